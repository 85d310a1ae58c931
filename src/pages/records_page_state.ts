import type { UserHiveModel } from "../classes/user";
import { listFailureTexts, type ListResult } from "../composables/api";
import type { DateRange, SaveLocationResult } from "../composables/useEmployeeLog";
import type { EmployeeLog } from "../models/employee_logs_model";
import { ScreenState } from "../navigation/screen_state";
import { matchingEntry, type JournalItem } from "../services/punch_journal";
import type { SnackColor } from "../navigation/snackbar";
import { DateTime, daysInMonth, parseDateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { errorText } from "../util/debug_log";
import { hoursText, wholeMinutes, workedTime, type WorkedTime } from "../util/work_hours";

export const LOG_MODE_PERSONAL = 2;
export const RELOADING_LOCATION = "Reloading location...";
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

/** An answer of more logs than this is taken in a task after the one that read it. */
export const LONG_ANSWER_LOGS = 2000;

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

/**
 * The day map and, for the last card ("Date unknown"), the logs without a usable day, in the
 * server's order; one pass over the list.
 */
export function groupForView(logs: readonly EmployeeLog[]): {
  days: Map<string, EmployeeLog[]>;
  undated: EmployeeLog[];
} {
  const days = new Map<string, EmployeeLog[]>();
  const undated: EmployeeLog[] = [];
  for (const log of logs) {
    if (!hasUsableDay(log)) {
      undated.push(log);
      continue;
    }
    let day = days.get(log.inclusiveDate);
    if (day === undefined) {
      day = [];
      days.set(log.inclusiveDate, day);
    }
    day.push(log);
  }
  for (const day of days.values()) day.sort((a, b) => compareTexts(typeText(a), typeText(b)));
  return { days, undated };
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
  return locationName === null || locationName === "" || locationName.includes("Undefined");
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
  _selectedDateRange: DateRange | null = null;
  /** Counts replacements of the list, so that the view can start drawing a new list afresh. */
  listVersion = 0;
  /** Ids of logs whose place is being looked up again; a second tap then does nothing. */
  readonly _reloading = new Set<number>();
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
    // Reading thousands of logs is a task's worth already: grouping and drawing them takes the next.
    if (
      Array.isArray(answer)
        ? answer.length > LONG_ANSWER_LOGS
        : answer.ok && answer.items.length > LONG_ANSWER_LOGS
    )
      await this.deps.nextTask?.();
    if (!this.mounted || request !== this._latestRequest) return;
    const result: ListResult<EmployeeLog> = Array.isArray(answer) ? { ok: true, items: answer } : answer;
    let receipts: JournalItem[] = [];
    try {
      receipts = this.deps.receipts?.(memberId) ?? [];
    } catch (error) {
      this.deps.debugLog(`Receipts could not be read: ${errorText(error)}`);
    }
    this.setState(() => {
      this._logs = result.ok ? result.items : [];
      this._loadFailure = result.ok ? null : loadFailureText(listFailureTexts[result.failure]);
      this._receipts = receipts;
      this.listVersion++;
    });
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
    else
      void this.deps.pictureEvidence(log.filepath, log.inclusiveDate, log.action, {
        sha256: receipt.entry.photoSha256,
        sentAt: receipt.entry.tappedAt,
      });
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
    return this._reloading.has(log.id);
  }

  async _reloadLocation(log: EmployeeLog): Promise<void> {
    if (this._reloading.has(log.id)) return;
    this.deps.showSnack(RELOADING_LOCATION, "reloading", RELOADING_NOTICE_MS);
    const { latitude, longitude } = log;
    if (latitude === null || longitude === null) return;
    this.setState(() => {
      this._reloading.add(log.id);
      this._touchRowOf(log);
    });
    try {
      const name = await this.deps.fetchNomi(latitude, longitude);
      const code = await this.deps.fetchReverseGeocode(latitude, longitude);
      const answer = await this.deps.saveLocation(log.id, code, name);
      if (answer.status === "FAILURE" || !this.mounted) return;
      // The list may have been replaced meanwhile; its copy of this log gets the names too.
      for (const shown of [log, ...this._logs.filter((l) => l.id === log.id)]) {
        shown.locationCode = code;
        shown.locationName = name;
        this._touchRowOf(shown);
      }
      this.setState();
      this.deps.debugLog(name);
      this.deps.debugLog(code);
    } finally {
      this._reloading.delete(log.id);
      this._touchRowOf(log);
      this.setState();
    }
  }
}
