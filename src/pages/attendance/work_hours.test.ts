/*
 * Checks how a day's time-in and time-out logs become a worked length, and how that length reads
 * on a card or receipt. Short strings are turned into logs by `logs`, passed through `workedTime`
 * and `workedTimeText`, and reduced by `shown` to a text and a warning flag. Texts without a zone
 * depend on the local time zone, so the groups that test whole days each fix one. The last group
 * calls the length functions directly with milliseconds and parsed times.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { parseDateTime } from "../../util/datetime";
import {
  hoursText,
  lengthText,
  shiftMs,
  workedTime,
  workedTimeText,
  type TimedLog,
  type WorkedTime,
} from "./work_hours";

/** Runs a describe block's tests in a fixed time zone. */
function inTimeZone(tz: string): void {
  // The hooks belong to the describe block that calls this. Test tables are built before they run,
  // so rows must hold time texts, not parsed dates, which would be read in the machine's own zone.
  beforeAll(() => vi.stubEnv("TZ", tz));
  afterAll(() => vi.unstubAllEnvs());
}

/** "in 08:00" / "out 2024-03-06T07:58": a day's logs, times on 2024-03-05 unless dated. */
function logs(...entries: string[]): TimedLog[] {
  return entries.map((entry) => {
    const [kind, time] = entry.split(" ");
    // Any word other than "in" or "out" is taken as a type number, so "3 junk" is a log of type 3.
    const logTypeId = kind === "in" ? 1 : kind === "out" ? 2 : Number(kind);
    // A text with a capital T passes through untouched; anything else gets the default date.
    // "08:02" becomes 2024-03-05T08:02:00.000, and "not-a-time" becomes
    // 2024-03-05Tnot-a-time:00.000, which is still unreadable.
    const logDateTime = time === "null" ? null : time.includes("T") ? time : `2024-03-05T${time}:00.000`;
    return { logTypeId, logDateTime };
  });
}

/** What the card shows, and whether in the warning colour. */
function shown(worked: WorkedTime): [string | null, boolean] {
  // No text at all means the card shows nothing, which is told apart here from "open".
  const text = workedTimeText(worked);
  return [text?.text ?? null, text?.long ?? false];
}

describe("a day's hours", () => {
  inTimeZone("Asia/Manila");

  // Pairs are added up without the gaps: 08:00 to 12:00 and 13:00 to 17:30 give 4 h + 4 h 30 min =
  // 8 h 30 min. Zoned texts compare as instants, so 17:00+01:00 is 16:00Z, 8 hours after 08:00Z.
  // Minutes are cut before the 12-hour limit counts: 12 h 00 min 59 s is not flagged. Microseconds
  // matter too, as 800 of them short of an hour reads 59 min.
  it.each<[string, TimedLog[], string | null, boolean]>([
    ["an ordinary day", logs("in 08:02", "out 17:05"), "9 h 03 min", false],
    [
      "listed out before in, as the day's sort may leave them",
      logs("out 17:05", "in 08:02"),
      "9 h 03 min",
      false,
    ],
    [
      "two pairs, a lunch break between",
      logs("in 08:00", "in 13:00", "out 12:00", "out 17:30"),
      "8 h 30 min",
      false,
    ],
    [
      "a second TIME IN inside a shift keeps the first",
      logs("in 08:00", "in 08:05", "out 16:00"),
      "8 h 00 min",
      false,
    ],
    [
      "the last of two time-outs closes the pair",
      logs("in 08:00", "out 16:00", "out 16:10"),
      "8 h 10 min",
      false,
    ],
    ["a TIME IN and no TIME OUT", logs("in 08:02"), "open", false],
    [
      "a closed pair, then an open TIME IN",
      logs("in 08:00", "out 12:00", "in 13:00"),
      "4 h 00 min + open",
      false,
    ],
    ["a TIME OUT before the TIME IN closes nothing", logs("out 07:00", "in 08:00"), "open", false],
    ["a lone TIME OUT shows nothing", logs("out 17:00"), null, false],
    ["no logs", [], null, false],
    ["an unreadable time-out", logs("in 08:00", "out not-a-time"), null, false],
    ["a time-out without a time", logs("in 08:00", "out null"), null, false],
    [
      "an unreadable log of another type is ignored",
      logs("in 08:00", "out 17:00", "3 junk"),
      "9 h 00 min",
      false,
    ],
    [
      "closed the next morning, booked to yesterday",
      logs("in 10:25", "out 2024-03-06T07:58:00.000"),
      "21 h 33 min - long shift: was a clock-out forgotten?",
      true,
    ],
    ["exactly 12 hours is not flagged", logs("in 06:00", "out 18:00"), "12 h 00 min", false],
    [
      "one minute over 12 hours is",
      logs("in 06:00", "out 18:01"),
      "12 h 01 min - long shift: was a clock-out forgotten?",
      true,
    ],
    [
      "seconds are cut, not rounded",
      logs("in 2024-03-05T08:00:30", "out 2024-03-05T20:01:29"),
      "12 h 00 min",
      false,
    ],
    ["across midnight", logs("in 22:00", "out 2024-03-06T06:15:00.000"), "8 h 15 min", false],
    [
      "texts with zones",
      logs("in 2024-03-05T08:00:00Z", "out 2024-03-05T17:00:00+01:00"),
      "8 h 00 min",
      false,
    ],
    [
      "microseconds from the server",
      logs("in 2024-03-05T08:00:00.000900", "out 2024-03-05T09:00:00.000100"),
      "0 h 59 min",
      false,
    ],
  ])("%s", (_name, day, text, long) => {
    expect(shown(workedTime(day))).toEqual([text, long]);
  });
});

