// Hours worked from time logs: in/out pairing, the "8 h 03 min" text and the long-shift flag.
// Pure: shared by the records page and the Timer's receipt.
import { parseDateTime, type DateTime } from "../../util/datetime";
import { LOG_TYPE_TIME_IN, LOG_TYPE_TIME_OUT } from "../../models/log_values";

/** A shift longer than this is flagged (never shortened): most likely a forgotten clock-out. */
const LONG_SHIFT_MINUTES = 12 * 60;
const OPEN_TEXT = "open";
const LONG_SHIFT_NOTE = "long shift: was a clock-out forgotten?";

const MS_PER_MINUTE = 60_000;

/** The two fields of a log that the pairing reads. */
export interface TimedLog {
  logTypeId: number | null;
  logDateTime: string | null;
}

/**
 * A day's hours. `worked`: every TIME IN is closed. `open`: the last TIME IN has no TIME OUT
 * after it; `ms` holds the pairs closed before it. `unreadable`: a time-in or time-out whose
 * time cannot be read, so no sum can be trusted. `none`: no time-in at all (say, a lone TIME OUT).
 */
export type WorkedTime =
  { kind: "worked"; ms: number } | { kind: "open"; ms: number } | { kind: "unreadable" } | { kind: "none" };

/**
 * Elapsed time between two read times, from their instants: the reader resolves a local wall-clock
 * text to the instant it names, so a daylight-saving change in between is counted as it happened.
 * (A repeated wall-clock hour is read as its earlier instant.) Null when `to` is before `from`.
 */
export function shiftMs(from: DateTime, to: DateTime): number | null {
  const ms = to.epochMilliseconds - from.epochMilliseconds + (to.microsecond - from.microsecond) / 1000;
  return ms < 0 ? null : ms;
}

/**
 * Pairs a day's logs in time order, whatever order they come in: each pair runs from the first
 * TIME IN of a run of time-ins to the last TIME OUT of the run of time-outs that follows it, and
 * the pairs are summed. A TIME OUT before any TIME IN closes nothing. Other log types are ignored.
 */
export function workedTime(logs: readonly TimedLog[]): WorkedTime {
  const timed: { type: number; at: DateTime }[] = [];
  for (const log of logs) {
    if (log.logTypeId !== LOG_TYPE_TIME_IN && log.logTypeId !== LOG_TYPE_TIME_OUT) continue;
    const at = log.logDateTime === null ? null : parseDateTime(log.logDateTime);
    if (at === null) return { kind: "unreadable" };
    timed.push({ type: log.logTypeId, at });
  }
  // Stable: at one instant the server's order stands.
  timed.sort((a, b) => a.at.compareTo(b.at));
  let ms = 0;
  let start: DateTime | null = null;
  let end: DateTime | null = null;
  let sawIn = false;
  for (const { type, at } of timed) {
    if (type === LOG_TYPE_TIME_IN) {
      if (start !== null && end !== null) {
        ms += shiftMs(start, end)!;
        start = null;
      }
      start ??= at;
      end = null;
      sawIn = true;
    } else if (start !== null) {
      end = at;
    }
  }
  if (!sawIn) return { kind: "none" };
  if (start !== null && end === null) return { kind: "open", ms };
  if (start !== null && end !== null) ms += shiftMs(start, end)!;
  return { kind: "worked", ms };
}

/** Whole minutes, cut down: what the texts show and what the flag and the totals use. */
export function wholeMinutes(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0)
    throw new RangeError(`A duration must be a non-negative time, got ${ms}`);
  return Math.floor(ms / MS_PER_MINUTE);
}

/** "8 h 03 min". */
export function hoursText(ms: number): string {
  const minutes = wholeMinutes(ms);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

/** Over 12 hours, counted as shown (12 h 00 min is not flagged). */
function isLongShift(ms: number): boolean {
  return wholeMinutes(ms) > LONG_SHIFT_MINUTES;
}

/** "21 h 33 min - long shift: was a clock-out forgotten?" */
function longShiftText(ms: number): string {
  return `${hoursText(ms)} - ${LONG_SHIFT_NOTE}`;
}

/** A length as shown anywhere: plain, or with the long-shift note (`long` asks for the warning colour). */
export interface LengthText {
  text: string;
  long: boolean;
}

export function lengthText(ms: number): LengthText {
  const long = isLongShift(ms);
  return { text: long ? longShiftText(ms) : hoursText(ms), long };
}

/**
 * What a day shows: its hours (flagged when long), "open" (after the hours of its closed pairs,
 * if any), or nothing (null) when its times cannot be read or it has no time-in.
 */
export function workedTimeText(worked: WorkedTime): LengthText | null {
  switch (worked.kind) {
    case "worked":
      return lengthText(worked.ms);
    case "open":
      return { text: worked.ms > 0 ? `${hoursText(worked.ms)} + ${OPEN_TEXT}` : OPEN_TEXT, long: false };
    default:
      return null;
  }
}
