/*
 * Stores a cooldown's end in an in-memory box and reads it back at the same instant, around both
 * clock changes. The text kept has no zone, so writing and reading must share the one set before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../util/datetime";
import { runningCooldowns, storeCooldownEnd, type CooldownBox } from "./cooldowns";

function memoryBox(): CooldownBox & { texts(): unknown[] } {
  const values = new Map<string, unknown>();
  return {
    get: (key) => values.get(key),
    put: async (key, value) => void values.set(key, value),
    texts: () => [...values.values()],
  };
}

describe("stored cooldowns in Berlin, where the clocks go back at 01:00 UTC on 31 October 2027", () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["on an ordinary day", "2027-10-30T10:00:00Z", 45],
    ["at the first 02:30, summer time", "2027-10-31T00:30:00Z", 45],
    ["at the second 02:00, winter time", "2027-10-31T01:00:40Z", 50],
    ["across the turn itself", "2027-10-31T00:59:40Z", 30],
    ["on the spring night", "2027-03-28T00:59:50Z", 20],
  ])("a cooldown stored %s comes back with its seconds", async (_, at, seconds) => {
    // For 00:59:40Z plus 30 s the text says 02:00:10, whose earlier reading, 00:00:10Z, is past;
    // the later, 01:00:10Z, leaves the 30 s.
    const now = DateTime.fromEpochMilliseconds(Date.parse(at));
    const box = memoryBox();
    await storeCooldownEnd(box, 7, "in", now.add(seconds * 1_000_000));
    // Stored as a local wall-clock text, without a zone.
    expect(JSON.stringify(box.texts())).not.toMatch(/Z|\+\d\d/);
    expect(runningCooldowns(box, 7, now)).toEqual([{ action: "in", seconds, overlong: false }]);
    // One second past the end nothing runs.
    expect(runningCooldowns(box, 7, now.add((seconds + 1) * 1_000_000))).toEqual([]);
  });
});
