import type { UserHiveModel } from "../../classes/user";
import { listFailureTexts, type ListResult } from "../../composables/api";
import type { DateRange, SaveLocationResult } from "../../composables/useEmployeeLog";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { ScreenState } from "../../navigation/screen_state";
import { matchingEntry, sentPhotoOf, type JournalItem } from "../../services/punch_journal";
import type { SnackColor } from "../../navigation/snackbar";
import { DateTime, daysInMonth, parseDateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { errorText } from "../../util/debug_log";
import { LOG_MODE_PERSONAL, UNDEFINED_PLACE } from "../../models/log_values";
import { PlaceRepairs } from "../attendance/place_repair";
import { hoursText, wholeMinutes, workedTime, type WorkedTime } from "../attendance/work_hours";

export const RELOADING_NOTICE_MS = 2000;
export const SELECT_DATE_RANGE = "Select date range";
export const DATE_UNKNOWN = "Date unknown";
export const TIME_UNKNOWN = "--:--";
export const LOCATION_UNAVAILABLE = "Location unavailable";
export const RECEIPT_MARK = "receipt on this phone";
export const TRY_AGAIN = "Try again";

/** What a failed listing says, with "Try again" beside it. */
export function loadFailureText(cause: string): string {
  return `Could not load your logs: ${cause}`;
}

/**
 * An answer of more logs than this is grouped in slices, and its first cards are drawn in a task
 * after the one that read it: reading 1,000 logs and drawing in one task took 60 ms on a phone.
 */
export const LONG_ANSWER_LOGS = 200;

/** The first day the range picker offers. */
export const FIRST_PICKABLE_DAY = DateTime.local(2020, 1, 1);

/** What the range picker is opened with. */
export interface RangePickerRequest {
  firstDate: DateTime;
  lastDate: DateTime;
  initialRange: DateRange | null;
}

/** Everything the page reaches outside itself, so that it can run on fakes. */
export interface RecordsPageDeps {
  getUser(): UserHiveModel | null;
  /** The logs; a listing's result also tells a failure apart from an empty answer. */
  getLogs(
    modeId: number,
    memberId: number,
    dateRange: DateRange | null,
  ): Promise<EmployeeLog[] | ListResult<EmployeeLog>>;
  /** This phone's journal entries of the worker's punches; absent: no receipts. */
  receipts?(memberId: number): JournalItem[];
  /** Calls `listener` whenever the device's connection changes; gives the unsubscribe. */
  onConnectionChange?(listener: () => void): () => void;
  saveLocation(id: number, code: string, name: string): Promise<SaveLocationResult>;
  fetchNomi(latitude: number, longitude: number): Promise<string>;
  fetchReverseGeocode(latitude: number, longitude: number): Promise<string>;
  /** The evidence dialog; its closing value is not used here. */
  pictureEvidence(
    filepath: string,
    inclusiveDate: string,
    action: string,
    sent?: { sha256: string; sentAt: string },
  ): Promise<unknown>;
  /** The platform's range picker: the chosen range, or nothing when cancelled. */
  pickDateRange(request: RangePickerRequest): Promise<DateRange | null | undefined>;
  /** The device's current local time. */
  now(): DateTime;
  /** Resolves in a later task of the page; without it a long answer is taken at once. */
  nextTask?(): Promise<void>;
  showSnack(message: string, color: SnackColor, durationMs: number): void;
  debugLog(line: string): void;
}

/** The text of a type for sorting: the decimal digits, or the word null for a log without one. */
function typeText(log: EmployeeLog): string {
  return log.logTypeId === null ? "null" : String(log.logTypeId);
}

/** Plain code-unit comparison: "10" before "2", digits before "null". */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The common server form, checked without building a date: the same rules as the reader
// (real calendar days, hours to 23), and four-digit years are always within range.
const PLAIN_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?)?$/;

/** Whether the shared reader accepts `text`; quick for the form the server sends. */
export function isReadableDateTime(text: string): boolean {
  const m = PLAIN_DATE_TIME.exec(text);
  if (m === null) return parseDateTime(text) !== null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return m[4] === undefined || (Number(m[4]) <= 23 && Number(m[5]) <= 59 && Number(m[6]) <= 59);
}

