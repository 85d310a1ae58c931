/*
 * Checks what a worker is told after a punch: the server's time of it, doubts about the position,
 * and the length of the shift it closes. The first three groups call the pure functions with fixed
 * inputs and compare exact texts. The last group drives a whole Timer screen built by World, so
 * the length also depends on which TIME IN the screen picks as the start. There the logs are set
 * before the screen starts, and the answer and photo before each punch.
 */
import { describe, expect, it } from "vitest";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { parseDateTime } from "../../util/datetime";
import { TODAY, World, YESTERDAY, log } from "../timer/test_support";
import { NO_POSITION, NO_SERVER_TIME, positionNotice, readUploadAnswer, shiftLine } from "./punch_receipt";

/**
 * Months count from zero in Date.UTC, so this is 6 January 2025, 01:00 UTC. A fixed instant keeps
 * the ages exact whenever the tests run.
 */
const NOW = Date.UTC(2025, 0, 6, 1, 0);
const MIN = 60_000;

// The formatted hour runs from 1 to 12, so 00:00:07 reads 12:00:07 AM and 20:02:15.5 reads
// 08:02:15 PM, without its fraction.
describe("the receipt line", () => {
  it.each([
    ["2025-01-06T08:02:15", "Recorded by the server at 08:02:15 AM"],
    ["2025-01-06 20:02:15.5", "Recorded by the server at 08:02:15 PM"],
    ["2025-01-06T00:00:07", "Recorded by the server at 12:00:07 AM"],
    // A zoned answer shows its UTC wall clock, as every other server time on screen.
    ["2025-01-06T13:02:15Z", "Recorded by the server at 01:02:15 PM"],
    ["OK", NO_SERVER_TIME],
    ["", NO_SERVER_TIME],
  ])("%j: %s", (answer, line) => {
    const read = readUploadAnswer(answer);
    expect(read.line).toBe(line);
    // Ties the two results together: the time is null exactly when the line says there was none.
    expect(read.recordedAt === null).toBe(line === NO_SERVER_TIME);
  });
});

describe("the position notice", () => {
  // A negative age stamps the fix after NOW. The default accuracy of 12 m stays under the 100 m
  // limit, so those rows test age alone.
  const at = (ageMs: number, accuracy = 12) => ({
    latitude: 1,
    longitude: 2,
    accuracy,
    timestamp: NOW - ageMs,
  });
  // Both limits are exclusive, and ages round down: one millisecond past 5 minutes is already
  // named, yet still reads 5 min, and 49 hours reads 2 days. Distances round to the nearest, so
  // 1549 m becomes 1.5 km.
  it.each([
    ["fresh and precise", at(MIN), null],
    ["exactly 5 minutes and 100 m", at(5 * MIN, 100), null],
    ["cached 12 minutes ago", at(12 * MIN + 30_000), "position from 12 min ago"],
    ["just over 5 minutes", at(5 * MIN + 1), "position from 5 min ago"],
    ["3 hours old", at(3 * 60 * MIN + 5 * MIN), "position from 3 h ago"],
    ["two days old", at(49 * 60 * MIN), "position from 2 days ago"],
    ["coarse", at(0, 350.4), "position accurate to 350 m"],
    ["very coarse", at(0, 1549), "position accurate to 1.5 km"],
    ["old and coarse", at(12 * MIN, 350), "position from 12 min ago, accurate to 350 m"],
    // A fix stamped ahead of the device clock is not old.
    ["from the future", at(-10 * MIN), null],
    ["without age or accuracy", { latitude: 1, longitude: 2 }, null],
    ["none at all (sent as 0, 0)", null, NO_POSITION],
  ])("%s", (_name, fix, notice) => {
    expect(positionNotice(fix, NOW)).toBe(notice);
  });
});

