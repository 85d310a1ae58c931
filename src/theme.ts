// The app's look in one place: its title and the colours that carry a meaning. The toolkit's
// theme, the start-up styles (their custom properties, held to these by a test), the build's
// page head and manifest, and the screens take them from here.

export const appTitle = "Prento Zirivaza - Zadezu";

/** The app's green: the toolkit's primary colour, success, the browser's bar. */
export const BRAND_GREEN = "#2e7d32";
/** Failure: red snack bars and dialogs, logout, a time-out's evidence. */
export const FAILURE_RED = "#d32f2f";
/** A darker red for red text and hover on white, where the failure red reads too light. */
export const DARK_RED = "#c62828";
/** Warnings that are not failures (a photo that differs from the one sent); readable on white. */
export const WARNING_AMBER = "#a15c00";

/** TIME IN / SHIFT IN, and the attendance title bar while the internet is reachable. */
export const ACCENT_GREEN = "#10B981";
/** TIME OUT / SHIFT OUT, and the attendance title bar while it is not. */
export const ACCENT_RED = "#DC0000";
/** The accent green as text or thin strokes on white, where the accent itself reads at 2.5:1. */
export const ACCENT_GREEN_TEXT = "#047857";
/** Text on the accent green: white on it reads at 2.5:1, this dark green at 7:1. */
export const ON_ACCENT_GREEN = "#06281d";

/** The start-up styles' custom properties, written into the page head at build. */
export const shellColorProperties: Readonly<Record<string, string>> = {
  "--brand-green": BRAND_GREEN,
  "--failure-red": FAILURE_RED,
  "--dark-red": DARK_RED,
};
