// kill -9 of a box writer during awaited puts, many times over: every put the writer acknowledged
// must be in the box at the next opening, and every opening must succeed.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore } from "../src/boxstore/store";
import { registerAppAdapters } from "../src/services/box_setup";
import { BOX_NAME, TEXT_KEYS, logFor, mapFor } from "../test/crash_writer";
import { Writer } from "../test/support/crash_writer_process";

const LANES = 4;
/** Writers loading ahead of need: starting one costs far more than a round takes. */
const WARM_WRITERS = 8;

export interface CrashCounts {
  kills: number;
  acknowledgedPuts: number;
  acknowledgedPutsLost: number;
  failedOpens: number;
  compactions: number;
}

/** What the writers of one directory acknowledged, and what the checks found. */
interface Lane {
  dir: string;
  ackDir: string;
  /** Automatic key → seq of the log acknowledged under it. */
  adds: Map<number, number>;
  /** Text key → seq of the latest acknowledged put. */
  texts: Map<string, number>;
  nextSeq: number;
  /** Acknowledged puts found missing, each once however many later checks miss it too. */
  lost: Set<string>;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Opens the lane's box and counts acknowledged puts that are missing or hold something else. */
async function check(lane: Lane, counts: CrashCounts): Promise<void> {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(new NodeFileBackend(lane.dir));
  store.log = () => undefined;
  try {
    const box = await store.openBox(BOX_NAME);
    for (const [key, seq] of lane.adds) {
      if (!same(box.get(key), logFor(seq))) lane.lost.add(`A${seq}`);
    }
    for (const key of TEXT_KEYS) {
      const acked = lane.texts.get(key);
      if (acked === undefined) continue;
      const stored = box.get(key) as Record<string, string> | undefined;
      const seq = Number(stored?.seq);
      // The put after the last acknowledged one may have landed unreported: newer is fine, older is loss.
      if (!stored || !(seq >= acked) || !same(stored, mapFor(key, seq))) lane.lost.add(`P${acked}`);
      else lane.texts.set(key, seq);
    }
    // An unreported add that landed took the next automatic key; its log's id is its seq.
    for (const key of box.keys) {
      if (typeof key === "number" && !lane.adds.has(key)) {
        const log = box.get(key) as { id?: number } | undefined;
        if (log?.id !== undefined) lane.adds.set(key, log.id);
      }
    }
  } catch (e) {
    counts.failedOpens++;
    console.error(`  open failed in ${lane.dir}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await store.close();
  }
}

export async function runCrash(totalKills: number): Promise<CrashCounts> {
  const counts: CrashCounts = {
    kills: 0,
    acknowledgedPuts: 0,
    acknowledgedPutsLost: 0,
    failedOpens: 0,
    compactions: 0,
  };
  const base = fs.mkdtempSync(
    path.join(fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir(), "scale-crash-"),
  );
  const lanes: Lane[] = Array.from({ length: LANES }, (_, i) => {
    const dir = path.join(base, `lane${i}`);
    const ackDir = path.join(base, `acks${i}`);
    fs.mkdirSync(dir);
    fs.mkdirSync(ackDir);
    return { dir, ackDir, adds: new Map(), texts: new Map(), nextSeq: 0, lost: new Set<string>() };
  });
  const warm: Writer[] = Array.from({ length: WARM_WRITERS }, () => Writer.start());
  const take = async (): Promise<Writer> => {
    const w = warm.shift()!;
    warm.push(Writer.start());
    await w.until("loaded");
    return w;
  };
  let started = 0;
  let lastReported = 0;
  const t0 = Date.now();

  const runLane = async (lane: Lane) => {
    while (started < totalKills) {
      const round = started++;
      const writer = await take();
      const acks = path.join(lane.ackDir, `acks-${round}.txt`);
      writer.proc.stdin.write(`go ${JSON.stringify({ first: lane.nextSeq, dir: lane.dir, acks })}\n`);
      await writer.until("ready");
      await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 38));
      writer.proc.kill("SIGKILL");
      await writer.exited;
      counts.kills++;

      let dead = -1;
      let next = lane.nextSeq;
      for (const line of fs.readFileSync(acks, "utf8").split("\n").filter(Boolean)) {
        const [kind, key, seqText, deadText] = line.split(" ");
        const seq = Number(seqText);
        if (kind === "A") lane.adds.set(Number(key), seq);
        else lane.texts.set(key, seq);
        if (Number(deadText) < dead) counts.compactions++;
        dead = Number(deadText);
        counts.acknowledgedPuts++;
        next = seq + 1;
      }
      fs.rmSync(acks);
      await check(lane, counts);
      // Skip the seq that may have landed unreported, so no two puts ever share one.
      lane.nextSeq = next + 1;
      if (counts.kills % 100 === 0 && counts.kills !== lastReported) {
        lastReported = counts.kills;
        console.log(
          `  ${counts.kills} kills, ${counts.acknowledgedPuts} acknowledged puts (${Date.now() - t0} ms)`,
        );
      }
    }
  };

  try {
    await Promise.all(lanes.map(runLane));
  } finally {
    const all = warm.splice(0);
    for (const w of all) w.proc.kill("SIGKILL");
    await Promise.all(all.map((w) => w.exited));
    fs.rmSync(base, { recursive: true, force: true });
  }
  counts.acknowledgedPutsLost = lanes.reduce((n, l) => n + l.lost.size, 0);
  return counts;
}
