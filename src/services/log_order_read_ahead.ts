// The order of one employee's device logs, newest first, read from the stored bytes of their
// times and kept for stored logs that have not changed; read ahead in idle time, so that
// Station Lite's Select finds it ready.
import { boxStore } from "../boxstore/store";
import type { Box, StoredValue } from "../boxstore/box";
import { decodeUtf8 } from "../boxstore/bytes";
import { textFieldOfRecord } from "../boxstore/record_fields";
import { EMPLOYEELOG_FIELDS, EmployeeLog, EmployeeLogAdapter } from "../models/employee_logs_model";
import { daysFromCivil, daysInMonth, parseDateTime } from "../util/datetime";
import { debugLog, errorText } from "../util/debug_log";
import { browserIdle, stepsWhenIdle, type IdleScheduler } from "../platform/timers/idle";

const LOG_TYPE_ID = new EmployeeLogAdapter().typeId;
const TIME_FIELD = EMPLOYEELOG_FIELDS.names.indexOf("time");
const UNREADABLE = Number.NEGATIVE_INFINITY;
/** The newest logs decoded ahead per employee: as many cards as a Select draws first. */
export const NEWEST_DECODED_AHEAD = 30;

function momentOfText(time: string): number {
  // A time the reader rejects sorts last rather than breaking the whole list.
  return parseDateTime(time)?.epochMicroseconds ?? UNREADABLE;
}

/**
 * Local offsets by day (yyyymmdd); null for a day whose offset changes. One per listing: the
 * device's zone can change while the app runs.
 */
type DayOffsets = Map<number, number | null>;

function localOffsetOfDay(dayOffsets: DayOffsets, year: number, month: number, day: number): number | null {
  const k = year * 10_000 + month * 100 + day;
  let offset = dayOffsets.get(k);
  if (offset === undefined) {
    const first = new Date(year, month - 1, day).getTime() - Date.UTC(year, month - 1, day);
    const last =
      new Date(year, month - 1, day, 23, 59, 59, 999).getTime() -
      Date.UTC(year, month - 1, day, 23, 59, 59, 999);
    offset = first === last ? first : null;
    dayOffsets.set(k, offset);
  }
  return offset;
}

const FORM = [0, 0, 0, 0, 45, 0, 0, 45, 0, 0, 84, 0, 0, 58, 0, 0, 58, 0, 0];

/**
 * The moment of a time written "yyyy-MM-ddTHH:mm:ss[.f...][Z]" (the form this app writes),
 * read straight from its UTF-8 bytes exactly as `parseDateTime` reads it; NaN for any other form.
 * Reading thousands of times this way costs a fraction of parsing them as texts.
 */
