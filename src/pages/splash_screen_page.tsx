import { useEffect, type ReactElement } from "react";
import { RoundLogo } from "../components/round_logo";
import { useApp } from "../navigation/app_context";
import { loadUiShell } from "../navigation/ui_shell";
import { stepsWhenIdle } from "../util/idle";
import { LoginPage, OtpLoginPage } from "./lazy_pages";
import { adminIcon, personIcon, splashLogo, splashTexts, takeEarlyChoice } from "../startup/splash_picture";

function Icon({ paths }: { paths: readonly string[] }): ReactElement {
  return (
    <span className="role-button-icon">
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}

// Long enough for the splash's first frames (and its logo) to be painted undisturbed, well
// before anyone has read the screen and tapped; a press starts the load at once anyway.
const PRELOAD_AFTER_MS = 400;

/**
 * Fetches the toolkit and both sign-in screens once the splash has been up a moment, one after
 * another in idle time: each first run is a long task, and three short ones leave the page
 * answering in between.
 */
function preloadSignInScreens(): () => void {
  const steps = [loadUiShell, OtpLoginPage.preload, LoginPage.preload];
  let stop: (() => void) | undefined;
  const timer = setTimeout(() => (stop = stepsWhenIdle(steps.length, (i) => steps[i]())), PRELOAD_AFTER_MS);
  return () => {
    clearTimeout(timer);
    stop?.();
  };
}

/**
 * Where a user picks a sign-in role: first start, after "Go back" and after logout. `inert`
 * shows it as a picture only, for the moment before the start screen is known. Plain markup with
 * static styles (index.html), the same as the picture start-up paints before this view is up.
 */
export function SplashScreen({ inert = false }: { inert?: boolean }): ReactElement {
  const { navigator } = useApp();
  const open = (page: ReactElement) => {
    if (!inert) navigator.replace(page);
  };
  useEffect(() => {
    if (inert) return undefined;
    const early = takeEarlyChoice();
    if (early) navigator.replace(early === "user" ? <OtpLoginPage /> : <LoginPage />);
    return preloadSignInScreens();
  }, [inert, navigator]);
  return (
    <main className="splash">
      <div className="splash-column">
        <RoundLogo size={splashLogo.size} />
        <h1 className="splash-title">{splashTexts.title}</h1>
        <p className="splash-subtitle">{splashTexts.subtitle}</p>
        <div className="splash-buttons" inert={inert} aria-busy={inert || undefined}>
          <button
            type="button"
            className="role-button"
            onPointerDown={() => void OtpLoginPage.preload().catch(() => undefined)}
            onClick={() => open(<OtpLoginPage />)}
            aria-disabled={inert || undefined}
          >
            <Icon paths={personIcon} />
            {splashTexts.user}
          </button>
          <button
            type="button"
            className="role-button role-button-red"
            onPointerDown={() => void LoginPage.preload().catch(() => undefined)}
            onClick={() => open(<LoginPage />)}
            aria-disabled={inert || undefined}
          >
            <Icon paths={adminIcon} />
            {splashTexts.admin}
          </button>
        </div>
      </div>
    </main>
  );
}
