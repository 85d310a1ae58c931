// Immutable date-time value that remembers whether it is a local wall-clock time or a UTC instant, and
// carries microseconds (the backend sends them; JS Date stops at milliseconds).

const MS_PER_DAY = 86_400_000;
/** JS Date accepts instants within ±10^8 days of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

function requireInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`DateTime: ${name} must be an integer, got ${value}`);
}

function outOfRange(): RangeError {
  return new RangeError("DateTime: outside the range of JavaScript Date");
}

function inDateRange(epochMs: number, micro: number): boolean {
  return (
    Number.isFinite(epochMs) && Math.abs(epochMs) <= MAX_EPOCH_MS && !(epochMs === MAX_EPOCH_MS && micro > 0)
  );
}

/** Splits an integer count of microseconds into whole milliseconds and the 0..999 remainder. */
function splitMicros(us: number): [number, number] {
  const rem = ((us % 1000) + 1000) % 1000;
  // Beyond 2^53 the subtraction may round; the input had no microsecond precision there anyway.
  return [Math.round((us - rem) / 1000), rem];
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1-12, any day count). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = floorDiv(153 * mp + 2, 5) + day - 1;
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** UTC wall clock to epoch milliseconds, normalising overflow in every field; no Date range clipping. */
function utcWallToEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const m0 = month - 1;
  const y = year + floorDiv(m0, 12);
  const m = m0 - floorDiv(m0, 12) * 12 + 1;
  const days = daysFromCivil(y, m, 1) + day - 1;
  return days * MS_PER_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms;
}

