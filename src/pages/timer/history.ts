// What the Timer reads from the worker's logs: the day its cards show, whether a punch whose
// answer was lost is among them, and whether today has a TIME IN at all.
import type { ListResult } from "../../composables/api";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { Timers } from "../../platform";
import { parseDateTime, type DateTime } from "../../util/datetime";
import { LOG_TYPE_TIME_IN, LOG_TYPE_TIME_OUT } from "../../models/log_values";

/** A read made for a tap waits no longer than this: the worker is standing at the card. */
export const TAP_READ_LIMIT_MS = 15_000;
/**
 * A found log may carry a time this much before the tap: the screen's clock is the server's
 * as read once, moved on by the device's, and the two drift apart a little.
 */
export const SINCE_TAP_SLACK_MS = 5 * 60_000;

/** A log of type 1 or 2; every other type is ignored. */
export function typeOf(log: EmployeeLog): number | null {
  return log.logTypeId === LOG_TYPE_TIME_IN || log.logTypeId === LOG_TYPE_TIME_OUT ? log.logTypeId : null;
}

/** The last TIME IN and the last TIME OUT of a list, in list order. */
export function lastOfEachType(logs: readonly EmployeeLog[]): {
  timeIn?: EmployeeLog;
  timeOut?: EmployeeLog;
} {
  let timeIn: EmployeeLog | undefined;
  let timeOut: EmployeeLog | undefined;
  for (const log of logs) {
    const type = typeOf(log);
    if (type === LOG_TYPE_TIME_IN) timeIn = log;
    else if (type === LOG_TYPE_TIME_OUT) timeOut = log;
  }
  return { timeIn, timeOut };
}

/** The logs the cards show: today's, else yesterday's when its shift is still open, else none. */
export function shownDayLogs(logs: readonly EmployeeLog[], today: string, yesterday: string): EmployeeLog[] {
  const ofToday = logs.filter((l) => l.inclusiveDate === today);
  if (ofToday.length > 0) return ofToday;
  const ofYesterday = logs.filter((l) => l.inclusiveDate === yesterday);
  const { timeIn, timeOut } = lastOfEachType(ofYesterday);
  return timeIn && !timeOut ? ofYesterday : [];
}

/** Whether the day `today` holds a TIME IN. */
export function hasTimeInOn(logs: readonly EmployeeLog[], today: string): boolean {
  return logs.some((l) => typeOf(l) === LOG_TYPE_TIME_IN && l.inclusiveDate === today);
}

/**
 * The log of `logType` that a punch whose answer was lost made: one that was not in the list
 * read before the tap (`known` ids) and carries a time from the tap on. The latest such one.
 */
export function findMadeSince(
  logs: readonly EmployeeLog[],
  logType: number,
  known: ReadonlySet<number>,
  tappedAt: DateTime,
): EmployeeLog | null {
  const from = tappedAt.addMilliseconds(-SINCE_TAP_SLACK_MS);
  let found: EmployeeLog | null = null;
  for (const log of logs) {
    if (typeOf(log) !== logType || known.has(log.id) || log.logDateTime === null) continue;
    const at = parseDateTime(log.logDateTime);
    if (at === null || at.isBefore(from)) continue;
    found = log;
  }
  return found;
}

/**
 * A list read that gives up after `limitMs`: a hung answer then counts as a failure, and its
 * late arrival changes nothing.
 */
export async function readWithin<T>(
  read: Promise<ListResult<T>>,
  timers: Timers,
  limitMs: number,
): Promise<ListResult<T>> {
  const stop = new AbortController();
  const late = timers
    .delay(limitMs, stop.signal)
    .then((): ListResult<T> => ({ ok: false, failure: "timeout" }))
    .catch((): ListResult<T> => ({ ok: false, failure: "timeout" }));
  try {
    return await Promise.race([read, late]);
  } finally {
    stop.abort();
  }
}
