// Whether a user is stored, kept in local storage beside the user box so that the page's head can
// know it before any script arrives: index.html holds the still splash, and for a stored user a
// line in the head hides it behind the spinner, so a signed-in start never flashes the sign-in
// splash. The user box is the truth; start-up puts this hint right whenever the two disagree.
// Plain, so that the build's configuration can use it too.

/** The local-storage key; present (any value) while a user is stored. */
export const STORED_USER_KEY = "prento.storedUser";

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

/** Notes whether a user is stored; storage that refuses only costs the hint (the splash may show a moment). */
export function rememberStoredUser(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(STORED_USER_KEY, "1");
    else localStorage.removeItem(STORED_USER_KEY);
  } catch {
    // No local storage: the head shows the splash, and start-up hides it for a stored user.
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
