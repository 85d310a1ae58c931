// Said before the tap: while the Timer shows yesterday's open shift as today's, the TIME OUT card
// tells the worker that its tap closes that shift rather than starting a day of its own.
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";

/** What the screen shows of its two cards, as far as the notice reads it. */
export interface OpenShiftCards {
  timeInLog: EmployeeLog | null;
  timeInImage: File | null;
  timeInDateTime: DateTime | null;
  timeOutDateTime: DateTime | null;
}

/**
 * "Open since yesterday 09:02 PM: TIME OUT closes it.", or null. `yesterday` is taken from the
 * clock now, as the TIME OUT will take it: past midnight the shift is no longer yesterday's and
 * the tap would not close it.
 */
export function openSinceNotice(cards: OpenShiftCards, yesterday: string): string | null {
  const { timeInLog, timeInDateTime } = cards;
  // The TIME IN card must be showing that backend log, not one made on this screen since.
  if (timeInLog === null || timeInDateTime === null || cards.timeInImage !== null) return null;
  if (cards.timeOutDateTime !== null || timeInLog.inclusiveDate !== yesterday) return null;
  return `Open since yesterday ${formatDate(timeInDateTime, "hh:mm a")}: TIME OUT closes it.`;
}

/** Said on the pending TIME OUT card once its tap has closed yesterday's shift. */
export const SHIFT_CLOSED_NOTICE = "Yesterday’s shift is closed. Record TIME IN to start today.";

/**
 * After a TIME OUT closed yesterday's shift both cards are pending again, and the TIME OUT card
 * would read as the end of today: a second tap there would end a day that has no start, and its
 * real end could no longer be recorded. So the card points at TIME IN until one is made.
 */
export function shiftClosedNotice(closedYesterday: boolean, cards: OpenShiftCards): string | null {
  if (!closedYesterday || cards.timeInDateTime !== null || cards.timeOutDateTime !== null) return null;
  return SHIFT_CLOSED_NOTICE;
}
