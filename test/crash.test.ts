import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, expect, it } from "vitest";
import type { Box } from "../src/boxstore/box";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore } from "../src/boxstore/store";
import { registerAppAdapters } from "../src/services/box_setup";
import { BOX_NAME, TEXT_KEYS, isAdd, logFor, mapFor, textKeyFor } from "./crash_writer";
import { Writer } from "./support/crash_writer_process";

/** Independent directories, each killed KILLS_PER_LANE times one writer after another. */
const LANES = 4;
/** BOX_CRASH_KILLS raises the total for long runs; the default keeps CI short. */
const KILLS = Math.max(LANES, Number(process.env.BOX_CRASH_KILLS) || 120);
const KILLS_PER_LANE = Math.ceil(KILLS / LANES);
/** Writers loading ahead of need: starting one costs far more than a round takes. */
const WARM_WRITERS = 6;

const tempDirs: string[] = [];
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

class WarmPool {
  private readonly warm: Writer[] = [];
  constructor(private readonly size: number) {
    for (let i = 0; i < size; i++) this.warm.push(Writer.start());
  }

  async take(): Promise<Writer> {
    const w = this.warm.shift()!;
    this.warm.push(Writer.start());
    await w.until("loaded");
    return w;
  }

  async drain(): Promise<void> {
    const all = this.warm.splice(0);
    for (const w of all) w.proc.kill("SIGKILL");
    await Promise.all(all.map((w) => w.exited));
  }
}

/** What the writers of one directory reported as done. */
interface Lane {
  dir: string;
  /** Where the writers' acknowledgement files go, outside the box's directory. */
  ackDir: string;
  /** Automatic key → seq of the log put under it. */
  adds: Map<number, number>;
  /** Text key → seq of the latest map put under it. */
  texts: Map<string, number>;
  nextSeq: number;
  kills: number;
  compactions: number;
}

function openStore(dir: string, logs: string[]): BoxStore {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(new NodeFileBackend(dir));
  store.log = (line) => logs.push(line);
  return store;
}

/** Takes the killed writer's reports into the lane; gives the seq of the one put that may have landed unreported. */
function absorb(lane: Lane, lines: string[]): number {
  let next = lane.nextSeq;
  let dead = -1;
  for (const line of lines) {
    const [kind, key, seqText, deadText] = line.split(" ");
    const seq = Number(seqText);
    expect(seq, line).toBe(next);
    if (kind === "A") lane.adds.set(Number(key), seq);
    else lane.texts.set(key, seq);
    // Dead frames only ever drop when the put compacted the file.
    if (Number(deadText) < dead) lane.compactions++;
    dead = Number(deadText);
    next = seq + 1;
  }
  return next;
}

/**
 * Puts are awaited one by one and each is reported as soon as it resolves, so the box must hold exactly
 * the reported puts, plus at most the single put that came next (it may have landed without its report).
 */
function checkBox(box: Box<unknown>, lane: Lane, next: number): void {
  const keys = box.keys;
  const ints = keys.filter((k): k is number => typeof k === "number");
  const texts = keys.filter((k): k is string => typeof k === "string");
  let unreported = false;

  const reportedInts = [...lane.adds.keys()].sort((a, b) => a - b);
  if (ints.length === reportedInts.length + 1) {
    expect(isAdd(next), `unexpected key ${ints[ints.length - 1]}`).toBe(true);
    const key = (reportedInts[reportedInts.length - 1] ?? -1) + 1;
    lane.adds.set(key, next);
    unreported = true;
  }
  expect(ints).toEqual([...lane.adds.keys()].sort((a, b) => a - b));
  expect(ints.map((k) => box.get(k))).toEqual(ints.map((k) => logFor(lane.adds.get(k)!)));

  for (const key of TEXT_KEYS) {
    const stored = box.get(key) as Record<string, string> | undefined;
    const reported = lane.texts.get(key);
    if (stored === undefined) {
      expect(reported, `${key} lost`).toBeUndefined();
      continue;
    }
    const seq = Number(stored.seq);
    expect(stored).toEqual(mapFor(key, seq));
    if (seq !== reported) {
      expect({ seq, unreported }, `${key} holds ${seq}, last reported ${reported}`).toEqual({
        seq: next,
        unreported: false,
      });
      expect(isAdd(next) ? null : textKeyFor(next)).toBe(key);
      lane.texts.set(key, seq);
      unreported = true;
    }
  }
  expect(texts.sort()).toEqual([...lane.texts.keys()].sort());
}

async function runLane(lane: Lane, pool: WarmPool, stop: () => boolean): Promise<void> {
  while (lane.kills < KILLS_PER_LANE && !stop()) {
    const writer = await pool.take();
    const acks = path.join(lane.ackDir, `acks-${lane.kills}.txt`);
    writer.proc.stdin.write(`go ${JSON.stringify({ first: lane.nextSeq, dir: lane.dir, acks })}\n`);
    await writer.until("ready");
    await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 38));
    writer.proc.kill("SIGKILL");
    const exit = await writer.exited;
    expect(exit, writer.errors).toEqual({ code: null, signal: "SIGKILL" });
    lane.kills++;

    // Each line is one small writeSync, which a kill does not split.
    const next = absorb(lane, fs.readFileSync(acks, "utf8").split("\n").filter(Boolean));
    fs.rmSync(acks);
    const logs: string[] = [];
    const store = openStore(lane.dir, logs);
    try {
      // The dead writer's lock file is still there; only its flock went with it.
      const box = await store.openBox(BOX_NAME);
      checkBox(box, lane, next);
    } finally {
      await store.close();
    }
    expect(fs.existsSync(path.join(lane.dir, BOX_NAME + ".hivec"))).toBe(false);
    lane.nextSeq = next + 1;
  }
}

it(
  "keeps every reported put through SIGKILLs at random moments, and always reopens",
  async () => {
    const lanes: Lane[] = [];
    for (let i = 0; i < LANES; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "box-crash-"));
      const ackDir = fs.mkdtempSync(path.join(os.tmpdir(), "box-crash-acks-"));
      tempDirs.push(dir, ackDir);
      lanes.push({ dir, ackDir, adds: new Map(), texts: new Map(), nextSeq: 0, kills: 0, compactions: 0 });
    }
    const pool = new WarmPool(WARM_WRITERS);
    let failed = false;
    const runs = lanes.map((lane) =>
      runLane(lane, pool, () => failed).catch((e: unknown) => {
        failed = true;
        throw e;
      }),
    );
    try {
      await Promise.all(runs);
    } finally {
      failed = true;
      await Promise.allSettled(runs);
      await pool.drain();
    }
    expect(lanes.reduce((n, l) => n + l.kills, 0)).toBe(KILLS_PER_LANE * LANES);
    // The put mix must have made the writers compact, or the copy-and-rename path went untested.
    expect(lanes.reduce((n, l) => n + l.compactions, 0)).toBeGreaterThan(0);
  },
  Math.max(180_000, KILLS * 1_500),
);
