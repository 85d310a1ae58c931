/*
 * Checks two texts about a punch: the line made from the server's answer, and the notice about its
 * position fix, which is null when there is nothing to say. Expected times, ages and distances are
 * spelled out in tables, so a change of format fails here.
 */
import { describe, expect, it } from "vitest";
import { NO_POSITION, NO_SERVER_TIME, positionNotice, receiptLine } from "./punch_receipt";

const NOW = Date.UTC(2025, 0, 6, 1, 0);
const MIN = 60_000;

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
    expect(receiptLine(answer)).toBe(line);
  });
});

describe("the position notice", () => {
  // A fix taken `ageMs` before NOW. The default 12 m adds nothing to the notice, so a row that
  // gives only an age tests the age alone.
  const at = (ageMs: number, accuracy = 12) => ({
    latitude: 1,
    longitude: 2,
    accuracy,
    timestamp: NOW - ageMs,
  });
  // Both limits are inclusive: one millisecond past 5 minutes gives a notice. Ages are cut, not
  // rounded: 12 min 30 s reads 12 min.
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