/** A log whose day the reader accepts; its time may still be unreadable ("--:--"). */
function hasUsableDay(log: EmployeeLog): log is EmployeeLog & { inclusiveDate: string } {
  return log.inclusiveDate !== null && isReadableDateTime(log.inclusiveDate);
}

/** The loaded list as the cards show it. */
export interface ListView {
  /** The list this was worked out from. */
  of: readonly EmployeeLog[];
  days: Map<string, EmployeeLog[]>;
  undated: EmployeeLog[];
  /** The day keys, newest first. */
  keys: string[];
}

/** Puts logs [from, to) into their day, or with the undated ones, in the server's order. */
function gather(
  logs: readonly EmployeeLog[],
  from: number,
  to: number,
  into: { days: Map<string, EmployeeLog[]>; undated: EmployeeLog[] },
): void {
  for (let i = from; i < to; i++) {
    const log = logs[i];
    if (!hasUsableDay(log)) {
      into.undated.push(log);
      continue;
    }
    let day = into.days.get(log.inclusiveDate);
    if (day === undefined) {
      day = [];
      into.days.set(log.inclusiveDate, day);
    }
    day.push(log);
  }
}

function sortDays(days: Map<string, EmployeeLog[]>): void {
  for (const day of days.values()) day.sort((a, b) => compareTexts(typeText(a), typeText(b)));
}

/**
 * The day map and, for the last card ("Date unknown"), the logs without a usable day, in the
 * server's order; one pass over the list.
 */
export function groupForView(logs: readonly EmployeeLog[]): {
  days: Map<string, EmployeeLog[]>;
  undated: EmployeeLog[];
} {
  const grouped = { days: new Map<string, EmployeeLog[]>(), undated: [] as EmployeeLog[] };
  gather(logs, 0, logs.length, grouped);
  sortDays(grouped.days);
  return grouped;
}

/** `groupForView` with the day keys, newest first. */
export function listView(logs: readonly EmployeeLog[]): ListView {
  const grouped = groupForView(logs);
  return { of: logs, ...grouped, keys: dayKeysNewestFirst(grouped.days) };
}

/** Logs grouped between pauses: a few milliseconds of a phone's time. */
export const GROUP_SLICE_LOGS = 1000;

/**
 * `listView` worked out a slice of logs at a time, with `pause` between; null as soon as
 * `wanted` says the list is no longer wanted.
 */
export async function listViewInSlices(
  logs: readonly EmployeeLog[],
  pause: () => Promise<void>,
  wanted: () => boolean,
): Promise<ListView | null> {
  const grouped = { days: new Map<string, EmployeeLog[]>(), undated: [] as EmployeeLog[] };
  for (let from = 0; from < logs.length; from += GROUP_SLICE_LOGS) {
    if (from > 0) {
      await pause();
      if (!wanted()) return null;
    }
    gather(logs, from, Math.min(logs.length, from + GROUP_SLICE_LOGS), grouped);
  }
  sortDays(grouped.days);
  return { of: logs, ...grouped, keys: dayKeysNewestFirst(grouped.days) };
}

/**
 * The day map: each `inclusiveDate` text (exactly as sent) to that day's logs, sorted by the text
 * of their type (stable, so equal types keep the server's order). Logs without a usable day
 * are left out here; see `groupForView`.
 */
export function groupLogsByDate(logs: readonly EmployeeLog[]): Map<string, EmployeeLog[]> {
  return groupForView(logs).days;
}

/** Day keys in descending text order: for "yyyy-MM-dd" keys, the newest day first. */
export function dayKeysNewestFirst(days: ReadonlyMap<string, unknown>): string[] {
  return [...days.keys()].sort((a, b) => compareTexts(b, a));
}

/** A place that is missing or holds "Undefined" (case-sensitive) anywhere offers a repair. */
export function isPlaceUnavailable(locationName: string | null): boolean {
  return locationName === null || locationName === "" || locationName.includes(UNDEFINED_PLACE);
}

/** A log counts as a time-in when its action, upper-cased, contains "IN". */
export function isTimeIn(action: string): boolean {
  return action.toUpperCase().includes("IN");
}

/**
 * Only a log with a picture path and a usable day opens its photo: the dialog is titled with the
 * day, so the rows of "Date unknown" open nothing.
 */
export function canViewPicture(
  log: EmployeeLog,
): log is EmployeeLog & { filepath: string; inclusiveDate: string } {
  return !!log.filepath && hasUsableDay(log);
}

