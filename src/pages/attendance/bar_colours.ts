// The title bar's colour rule that both the personal screen and the station follow.

import { BAR_OFFLINE, BAR_ONLINE, ON_BAR_ONLINE, ON_COLOUR } from "../../theme";

/**
 * The title bar as the connectivity monitor last found the internet: green with dark text, or
 * red with white text (both read at 4.5:1 or better).
 */
export function connectionBarColors(online: boolean): { bgcolor: string; color: string } {
  return online ? { bgcolor: BAR_ONLINE, color: ON_BAR_ONLINE } : { bgcolor: BAR_OFFLINE, color: ON_COLOUR };
}