function momentOfBytes(dayOffsets: DayOffsets, b: Uint8Array, s: number, e: number): number {
  const len = e - s;
  if (len < 19) return NaN;
  // Digits where the form has them, "-", "T" and ":" between.
  for (let i = 0; i < 19; i++) {
    const c = b[s + i];
    if (FORM[i] === 0 ? c < 48 || c > 57 : c !== FORM[i]) return NaN;
  }
  const year = (b[s] - 48) * 1000 + (b[s + 1] - 48) * 100 + (b[s + 2] - 48) * 10 + (b[s + 3] - 48);
  const month = (b[s + 5] - 48) * 10 + (b[s + 6] - 48);
  const day = (b[s + 8] - 48) * 10 + (b[s + 9] - 48);
  const hour = (b[s + 11] - 48) * 10 + (b[s + 12] - 48);
  const minute = (b[s + 14] - 48) * 10 + (b[s + 15] - 48);
  const second = (b[s + 17] - 48) * 10 + (b[s + 18] - 48);
  // Years below 1000 take paths of the Date constructor this shortcut does not follow.
  if (year < 1000 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return NaN;
  if (day < 1 || day > daysInMonth(year, month)) return NaN;
  let p = 19;
  let fraction = 0;
  if (p < len && b[s + p] === 46) {
    p++;
    const first = p;
    while (p < len && b[s + p] >= 48 && b[s + p] <= 57) {
      if (p - first < 6) fraction = fraction * 10 + (b[s + p] - 48);
      p++;
    }
    if (p === first) return NaN;
    for (let k = p - first; k < 6; k++) fraction *= 10;
  }
  const utc = p < len && b[s + p] === 90;
  if (utc) p++;
  if (p !== len) return NaN;
  const ms = Math.floor(fraction / 1000);
  const wall =
    daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  let epochMs = wall;
  if (!utc) {
    const offset = localOffsetOfDay(dayOffsets, year, month, day);
    epochMs =
      offset === null ? new Date(year, month - 1, day, hour, minute, second, ms).getTime() : wall + offset;
  }
  return epochMs * 1000 + (fraction % 1000);
}

interface ReadOrder {
  zone: string;
  /** Where each grouped log was stored (undefined: held decoded), in box order, and its moment. */
  bytes: (Uint8Array | undefined)[];
  start: Int32Array;
  end: Int32Array;
  at: Float64Array;
  /** The list newest first, when every log was stored bytes. */
  list: readonly (StoredValue | EmployeeLog)[] | null;
}

/** Changes when the device's zone (its offsets in winter and summer) changes. */
function zoneMark(): string {
  return `${new Date(2025, 0, 15).getTimezoneOffset()} ${new Date(2025, 6, 15).getTimezoneOffset()}`;
}

/** The log order of each employee in one box of logs, as last read. */
export class LogOrderReadAhead {
  /** Per employee, what the last listing read: moments by position in the box's group. */
  private readonly readOrders = new Map<number, ReadOrder>();

  constructor(private readonly boxName: string) {}

  box(): Box<EmployeeLog> {
    return boxStore.box<EmployeeLog>(this.boxName);
  }

  /**
   * Prepares these employees' orders one after another in the page's idle time, so that
   * picking one of them finds it ready. Gives the function that stops what is left.
   */
  prepareWhenIdle(employeeIds: readonly number[], idle: IdleScheduler = browserIdle): () => void {
    return stepsWhenIdle(employeeIds.length, (i) => this.decodeNewest(employeeIds[i]), {
      idle,
      // The box went away (closed or never opened): nothing left to prepare.
      failed: (error) => debugLog(`Station logs not prepared: ${errorText(error)}`),
    });
  }

  /**
   * Reads the employee's order and decodes its newest logs in place, so that a Select draws
   * its first cards without decoding them. Logs never change under the same stored bytes, so
   * the decoded ones stand for them until the box's group changes.
   */
  decodeNewest(employeeId: number, count = NEWEST_DECODED_AHEAD): void {
    this.orderOf(employeeId);
    const list = this.readOrders.get(employeeId)?.list;
    if (list === null || list === undefined) return;
    const box = this.box();
    const held = list as (StoredValue | EmployeeLog)[];
    for (let i = 0; i < Math.min(count, held.length); i++) {
      const entry = held[i];
      if (entry instanceof EmployeeLog) continue;
      const log = box.decodeStored(entry);
      if (log instanceof EmployeeLog) held[i] = log;
    }
  }

  /**
   * One employee's logs newest first: stored bytes, or logs the box holds decoded. What a
   * listing read is kept per employee and taken again for the same stored bytes (they never
   * change), unless the device's zone has changed meanwhile.
   */
  orderOf(employeeId: number, box: Box<EmployeeLog> = this.box()): readonly (StoredValue | EmployeeLog)[] {
    const grouped = box.storedInGroup(LOG_TYPE_ID, employeeId);
    const n = grouped.length;
    const zone = zoneMark();
    const kept = this.readOrders.get(employeeId);
    const last = kept !== undefined && kept.zone === zone ? kept : undefined;
    const same = (i: number, stored: StoredValue) =>
      last !== undefined &&
      i < last.at.length &&
      last.bytes[i] === stored.bytes &&
      last.start[i] === stored.start &&
      last.end[i] === stored.end;
    if (last?.list !== null && last?.at.length === n) {
      let all = true;
      for (let i = 0; i < n && all; i++) {
        const { stored } = grouped[i];
        all = stored !== undefined && same(i, stored);
      }
      if (all) return last.list;
    }

    const next: ReadOrder = {
      zone,
      bytes: new Array<Uint8Array | undefined>(n),
      start: new Int32Array(n),
      end: new Int32Array(n),
      at: new Float64Array(n),
      list: null,
    };
    const { at } = next;
    const values = new Array<StoredValue | EmployeeLog | undefined>(n);
    const registry = boxStore.registry;
    let dayOffsets: DayOffsets | null = null;
    let allStored = true;
    for (let i = 0; i < n; i++) {
      const { key, stored } = grouped[i];
      if (stored === undefined) {
        allStored = false;
        const log = box.get(key);
        // Anything but a log is left out of the list.
        values[i] = log instanceof EmployeeLog ? log : undefined;
        at[i] = log instanceof EmployeeLog ? momentOfText(log.time) : UNREADABLE;
        continue;
      }
      values[i] = stored;
      const { bytes, start, end } = stored;
      next.bytes[i] = bytes;
      next.start[i] = start;
      next.end[i] = end;
      if (same(i, stored)) {
        at[i] = last!.at[i];
        continue;
      }
      const range = textFieldOfRecord(bytes, start, end, TIME_FIELD, registry);
      let moment = NaN;
      if (range !== undefined) moment = momentOfBytes((dayOffsets ??= new Map()), bytes, range[0], range[1]);
      if (Number.isNaN(moment)) {
        moment = range === undefined ? UNREADABLE : momentOfText(decodeUtf8(bytes, range[0], range[1]));
      }
      at[i] = moment;
    }

    // Logs are mostly added in time order: then newest first is box order reversed.
    let ascending = true;
    for (let i = 1; i < n && ascending; i++) ascending = at[i - 1] < at[i];
    let ordered: (StoredValue | EmployeeLog | undefined)[];
    if (ascending) {
      ordered = values.reverse();
    } else {
      const order = Array.from({ length: n }, (_, i) => i);
      // Stable: logs of the same moment stay in box order.
      order.sort((a, b) => (at[a] === at[b] ? a - b : at[b] > at[a] ? 1 : -1));
      ordered = order.map((i) => values[i]);
    }
    const list = allStored
      ? (ordered as (StoredValue | EmployeeLog)[])
      : ordered.filter((v) => v !== undefined);
    // Held-decoded logs are read afresh each time, so only a list of stored bytes is kept whole.
    if (allStored) next.list = list;
    this.readOrders.set(employeeId, next);
    return list;
  }
}
