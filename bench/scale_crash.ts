// kill -9 of a box writer during awaited puts, many times over: every put the writer acknowledged
// must be in the box at the next opening, nothing else may be, and every opening must succeed.
import * as fs from "node:fs";
import * as os from "node:os";
import { runCrashLanes, type CrashCounts } from "../test/support/crash_lanes";

export type { CrashCounts };

export async function runCrash(totalKills: number): Promise<CrashCounts> {
  const { counts, faults } = await runCrashLanes({
    kills: totalKills,
    lanes: 4,
    warmWriters: 8,
    root: fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir(),
    progress: (c, ms) =>
      console.log(`  ${c.kills} kills, ${c.acknowledgedPuts} acknowledged puts (${ms} ms)`),
  });
  for (const fault of faults.slice(0, 20)) console.error(`  ${fault}`);
  if (faults.length > 20) console.error(`  ... and ${faults.length - 20} more`);
  return counts;
}