// Lengths are elapsed time, not the difference between wall clocks. From 22:00 to 06:00 reads as 8
// hours, but gives 7 when an hour is skipped and 9 when one is repeated. The first 02:30 on 27
// October is 00:30Z and 03:30 is 02:30Z, hence 2 hours.
describe("hours across a daylight-saving change", () => {
  inTimeZone("Europe/Berlin");

  // Clocks go forward at 02:00 on 31 March 2024 and back at 03:00 on 27 October 2024.
  it.each<[string, TimedLog[], string]>([
    ["a night shift losing an hour", logs("in 2024-03-30T22:00", "out 2024-03-31T06:00"), "7 h 00 min"],
    ["a night shift gaining an hour", logs("in 2024-10-26T22:00", "out 2024-10-27T06:00"), "9 h 00 min"],
    [
      "a day shift on the day clocks go forward",
      logs("in 2024-03-31T08:00", "out 2024-03-31T17:00"),
      "9 h 00 min",
    ],
    // The reader takes the earlier of the two 02:30s.
    ["a repeated wall-clock hour", logs("in 2024-10-27T02:30", "out 2024-10-27T03:30"), "2 h 00 min"],
  ])("%s", (_name, day, text) => {
    expect(shown(workedTime(day))).toEqual([text, false]);
  });

  // The clocks show 11 h 30 min, under the limit; the repeated hour makes it 12 h 30 min, over it.
  it("flags a shift that is over 12 hours only because the clocks went back", () => {
    expect(shown(workedTime(logs("in 2024-10-26T18:00", "out 2024-10-27T05:30")))).toEqual([
      "12 h 30 min - long shift: was a clock-out forgotten?",
      true,
    ]);
  });
});

describe("lengths for a receipt", () => {
  // Minutes are padded to two digits, and hours run on past 24 without turning into days. A
  // millisecond short of a minute still reads as none.
  it.each<[number, string]>([
    [0, "0 h 00 min"],
    [59_999, "0 h 00 min"],
    [(8 * 60 + 3) * 60_000, "8 h 03 min"],
    [(125 * 60 + 7) * 60_000, "125 h 07 min"],
  ])("%d ms reads %s", (ms, text) => {
    expect(hoursText(ms)).toBe(text);
  });

  it("measures from two read times and refuses one before the other", () => {
    const timeIn = parseDateTime("2024-03-05T21:02:00")!;
    const timeOut = parseDateTime("2024-03-06T18:35:00")!;
    expect(lengthText(shiftMs(timeIn, timeOut)!)).toEqual({
      text: "21 h 33 min - long shift: was a clock-out forgotten?",
      long: true,
    });
    // A reversed pair gives null, not a negative length, which `hoursText` would refuse by
    // throwing.
    expect(shiftMs(timeOut, timeIn)).toBeNull();
  });

  // NaN needs its own row because it is neither below zero nor above it, so a plain `ms < 0` test
  // would let it through.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])("refuses %d ms", (ms) => {
    expect(() => hoursText(ms)).toThrow(RangeError);
  });
});
