import { Suspense, useEffect, useState, type ReactElement } from "react";
import { HiveService } from "../services/hive_service";
import type { UserHiveModel } from "../classes/user";
import { SplashScreen } from "./splash_screen_page";
import { startScreenFor, storedUser } from "./start_screen";
import { ModeSelectorPage, PrentoHomePage } from "./lazy_pages";

/** The root's first screen: the splash on the first frame, then the screen the stored user calls for. */
export function AuthChecker(): ReactElement {
  const [delivered, setDelivered] = useState<{ user: UserHiveModel | null } | null>(null);

  useEffect(() => {
    // Read afresh every time the checker is built; delivered after the first frame.
    const user = storedUser(HiveService.instance);
    setDelivered({ user });
  }, []);

  if (!delivered) return <SplashScreen />;
  const screen = startScreenFor(delivered.user);
  if (screen === "SplashScreen") return <SplashScreen />;
  return (
    <Suspense fallback={<SplashScreen />}>
      {screen === "PrentoHomePage" ? <PrentoHomePage /> : <ModeSelectorPage />}
    </Suspense>
  );
}
