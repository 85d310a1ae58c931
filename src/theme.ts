// The app's look in one place: its title and every colour, each named for what it marks. The
// toolkit's theme, the start-up styles (their custom properties, held to these by a test), the
// build's page head and manifest, and the screens take them from here. Two roles may share a
// value today; they keep their own names so that one can change without the other.

export const appTitle = "Prento Zirivaza - Zadezu";

// Outcomes and the brand.

/** The app's own colour: the toolkit's primary colour, success, the browser's bar. */
export const BRAND = "#2e7d32";
/** The toolkit's lighter brand shade. */
export const BRAND_LIGHT = "#43a047";
/** A brand button under the pointer (the toolkit's darker brand shade too). */
export const BRAND_HOVER = "#1b5e20";
/** Brand-coloured text on a pale brand tint (a faded SHIFT IN, a sent photo's receipt). */
export const BRAND_DEEP = "#1b5e20";
/** A pale brand ground: the chosen days of the date range. */
export const BRAND_TINT = "#e8f5e9";
/** A chosen row in a list. */
export const BRAND_SELECTED = "rgba(46, 125, 50, 0.12)";
/** Failure: red snack bars and dialogs, logout. */
export const FAILURE = "#d32f2f";
/** A time-in's or shift-in's evidence photo; a time-out's takes the failure colour. */
export const EVIDENCE_IN = BRAND;
export const EVIDENCE_OUT = FAILURE;
/** Failure as text or hover on white, where the failure colour reads too light. */
export const FAILURE_TEXT = "#c62828";
/** Failure text on a pale failure tint (a faded SHIFT OUT). */
export const FAILURE_DEEP = "#8e0000";
/** Warnings that are not failures (a photo that differs from the one sent); readable on white. */
export const WARNING = "#a15c00";
/** A warning dialog's icon, frame and title. */
export const WARNING_DIALOG = "#e65100";
/** A caution line on white: a long shift, a notice beside a punch. */
export const CAUTION_TEXT = "#92400E";
/** A long day in the records: dark text on a pale ground. */
export const LONG_DAY_GROUND = "#fff4e5";
export const LONG_DAY_TEXT = "#663c00";
/** A question dialog, and today's day in the records. */
export const HIGHLIGHT = "#1565c0";

// The attendance screens (personal camera, station lite).

/** TIME IN / SHIFT IN, and a punch that was recorded. */
export const ACCENT_IN = "#10B981";
/** TIME OUT / SHIFT OUT, and a punch that was not recorded. */
export const ACCENT_OUT = "#DC0000";
/** The in accent as text or thin strokes on white, where the accent itself reads at 2.5:1. */
export const ACCENT_IN_TEXT = "#047857";
/** Text on the in accent: white on it reads at 2.5:1, this dark green at 7:1. */
export const ON_ACCENT_IN = "#06281d";
/** The out accent under a finger or pointer. */
export const ACCENT_OUT_HOVER = "#B00000";
/** The title bar while the internet is reachable, and its text. */
export const BAR_ONLINE = ACCENT_IN;
export const ON_BAR_ONLINE = ON_ACCENT_IN;
/** The title bar while it is not (white text on it). */
export const BAR_OFFLINE = ACCENT_OUT;
/** A panel that says the server could not be reached: its ground and its text. */
export const FAILURE_PANEL_GROUND = "#FEF2F2";
export const FAILURE_PANEL_TEXT = "#7F1D1D";
/** The greeting chip above the signed-in user's name. */
export const GREETING_GROUND = "#d1fae5";
export const GREETING_TEXT = "#065f46";
/** A station button that cannot be pressed yet. */
export const DISABLED_GROUND = "#E5E7EB";
export const DISABLED_TEXT = "#9CA3AF";

// Station Camera.

/** SHIFT IN and SHIFT OUT: the chosen button, a recent shift's mark; and their labels when faded. */
export const CAMERA_SHIFT_IN = BRAND;
export const CAMERA_SHIFT_OUT = FAILURE_TEXT;
export const CAMERA_SHIFT_IN_FADED_TEXT = BRAND_DEEP;
export const CAMERA_SHIFT_OUT_FADED_TEXT = FAILURE_DEEP;

// The records.

/** A time-in row's mark and a time-out row's. */
export const LOG_IN_MARK = BRAND;
export const LOG_OUT_MARK = "#b26a00";
/** The time chip of a row. */
export const TIME_CHIP_GROUND = "#e3f2fd";
export const TIME_CHIP_TEXT = "#0d47a1";

// Modes, each with the colour of its card.