/** The row's time chip: "hh:mm a", or "--:--" when the time cannot be read. */
export function logTimeText(log: EmployeeLog): string {
  const at = log.logDateTime === null ? null : parseDateTime(log.logDateTime);
  return at === null ? TIME_UNKNOWN : formatDate(at, "hh:mm a");
}

/** The card header's two lines for a day key. */
export function dayHeading(key: string): { weekday: string; date: string } {
  const day = parseDateTime(key);
  if (day === null) return { weekday: "", date: key };
  return { weekday: formatDate(day, "EEEE"), date: formatDate(day, "MMM dd, yyyy") };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The line above the cards: the listed days' hours, as the cards show them (whole minutes, so
 * that the figures add up), and what it leaves out.
 */
export function totalHoursText(days: readonly WorkedTime[]): string {
  let minutes = 0;
  let open = 0;
  let unreadable = 0;
  for (const day of days) {
    if (day.kind === "worked" || day.kind === "open") minutes += wholeMinutes(day.ms);
    if (day.kind === "open") open++;
    if (day.kind === "unreadable") unreadable++;
  }
  let text = `Total for ${plural(days.length, "day", "days")}: ${hoursText(minutes * 60_000)}`;
  if (open > 0) text += `; ${plural(open, "open shift", "open shifts")} not counted`;
  if (unreadable > 0) text += `; ${plural(unreadable, "day", "days")} with unreadable times`;
  return text;
}

export function rangeLabel(range: DateRange | null): string {
  if (range === null) return SELECT_DATE_RANGE;
  return `${formatDate(range.start, "MMM dd, yyyy")} - ${formatDate(range.end, "MMM dd, yyyy")}`;
}

/** The employee's daily time record: logs by day, a date-range filter, place repair, photos. */
export class RecordsPageState extends ScreenState {
  _logs: EmployeeLog[] = [];
  private _view: ListView = listView(this._logs);
  _selectedDateRange: DateRange | null = null;
  /** Counts replacements of the list, so that the view can start drawing a new list afresh. */
  listVersion = 0;
  private readonly placeRepairs: PlaceRepairs;
  /** Why the last listing failed, in words; null after an answer (an empty one too). */
  _loadFailure: string | null = null;
  /** The journal entries the rows are matched against, read with each answer. */
  _receipts: JournalItem[] = [];
  private _unsubscribe: (() => void) | null = null;
  /** Per day key (null: the "Date unknown" card), how often a row of it changed in place. */
  private readonly _dayVersions = new Map<string | null, number>();
  /** Only the answer of the newest listing may replace the list. */
  private _latestRequest = 0;
  /** Each day's hours, worked out once per list: reading a long list's times is not free. */
  private _hours = { of: this._logs, byDay: new Map<string, WorkedTime>() };

  constructor(private readonly deps: RecordsPageDeps) {
    super();
    // A repair's start and end redraw the card of the log repaired.
    this.placeRepairs = new PlaceRepairs(deps, RELOADING_NOTICE_MS, (log) =>
      this.setState(() => this._touchRowOf(log)),
    );
  }

