import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appBoxNames, openAppBoxes, registerAppAdapters } from "../services/box_setup";
import { BoxLockedError } from "./backend";
import { ByteWriter } from "./bytes";
import { writeFrame } from "./frame";
import { NodeFileBackend } from "./node_backend";
import { BoxStore } from "./store";

// Lets one test act between the backend's opening of a lock file and its flock call.
const hooks = vi.hoisted(() => ({ afterOpenSync: null as ((file: unknown) => void) | null }));
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const openSync = (...args: Parameters<typeof real.openSync>) => {
    const fd = real.openSync(...args);
    hooks.afterOpenSync?.(args[0]);
    return fd;
  };
  return { ...real, openSync, default: { ...real, openSync } };
});

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const HOLDER = fileURLToPath(new URL("../../test/crash_writer.ts", import.meta.url));

let dir: string;
let stores: BoxStore[];
let children: ChildProcessWithoutNullStreams[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "box-node-"));
  stores = [];
  children = [];
});

afterEach(async () => {
  hooks.afterOpenSync = null;
  for (const c of children) c.kill("SIGKILL");
  await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? exited(c) : null)));
  await Promise.all(stores.map((s) => s.close().catch(() => undefined)));
  fs.rmSync(dir, { recursive: true, force: true });
});

function storeAt(directory: string, logs: string[] = []): BoxStore {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(new NodeFileBackend(directory));
  store.log = (line) => logs.push(line);
  stores.push(store);
  return store;
}

const list = (d: string) => fs.readdirSync(d).sort();

function exited(child: ChildProcessWithoutNullStreams): Promise<NodeJS.Signals | number | null> {
  return new Promise((resolve) => child.on("close", (code, signal) => resolve(signal ?? code)));
}

/** Starts a process that opens the box and keeps it open; resolves once it reports. */
async function holder(box: string): Promise<{ child: ChildProcessWithoutNullStreams; said: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", HOLDER, "hold", dir, box], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err += c));
  const said = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (c: Buffer) => {
      out += c;
      if (out.includes("\n")) resolve(out.slice(0, out.indexOf("\n")));
    });
    child.on("close", () => reject(new Error(`holder ended without a word:\n${err}`)));
  });
  return { child, said };
}

const frameBytes = (...entries: [number | string, unknown][]) => {
  const out = new ByteWriter();
  for (const [k, v] of entries) writeFrame(out, storeAt(dir).registry, k, v);
  return out.bytes().slice();
};