export const MODE_STATION_LITE = "#1a237e";
export const MODE_STATION_CAMERA = FAILURE;
export const MODE_PERSONAL_CAMERA = "#ef5350";

// Snack bars beyond success and failure.

/** Work that has started and not yet ended. */
export const SNACK_PROGRESS = "#bf360c";
/** Sign-in news (a code sent, signed in). */
export const SNACK_SIGN_IN = "#1a237e";
/** A reload under way. */
export const SNACK_RELOADING = "#37474f";

// Text, grounds and lines.

/** Text and strokes on a coloured or dark ground. */
export const ON_COLOUR = "#fff";
/** Body text where the toolkit's own does not reach (a dialog's quiet button, a field). */
export const TEXT = "#212121";
/** Headings on a section ground. */
export const HEADING_TEXT = "#263238";
/** Second-rank text: hours, times, a day's title. */
export const TEXT_SUBTLE = "#37474f";
/** Details under a line: a place. */
export const TEXT_DETAIL = "#455a64";
/** Least-rank text: a place in the records, a digest. */
export const TEXT_FAINT = "#546e7a";
/** Text that says there is nothing yet, or a field not filled in. */
export const TEXT_MUTED = "#616161";
/** An icon that stands in for missing content. */
export const ICON_MUTED = "#757575";
/** A row's chevron. */
export const CHEVRON = "#90a4ae";
/** The ground of a list page. */
export const PAGE_GROUND = "#f5f7f8";
/** Cards and sheets. */
export const SURFACE = "#fff";
/** A section's heading band. */
export const SECTION_GROUND = "#eceff1";
/** A quiet button (a dialog's cancel), and the disc behind an empty list's icon. */
export const QUIET_GROUND = "#e0e0e0";
/** Lines between rows. */
export const DIVIDER = "#e0e0e0";
/** A field's outline. */
export const FIELD_BORDER = "#cfd8dc";
/** A card's shadow. */
export const CARD_SHADOW = "rgba(0,0,0,0.16)";
/** A row under the pointer or focus. */
export const ROW_HOVER = "rgba(0,0,0,0.04)";

// Photos and the camera.

/** Behind a photo or the camera's picture. */
export const PHOTO_GROUND = "#000";
/** The shade at the camera's top and bottom edges, from dark to clear. */
export const CAMERA_SCRIM = "rgba(0,0,0,0.7)";
export const CAMERA_SCRIM_CLEAR = "rgba(0,0,0,0)";
/** A label over the camera's picture. */
export const CAMERA_LABEL_GROUND = "rgba(0,0,0,0.6)";
/** A caption over a photo's thumbnail. */
export const THUMBNAIL_CAPTION_GROUND = "rgba(0,0,0,0.55)";

// The start-up styles: the splash and the role chooser, drawn before the toolkit's code.

/** The start-up spinner's track, under its brand-coloured arc. */
export const SPINNER_TRACK = "#c8e6c9";
/** Keyboard focus: a near-black ring with a light one inside it, one of them clear on any ground. */
export const FOCUS_RING = "#121212";
export const FOCUS_RING_INNER = "#fff";
/** The toolkit's body and second-rank text on white. */
export const PAGE_TEXT = "rgba(0, 0, 0, 0.87)";
export const PAGE_TEXT_SECONDARY = "rgba(0, 0, 0, 0.6)";
/** The toolkit's raised-button shadow, in its three layers. */
export const SHADOW_UMBRA = "rgba(0, 0, 0, 0.2)";
export const SHADOW_PENUMBRA = "rgba(0, 0, 0, 0.14)";
export const SHADOW_AMBIENT = "rgba(0, 0, 0, 0.12)";

/** The installed app's launch ground, written into the manifest at build. */
export const MANIFEST_BACKGROUND = "#ffffff";

/** The start-up styles' custom properties, written into the page head at build. */
export const shellColorProperties: Readonly<Record<string, string>> = {
  "--brand": BRAND,
  "--brand-hover": BRAND_HOVER,
  "--failure": FAILURE,
  "--failure-text": FAILURE_TEXT,
  "--surface": SURFACE,
  "--on-colour": ON_COLOUR,
  "--text": PAGE_TEXT,
  "--text-secondary": PAGE_TEXT_SECONDARY,
  "--focus-ring": FOCUS_RING,
  "--focus-ring-inner": FOCUS_RING_INNER,
  "--spinner-track": SPINNER_TRACK,
  "--shadow-umbra": SHADOW_UMBRA,
  "--shadow-penumbra": SHADOW_PENUMBRA,
  "--shadow-ambient": SHADOW_AMBIENT,
};
