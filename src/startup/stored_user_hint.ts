// Whether a user is stored, kept in local storage beside the user box so that the page's head can
// know it before any script arrives: index.html holds the still splash, and for a stored user a
// line in the head hides it behind the spinner, so a signed-in start never flashes the sign-in
// splash. The user box is the truth; start-up puts this hint right whenever the two disagree.
// Plain, so that the build's configuration can use it too.
import type { StartScreen } from "./start_screen.ts";

/**
 * The local-storage key; present while a user is stored. Its value is the screen the last start
 * routed that user to, or "1" where none is known yet (a sign-in routes itself).
 */
export const STORED_USER_KEY = "prento.storedUser";

/** The hint's value where the stored user's screen is not known yet. */
const SCREEN_UNKNOWN = "1";

/** Where the page names the code of the screen a stored user is routed to, one meta per screen. */
export const ROUTED_CODE_META = "prento-routed-code";

/** The modules each routed screen is built from (with the toolkit's shell it waits for). */
export const ROUTED_SCREEN_MODULES: Record<Exclude<StartScreen, "SplashScreen">, readonly string[]> = {
  ModeSelectorPage: ["/src/pages/mode_selector_page.tsx", "/src/navigation/mui_shell.tsx"],
  PrentoHomePage: ["/src/pages/prento/home.tsx", "/src/navigation/mui_shell.tsx"],
};

/** The class the head puts on <html> for a stored user: the spinner shows, the splash does not. */
export const STORED_USER_CLASS = "prento-stored-user";

/** The still splash's wrapper in index.html. */
export const STILL_SPLASH_CLASS = "still-splash";

/** Global where the head leaves the role tapped on the still splash before the app's code is in. */
export const EARLY_ROLE_GLOBAL = "prentoEarlyRole";

/** Global where the head leaves the role of the still splash's button that has the focus, if any. */
export const EARLY_FOCUS_GLOBAL = "prentoEarlyFocus";

/**
 * The head's line: the class for a stored user, and a tap on the still splash's buttons and their
 * focus kept from the first paint on (the app's own code may still be on its way).
 */
export function storedUserHintScript(): string {
  return (
    `try{localStorage.getItem(${JSON.stringify(STORED_USER_KEY)})!==null&&` +
    `document.documentElement.classList.add(${JSON.stringify(STORED_USER_CLASS)})}catch(e){}` +
    `document.addEventListener("click",function(e){var b=e.target&&e.target.closest&&` +
    `e.target.closest(".${STILL_SPLASH_CLASS} button[data-role]");` +
    `if(b)window.${EARLY_ROLE_GLOBAL}=b.getAttribute("data-role")},true);` +
    `document.addEventListener("focusin",function(e){var b=e.target&&e.target.closest&&` +
    `e.target.closest(".${STILL_SPLASH_CLASS} button[data-role]");` +
    `window.${EARLY_FOCUS_GLOBAL}=b?b.getAttribute("data-role"):null},true)`
  );
}

/**
 * Notes whether a user is stored, and the screen a start routed it to (for the next start's early
 * fetch); storage that refuses only costs the hint (the splash may show a moment).
 */
export function rememberStoredUser(stored: boolean, screen: string = SCREEN_UNKNOWN): void {
  try {
    if (!stored) localStorage.removeItem(STORED_USER_KEY);
    else if (localStorage.getItem(STORED_USER_KEY) !== screen) localStorage.setItem(STORED_USER_KEY, screen);
  } catch {
    // No local storage: the head shows the splash, and start-up hides it for a stored user.
  }
}

/** The screen the hint names ("1" where none is known), or null: no user stored, or no local storage. */
export function storedUserScreenHint(): string | null {
  try {
    return localStorage.getItem(STORED_USER_KEY);
  } catch {
    return null;
  }
}

/** What the head found; false where local storage cannot be read. */
export function storedUserHinted(): boolean {
  try {
    return localStorage.getItem(STORED_USER_KEY) !== null;
  } catch {
    return false;
  }
}
