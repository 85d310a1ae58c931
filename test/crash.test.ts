import { expect, it } from "vitest";
import { runCrashLanes } from "./support/crash_lanes";

/** Independent directories, killed one writer after another. */
const LANES = 4;
/** BOX_CRASH_KILLS raises the total for long runs; the default keeps CI short. */
const KILLS = Math.max(LANES, Number(process.env.BOX_CRASH_KILLS) || 120);

it(
  "keeps every reported put through SIGKILLs at random moments, and always reopens",
  async () => {
    const { counts, faults } = await runCrashLanes({
      kills: KILLS,
      lanes: LANES,
      warmWriters: 6,
      stopAtFirstFault: true,
    });
    expect(faults).toEqual([]);
    expect(counts.kills).toBe(KILLS);
    expect(counts.acknowledgedPuts).toBeGreaterThan(0);
    // The put mix must have made the writers compact, or the copy-and-rename path went untested.
    expect(counts.compactions).toBeGreaterThan(0);
  },
  Math.max(180_000, KILLS * 1_500),
);