/** Local wall clock to epoch milliseconds, resolved exactly as the Date constructor resolves it. */
function localWallToEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  // The Date constructor maps years 0..99 to 19xx; year 100 plus a month offset reaches any year unmapped.
  return new Date(100, (year - 100) * 12 + month - 1, day, hour, minute, second, ms).getTime();
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00Z (floor; the microsecond field holds the rest). */
  readonly epochMilliseconds: number;
  /** Microseconds below the millisecond, 0..999. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;

  private constructor(epochMs: number, micro: number, isUtc: boolean) {
    if (!inDateRange(epochMs, micro)) throw outOfRange();
    this.epochMilliseconds = epochMs;
    this.microsecond = micro;
    this.isUtc = isUtc;
    const d = new Date(epochMs);
    if (isUtc) {
      this.year = d.getUTCFullYear();
      this.month = d.getUTCMonth() + 1;
      this.day = d.getUTCDate();
      this.hour = d.getUTCHours();
      this.minute = d.getUTCMinutes();
      this.second = d.getUTCSeconds();
      this.millisecond = d.getUTCMilliseconds();
      this.weekday = d.getUTCDay() || 7;
    } else {
      this.year = d.getFullYear();
      this.month = d.getMonth() + 1;
      this.day = d.getDate();
      this.hour = d.getHours();
      this.minute = d.getMinutes();
      this.second = d.getSeconds();
      this.millisecond = d.getMilliseconds();
      this.weekday = d.getDay() || 7;
    }
    Object.freeze(this);
  }

  /**
   * Microseconds since the epoch. A double holds every microsecond only within ±2^53 µs of the epoch
   * (about years 1685..2255); further out the value is the nearest double.
   */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * 1000 + this.microsecond;
  }

  /**
   * Local wall-clock time. Fields overflow as in Date (day 32 of January is February 1). A time inside a
   * DST gap resolves as Date does (with the offset before the transition, so it moves forward by the gap);
   * a repeated wall-clock time takes the earlier instant.
   */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromWall(false, year, month, day, hour, minute, second, ms, us);
  }

  /** UTC wall-clock time; fields overflow as in Date. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromWall(true, year, month, day, hour, minute, second, ms, us);
  }

  static fromEpochMicroseconds(us: number, isUtc = false): DateTime {
    requireInteger(us, "microseconds");
    const [ms, micro] = splitMicros(us);
    return new DateTime(ms, micro, isUtc);
  }

  static fromEpochMilliseconds(ms: number, isUtc = false): DateTime {
    requireInteger(ms, "milliseconds");
    return new DateTime(ms, 0, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromEpochMilliseconds(date.getTime(), isUtc);
  }

  /** The current local time (millisecond resolution). */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Orders by instant; usable as an Array#sort comparator. */
  static compare(a: DateTime, b: DateTime): number {
    return a.compareTo(b);
  }

  private static fromWall(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    ms: number,
    us: number,
  ): DateTime {
    const fields = { year, month, day, hour, minute, second, ms, us };
    for (const [name, value] of Object.entries(fields)) requireInteger(value, name);
    const [carryMs, micro] = splitMicros(us);
    const toEpoch = isUtc ? utcWallToEpochMs : localWallToEpochMs;
    const epochMs = toEpoch(year, month, day, hour, minute, second, ms + carryMs);
    return new DateTime(epochMs, micro, isUtc);
  }

  /** Shifts by an exact number of microseconds (elapsed time, not wall-clock time). */
  add(microseconds: number): DateTime {
    requireInteger(microseconds, "microseconds");
    const [dms, dus] = splitMicros(microseconds);
    const total = this.microsecond + dus;
    return new DateTime(this.epochMilliseconds + dms + (total >= 1000 ? 1 : 0), total % 1000, this.isUtc);
  }

  addMilliseconds(ms: number): DateTime {
    requireInteger(ms, "milliseconds");
    return new DateTime(this.epochMilliseconds + ms, this.microsecond, this.isUtc);
  }

  /**
   * Moves by calendar days in the value's own wall clock, keeping the time of day across DST changes
   * (unless the target time does not exist that day; see {@link DateTime.local}).
   */
  addDays(days: number): DateTime {
    requireInteger(days, "days");
    return DateTime.fromWall(
      this.isUtc,
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Midnight at the start of this value's day in its own zone (or the first existing time after it). */
  startOfDay(): DateTime {
    return DateTime.fromWall(this.isUtc, this.year, this.month, this.day, 0, 0, 0, 0, 0);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecond, true);
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    if (this.epochMilliseconds !== other.epochMilliseconds) {
      return this.epochMilliseconds < other.epochMilliseconds ? -1 : 1;
    }
    if (this.microsecond !== other.microsecond) return this.microsecond < other.microsecond ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and same kind (local or UTC). */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm[uuu][Z]": microseconds only when non-zero, "Z" only for UTC values. */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? "-" : "+") + pad(Math.abs(y), 6);
    const date = `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return `${date}T${time}${micro}${this.isUtc ? "Z" : ""}`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

const DATE_TIME_PATTERN = new RegExp(
  "^([+-]?\\d{4,6})-?(\\d{2})-?(\\d{2})" +
    "(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?" +
    "(?: ?(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?))?)?$",
);

/**
 * Reads every date-time text from the backend and from storage. Accepts ISO 8601 dates with or without
 * "-" separators, an optional time after "T" or one blank (hour, then optional minutes, then optional
 * seconds with an optional "." or "," fraction; digits past microseconds are dropped) and an optional zone
 * ("Z", "z", ±HH, ±HHmm, ±HH:mm, optionally after one blank).
 *
 * Without a zone the result is a local wall-clock time; a local time inside a DST gap resolves as Date
 * does (moved forward by the gap). With a zone the result is the UTC instant (isUtc true).
 *
 * Returns null when the text does not fit, a field is out of range (no silent rollover), or the instant
 * lies outside the range of JavaScript Date.
 */
export function parseDateTime(text: string): DateTime | null {
  const m = DATE_TIME_PATTERN.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.floor(fraction / 1000);
  const micro = fraction % 1000;

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  let epochMs: number;
  if (!hasZone) {
    epochMs = localWallToEpochMs(year, month, day, hour, minute, second, ms);
  } else {
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === "-" ? -1 : 1;
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    epochMs = utcWallToEpochMs(year, month, day, hour, minute, second, ms) - offsetMs;
  }
  if (!inDateRange(epochMs, micro)) return null;
  return DateTime.fromEpochMilliseconds(epochMs, hasZone).add(micro);
}
