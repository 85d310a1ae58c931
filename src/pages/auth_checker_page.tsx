import { useEffect, useState, type ReactElement } from "react";
import { HiveService } from "../services/hive_service";
import { ScreenLoadingFallback } from "../navigation/lazy_screen";
import { screens } from "../navigation/routes";
import { startScreen, type StartScreen } from "../startup/start_screen";
import { storedUserHinted } from "../startup/stored_user_hint";

/** Start-up's own spinner, as index.html draws it for a stored user. */
function StartingFrame(): ReactElement {
  return (
    <div className="boot" role="progressbar" aria-label="Starting">
      <span />
    </div>
  );
}

const routed = (screen: "PrentoHomePage" | "ModeSelectorPage") => screens()[screen];

/**
 * Starts loading the code of the screen start-up chose, so that it is ready when the checker
 * delivers; settles when it is in or has failed (a failure shows when the screen is built, with
 * its retry).
 */
export function preloadStartScreen(screen: StartScreen): Promise<void> {
  if (screen === "SplashScreen") return Promise.resolve();
  return routed(screen)
    .preload()
    .catch(() => undefined);
}

/** The root's first screen: the splash on the first frame, then the screen the stored user calls for. */
export function AuthChecker(): ReactElement {
  // Bound for the splash, start-up knows it before the root is built: the live view is then the
  // first frame. Drawn as a picture first, it would drop a tap made between the still picture's
  // going and the live view's coming.
  const [screen, setScreen] = useState<StartScreen | null>(() =>
    !storedUserHinted() && startScreen(HiveService.instance) === "SplashScreen" ? "SplashScreen" : null,
  );

  useEffect(() => {
    // Start-up's choice for the stored user, delivered after the first frame.
    setScreen(startScreen(HiveService.instance));
  }, []);

  // Until the user is known, and while a signed-in user's screen is still loading, the splash is
  // only a picture: a tap there must not take a signed-in user to a sign-in screen. A start with a
  // stored user (start-up's hint, put right before the root is built) keeps its spinner instead:
  // it never shows the sign-in splash, not even for a frame.
  const { SplashScreen } = screens();
  const waiting = storedUserHinted() ? <StartingFrame /> : <SplashScreen inert />;
  if (screen === null) return waiting;
  if (screen === "SplashScreen") return <SplashScreen />;
  const Page = routed(screen);
  return (
    <ScreenLoadingFallback.Provider value={waiting}>
      <Page />
    </ScreenLoadingFallback.Provider>
  );
}
