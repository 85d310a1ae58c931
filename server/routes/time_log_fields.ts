// The text fields of a time-log upload: read and checked, the log's owner looked up, and the
// day it is booked to.
import { RequestError, isDateText, localDateText } from "../composition/api_common";
import type { Database } from "../storage/db";
import { isSafeFolderName } from "../storage/evidence_store";

/** How far back a time-out may close an open shift: the server's today and this many days before. */
export const BOOKABLE_PAST_DAYS = 2;

const MAX_PLACE_TEXT = 1000;
const MAX_DEVICE_ID = 256;

export const LOG_TYPE_IN = 1;
export const LOG_TYPE_OUT = 2;
export const MODE_PERSONAL = 2;
export const MODE_STATION = 3;

export const ACTIONS: Record<number, Record<number, string>> = {
  [MODE_PERSONAL]: { [LOG_TYPE_IN]: "TIME IN", [LOG_TYPE_OUT]: "TIME OUT" },
  [MODE_STATION]: { [LOG_TYPE_IN]: "SHIFT IN", [LOG_TYPE_OUT]: "SHIFT OUT" },
};

export interface TimeLogFields {
  memberId: number;
  logTypeId: number;
  logModeId: number;
  latitude: number;
  longitude: number;
  locationCode: string | null;
  locationName: string | null;
  inclusiveDate: string | null;
  branchCode: string | null;
  createdByUserId: number;
  deviceId: string | null;
  folderName: string;
  subFolderName: string;
}

function required(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new RequestError(400, `${name} is missing.`);
  return value;
}

function wholeNumber(fields: Map<string, string>, name: string): number {
  const text = required(fields, name);
  if (!/^-?[0-9]{1,15}$/.test(text)) throw new RequestError(400, `${name} must be a whole number.`);
  return Number(text);
}

function degrees(fields: Map<string, string>, name: string, limit: number): number {
  const text = required(fields, name);
  const value = /^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new RequestError(400, `${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

function optionalText(fields: Map<string, string>, name: string, max: number): string | null {
  const value = fields.get(name);
  if (value === undefined) return null;
  if (value.length > max) throw new RequestError(400, `${name} is too long.`);
  return value;
}

/** The server's local day `days` days before the moment `ms`. */
function dayBefore(ms: number, days: number): string {
  const d = new Date(ms);
  d.setDate(d.getDate() - days);
  return localDateText(d.getTime());
}

/**
 * The attendance day the client names for a log, when it names one: the date part of its text,
 * never a future day. Any past day is taken: bookedDay decides whether the log goes to it.
 */
function namedDay(fields: Map<string, string>, at: number): string | null {
  const texts = ["InclusiveDate", "inclusiveDate"].flatMap((k) => (fields.has(k) ? [fields.get(k)!] : []));
  if (texts.length === 0) return null;
  const days = texts.map((t) => /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/.exec(t)?.[1] ?? "");
  if (days.some((d) => !isDateText(d)))
    throw new RequestError(400, "InclusiveDate must be a date (yyyy-MM-dd).");
  if (days.some((d) => d !== days[0]))
    throw new RequestError(400, "InclusiveDate is given twice, differently.");
  if (days[0] > localDateText(at)) throw new RequestError(400, "InclusiveDate cannot be a future day.");
  return days[0];
}

export function readTimeLogFields(fields: Map<string, string>, at: number): TimeLogFields {
  const logModeId = wholeNumber(fields, "Logmodeid");
  if (logModeId !== MODE_PERSONAL && logModeId !== MODE_STATION) {
    throw new RequestError(400, "Logmodeid must be 2 (personal) or 3 (station).");
  }
  const logTypeId = wholeNumber(fields, "Logtypeid");
  if (logTypeId !== LOG_TYPE_IN && logTypeId !== LOG_TYPE_OUT) {
    throw new RequestError(400, "Logtypeid must be 1 (in) or 2 (out).");
  }
  const folderName = required(fields, "folderName");
  const subFolderName = required(fields, "subFolderName");
  if (!isSafeFolderName(folderName) || !isSafeFolderName(subFolderName)) {
    throw new RequestError(400, "folderName and subFolderName may hold only letters, digits, - and _.");
  }
  return {
    memberId: wholeNumber(fields, "Memberid"),
    logTypeId,
    logModeId,
    latitude: degrees(fields, "Latitude", 90),
    longitude: degrees(fields, "Longitude", 180),
    locationCode: optionalText(fields, "Locationcode", MAX_PLACE_TEXT),
    locationName: optionalText(fields, "Locationname", MAX_PLACE_TEXT),
    inclusiveDate: namedDay(fields, at),
    branchCode: optionalText(fields, "Branchcode", 64),
    createdByUserId: wholeNumber(fields, "Createdbyuserid"),
    deviceId: optionalText(fields, "deviceId", MAX_DEVICE_ID),
    folderName,
    subFolderName,
  };
}

/**
 * The day a log is booked to. A named day is kept only for a time-out that closes a shift left
 * open on it (its last log of the member and mode is a time-in), at most BOOKABLE_PAST_DAYS back:
 * Station Lite names its open shift's day with every later log, so a time-in, a shift closed
 * already or a shift left open for days must not pull today's logs back to that day (nor be
 * refused, which would block the employee for good). Every other log is booked to its own day.
 */
export function bookedDay(
  lastTypeOn: (memberId: number, logModeId: number, day: string) => number | undefined,
  log: TimeLogFields,
  at: number,
): string {
  const today = localDateText(at);
  const named = log.inclusiveDate;
  if (named === null || log.logTypeId !== LOG_TYPE_OUT || named < dayBefore(at, BOOKABLE_PAST_DAYS)) {
    return today;
  }
  return lastTypeOn(log.memberId, log.logModeId, named) === LOG_TYPE_IN ? named : today;
}

export interface LogOwner {
  employeeId: number | null;
  code: string;
  branchCode: string | null;
}

/** Who the log belongs to, checked against the people and branches on file. */
export function resolveOwner(db: Database, log: TimeLogFields): LogOwner {
  const creator = db
    .prepare<
      [number],
      { id: number; branchcode: string | null; employee_id: number | null; emplid: string | null }
    >("SELECT id, branchcode, employee_id, emplid FROM users WHERE id = ?")
    .get(log.createdByUserId);
  if (creator === undefined) throw new RequestError(400, "Createdbyuserid names no user.");
  if (log.branchCode !== null && log.branchCode !== creator.branchcode) {
    throw new RequestError(400, "Branchcode is not the signed-in user's branch.");
  }

  if (log.logModeId === MODE_PERSONAL) {
    // A personal log is the signed-in member's own.
    if (log.memberId !== creator.id) throw new RequestError(400, "Memberid must be the signed-in user.");
    return { employeeId: creator.employee_id, code: creator.emplid ?? "", branchCode: creator.branchcode };
  }

  const employee = db
    .prepare<[number], { id: number; emplid: string; branch_code: string | null }>(
      "SELECT id, emplid, branch_code FROM employees WHERE member_id = ? AND active = 1",
    )
    .get(log.memberId);
  if (employee === undefined) throw new RequestError(400, "Memberid names no active employee.");
  if (creator.branchcode === null || employee.branch_code !== creator.branchcode) {
    throw new RequestError(400, "The employee is not in the signed-in user's branch.");
  }
  return { employeeId: employee.id, code: employee.emplid, branchCode: creator.branchcode };
}
