// This phone's receipts: the journal's entries by day, their texts, and what "Share receipts"
// sends (a CSV and a plain-text summary with the hours counted as Records counts them).
import type { DateRange } from "../../composables/useEmployeeLog";
import { PUNCH_OUTCOME_TEXTS, isRecorded, type PunchJournalEntry } from "../../models/punch_journal_entry";
import { shortDigest, type JournalItem } from "../../services/punch_journal";
import { formatDate } from "../../util/date_format";
import { parseDateTime } from "../../util/datetime";
import { UNDEFINED_PLACE } from "../../models/log_values";
import { workedTime } from "../attendance/work_hours";
import { totalHoursText } from "./state";

export const RECEIPTS_TITLE = "This phone's receipts";
export const SHARE_RECEIPTS = "Share receipts";
export const NO_RECEIPTS = "No receipts on this phone yet";
export const NO_SERVER_TIME = "no server time";

export const CSV_HEADER = [
  "Day",
  "Type",
  "Tapped at (this phone)",
  "Server time",
  "Outcome",
  "Latitude",
  "Longitude",
  "Location code",
  "Location name",
  "Photo SHA-256",
  "Photo bytes",
  "Server answer",
] as const;

export function typeText(entry: PunchJournalEntry): string {
  if (entry.logModeId === 3) return entry.logTypeId === 1 ? "SHIFT IN" : "SHIFT OUT";
  return entry.logTypeId === 1 ? "TIME IN" : "TIME OUT";
}

/** The day an entry is listed under: the day its log counts for, else the day of the tap. */
export function dayOfEntry(entry: PunchJournalEntry): string {
  if (entry.inclusiveDate !== null) return entry.inclusiveDate;
  const tapped = parseDateTime(entry.tappedAt);
  return tapped === null ? entry.tappedAt.slice(0, 10) : formatDate(tapped, "yyyy-MM-dd");
}

/** "09:00:05 AM", or a word when the server's time is not known. */
export function serverTimeText(entry: PunchJournalEntry): string {
  const at = entry.serverTime === null ? null : parseDateTime(entry.serverTime);
  return at === null ? NO_SERVER_TIME : formatDate(at, "hh:mm:ss a");
}

export function placeText(entry: PunchJournalEntry): string {
  const parts = [entry.locationName, entry.locationCode].filter((p) => p !== "" && p !== UNDEFINED_PLACE);
  return parts.length === 0 ? "place unknown" : parts.join(", ");
}

export function outcomeText(entry: PunchJournalEntry): string {
  return PUNCH_OUTCOME_TEXTS[entry.outcome];
}

export { shortDigest };

/** The entries whose day lies in the range (both ends included); all of them without one. */
export function inRange(items: readonly JournalItem[], range: DateRange | null): JournalItem[] {
  if (range === null) return [...items];
  const from = formatDate(range.start, "yyyy-MM-dd");
  const to = formatDate(range.end, "yyyy-MM-dd");
  return items.filter(({ entry }) => {
    const day = dayOfEntry(entry);
    return day >= from && day <= to;
  });
}

/** Days newest first, each with its entries newest tap first (the order given). */
export function receiptDays(items: readonly JournalItem[]): { day: string; items: JournalItem[] }[] {
  const days = new Map<string, JournalItem[]>();
  for (const item of items) {
    const day = dayOfEntry(item.entry);
    let list = days.get(day);
    if (list === undefined) days.set(day, (list = []));
    list.push(item);
  }
  return [...days.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((day) => ({ day, items: days.get(day)! }));
}

function csvCell(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One header row and one row per entry, oldest first; CRLF lines as spreadsheets expect. */
export function receiptsCsv(items: readonly JournalItem[]): string {
  const rows = [...items]
    .reverse()
    .map(({ entry }) => [
      dayOfEntry(entry),
      typeText(entry),
      entry.tappedAt,
      entry.serverTime ?? "",
      outcomeText(entry),
      entry.latitude,
      entry.longitude,
      entry.locationCode,
      entry.locationName,
      entry.photoSha256,
      entry.photoSize,
      entry.answer,
    ]);
  return [CSV_HEADER, ...rows].map((row) => row.map(csvCell).join(",")).join("\r\n") + "\r\n";
}

export function rangeText(range: DateRange | null, items: readonly JournalItem[]): string {
  if (range !== null)
    return `${formatDate(range.start, "MMM dd, yyyy")} - ${formatDate(range.end, "MMM dd, yyyy")}`;
  const days = receiptDays(items).map((d) => d.day);
  if (days.length === 0) return "no days";
  const fmt = (day: string) => {
    const at = parseDateTime(day);
    return at === null ? day : formatDate(at, "MMM dd, yyyy");
  };
  return `${fmt(days[days.length - 1])} - ${fmt(days[0])}`;
}

/**
 * The message that goes with the CSV: the range, the punches by outcome, and the hours of the
 * recorded ones, paired by day as the Records tab pairs the server's logs.
 */
export function receiptsSummary(items: readonly JournalItem[], range: DateRange | null): string {
  const recorded = items.filter(({ entry }) => isRecorded(entry.outcome));
  const days = receiptDays(recorded).map(({ items: dayItems }) =>
    workedTime(dayItems.map(({ entry }) => ({ logTypeId: entry.logTypeId, logDateTime: entry.serverTime }))),
  );
  const others = items.length - recorded.length;
  const lines = [
    `Punch receipts from this phone, ${rangeText(range, items)}`,
    `${items.length} ${items.length === 1 ? "punch" : "punches"}: ${recorded.length} recorded` +
      (others > 0 ? `, ${others} not recorded or unknown` : ""),
    totalHoursText(days),
  ];
  return lines.join("\n");
}

export function csvFileName(range: DateRange | null, items: readonly JournalItem[]): string {
  const days = receiptDays(items).map((d) => d.day);
  const from = range ? formatDate(range.start, "yyyy-MM-dd") : (days[days.length - 1] ?? "none");
  const to = range ? formatDate(range.end, "yyyy-MM-dd") : (days[0] ?? "none");
  return `punch-receipts-${from}-to-${to}.csv`;
}
