import type { ReactElement } from "react";
import { useApp } from "../navigation/app_context";
import { PlaceholderPage } from "../components/placeholder_page";
import { SplashScreen } from "./splash_screen_page";

/** Password sign-in ("Admin / Guard"). */
export default function LoginPage(): ReactElement {
  const { navigator } = useApp();
  return (
    <PlaceholderPage
      title="Admin / Guard sign-in"
      subtitle="Sign-in with email and password is on its way."
      onBack={() => navigator.replace(<SplashScreen />)}
    />
  );
}
