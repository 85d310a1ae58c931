import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { BoxStore } from "../src/boxstore/store";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { ByteWriter } from "../src/boxstore/bytes";
import { writeFrame } from "../src/boxstore/frame";
import { crc32 } from "../src/boxstore/crc32";
import { registerAppAdapters } from "../src/services/box_setup";
import { HiveService } from "../src/services/hive_service";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { boxStore } from "../src/boxstore/store";
import { benchCrc32 } from "./crc32";
import { scanKernel } from "../src/boxstore/scan_kernel";
import { median, timeMs } from "./stats";

const LOGS = 100_000;
const EMPLOYEES = 1_000;
const PUTS = 10_000;
const GROWTH = [10_000, 100_000, 300_000];
const OPEN_GOAL = 1.3;
const LOOKUP_GOAL_MS = 3;
const PUTS_GOAL = 1.25;

/**
 * Depends on i alone, so separate calls give equal logs; the byte comparison of puts and raw
 * appends rests on that. For i = 13 the time is 2025-03-14T07:13:00.000. Ids repeat after 1,000,
 * which gives each employee 100 of the 100,000 logs.
 */
function sampleLog(i: number): EmployeeLog {
  const day = 1 + (i % 28);
  const hh = String(6 + (i % 12)).padStart(2, "0");
  const mm = String(i % 60).padStart(2, "0");
  const time = `2025-03-${String(day).padStart(2, "0")}T${hh}:${mm}:00.000`;
  return new EmployeeLog({
    id: i % EMPLOYEES,
    code: "",
    action: i % 2 ? "SHIFT OUT" : "SHIFT IN",
    time,
    logModeId: 3,
    branchCode: "BR-MAKATI-01",
    logDateTime: time,
    inclusiveDate: time.slice(0, 10),
    logTypeId: (i % 2) + 1,
    filepath: `evidence/BR-MAKATI-01/2025-03/${1700000000000 + i}.jpg`,
    latitude: 14.5547 + (i % 100) / 10000,
    longitude: 121.0244 + (i % 77) / 10000,
    locationCode: "7Q63+XX Makati",
    locationName: "Ayala Avenue, Makati, Metro Manila, Philippines",
    memberId: 50_000 + (i % EMPLOYEES),
  });
}

const time = timeMs;

function line(label: string, value: string): void {
  console.log(`${label.padEnd(70)} ${value}`);
}

/** A box file of `n` logs, written the way the store writes it. */
async function writeLogFile(dir: string, n: number, registry: BoxStore["registry"]): Promise<number> {
  const out = new ByteWriter(1 << 20);
  for (let i = 0; i < n; i++) writeFrame(out, registry, i, sampleLog(i));
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(dir, "station_logs.hive"), out.bytes());
  return out.length;
}

/** Reading the file and one CRC-32 over it, against opening the box: medians of `rounds`. */
async function openAgainstBaseline(dir: string, rounds: number): Promise<{ baseline: number; open: number }> {
  const file = path.join(dir, "station_logs.hive");
  const baseline: number[] = [];
  const opens: number[] = [];
  for (let r = 0; r < rounds; r++) {
    baseline.push(
      await time(async () => {
        const bytes = await fsp.readFile(file);
        crc32(bytes);
      }),
    );
    opens.push(
      await time(async () => {
        const s = new BoxStore();
        registerAppAdapters(s);
        s.init(new NodeFileBackend(dir));
        await s.openBox("station_logs");
        await s.close();
      }),
    );
  }
  return { baseline: median(baseline), open: median(opens) };
}

/** Opens the box through the app's service and times its first lookup (and reading that list's newest log). */
async function firstLookup(dir: string): Promise<{ lookup: number; newest: number; found: number }> {
  await boxStore.close();
  registerAppAdapters(boxStore);
  boxStore.init(new NodeFileBackend(dir));
  await boxStore.openBox("station_logs");
  let logs: EmployeeLog[] = [];
  const lookup = await time(() => (logs = HiveService.instance.getStationLogsByCode(0)));
  const newest = await time(() => logs[0]?.time);
  return { lookup, newest, found: logs.length };
}

