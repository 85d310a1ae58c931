/*
 * Checks formatDate by comparing whole output strings. One Sunday morning runs through a table of
 * patterns that covers field widths and quoting. The later tests vary what a single date can't
 * show: the hour, weekday, month, unusual years and UTC values.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "./date_format";
import { DateTime, parseDateTime } from "./datetime";

describe("formatDate", () => {
  // Month, day, hour and second have one digit each, so a missing or extra zero shows in the
  // output.
  const sunday = DateTime.local(2025, 1, 5, 8, 30, 7);

  it.each([
    // the screens' patterns
    ["yyyy-MM-dd", "2025-01-05"],
    ["EEEE, MMMM d, y", "Sunday, January 5, 2025"],
    ["hh:mm a", "08:30 AM"],
    ["MMM dd, yyyy", "Jan 05, 2025"],
    ["MMMM dd, yyyy", "January 05, 2025"],
    ["EEEE", "Sunday"],
    ["MMM dd, yyyy • hh:mm a", "Jan 05, 2025 • 08:30 AM"],
    // field widths
    ["M/d/yy", "1/5/25"],
    ["E EE EEE EEEEE EEEEEE", "Sun Sun Sun S Su"],
    ["MMMMM", "J"],
    ["H:m:s HH:mm:ss h", "8:30:7 08:30:07 8"],
    ["yyyyyy", "002025"],
    // literals: quoted text, doubled quotes, punctuation and unlisted letters as they are
    ["yyyy-MM-dd'T'HH:mm:ss", "2025-01-05T08:30:07"],
    ["'Week of' MMM d", "Week of Jan 5"],
    ["h 'o''clock' a", "8 o'clock AM"],
    ["''EEE''", "'Sun'"],
    ["'yyyy", "yyyy"],
    ["dd T qq Q", "05 T qq Q"],
    ["", ""],
  ])("formats %j", (pattern, expected) => {
    expect(formatDate(sunday, pattern)).toBe(expected);
  });

  // Midnight and noon are the edges: hour % 12 gives 0 for both, which has to print as 12, while
  // AM or PM comes from the hour being below 12.
  it.each<[number, number, string]>([
    [0, 15, "12:15 AM 00:15"],
    [1, 0, "01:00 AM 01:00"],
    [11, 59, "11:59 AM 11:59"],
    [12, 0, "12:00 PM 12:00"],
    [13, 5, "01:05 PM 13:05"],
    [23, 59, "11:59 PM 23:59"],
  ])("uses the 12-hour clock for %d:%d", (hour, minute, expected) => {
    expect(formatDate(DateTime.local(2025, 1, 5, hour, minute), "hh:mm a HH:mm")).toBe(expected);
  });

  it.each<[DateTime, string]>([
    [DateTime.local(2025, 1, 6), "Monday Mon"],
    [DateTime.local(2025, 1, 11), "Saturday Sat"],
    [DateTime.local(2025, 5, 7), "Wednesday Wed"],
    [DateTime.local(2025, 9, 30), "Tuesday Tue"],
  ])("names weekdays (%s)", (dt, expected) => {
    expect(formatDate(dt, "EEEE EEE")).toBe(expected);
  });

  it("names every month", () => {
    const names = Array.from({ length: 12 }, (_, i) =>
      formatDate(DateTime.local(2025, i + 1, 1), "MMM/MMMM"),
    );
    expect(names).toEqual([
      "Jan/January",
      "Feb/February",
      "Mar/March",
      "Apr/April",
      "May/May",
      "Jun/June",
      "Jul/July",
      "Aug/August",
      "Sep/September",
      "Oct/October",
      "Nov/November",
      "Dec/December",
    ]);
  });

  // Only "yy" truncates: 12345 % 100 gives 45, and -44 loses its sign. With "yyyy" the sign stands
  // outside the padded width, so -44 becomes -0044.
  it.each<[number, string]>([
    [5, "5 05 0005"],
    [12345, "12345 45 12345"],
    [-44, "-44 44 -0044"],
  ])("pads and truncates year %d", (year, expected) => {
    expect(formatDate(DateTime.utc(year, 3, 1), "y yy yyyy")).toBe(expected);
  });

  // 23:30 at -02:00 is 01:30 UTC on the next day, so the weekday and date move to Monday the 6th.
  it("shows a UTC value's own fields", () => {
    const utc = parseDateTime("2025-01-05T23:30:00-02:00");
    expect(formatDate(utc!, "EEE MMM d, HH:mm")).toBe("Mon Jan 6, 01:30");
    expect(formatDate(DateTime.utc(2025, 1, 5, 8, 30), "yyyy-MM-dd hh:mm a")).toBe("2025-01-05 08:30 AM");
  });
});
