// The attendance screens' accent colours, and the title bar's colour rule that both the personal
// screen and the station follow.

/** SHIFT IN / TIME IN, and the title bar while the internet is reachable. */
export const GREEN = "#10B981";
/** SHIFT OUT / TIME OUT, and the title bar while it is not. */
export const RED = "#DC0000";
/** Text on the accent green: white on it reads at 2.5:1, this dark green at 7:1. */
export const ON_GREEN = "#06281d";

/**
 * The title bar as the connectivity monitor last found the internet: green with dark text, or
 * red with white text (both read at 4.5:1 or better).
 */
export function connectionBarColors(online: boolean): { bgcolor: string; color: string } {
  return online ? { bgcolor: GREEN, color: ON_GREEN } : { bgcolor: RED, color: "#fff" };
}
