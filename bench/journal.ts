// The punch journal's costs: writing one entry after a punch's answer, opening a journal of
// 400 days (800 entries), and hashing a 720p photo. Node has no CPU throttle, so the write is
// also given at 4 times its measured time, a bound for a phone four times slower (file work
// is not all CPU). Run: npm run bench -- journal
import { median } from "./stats";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { boxStore } from "../src/boxstore/store";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { openAppBoxes, registerAppAdapters } from "../src/services/box_setup";
import { PunchJournal, photoDigest, type PunchFacts } from "../src/services/punch_journal";
import { DateTime } from "../src/util/datetime";

const ENTRIES = 800;
const WRITES = 200;
const WRITE_GOAL_MS = 5;
const OPEN_GOAL_MS = 20;
const HASH_GOAL_MS = 10;
/** A 1280x720 JPEG from the camera is about this large. */
const PHOTO_BYTES = 260_000;

function line(label: string, value: string): void {
  console.log(`${label.padEnd(64)} ${value}`);
}

function facts(day: DateTime, i: number): PunchFacts {
  const serverTime = day.addMilliseconds(i % 2 ? 9 * 3_600_000 : 0).toIsoString();
  return {
    logTypeId: (i % 2) + 1,
    logModeId: 2,
    memberId: 42,
    employeeName: null,
    tappedAt: day,
    serverTime,
    latitude: 14.5547,
    longitude: 121.0244,
    locationCode: "7Q63H2F7+QR",
    locationName: "Ayala Avenue, Makati, Metro Manila, Philippines",
    photo: { sha256: "9f".repeat(32), size: PHOTO_BYTES },
    answer: serverTime,
    outcome: "recorded",
  };
}

async function openStore(dir: string): Promise<void> {
  await boxStore.close();
  boxStore.init(new NodeFileBackend(dir));
  registerAppAdapters(boxStore);
  await openAppBoxes(boxStore);
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "journal-bench-"));
  try {
    const start = DateTime.local(2026, 1, 1, 8);
    let now = start;
    await openStore(dir);
    let journal = new PunchJournal(undefined, () => now);
    // 400 days of two punches each.
    for (let i = 0; i < ENTRIES; i++) {
      now = start.addDays(Math.floor(i / 2));
      await journal.write(facts(now, i));
    }

    const opens: number[] = [];
    for (let round = 0; round < 15; round++) {
      await boxStore.close();
      const t = performance.now();
      boxStore.init(new NodeFileBackend(dir));
      registerAppAdapters(boxStore);
      await boxStore.openBox("punch_journal");
      journal = new PunchJournal(undefined, () => now);
      const n = journal.personalEntries(42).length;
      opens.push(performance.now() - t);
      if (n !== ENTRIES) throw new Error(`expected ${ENTRIES} entries, read ${n}`);
    }
    const open = median(opens);
    line(
      `open the journal box and list ${ENTRIES} entries, median of 15, goal < ${OPEN_GOAL_MS} ms`,
      `${open.toFixed(2)} ms ${open < OPEN_GOAL_MS ? "ok" : "OVER"}`,
    );

    const writes: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      // The newest day: the timed writes expire nothing and the journal stays 400 days long.
      now = start.addDays(ENTRIES / 2 - 1).addMilliseconds(i);
      const t = performance.now();
      await journal.write(facts(now, i));
      writes.push(performance.now() - t);
    }
    const write = median(writes);
    line(`write one entry (journal of ${ENTRIES}), median of ${WRITES}`, `${write.toFixed(3)} ms`);
    line(
      `  at 4x CPU (4 x measured), goal < ${WRITE_GOAL_MS} ms`,
      `${(4 * write).toFixed(3)} ms ${4 * write < WRITE_GOAL_MS ? "ok" : "OVER"}`,
    );

    const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 131) % 256);
    const blob = new Blob([photo]);
    const hashes: number[] = [];
    const blocked: number[] = [];
    for (let round = 0; round < 20; round++) {
      const t = performance.now();
      const pending = photoDigest(blob);
      // What the caller's thread spends before the digest runs on its own.
      blocked.push(performance.now() - t);
      await pending;
      hashes.push(performance.now() - t);
    }
    line(
      `hash a ${Math.round(PHOTO_BYTES / 1000)} KB photo (720p), median of 20`,
      `${median(hashes).toFixed(2)} ms`,
    );
    line(
      `  of it on the calling thread, goal < ${HASH_GOAL_MS} ms`,
      `${median(blocked).toFixed(3)} ms ${median(blocked) < HASH_GOAL_MS ? "ok" : "OVER"}`,
    );
  } finally {
    await boxStore.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
