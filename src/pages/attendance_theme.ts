// The attendance screens' accent colours, and the title bar's colour rule that both the personal
// screen and the station follow.

import { ACCENT_GREEN, ACCENT_GREEN_TEXT, ACCENT_RED, ON_ACCENT_GREEN } from "../theme";

export const GREEN = ACCENT_GREEN;
export const RED = ACCENT_RED;
export const ON_GREEN = ON_ACCENT_GREEN;
export const GREEN_TEXT = ACCENT_GREEN_TEXT;

/**
 * The title bar as the connectivity monitor last found the internet: green with dark text, or
 * red with white text (both read at 4.5:1 or better).
 */
export function connectionBarColors(online: boolean): { bgcolor: string; color: string } {
  return online ? { bgcolor: GREEN, color: ON_GREEN } : { bgcolor: RED, color: "#fff" };
}
