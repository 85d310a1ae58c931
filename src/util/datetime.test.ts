/*
 * Pins down DateTime and parseDateTime: which texts are read or refused, how fields roll over, and
 * how arithmetic, comparison and ISO output behave. Local values depend on the process's time
 * zone, so each block sets one through inTimeZone. Two blocks run in UTC, where no hour is skipped
 * or repeated, and two in zones whose clock changes are the subject. Tables of fixed cases compare
 * fields through parts, while fast-check properties cover reading back and day arithmetic over
 * wide ranges.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { DateTime, parseDateTime } from "./datetime";

/** Runs a describe block's tests in a fixed time zone, restoring the previous one afterwards. */
function inTimeZone(tz: string): void {
  let previous: string | undefined;
  // Hooks belong to the describe block that calls inTimeZone. They run after the block's tables
  // have been built, so the zone holds for code inside test bodies, not for values created in an
  // it.each table.
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted again.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/**
 * All fields in one flat tuple, so that one comparison also catches a wrong kind (UTC or local) or
 * a stray microsecond.
 */
type Parts = [
  isUtc: boolean,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  us: number,
];

/**
 * Null passes through, so a text that fails to parse shows up as a failed comparison rather than
 * as an error on reading a field.
 */
function parts(dt: DateTime | null): Parts | null {
  if (dt === null) return null;
  return [dt.isUtc, dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond, dt.microsecond];
}

/**
 * One hour in microseconds, the unit that add takes and epochMicroseconds returns.
 */
const HOUR_US = 3_600_000_000;

describe("parseDateTime", () => {
  inTimeZone("UTC");

  // A text without a zone keeps its fields and gives a local value; one with a zone gives a UTC
  // value with the offset taken off. For "2024-12-31T22:30-23:59", 22:30 plus 23:59 is 46:29,
  // which is 22:29 on 1 January 2025.
  it.each<[string, Parts]>([
    // separators
    ["20250105", [false, 2025, 1, 5, 0, 0, 0, 0, 0]],
    ["2025-01-05", [false, 2025, 1, 5, 0, 0, 0, 0, 0]],
    ["2025-0105", [false, 2025, 1, 5, 0, 0, 0, 0, 0]],
    ["2025-01-05T08:30:15", [false, 2025, 1, 5, 8, 30, 15, 0, 0]],
    ["20250105T083015", [false, 2025, 1, 5, 8, 30, 15, 0, 0]],
    ["2025-01-05T0830:15", [false, 2025, 1, 5, 8, 30, 15, 0, 0]],
    ["2025-01-05 08:30", [false, 2025, 1, 5, 8, 30, 0, 0, 0]],
    ["2025-01-05T08", [false, 2025, 1, 5, 8, 0, 0, 0, 0]],
    ["2025-01-05T0830", [false, 2025, 1, 5, 8, 30, 0, 0, 0]],
    // fractions: comma, one digit, microseconds, digits past the sixth dropped (not rounded)
    ["2025-01-05T08:30:15,5", [false, 2025, 1, 5, 8, 30, 15, 500, 0]],
    ["2025-01-05T08:30:15.000001", [false, 2025, 1, 5, 8, 30, 15, 0, 1]],
    ["2025-01-05T08:30:15.1234567", [false, 2025, 1, 5, 8, 30, 15, 123, 456]],
    ["2025-01-05T23:59:59.99999999", [false, 2025, 1, 5, 23, 59, 59, 999, 999]],
    // years: five and six digits, signed, below 100 (not 19xx), leap days
    ["12345-06-07", [false, 12345, 6, 7, 0, 0, 0, 0, 0]],
    ["123456-06-07", [false, 123456, 6, 7, 0, 0, 0, 0, 0]],
    ["+2025-01-05", [false, 2025, 1, 5, 0, 0, 0, 0, 0]],
    ["-0001-12-31", [false, -1, 12, 31, 0, 0, 0, 0, 0]],
    ["-000001-12-31", [false, -1, 12, 31, 0, 0, 0, 0, 0]],
    ["0005-03-04T10:00", [false, 5, 3, 4, 10, 0, 0, 0, 0]],
    ["0099-12-31", [false, 99, 12, 31, 0, 0, 0, 0, 0]],
    ["2024-02-29", [false, 2024, 2, 29, 0, 0, 0, 0, 0]],
    ["2000-02-29", [false, 2000, 2, 29, 0, 0, 0, 0, 0]],
    // zones: the result is the UTC instant with UTC components
    ["2025-01-05T08:30:00Z", [true, 2025, 1, 5, 8, 30, 0, 0, 0]],
    ["2025-01-05T08:30:00z", [true, 2025, 1, 5, 8, 30, 0, 0, 0]],
    ["2025-01-05T08:30:00 Z", [true, 2025, 1, 5, 8, 30, 0, 0, 0]],
    ["2025-01-05T08:30:00+02:00", [true, 2025, 1, 5, 6, 30, 0, 0, 0]],
    ["2025-01-05T08:30:00+05", [true, 2025, 1, 5, 3, 30, 0, 0, 0]],
    ["2025-01-05T08:30:00+0530", [true, 2025, 1, 5, 3, 0, 0, 0, 0]],
    ["2025-01-05T08:30:00+05:30", [true, 2025, 1, 5, 3, 0, 0, 0, 0]],
    ["2025-01-05T08:30:00 +05:30", [true, 2025, 1, 5, 3, 0, 0, 0, 0]],
    ["2025-01-05T08:30:00-03:00", [true, 2025, 1, 5, 11, 30, 0, 0, 0]],
    ["2025-01-05T08:30:00.25-00:00", [true, 2025, 1, 5, 8, 30, 0, 250, 0]],
    ["2025-01-05T08+05", [true, 2025, 1, 5, 3, 0, 0, 0, 0]],
    ["2025-01-05 0830-0300", [true, 2025, 1, 5, 11, 30, 0, 0, 0]],
    ["2025-01-01T01:00+02:00", [true, 2024, 12, 31, 23, 0, 0, 0, 0]],
    ["2024-12-31T22:30-23:59", [true, 2025, 1, 1, 22, 29, 0, 0, 0]],
    // the edges of the Date range, including a wall clock past the edge whose instant is inside it
    ["+275760-09-13T00:00:00Z", [true, 275760, 9, 13, 0, 0, 0, 0, 0]],
    ["+275760-09-13T05:00+05:00", [true, 275760, 9, 13, 0, 0, 0, 0, 0]],
    ["-271821-04-20T00:00:00Z", [true, -271821, 4, 20, 0, 0, 0, 0, 0]],
  ])("reads %j", (text, expected) => {
    expect(parts(parseDateTime(text))).toEqual(expected);
  });

  // 23:59:59.999999 at +01:00 is 22:59:59.999999 UTC. Date.UTC counts months from 0, so 11 is
  // December, and it stops at milliseconds, so the last 999 microseconds are added after scaling.
  it("reads zoned texts as the instant with the offset subtracted", () => {
    const dt = parseDateTime("1999-12-31T23:59:59.999999+01:00");
    expect(dt?.epochMicroseconds).toBe(Date.UTC(1999, 11, 31, 22, 59, 59, 999) * 1000 + 999);
  });

  // Out-of-range fields are refused here, not rolled over as DateTime.local does: "2025-01-32"
  // gives null, while DateTime.local(2025, 1, 32) is 1 February. A zone needs a time before it, a
  // fraction needs seconds, and 1900 has no 29 February because a century year is a leap year only
  // when divisible by 400.
  it.each([
    "",
    "2025",
    "2025-01",
    "2025-1-05",
    "2025-01-5",
    "025-01-05",
    "1234567-01-05",
    "2025/01/05",
    "2025--01-05",
    "2025-13-01",
    "2025-00-10",
    "2025-01-00",
    "2025-01-32",
    "2025-04-31",
    "2025-02-29",
    "1900-02-29",
    "2025-01-05T",
    "2025-01-05T8:30",
    "2025-01-05t08:30",
    "2025-01-05  08:30",
    "2025-01-05T24:00",
    "2025-01-05T23:60",
    "2025-01-05T23:59:60",
    "2025-01-05T08:30:00.",
    "2025-01-05T08:30.5",
    "2025-01-05T08.5",
    "2025-01-05T08:30:00Zx",
    "2025-01-05T08:30:00Z ",
    "2025-01-05x",
    " 2025-01-05",
    "2025-01-05 ",
    "2025-01-05Z",
    "2025-01-05T08:30:00  Z",
    "2025-01-05T08:30:00+5",
    "2025-01-05T08:30:00+05:3",
    "2025-01-05T08:30:00+24:00",
    "2025-01-05T08:30:00+05:60",
    "2025-01-05T08:30:00Z+01:00",
    "2025\u201301\u201305",
    "+275760-09-13T00:00:00.000001Z",
    "-271821-04-19T23:59:59.999999Z",
    "+999999-01-01",
  ])("rejects %j", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe("DateTime construction and arithmetic", () => {
  inTimeZone("UTC");

  // Months and days count from 1, so zero and negative values step back from there: month 0 of
  // 2025 would be December 2024, which makes month -1 November, and day 0 of March 2024 is 29
  // February. Microseconds carry upwards too: 1500 becomes 1 millisecond and 500 microseconds.
  it.each<[string, DateTime, Parts]>([
    ["day overflow", DateTime.local(2025, 1, 32), [false, 2025, 2, 1, 0, 0, 0, 0, 0]],
    ["month overflow", DateTime.local(2025, 13, 1), [false, 2026, 1, 1, 0, 0, 0, 0, 0]],
    ["day zero", DateTime.local(2024, 3, 0), [false, 2024, 2, 29, 0, 0, 0, 0, 0]],
    ["negative month", DateTime.utc(2025, -1, 15), [true, 2024, 11, 15, 0, 0, 0, 0, 0]],
    ["microsecond carry", DateTime.utc(2025, 1, 1, 0, 0, 0, 0, 1500), [true, 2025, 1, 1, 0, 0, 0, 1, 500]],
    [
      "negative microseconds",
      DateTime.utc(2025, 1, 1, 0, 0, 0, 0, -1),
      [true, 2024, 12, 31, 23, 59, 59, 999, 999],
    ],
    ["minute overflow", DateTime.utc(2025, 1, 1, 23, 60), [true, 2025, 1, 2, 0, 0, 0, 0, 0]],
    ["local year below 100", DateTime.local(5, 6, 7), [false, 5, 6, 7, 0, 0, 0, 0, 0]],
    ["UTC year below 100", DateTime.utc(99, 12, 31, 23), [true, 99, 12, 31, 23, 0, 0, 0, 0]],
    ["UTC year 0", DateTime.utc(0, 2, 29), [true, 0, 2, 29, 0, 0, 0, 0, 0]],
    ["negative year", DateTime.local(-44, 3, 15), [false, -44, 3, 15, 0, 0, 0, 0, 0]],
  ])("normalises %s", (_name, dt, expected) => {
    expect(parts(dt)).toEqual(expected);
  });

  // 5 January 2025 is a Sunday, which is 7 and not 0. The formatter's weekday names are indexed by
  // this value minus 1.
  it("reports the ISO weekday", () => {
    const days = [5, 6, 7, 8, 9, 10, 11].map((d) => DateTime.local(2025, 1, d).weekday);
    expect(days).toEqual([7, 1, 2, 3, 4, 5, 6]);
  });

  // Milliseconds round down, not towards zero: -1 microsecond is millisecond -1 plus 999
  // microseconds, which keeps the microsecond field between 0 and 999.
  it("keeps microseconds below the millisecond, also before the epoch", () => {
    const dt = DateTime.fromEpochMicroseconds(-1, true);
    expect(dt.toIsoString()).toBe("1969-12-31T23:59:59.999999Z");
    expect(dt.epochMilliseconds).toBe(-1);
    expect(dt.epochMicroseconds).toBe(-1);
    expect(DateTime.fromEpochMicroseconds(1_736_065_800_123_456).epochMicroseconds).toBe(
      1_736_065_800_123_456,
    );
    // 1500 ms is 1,500,000 microseconds, so this lands one microsecond before the epoch.
    expect(DateTime.fromEpochMilliseconds(1500, true).add(-1_500_001).toIsoString()).toBe(
      "1969-12-31T23:59:59.999999Z",
    );
    expect(DateTime.utc(2025, 1, 1, 0, 0, 0, 0, 999).add(1).toIsoString()).toBe("2025-01-01T00:00:00.001Z");
  });

  // Each case is a function, so that the error is thrown inside the test; a bare call would throw
  // while the table is being built. 8.64e15 ms is the last instant a Date can hold, and even one
  // microsecond more is refused.
  it.each([
    ["non-integer day", () => DateTime.local(2025, 1, 1.5)],
    ["NaN year", () => DateTime.utc(NaN)],
    ["non-integer microseconds", () => DateTime.fromEpochMicroseconds(0.5)],
    ["past the Date range", () => DateTime.fromEpochMilliseconds(8.64e15 + 1)],
    ["a microsecond past the Date range", () => DateTime.fromEpochMilliseconds(8.64e15, true).add(1)],
    ["a year past the Date range", () => DateTime.utc(275761)],
    ["a local year past the Date range", () => DateTime.local(-300000)],
    ["adding past the Date range", () => DateTime.utc(2025).addDays(200_000_000)],
  ])("throws RangeError for %s", (_name, make) => {
    expect(make).toThrow(RangeError);
  });

  // Ordering looks at the instant alone, while equals also asks for the same kind. A UTC value and
  // its local twin therefore compare as 0 but aren't equal, so a compareTo of 0 can't stand in for
  // equals.
  it("compares by instant and equals only for the same kind", () => {
    const utc = DateTime.utc(2025, 1, 5, 8, 30, 0, 0, 1);
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(local.compareTo(utc)).toBe(0);
    expect(local.equals(utc)).toBe(false);
    const later = utc.add(1);
    expect([utc.isBefore(later), utc.isAfter(later), later.isAfter(utc), utc.compareTo(later)]).toEqual([
      true,
      false,
      true,
      -1,
    ]);
    // The two equal instants come first in either order, both with microsecond 1, and the later
    // one last.
    expect([later, utc, local].sort(DateTime.compare).map((d) => d.microsecond)).toEqual([1, 1, 2]);
  });

  it("is immutable", () => {
    const dt = DateTime.utc(2025, 1, 5);
    expect(() => {
      // The cast gets the write past the type checker, so that the refusal at run time is what's
      // tested.
      (dt as { year: number }).year = 1999;
    }).toThrow(TypeError);
    expect(dt.addDays(1).day).toBe(6);
    expect(dt.day).toBe(5);
  });

  // UTC text ends in Z and local text has no suffix. The fraction has three digits unless there
  // are microseconds, then six. Years outside 0 to 9999 take a sign and six digits.
  it.each<[string, DateTime, string]>([
    ["UTC", DateTime.utc(2025, 1, 5, 8, 30), "2025-01-05T08:30:00.000Z"],
    ["local", DateTime.local(2025, 1, 5, 8, 30, 15, 7), "2025-01-05T08:30:15.007"],
    ["microseconds", DateTime.utc(2025, 1, 5, 8, 30, 0, 0, 7), "2025-01-05T08:30:00.000007Z"],
    ["year 0", DateTime.utc(0, 1, 1), "0000-01-01T00:00:00.000Z"],
    ["year 9999", DateTime.local(9999, 12, 31, 23, 59, 59, 999, 999), "9999-12-31T23:59:59.999999"],
    ["year -1", DateTime.utc(-1, 1, 1), "-000001-01-01T00:00:00.000Z"],
    ["year 10000", DateTime.utc(10000, 1, 1), "+010000-01-01T00:00:00.000Z"],
    ["Date range edge", DateTime.fromEpochMilliseconds(-8.64e15, true), "-271821-04-20T00:00:00.000Z"],
  ])("writes ISO text for %s", (_name, dt, text) => {
    expect(dt.toIsoString()).toBe(text);
    expect(JSON.stringify({ at: dt })).toBe(`{"at":"${text}"}`);
  });

  it("starts the day at midnight in the value's own zone", () => {
    expect(DateTime.utc(2025, 1, 5, 23, 59, 59, 999, 999).startOfDay().toIsoString()).toBe(
      "2025-01-05T00:00:00.000Z",
    );
  });

  // The first range makes ordinary dates frequent, the second reaches the limits of Date. Its
  // maximum stays one millisecond short because up to 999 microseconds are added below, which
  // would throw at the very edge.
  const epochMs = fc.oneof(
    fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }),
    fc.integer({ min: -8.64e15, max: 8.64e15 - 1 }),
  );
  const dateTimes = fc
    .tuple(epochMs, fc.integer({ min: 0, max: 999 }), fc.boolean())
    .map(([ms, us, isUtc]) => DateTime.fromEpochMilliseconds(ms, isUtc).add(us));

  // Local text carries no offset, so a full round trip to an equal value relies on this block's
  // UTC zone, where no local hour occurs twice.
  it("reads its own ISO text back to an equal value", () => {
    fc.assert(
      fc.property(dateTimes, (dt) => {
        const back = parseDateTime(dt.toIsoString());
        expect(back?.equals(dt), dt.toIsoString()).toBe(true);
      }),
    );
  });

  it("treats addDays as elapsed whole days in UTC", () => {
    fc.assert(
      fc.property(dateTimes, fc.integer({ min: -5000, max: 5000 }), (dt, n) => {
        // Leaves room for the move: 5000 days are about 4.3e11 ms, so a start below 8e15 can't
        // pass the 8.64e15 limit and throw.
        fc.pre(Math.abs(dt.epochMilliseconds) < 8e15);
        const moved = dt.addDays(n);
        // In milliseconds and microseconds apart: far from the epoch a double's microseconds are
        // rounded, and the property is about the calendar, not that rounding.
        expect(moved.epochMilliseconds - dt.epochMilliseconds).toBe((n * 24 * HOUR_US) / 1000);
        expect(moved.microsecond).toBe(dt.microsecond);
      }),
    );
  });
});

describe("DateTime across daylight-saving changes", () => {
  inTimeZone("America/New_York");

  // Days are added on the calendar, so 09:15 stays 09:15 although the night of 8 March 2025 is an
  // hour short and only 23 hours pass. In November the same step takes 25 hours.
  it("keeps the wall-clock time when adding days over a DST change", () => {
    const beforeSpring = DateTime.local(2025, 3, 8, 9, 15);
    const afterSpring = beforeSpring.addDays(1);
    expect(parts(afterSpring)).toEqual([false, 2025, 3, 9, 9, 15, 0, 0, 0]);
    expect(afterSpring.epochMicroseconds - beforeSpring.epochMicroseconds).toBe(23 * HOUR_US);
    expect(afterSpring.addDays(-1).equals(beforeSpring)).toBe(true);

    const beforeFall = DateTime.local(2025, 11, 1, 9, 15);
    expect(beforeFall.addDays(1).epochMicroseconds - beforeFall.epochMicroseconds).toBe(25 * HOUR_US);
    // add counts elapsed time instead: 24 hours across the repeated hour end at 08:15.
    expect(beforeFall.add(24 * HOUR_US).hour).toBe(8);
  });

  // On 9 March 2025 the clock jumps from 02:00 to 03:00. 02:30 is read with the offset before the
  // change, -05:00, which gives 07:30 UTC and shows as 03:30.
  it("resolves local times in a gap forward and repeated times to the earlier instant, as Date does", () => {
    const gap = parseDateTime("2025-03-09T02:30");
    expect(parts(gap)).toEqual([false, 2025, 3, 9, 3, 30, 0, 0, 0]);
    expect(gap?.toUtc().toIsoString()).toBe("2025-03-09T07:30:00.000Z");
    expect(DateTime.local(2025, 3, 9, 2, 30).equals(gap!)).toBe(true);
    // 01:30 happens twice on this day. The first pass is still at -04:00, hence 05:30 UTC and not
    // 06:30.
    expect(parseDateTime("2025-11-02T01:30")?.toUtc().toIsoString()).toBe("2025-11-02T05:30:00.000Z");
  });

  // New York is at -04:00 in July and -05:00 in January, so 03:00 UTC on 5 January is still 22:00
  // on the 4th.
  it("reads local ISO text as local wall-clock time and zoned text as the same instant", () => {
    expect(parseDateTime("2025-07-01T12:00")?.toUtc().hour).toBe(16);
    expect(parseDateTime("2025-07-01T12:00Z")?.toLocal().hour).toBe(8);
    expect(DateTime.utc(2025, 1, 5, 3).toLocal().day).toBe(4);
  });

  it("writes local text that reads back to the same wall clock (the repeated hour maps to its first pass)", () => {
    const local = fc
      .tuple(
        fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.integer({ min: 0, max: 999 }),
      )
      .map(([ms, us]) => DateTime.fromEpochMilliseconds(ms).add(us));
    fc.assert(
      fc.property(local, (dt) => {
        const text = dt.toIsoString();
        const back = parseDateTime(text);
        expect(back?.toIsoString()).toBe(text);
        // A value from the second pass of a repeated hour writes the same text as the first, so it
        // reads back exactly one hour earlier.
        expect(back!.equals(dt) || back!.equals(dt.add(-HOUR_US))).toBe(true);
      }),
    );
  });
});

describe("DateTime where midnight is skipped", () => {
  inTimeZone("America/Santiago");

  // On 8 September 2024 Santiago's clock goes from midnight straight to 01:00, so the day starts
  // at 01:00. Adding a day to noon on the 7th still gives noon, though only 23 hours pass.
  it("starts the day at the first existing time", () => {
    const dt = DateTime.local(2024, 9, 8, 15);
    expect(parts(dt.startOfDay())).toEqual([false, 2024, 9, 8, 1, 0, 0, 0, 0]);
    expect(parts(DateTime.local(2024, 9, 7, 12).addDays(1))).toEqual([false, 2024, 9, 8, 12, 0, 0, 0, 0]);
  });
});
