import type { ReactElement } from "react";
import { useApp } from "../navigation/app_context";
import { PlaceholderPage } from "../components/placeholder_page";
import { SplashScreen } from "./splash_screen_page";

/** One-time-code sign-in ("User"). */
export default function OtpLoginPage(): ReactElement {
  const { navigator } = useApp();
  return (
    <PlaceholderPage
      title="User sign-in"
      subtitle="Sign-in with a code sent to your email is on its way."
      onBack={() => navigator.replace(<SplashScreen />)}
    />
  );
}