describe("the shift a TIME OUT closes", () => {
  const at = (text: string) => parseDateTime(text)!;
  // Leftover seconds are dropped, not rounded: 08:00:00 to 16:03:59 gives 8 h 03 min.
  it.each([
    ["an ordinary day", "2025-01-06T08:00:00", "2025-01-06T16:03:59", "Shift: 8 h 03 min", false],
    [
      "exactly 12 hours is not flagged",
      "2025-01-06T06:00:00",
      "2025-01-06T18:00:00",
      "Shift: 12 h 00 min",
      false,
    ],
    [
      "closed the next morning",
      "2025-01-05T08:02:00",
      "2025-01-06T05:35:10",
      "Shift: 21 h 33 min - long shift: was a clock-out forgotten?",
      true,
    ],
  ])("%s", (_name, timeIn, timeOut, text, long) => {
    expect(shiftLine(at(timeIn), at(timeOut))).toEqual({ text, long });
  });

  it.each([
    ["no known start", null, "2025-01-06T16:00:00"],
    // Clocks that disagree would make a negative shift; better none than a wrong one.
    ["a start after the end", "2025-01-06T16:00:01", "2025-01-06T16:00:00"],
  ])("no length for %s", (_name, timeIn, timeOut) => {
    expect(shiftLine(timeIn === null ? null : at(timeIn), at(timeOut))).toBeNull();
  });
});

describe("the shift length on the Timer's TIME OUT receipt", () => {
  const photo = () => new File([new Uint8Array([0xff, 0xd8])], "c.jpg");
  type Case = [
    name: string,
    logs: EmployeeLog[],
    /** Upload answers: a TIME IN first when there are two. */
    answers: string[],
    shift: { text: string; long: boolean } | null,
  ];
  // With two answers, the start is the server's 07:59:59, so the end at 16:03:30 gives 8 h 03 min.
  it.each<Case>([
    [
      "today's TIME IN from the backend",
      [log({ type: 1, day: TODAY, at: `${TODAY}T08:00:00` })],
      ["2025-01-06T16:03:30"],
      { text: "Shift: 8 h 03 min", long: false },
    ],
    [
      "a TIME IN made on the screen, at the server's time of it",
      [],
      ["2025-01-06T07:59:59", "2025-01-06T16:03:30"],
      { text: "Shift: 8 h 03 min", long: false },
    ],
    [
      "yesterday's open shift closed the next morning",
      [log({ type: 1, day: YESTERDAY, at: `${YESTERDAY}T08:02:00` })],
      ["2025-01-06T05:35:10"],
      { text: "Shift: 21 h 33 min - long shift: was a clock-out forgotten?", long: true },
    ],
    // The answer carries no time: the screen's clock (the server's, read at start) stands in.
    [
      "an answer without a time",
      [log({ type: 1, day: TODAY, at: `${TODAY}T07:00:00` })],
      ["OK"],
      { text: "Shift: 0 h 58 min", long: false },
    ],
    ["no TIME IN at all", [], ["2025-01-06T16:03:30"], null],
    [
      "a TIME IN whose time cannot be read",
      [log({ type: 1, day: TODAY, at: "later" })],
      ["2025-01-06T16:03:30"],
      null,
    ],
    [
      "yesterday's open TIME IN whose time cannot be read",
      [log({ type: 1, day: YESTERDAY, at: null })],
      ["2025-01-06T05:35:10"],
      null,
    ],
  ])("%s", async (_name, logs, answers, shift) => {
    const world = new World();
    world.logs = logs;
    const screen = world.screen();
    screen.initState();
    await world.settle();
    // The TIME IN must settle first, because its receipt supplies the start for the TIME OUT
    // below.
    if (answers.length === 2) {
      world.uploadAnswer = answers[0];
      world.cameraResult = photo();
      await screen.logWithLocationCheck(1);
      await world.settle();
      // A TIME IN closes no shift. A missing receipt would give undefined and fail here too.
      expect(screen.timeInReceipt?.shift).toBeNull();
    }
    // The last answer belongs to the TIME OUT, whether or not a TIME IN came before it.
    world.uploadAnswer = answers.at(-1)!;
    world.cameraResult = photo();
    await screen.logWithLocationCheck(2);
    await world.settle();
    expect(screen.timeOutReceipt?.shift).toEqual(shift);
    screen.dispose();
  });
});
