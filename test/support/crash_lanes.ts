// The crash lanes, shared by the crash test and the scale run: writers killed with SIGKILL at random
// moments during awaited puts, each lane's box reopened after every kill and checked key by key.
// Puts are awaited one by one and each is reported as soon as it resolves, so a box must hold
// exactly the reported puts, plus at most the single put that came next (it may have landed
// without its report).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Box } from "../../src/boxstore/box";
import { NodeFileBackend } from "../../src/boxstore/node_backend";
import { BoxStore } from "../../src/boxstore/store";
import { registerAppAdapters } from "../../src/services/box_setup";
import { BOX_NAME, TEXT_KEYS, isAdd, logFor, mapFor, textKeyFor } from "../crash_writer";
import { Writer } from "./crash_writer_process";

export interface CrashOptions {
  /** Kills over all lanes together. */
  kills: number;
  /** Independent directories, each with one writer at a time. */
  lanes: number;
  /** Writers loading ahead of need: starting one costs far more than a round takes. */
  warmWriters: number;
  /** Where the lanes' directories go (made afresh, removed at the end). */
  root?: string;
  /** Stops every lane at the first fault, as a test wants; a scale run counts on instead. */
  stopAtFirstFault?: boolean;
  /** Called every hundredth kill. */
  progress?: (counts: CrashCounts, elapsedMs: number) => void;
}

export interface CrashCounts {
  kills: number;
  acknowledgedPuts: number;
  /** Acknowledged puts found missing or changed, each once however many later checks miss it too. */
  acknowledgedPutsLost: number;
  failedOpens: number;
  /** Keys nobody put, reports out of order, writers that ended before the kill, files left over. */
  otherFaults: number;
  compactions: number;
}

export interface CrashRun {
  counts: CrashCounts;
  /** Each fault in words, once. */
  faults: string[];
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
  lost: Set<string>;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const ascending = (keys: Iterable<number>) => [...keys].sort((a, b) => a - b);

class Faults {
  readonly seen = new Set<string>();
  other = 0;

