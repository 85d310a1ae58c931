// What a recorded punch tells its user: when the server recorded it, how far to trust the
// position it carries, and how long the shift it closes ran.
import type { EmployeeLog } from "../../models/employee_logs_model";
import { parseDateTime, type DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import type { PositionFix } from "../../models/log_values";
import { lengthText, shiftMs, type LengthText, type TimedLog } from "./work_hours";

/** Older than this, a position is named with its age. */
export const STALE_POSITION_MS = 5 * 60_000;
/** Coarser than this, a position is named with its accuracy. */
export const COARSE_POSITION_M = 100;

export const NO_SERVER_TIME = "Stored by the server without a time";
export const NO_POSITION = "no position available";

/** The upload's answer, read once: the server's recorded time (null when it sent none) and the line that shows it. */
export interface UploadAnswer {
  text: string;
  recordedAt: DateTime | null;
  line: string;
}

export function readUploadAnswer(text: string): UploadAnswer {
  const recordedAt = parseDateTime(text);
  const line =
    recordedAt === null
      ? NO_SERVER_TIME
      : `Recorded by the server at ${formatDate(recordedAt, "hh:mm:ss a")}`;
  return { text, recordedAt, line };
}

function ageText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 day" : `${days} days`;
}

function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = Math.round(metres / 100) / 10;
  return `${km} km`;
}

/**
 * "position from 12 min ago", "position accurate to 350 m", both together, or null for a fresh
 * precise fix. A missing position (sent as 0, 0) says so.
 */
export function positionNotice(fix: PositionFix | null, nowMs: number): string | null {
  if (fix === null) return NO_POSITION;
  const parts: string[] = [];
  const age = fix.timestamp === undefined ? NaN : nowMs - fix.timestamp;
  if (Number.isFinite(age) && age > STALE_POSITION_MS) parts.push(`from ${ageText(age)} ago`);
  const accuracy = fix.accuracy;
  if (accuracy !== undefined && Number.isFinite(accuracy) && accuracy > COARSE_POSITION_M) {
    parts.push(`accurate to ${distanceText(accuracy)}`);
  }
  return parts.length === 0 ? null : `position ${parts.join(", ")}`;
}

/** The first letter upper-cased, for a notice that starts a sentence. */
export function sentence(text: string): string {
  return text === "" ? text : text[0].toUpperCase() + text.slice(1);
}

/** What the Timer knows of the TIME IN card, for the shift a TIME OUT closes. */
export interface TimeInCard {
  timeInLog: EmployeeLog | null;
  timeInImage: File | null;
  timeInDateTime: DateTime | null;
  timeInReceipt: { recordedAt: DateTime | null } | null;
}

/**
 * When the TIME IN that a TIME OUT closes began: yesterday's open one when the TIME OUT closes
 * it; else the card's own, when it is booked to the same day as the TIME OUT; else null.
 */
export function closedTimeIn(openTimeIn: TimedLog | null, card: TimeInCard, today: string): DateTime | null {
  if (openTimeIn !== null)
    return openTimeIn.logDateTime === null ? null : parseDateTime(openTimeIn.logDateTime);
  // Made on this screen: the server's own time of it, as the records page will count it.
  if (card.timeInImage !== null) return card.timeInReceipt?.recordedAt ?? card.timeInDateTime;
  if (card.timeInLog === null || card.timeInLog.inclusiveDate !== today) return null;
  return card.timeInDateTime;
}

/** "Shift: 8 h 03 min", flagged past 12 hours; null without a start, or with one after the end. */
export function shiftLine(timeIn: DateTime | null, timeOut: DateTime): LengthText | null {
  if (timeIn === null) return null;
  const ms = shiftMs(timeIn, timeOut);
  if (ms === null) return null;
  const length = lengthText(ms);
  return { text: `Shift: ${length.text}`, long: length.long };
}
