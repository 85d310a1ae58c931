import { useEffect, useRef, type ReactElement } from "react";
import { RoundLogo } from "../components/round_logo";
import { useApp } from "../navigation/app_context";
import { loadUiShell } from "../navigation/ui_shell";
import { stepsWhenIdle } from "../platform/timers/idle";
import { screens } from "../navigation/routes";
import { splashLogo, splashRoles, splashTexts, type SplashRole } from "../startup/splash_description";
import { takeEarlyChoice, takeEarlyFocus } from "../startup/splash_picture";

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
  const { LoginPage, OtpLoginPage } = screens();
  const steps = [loadUiShell, OtpLoginPage.preload, LoginPage.preload];
  let stop: (() => void) | undefined;
  const timer = setTimeout(() => (stop = stepsWhenIdle(steps.length, (i) => steps[i]())), PRELOAD_AFTER_MS);
  return () => {
    clearTimeout(timer);
    stop?.();
  };
}

const signInPage = (role: SplashRole) => (role === "user" ? screens().OtpLoginPage : screens().LoginPage);

function signIn(role: SplashRole): ReactElement {
  const Page = signInPage(role);
  return <Page />;
}

/**
 * Where a user picks a sign-in role: first start, after "Go back" and after logout. `inert`
 * shows it as a picture only, for the moment before the start screen is known. Plain markup with
 * static styles (app_shell.css), drawn from the same description as the still picture start-up
 * paints before this view is up.
 */
export function SplashScreen({ inert = false }: { inert?: boolean }): ReactElement {
  const { navigator } = useApp();
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    if (inert) return undefined;
    const early = takeEarlyChoice();
    if (early) navigator.replace(signIn(early));
    else {
      // A keyboard user on the still picture keeps their place when this view takes over.
      const focused = takeEarlyFocus();
      if (focused) main.current?.querySelector<HTMLElement>(`button[data-role="${focused}"]`)?.focus();
    }
    return preloadSignInScreens();
  }, [inert, navigator]);
  return (
    <main className="splash" ref={main}>
      <div className="splash-column">
        <RoundLogo size={splashLogo.size} />
        <h1 className="splash-title">{splashTexts.title}</h1>
        <p className="splash-subtitle">{splashTexts.subtitle}</p>
        <div className="splash-buttons" inert={inert} aria-busy={inert || undefined}>
          {splashRoles.map(({ role, label, className, icon }) => (
            <button
              key={role}
              type="button"
              className={className}
              data-role={role}
              onPointerDown={() =>
                void signInPage(role)
                  .preload()
                  .catch(() => undefined)
              }
              onClick={() => {
                if (!inert) navigator.replace(signIn(role));
              }}
              aria-disabled={inert || undefined}
            >
              <Icon paths={icon} />
              {label}
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}