  add(text: string, lost?: { lane: Lane; put: string }): void {
    if (lost) {
      if (lost.lane.lost.has(lost.put)) return;
      lost.lane.lost.add(lost.put);
    } else {
      this.other++;
    }
    this.seen.add(text);
  }
}

/** Takes the killed writer's reports into the lane; gives the seq of the one put that may have landed unreported. */
function absorb(lane: Lane, lines: string[], counts: CrashCounts, faults: Faults): number {
  let next = lane.nextSeq;
  let dead = -1;
  for (const line of lines) {
    const [kind, key, seqText, deadText] = line.split(" ");
    const seq = Number(seqText);
    if (seq !== next) faults.add(`${lane.dir}: report "${line}" where seq ${next} was due`);
    if (kind === "A") lane.adds.set(Number(key), seq);
    else lane.texts.set(key, seq);
    // Dead frames only ever drop when the put compacted the file.
    if (Number(deadText) < dead) counts.compactions++;
    dead = Number(deadText);
    counts.acknowledgedPuts++;
    next = seq + 1;
  }
  return next;
}

/** Checks the box against the reports, keys exactly; takes the one unreported put in when it landed. */
function checkBox(box: Box<unknown>, lane: Lane, next: number, faults: Faults): void {
  const ints = box.keys.filter((k): k is number => typeof k === "number");
  const texts = box.keys.filter((k): k is string => typeof k === "string");
  let unreported = false;

  const reportedInts = ascending(lane.adds.keys());
  if (ints.length === reportedInts.length + 1 && isAdd(next)) {
    lane.adds.set((reportedInts.at(-1) ?? -1) + 1, next);
    unreported = true;
  }
  const expectedInts = ascending(lane.adds.keys());
  if (!same(ints, expectedInts)) {
    const missing = expectedInts.filter((k) => !ints.includes(k));
    for (const key of missing) {
      faults.add(`${lane.dir}: add ${key} lost`, { lane, put: `A${lane.adds.get(key)}` });
    }
    const extra = ints.filter((k) => !lane.adds.has(k));
    if (extra.length > 0) faults.add(`${lane.dir}: keys ${extra.join(", ")} that nobody put`);
  }
  for (const key of ints) {
    const seq = lane.adds.get(key);
    if (seq !== undefined && !same(box.get(key), logFor(seq))) {
      faults.add(`${lane.dir}: add ${key} holds something else`, { lane, put: `A${seq}` });
    }
  }

  for (const key of TEXT_KEYS) {
    const stored = box.get(key) as Record<string, string> | undefined;
    const reported = lane.texts.get(key);
    if (stored === undefined) {
      if (reported !== undefined) faults.add(`${lane.dir}: ${key} lost`, { lane, put: `P${reported}` });
      continue;
    }
    const seq = Number(stored.seq);
    if (!same(stored, mapFor(key, seq))) {
      faults.add(`${lane.dir}: ${key} holds something else`, { lane, put: `P${reported}` });
      continue;
    }
    if (seq === reported) continue;
    // Only the one put after the last report may differ from what was reported, and only once.
    if (seq !== next || unreported || isAdd(next) || textKeyFor(next) !== key) {
      if (reported !== undefined && seq < reported) {
        faults.add(`${lane.dir}: ${key} holds ${seq}, last reported ${reported}`, {
          lane,
          put: `P${reported}`,
        });
      } else {
        faults.add(`${lane.dir}: ${key} holds ${seq}, last reported ${reported}`);
      }
      continue;
    }
    lane.texts.set(key, seq);
    unreported = true;
  }
  const expectedTexts = [...lane.texts.keys()].sort();
  if (!same(texts.sort(), expectedTexts)) {
    faults.add(`${lane.dir}: text keys ${texts.join(", ")} where ${expectedTexts.join(", ")} were put`);
  }
}

async function openAndCheck(lane: Lane, next: number, counts: CrashCounts, faults: Faults): Promise<void> {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(new NodeFileBackend(lane.dir));
  store.log = () => undefined;
  try {
    // The dead writer's lock file is still there; only its flock went with it.
    checkBox(await store.openBox(BOX_NAME), lane, next, faults);
  } catch (e) {
    counts.failedOpens++;
    faults.seen.add(`${lane.dir}: open failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await store.close();
  }
  if (fs.existsSync(path.join(lane.dir, BOX_NAME + ".hivec"))) {
    faults.add(`${lane.dir}: a compaction copy left behind`);
  }
}

export async function runCrashLanes(options: CrashOptions): Promise<CrashRun> {
  const counts: CrashCounts = {
    kills: 0,
    acknowledgedPuts: 0,
    acknowledgedPutsLost: 0,
    failedOpens: 0,
    otherFaults: 0,
    compactions: 0,
  };
  const faults = new Faults();
  const base = fs.mkdtempSync(path.join(options.root ?? os.tmpdir(), "box-crash-"));
  const lanes: Lane[] = Array.from({ length: options.lanes }, (_, i) => {
    const dir = path.join(base, `lane${i}`);
    const ackDir = path.join(base, `acks${i}`);
    fs.mkdirSync(dir);
    fs.mkdirSync(ackDir);
    return { dir, ackDir, adds: new Map(), texts: new Map(), nextSeq: 0, lost: new Set<string>() };
  });
  const warm: Writer[] = Array.from({ length: options.warmWriters }, () => Writer.start());
  const take = async (): Promise<Writer> => {
    const w = warm.shift()!;
    warm.push(Writer.start());
    await w.until("loaded");
    return w;
  };
  let started = 0;
  let lastReported = 0;
  const t0 = Date.now();
  const stop = () => options.stopAtFirstFault === true && faults.seen.size > 0;

  const runLane = async (lane: Lane) => {
    while (started < options.kills && !stop()) {
      const round = started++;
      const writer = await take();
      const acks = path.join(lane.ackDir, `acks-${round}.txt`);
      writer.proc.stdin.write(`go ${JSON.stringify({ first: lane.nextSeq, dir: lane.dir, acks })}\n`);
      await writer.until("ready");
      await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 38));
      writer.proc.kill("SIGKILL");
      const exit = await writer.exited;
      if (exit.signal !== "SIGKILL")
        faults.add(`${lane.dir}: writer ended with ${exit.code}: ${writer.errors}`);
      counts.kills++;

      // Each line is one small writeSync, which a kill does not split.
      const next = absorb(lane, fs.readFileSync(acks, "utf8").split("\n").filter(Boolean), counts, faults);
      fs.rmSync(acks);
      await openAndCheck(lane, next, counts, faults);
      // Skip the seq that may have landed unreported, so no two puts ever share one.
      lane.nextSeq = next + 1;
      if (counts.kills % 100 === 0 && counts.kills !== lastReported) {
        lastReported = counts.kills;
        options.progress?.(counts, Date.now() - t0);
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
  counts.otherFaults = faults.other;
  return { counts, faults: [...faults.seen] };
}
