import { useEffect, type ReactElement } from "react";
import { RoundLogo } from "../components/round_logo";
import { useApp } from "../navigation/app_context";
import { LoginPage, OtpLoginPage } from "./lazy_pages";

// Material icons "Person" and "AdminPanelSettings", drawn inline: the splash is plain markup
// with static styles (index.html), so the first screen waits for none of the toolkit.
const PERSON =
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";
const SHIELD = [
  "M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6",
  "M17 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12m0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17",
];

function Icon({ paths }: { paths: string[] }): ReactElement {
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

/** Fetches both sign-in screens once the splash has been up a moment and the page is idle. */
function preloadSignInScreens(): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    const load = () => {
      OtpLoginPage.preload().catch(() => undefined);
      LoginPage.preload().catch(() => undefined);
    };
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(load, { timeout: 1000 });
    else load();
  }, PRELOAD_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * Where a user picks a sign-in role: first start, after "Go back" and after logout. `inert`
 * shows it as a picture only, for the moment before the start screen is known.
 */
export function SplashScreen({ inert = false }: { inert?: boolean }): ReactElement {
  const { navigator } = useApp();
  const open = (page: ReactElement) => {
    if (!inert) navigator.replace(page);
  };
  useEffect(() => (inert ? undefined : preloadSignInScreens()), [inert]);
  return (
    <main className="splash">
      <div className="splash-column">
        <RoundLogo size={160} />
        <h1 className="splash-title">Welcome</h1>
        <p className="splash-subtitle">Please select your role</p>
        <div className="splash-buttons" inert={inert} aria-busy={inert || undefined}>
          <button
            type="button"
            className="role-button"
            onPointerDown={() => void OtpLoginPage.preload().catch(() => undefined)}
            onClick={() => open(<OtpLoginPage />)}
            aria-disabled={inert || undefined}
          >
            <Icon paths={[PERSON]} />
            User
          </button>
          <button
            type="button"
            className="role-button role-button-red"
            onPointerDown={() => void LoginPage.preload().catch(() => undefined)}
            onClick={() => open(<LoginPage />)}
            aria-disabled={inert || undefined}
          >
            <Icon paths={SHIELD} />
            Admin / Guard
          </button>
        </div>
      </div>
    </main>
  );
}
