// Child process for the crash and lock tests; the parent kills it with SIGKILL.
//
//   write             prints "loaded", waits for 'go {"first":seq,"dir":..,"acks":..}' on stdin (so that a
//                     writer can start loading before its directory is free), opens BOX_NAME in dir, prints
//                     "ready", then puts forever, writing one line per put to the acks file only after that
//                     put resolved: "A <key> <seq> <deadFrames>" for an add, "P <key> <seq> <deadFrames>"
//                     for a text key.
//   hold <dir> <box>  opens the box and prints "ready" (or "refused <error name>"), then waits; on SIGUSR2
//                     it closes the store and then creates "<box>.closed" in <dir> (a signal and a file, so
//                     that a parent blocked in a synchronous call can still drive it).
//
// Both modes exit when stdin ends, so a parent that dies never leaves a writer running.
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore } from "../src/boxstore/store";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { registerAppAdapters } from "../src/services/box_setup";

export const BOX_NAME = "station_logs";
export const TEXT_KEYS = ["emp_1", "emp_2", "emp_3"] as const;
/** A writer stops by itself after this many puts (a safety net; kills come long before). */
const MAX_PUTS = 200_000;

/** Every fourth put is an add; the others rewrite one of the text keys, leaving dead frames. */
export function isAdd(seq: number): boolean {
  return seq % 4 === 0;
}

export function textKeyFor(seq: number): string {
  return TEXT_KEYS[seq % TEXT_KEYS.length];
}

const two = (n: number) => String(n).padStart(2, "0");

export function logFor(seq: number): EmployeeLog {
  return new EmployeeLog({
    id: seq,
    code: `E${seq % 97}`,
    action: seq % 8 === 0 ? "IN" : "OUT",
    time: `2025-01-05 ${two(seq % 24)}:${two(seq % 60)}:00`,
    logModeId: 1 + (seq % 3),
    branchCode: "BR-01",
    logDateTime: seq % 3 === 0 ? null : `2025-01-05T${two(seq % 24)}:${two(seq % 60)}:00.000`,
    latitude: 14.5 + (seq % 1000) / 10_000,
    longitude: 121,
    locationName: "Main gate",
    memberId: seq % 5 === 0 ? null : seq,
  });
}

export function mapFor(key: string, seq: number): Record<string, string> {
  return {
    key,
    seq: String(seq),
    shiftInEnd: `2025-01-05T08:${two(seq % 60)}:00.000`,
    note: "x".repeat(seq % 40),
  };
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(new NodeFileBackend(dir));
  store.log = (line) => process.stderr.write(line + "\n");
  return store;
}

/** Lines from stdin, one at a time; null once stdin has ended. */
function stdinLines(): () => Promise<string | null> {
  const lines: string[] = [];
  let waiting: ((line: string | null) => void) | null = null;
  let ended = false;
  let rest = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => {
    rest += chunk;
    let nl: number;
    while ((nl = rest.indexOf("\n")) >= 0) {
      lines.push(rest.slice(0, nl));
      rest = rest.slice(nl + 1);
    }
    if (waiting && lines.length > 0) {
      const w = waiting;
      waiting = null;
      w(lines.shift()!);
    }
  });
  process.stdin.on("end", () => {
    ended = true;
    waiting?.(null);
  });
  return () =>
    new Promise((resolve) => {
      if (lines.length > 0) resolve(lines.shift()!);
      else if (ended) resolve(null);
      else waiting = resolve;
    });
}

// Only for lines the parent waits for before it kills: a pipe the parent is slow to read is written
// asynchronously, and SIGKILL drops what is still queued.
const say = (line: string) => process.stdout.write(line + "\n");

async function write(): Promise<void> {
  const nextLine = stdinLines();
  process.stdin.on("end", () => process.exit(0));
  say("loaded");
  const go = await nextLine();
  if (go === null) return;
  const { first, dir, acks } = JSON.parse(go.slice("go ".length)) as {
    first: number;
    dir: string;
    acks: string;
  };
  let seq = first;
  // Once writeSync returns the line is in the kernel's hands: a kill right after cannot lose it.
  const ackFd = fs.openSync(acks, "w");
  const ack = (line: string) => fs.writeSync(ackFd, line + "\n");
  const store = newStore(dir);
  const box = await store.openBox(BOX_NAME);
  say("ready");
  for (let n = 0; n < MAX_PUTS; n++, seq++) {
    if (isAdd(seq)) {
      const key = await box.add(logFor(seq));
      ack(`A ${key} ${seq} ${box.deadFrames}`);
    } else {
      const key = textKeyFor(seq);
      await box.put(key, mapFor(key, seq));
      ack(`P ${key} ${seq} ${box.deadFrames}`);
    }
  }
  await store.close();
  process.exit(0);
}

async function hold(dir: string, name: string): Promise<void> {
  process.stdin.on("end", () => process.exit(0));
  process.stdin.resume();
  const store = newStore(dir);
  try {
    await store.openBox(name);
  } catch (e) {
    say(`refused ${e instanceof Error ? e.name : String(e)}`);
    process.exit(3);
  }
  process.on("SIGUSR2", () => {
    void store.close().then(() => fs.writeFileSync(path.join(dir, name.toLowerCase() + ".closed"), ""));
  });
  say("ready");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [mode, dir, name] = process.argv.slice(2);
  const run =
    mode === "write"
      ? write()
      : mode === "hold"
        ? hold(dir, name)
        : Promise.reject(new Error(`mode ${mode}?`));
  run.catch((e: unknown) => {
    process.stderr.write(`crash_writer: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