  override initState(): void {
    void this._initData();
    // A listing that failed is tried again as soon as the connection comes back.
    this._unsubscribe =
      this.deps.onConnectionChange?.(() => {
        if (this._loadFailure !== null) void this._retry();
      }) ?? null;
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  /** "Try again": the same listing once more. */
  _retry(): Promise<void> {
    return this._load(this._selectedDateRange);
  }

  /** The journal entry of the same punch as `log`, when this phone holds one. */
  receiptOf(log: EmployeeLog): JournalItem | null {
    return this._receipts.length === 0 ? null : matchingEntry(log, this._receipts);
  }

  _initData(): Promise<void> {
    return this._load(null);
  }

  private async _load(range: DateRange | null): Promise<void> {
    const request = ++this._latestRequest;
    const memberId = this.deps.getUser()?.userid ?? null;
    if (memberId === null) return;
    const answer = await this.deps.getLogs(LOG_MODE_PERSONAL, memberId, range);
    const result: ListResult<EmployeeLog> = Array.isArray(answer) ? { ok: true, items: answer } : answer;
    const logs = result.ok ? result.items : [];
    const wanted = () => this.mounted && request === this._latestRequest;
    const view = await this._viewOf(logs, wanted);
    if (view === null || !wanted()) return;
    let receipts: JournalItem[] = [];
    try {
      receipts = this.deps.receipts?.(memberId) ?? [];
    } catch (error) {
      this.deps.debugLog(`Receipts could not be read: ${errorText(error)}`);
    }
    this.setState(() => {
      this._logs = logs;
      this._view = view;
      this._loadFailure = result.ok ? null : loadFailureText(listFailureTexts[result.failure]);
      this._receipts = receipts;
      this.listVersion++;
    });
  }

  /**
   * The cards' view of a new list. Thousands of logs are grouped in slices, and the first cards
   * are drawn in a task of their own: all of it in one task would hold the page too long.
   */
  private async _viewOf(logs: EmployeeLog[], wanted: () => boolean): Promise<ListView | null> {
    const nextTask = this.deps.nextTask;
    if (logs.length <= LONG_ANSWER_LOGS || nextTask === undefined) return listView(logs);
    const view = await listViewInSlices(logs, nextTask, wanted);
    if (view === null) return null;
    await nextTask();
    return view;
  }

  /** The loaded list by day, as the cards show it; the same object until the list changes. */
  get view(): ListView {
    if (this._view.of !== this._logs) this._view = listView(this._logs);
    return this._view;
  }

  get label(): string {
    return rangeLabel(this._selectedDateRange);
  }

  /** Today's day key, from the device's clock. */
  get todayKey(): string {
    return formatDate(this.deps.now(), "yyyy-MM-dd");
  }

  groupLogsByDate(): Map<string, EmployeeLog[]> {
    return groupLogsByDate(this._logs);
  }

  /** The hours of the day `key` of the loaded list, whose logs are `logs`. */
  dayHours(key: string, logs: readonly EmployeeLog[]): WorkedTime {
    // A place repair changes no time: only a new list starts afresh.
    if (this._hours.of !== this._logs) this._hours = { of: this._logs, byDay: new Map() };
    let worked = this._hours.byDay.get(key);
    if (worked === undefined) {
      worked = workedTime(logs);
      this._hours.byDay.set(key, worked);
    }
    return worked;
  }

  /** Opens the picker; a chosen range shows at once and loads, a cancel changes nothing. */
  async _pickDateRange(): Promise<void> {
    const picked = await this.deps.pickDateRange({
      firstDate: FIRST_PICKABLE_DAY,
      lastDate: this.deps.now().startOfDay(),
      initialRange: this._selectedDateRange,
    });
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._selectedDateRange = picked;
    });
    await this._load(picked);
  }

  async _clearFilter(): Promise<void> {
    this.setState(() => {
      this._selectedDateRange = null;
    });
    await this._load(null);
  }

  _viewPicture(log: EmployeeLog): void {
    if (!canViewPicture(log)) return;
    const receipt = this.receiptOf(log);
    // With the digest this phone sent, the dialog can tell whether the stored photo is the same.
    if (receipt === null) void this.deps.pictureEvidence(log.filepath, log.inclusiveDate, log.action);
    else void this.deps.pictureEvidence(log.filepath, log.inclusiveDate, log.action, sentPhotoOf(receipt));
  }

  /** Changes whenever a row of the day `key` changes in place, so that its card is redrawn. */
  dayVersion(key: string | null): number {
    return this._dayVersions.get(key) ?? 0;
  }

  /** Changes whenever any row changes in place. */
  rowsVersion = 0;

  /** Marks the card holding `log` as changed. */
  private _touchRowOf(log: EmployeeLog): void {
    const key = hasUsableDay(log) ? log.inclusiveDate : null;
    this._dayVersions.set(key, this.dayVersion(key) + 1);
    this.rowsVersion++;
  }

  isReloading(log: EmployeeLog): boolean {
    return this.placeRepairs.isRunning(log);
  }

  async _reloadLocation(log: EmployeeLog): Promise<void> {
    await this.placeRepairs.run(log, (code, name) => {
      if (!this.mounted) return;
      // The list may have been replaced meanwhile; its copy of this log gets the names too.
      for (const shown of [log, ...this._logs.filter((l) => l.id === log.id)]) {
        shown.locationCode = code;
        shown.locationName = name;
        this._touchRowOf(shown);
      }
      this.setState();
      this.deps.debugLog(name);
      this.deps.debugLog(code);
    });
  }
}