describe("NodeFileBackend", () => {
  it("opens the eight app boxes as empty files with lock files, and closing deletes only the lock files", async () => {
    const store = storeAt(dir);
    await openAppBoxes(store);
    const names = appBoxNames.map((n) => n.toLowerCase());
    expect(list(dir)).toEqual(names.flatMap((n) => [n + ".hive", n + ".lock"]).sort());
    for (const n of names) expect(fs.statSync(path.join(dir, n + ".hive")).size).toBe(0);
    await store.close();
    expect(list(dir)).toEqual(names.map((n) => n + ".hive").sort());
  });

  it("creates the directory and its parents when missing", async () => {
    const deep = path.join(dir, "a", "b", "boxes");
    const box = await storeAt(deep).openBox("settingsBox");
    await box.put("theme", "dark");
    expect(list(deep)).toEqual(["settingsbox.hive", "settingsbox.lock"]);
    await box.close();
    expect((await storeAt(deep).openBox("settingsBox")).get("theme")).toBe("dark");
  });

  it("refuses a second store in the same process until the first closes", async () => {
    const first = storeAt(dir);
    await (await first.openBox("session")).put("token", "t1");
    await expect(storeAt(dir).openBox("Session")).rejects.toBeInstanceOf(BoxLockedError);
    await first.close();
    expect((await storeAt(dir).openBox("session")).get("token")).toBe("t1");
  });

  it("refuses a box another process holds, and opens it once that process is SIGKILLed", async () => {
    const { child, said } = await holder("offline_queue");
    expect(said).toBe("ready");
    await expect(storeAt(dir).openBox("offline_queue")).rejects.toBeInstanceOf(BoxLockedError);
    // And the other way round: a process is refused while this one holds a box.
    await storeAt(dir).openBox("session");
    expect((await holder("session")).said).toBe("refused BoxLockedError");

    child.kill("SIGKILL");
    expect(await exited(child)).toBe("SIGKILL");
    // The dead holder never deleted its lock file; only the kernel's release of the flock lets us in.
    expect(fs.existsSync(path.join(dir, "offline_queue.lock"))).toBe(true);
    const box = await storeAt(dir).openBox("offline_queue");
    await box.add("queued");
    expect(box.values()).toEqual(["queued"]);
  });

  it("never lets two stores hold a box when its holder closes between an opener's open and flock", async () => {
    const { child } = await holder("session");
    const lockFile = path.join(dir, "session.lock");
    const closed = path.join(dir, "session.closed");
    const tick = new Int32Array(new SharedArrayBuffer(4));
    hooks.afterOpenSync = (file) => {
      if (file !== lockFile) return;
      hooks.afterOpenSync = null;
      // The holder deletes its lock file and lets go while this opener sits between open and flock.
      process.kill(child.pid!, "SIGUSR2");
      const giveUp = Date.now() + 20_000;
      while (!fs.existsSync(closed)) {
        if (Date.now() > giveUp) throw new Error("the holder never closed");
        Atomics.wait(tick, 0, 0, 5);
      }
    };
    await storeAt(dir).openBox("session");
    expect(hooks.afterOpenSync).toBeNull();
    const second = await storeAt(dir)
      .openBox("session")
      .then(
        () => "opened as well",
        (e: unknown) => e,
      );
    expect(second).toBeInstanceOf(BoxLockedError);
  });

  it("compacts real files into a single file, leaving no copy behind", async () => {
    const store = storeAt(dir);
    const box = await store.openBox("station_cooldowns");
    const cooldown = { shiftInEnd: "2025-01-05T08:30:00.000" };
    for (let i = 0; i < 10; i++) await box.put(i, `log ${i}`);
    for (let i = 0; i < 62; i++) await box.put("emp_1", cooldown);
    const live = frameBytes(...Array.from({ length: 10 }, (_, i): [number, string] => [i, `log ${i}`]), [
      "emp_1",
      cooldown,
    ]);
    // The 62nd save of one key leaves 61 dead frames: more than 60, and more than 15% of 11 live keys.
    expect(box.deadFrames).toBe(0);
    const file = path.join(dir, "station_cooldowns.hive");
    expect(fs.readFileSync(file)).toEqual(Buffer.from(live));

    await box.put("emp_1", cooldown);
    await box.compact();
    expect(fs.readFileSync(file)).toEqual(Buffer.from(live));
    expect(list(dir)).toEqual(["station_cooldowns.hive", "station_cooldowns.lock"]);
    await box.put("emp_2", cooldown);
    await store.close();
    const again = await storeAt(dir).openBox("station_cooldowns");
    expect(again.keys).toEqual([...Array.from({ length: 10 }, (_, i) => i), "emp_1", "emp_2"]);
    expect(again.get("emp_2")).toEqual(cooldown);
  });

  it("drops a compaction copy found beside its box file and promotes one found alone", async () => {
    fs.writeFileSync(path.join(dir, "cachebox.hive"), frameBytes([0, "kept"]));
    fs.writeFileSync(path.join(dir, "cachebox.hivec"), frameBytes([0, "half-done copy"]));
    fs.writeFileSync(path.join(dir, "session.hivec"), frameBytes(["token", "from the copy"]));
    const logs: string[] = [];
    const store = storeAt(dir, logs);
    expect((await store.openBox("cacheBox")).values()).toEqual(["kept"]);
    expect((await store.openBox("session")).get("token")).toBe("from the copy");
    expect(list(dir)).toEqual(["cachebox.hive", "cachebox.lock", "session.hive", "session.lock"]);
    expect(logs.filter((l) => l.includes("interrupted compaction"))).toHaveLength(1);
  });

  it("reads a file of several parts whole, reporting each part as it lands", async () => {
    const bytes = new Uint8Array(2_500_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131) >>> 3;
    fs.writeFileSync(path.join(dir, "big.bin"), bytes);
    const backend = new NodeFileBackend(dir);
    const file = await backend.open("big.bin");
    const seen: [number, boolean][] = [];
    const read = await file.readAll!((part, filled) => {
      seen.push([filled, Buffer.from(part.subarray(0, filled)).equals(bytes.subarray(0, filled))]);
    });
    await file.close();
    expect(Buffer.from(read).equals(bytes)).toBe(true);
    expect(seen.map(([, same]) => same).every(Boolean)).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.map(([n]) => n)).toEqual([...seen.map(([n]) => n)].sort((a, b) => a - b));
    expect(seen.at(-1)![0]).toBe(bytes.length);
  });
});