export async function main(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "boxbench-"));
  try {
    const store = new BoxStore();
    registerAppAdapters(store);

    // A 100,000-log box file, written the way the store writes it.
    const size = await writeLogFile(dir, LOGS, store.registry);
    const { baseline: b, open: o } = await openAgainstBaseline(dir, 11);
    console.log(`box store benchmark (${os.cpus()[0]?.model ?? "cpu"}, node ${process.version})`);
    line(`box file: ${LOGS} logs`, `${(size / 1e6).toFixed(1)} MB`);
    line("read file + CRC-32 (baseline)", `${b.toFixed(1)} ms`);
    line("open the box", `${o.toFixed(1)} ms`);
    line(`open / baseline (goal <= ${OPEN_GOAL})`, `${(o / b).toFixed(2)}x`);
    line(
      "frames the open checked in JS (the rest in WebAssembly)",
      scanKernel.get() !== null ? `${scanKernel.lastJsFrames} of ${LOGS}` : `all ${LOGS}: no WebAssembly`,
    );
    line(
      "runs the open checked frame by frame (a combined CRC-32 differed)",
      scanKernel.get() !== null ? `${scanKernel.lastRescans}` : "all: no WebAssembly",
    );

    // Lookups over the same box through the app's service. Opening checks every value and groups
    // the logs by employee; a lookup orders that employee's logs and decodes each when it is read.
    const first = await firstLookup(dir);
    const hive = HiveService.instance;
    let found = 0;
    const lookups: number[] = [];
    for (let r = 1; r < 22; r++)
      lookups.push(await time(() => (found = hive.getStationLogsByCode(r).length)));
    line(
      `getStationLogsByCode, first after open (${first.found} of ${LOGS}; goal <= ${LOOKUP_GOAL_MS} ms)`,
      `${first.lookup.toFixed(2)} ms`,
    );
    line("  then reading its newest log (decoded when first read)", `${first.newest.toFixed(2)} ms`);
    line(
      `getStationLogsByCode, later lookups (${found} logs of one of ${EMPLOYEES} employees)`,
      `${median(lookups).toFixed(2)} ms`,
    );
    await boxStore.close();

    // Growth: each step no worse than linear in the logs (1,000 employees throughout, so one
    // employee's list grows with the box). The first lookup here runs warm: the cold one is above.
    // Measured before the puts, which leave the heap in a state that slows every later open.
    console.log("growth (open / baseline, and the first lookup after each open):");
    for (const n of GROWTH) {
      const at = path.join(dir, `growth${n}`);
      const bytes = await writeLogFile(at, n, store.registry);
      const { baseline: gb, open: go } = await openAgainstBaseline(at, n >= 300_000 ? 5 : 9);
      const g = await firstLookup(at);
      await boxStore.close();
      // A fresh 94 MB buffer per read: the baseline at 300k pays its page faults, as opening does.
      const faults = n >= 300_000 ? "; the baseline pays page faults for a fresh buffer of this size" : "";
      line(
        `  ${String(n).padStart(7)} logs, ${(bytes / 1e6).toFixed(1)} MB: open ${go.toFixed(1)} ms, baseline ${gb.toFixed(1)} ms`,
        `${(go / gb).toFixed(2)}x${faults}`,
      );
      line(`  ${String(n).padStart(7)} logs: first lookup (${g.found} logs)`, `${g.lookup.toFixed(2)} ms`);
      await fsp.rm(at, { recursive: true, force: true });
    }

    // 10,000 awaited puts versus 10,000 awaited raw appends of the same bytes.
    const frames: Uint8Array[] = [];
    for (let i = 0; i < PUTS; i++) {
      const w = new ByteWriter();
      writeFrame(w, store.registry, i, sampleLog(i));
      frames.push(w.bytes().slice());
    }
    const putRatios: number[] = [];
    let lastPut = 0;
    let lastRaw = 0;
    // Seven rounds: each pair meets the disk's jitter, so a few rounds swing the ratio by a tenth.
    for (let r = 0; r < 7; r++) {
      const rawFile = path.join(dir, `raw${r}.bin`);
      const handle = await fsp.open(rawFile, "w+");
      let pos = 0;
      lastRaw = await time(async () => {
        for (const f of frames) {
          await handle.write(f, 0, f.length, pos);
          pos += f.length;
        }
      });
      await handle.close();

      const s = new BoxStore();
      registerAppAdapters(s);
      s.init(new NodeFileBackend(path.join(dir, `puts${r}`)));
      const box = await s.openBox<EmployeeLog>("station_logs");
      const logs = Array.from({ length: PUTS }, (_, i) => sampleLog(i));
      lastPut = await time(async () => {
        for (let i = 0; i < PUTS; i++) await box.put(i, logs[i]);
      });
      await s.close();
      const same = fs
        .readFileSync(rawFile)
        .equals(fs.readFileSync(path.join(dir, `puts${r}`, "station_logs.hive")));
      if (!same) throw new Error("puts and raw appends wrote different bytes");
      putRatios.push(lastPut / lastRaw);
    }
    line(`${PUTS} awaited raw appends`, `${lastRaw.toFixed(1)} ms`);
    line(`${PUTS} awaited puts`, `${lastPut.toFixed(1)} ms`);
    line(`puts / raw appends (goal <= ${PUTS_GOAL})`, `${median(putRatios).toFixed(2)}x`);

    const c = benchCrc32();
    line("CRC-32, ours, 64 MB buffer", `${c.oursMBps.toFixed(0)} MB/s`);
    line("CRC-32, zlib, 64 MB buffer", `${c.zlibMBps.toFixed(0)} MB/s`);
    line("CRC-32, ours, 300-byte frames", `${c.smallFramesMBps.toFixed(0)} MB/s`);
    line("ours / zlib (goal >= 0.5)", `${c.ratio.toFixed(2)}x`);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
