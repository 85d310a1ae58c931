// Days as the development backend books them, for tests that may run across midnight.
import { localDateText } from "../../server/composition/api_common";

export const OWN_DAY = "its own day";

/**
 * A stored log's day for comparing: OWN_DAY when it is booked to the day the backend stored it
 * on (`storedAt`, its created_at), else the day itself. A test reading its own clock later may
 * already be on the next day.
 */
export function bookedDay(day: string, storedAt: number): string {
  return day === localDateText(storedAt) ? OWN_DAY : day;
}

/** The backend's local day `offset` calendar days from the day of `from`, "yyyy-MM-dd". */
export function dayFrom(from: Date, offset = 0): string {
  return localDateText(new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset, 12).getTime());
}
