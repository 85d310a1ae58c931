// Upload memory: a 50 MB photo against a 1 MB one, each sent by the app's own upload service in a
// fresh Node process, to a receiver in another fresh process that streams the request to disk.
// Goal for each side: the 50 MB upload's peak RSS rise is at most the 1 MB one's plus 16 MB.
//
// The uploader is measured against a plain streaming receiver that takes any size. When the
// development backend has the upload endpoint it is measured too, in its own process; it refuses
// photos above its size cap, so it also gets the largest photo it accepts.
//
// The same file is the child script: UPLOAD_BENCH_ROLE picks its role.

import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream, existsSync, openAsBlob, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { median } from "./stats";

const MB = 1024 * 1024;
/** A far larger upload, to tell a bounded rise from one that grows with the file. */
const SCALE_MB = 200;
const ROUNDS = 3;
const ALLOWANCE = 16 * MB;
const UPLOAD_PATH = "api/ModeTransactions/SaveStationLiteTrans";
const SELF = fileURLToPath(import.meta.url);
const REPO = path.resolve(path.dirname(SELF), "..");

type Role = "uploader" | "receiver" | "backend";

interface Peak {
  /** RSS just before the upload started. */
  baseline: number;
  /** Highest sampled RSS while it ran. */
  peak: number;
  /** The kernel's high-water mark of the process (Linux), start-up included. */
  hwm: number | null;
}

interface UploadResult extends Peak {
  answer: string | null;
  ms: number;
}

// ---- measuring inside a child ----

/** Samples the process's RSS every 2 ms from a worker thread, so a busy main loop cannot hide a peak. */
function startSampler(): { reset(): number; peak(): number } {
  const cell = new Float64Array(new SharedArrayBuffer(8));
  const worker = new Worker(
    `const { workerData } = require("node:worker_threads");
     const cell = new Float64Array(workerData);
     setInterval(() => { const r = process.memoryUsage.rss(); if (r > cell[0]) cell[0] = r; }, 2);`,
    { eval: true, workerData: cell.buffer },
  );
  worker.unref();
  return {
    reset() {
      const now = process.memoryUsage.rss();
      cell[0] = now;
      return now;
    },
    peak: () => Math.max(cell[0], process.memoryUsage.rss()),
  };
}

function highWaterMark(): number | null {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"))?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

function send(message: unknown): void {
  process.send?.(message);
}

async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 100));
}

async function uploaderChild(): Promise<void> {
  const sampler = startSampler();
  const { setApiBaseForTests } = await import("../src/composables/api");
  const { ModeTransactionApiService, Real } = await import("../src/composables/useModeTransaction");
  setApiBaseForTests(process.env.UPLOAD_BENCH_BASE!);
  const photoPath = process.env.UPLOAD_BENCH_PHOTO!;
  // The documents directory hands out files read lazily; this is Node's equivalent.
  const photo = new File([await openAsBlob(photoPath, { type: "image/jpeg" })], photoPath);
  const fields = {
    Memberid: Number(process.env.UPLOAD_BENCH_MEMBER ?? 1),
    Logtypeid: 1,
    Logmodeid: 3,
    Latitude: new Real(14.5547),
    Longitude: new Real(121.0244),
    Locationcode: "7Q63HX4C+XX",
    Locationname: "Ayala Avenue, Makati",
    inclusiveDate: null,
    Branchcode: process.env.UPLOAD_BENCH_BRANCH ?? "MKT",
    Createdbyuserid: Number(process.env.UPLOAD_BENCH_CREATOR ?? 1),
    deviceId: "bench:node:upload",
    folderName: "StationLite",
    subFolderName: "Member1",
  };
  await settle();
  const baseline = sampler.reset();
  const started = performance.now();
  const answer = await ModeTransactionApiService.saveStationLite(photo, fields);
  const ms = performance.now() - started;
  const result: UploadResult = { baseline, peak: sampler.peak(), hwm: highWaterMark(), answer, ms };
  send(result);
  process.disconnect?.();
}

/** Answers the parent's "reset" and "peak" questions about this process's memory. */
function serveMemoryQuestions(sampler: ReturnType<typeof startSampler>): void {
  let baseline = 0;
  process.on("message", (m) => {
    if (m === "reset") {
      baseline = sampler.reset();
      send({ kind: "reset" });
    } else if (m === "peak") {
      const peak: Peak = { baseline, peak: sampler.peak(), hwm: highWaterMark() };
      send({ kind: "peak", ...peak });
    }
  });
}

async function receiverChild(): Promise<void> {
  const sampler = startSampler();
  const dir = process.env.UPLOAD_BENCH_DIR!;
  let n = 0;
  const server = createServer((req, res) => {
    if (req.method !== "POST" || req.url !== `/${UPLOAD_PATH}`) {
      res.writeHead(404).end();
      return;
    }
    // The raw request goes to disk as it arrives; nothing of it is kept in memory.
    pipeline(req, createWriteStream(path.join(dir, `received-${n++}.bin`))).then(
      () => res.writeHead(200, { "Content-Type": "text/plain" }).end(new Date().toISOString()),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  serveMemoryQuestions(sampler);
  send({ kind: "listening", port: (server.address() as AddressInfo).port });
}

async function backendChild(): Promise<void> {
  const sampler = startSampler();
  const { buildServer } = await import("../server/composition/app");
  const built = await buildServer({ dataDir: process.env.UPLOAD_BENCH_DIR! });
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  // A Station Lite log: a seeded user with a branch records it for an active employee there.
  const who = built.db
    .prepare(
      `SELECT u.id AS creator, u.branchcode AS branch, e.member_id AS member
         FROM users u JOIN employees e ON e.branch_code = u.branchcode AND e.active = 1
        ORDER BY u.id, e.member_id LIMIT 1`,
    )
    .get() as { creator: number; branch: string; member: number } | undefined;
  serveMemoryQuestions(sampler);
  send({ kind: "listening", port: (built.app.server.address() as AddressInfo).port, ...who });
}

// ---- the parent ----

function child(role: Role, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", SELF], {
    cwd: REPO,
    env: { ...process.env, ...env, UPLOAD_BENCH_ROLE: role },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function nextMessage<T>(proc: ChildProcess, accept: (m: unknown) => m is T): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (!accept(m)) return;
      cleanup();
      resolve(m);
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`the child ended (code ${code}) before answering`));
    };
    const cleanup = () => {
      proc.off("message", onMessage);
      proc.off("exit", onExit);
    };
    proc.on("message", onMessage);
    proc.on("exit", onExit);
  });
}

const kindIs =
  <K extends string>(kind: K) =>
  (m: unknown): m is { kind: K } & Record<string, unknown> =>
    typeof m === "object" && m !== null && (m as { kind?: unknown }).kind === kind;

function isUploadResult(m: unknown): m is UploadResult {
  return typeof m === "object" && m !== null && "answer" in m;
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const ended = new Promise((r) => proc.once("exit", r));
  proc.kill();
  await ended;
}

/** A file of `size` bytes written a megabyte at a time; the bytes vary so nothing compresses them. */
async function makePhoto(file: string, size: number): Promise<void> {
  const handle = await open(file, "w");
  try {
    const chunk = Buffer.alloc(MB);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131 + 17) & 0xff;
    for (let written = 0; written < size; written += MB) {
      // a JPEG's first bytes, so that a receiver that checks the kind takes it
      if (written === 0) chunk.set([0xff, 0xd8, 0xff, 0xe0]);
      else chunk[0] = written / MB;
      await handle.write(chunk, 0, Math.min(MB, size - written));
    }
  } finally {
    await handle.close();
  }
}

function backendHasUpload(): boolean {
  const routes = path.join(REPO, "server", "routes");
  if (!existsSync(routes)) return false;
  return readdirSync(routes)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .some((f) => readFileSync(path.join(routes, f), "utf8").includes(UPLOAD_PATH));
}

interface Round {
  uploader: UploadResult;
  receiver: Peak;
  receivedBytes: number | null;
}

async function oneRound(role: "receiver" | "backend", photo: string, work: string): Promise<Round> {
  const dir = await mkdtemp(path.join(work, `${role}-`));
  const receiver = child(role, { UPLOAD_BENCH_DIR: dir });
  try {
    const listening = (await nextMessage(receiver, kindIs("listening"))) as unknown as {
      port: number;
      creator?: number;
      branch?: string;
      member?: number;
    };
    await new Promise((r) => setTimeout(r, 200));
    receiver.send("reset");
    await nextMessage(receiver, kindIs("reset"));
    const uploader = child("uploader", {
      UPLOAD_BENCH_BASE: `http://127.0.0.1:${listening.port}/`,
      UPLOAD_BENCH_PHOTO: photo,
      ...(listening.creator === undefined
        ? {}
        : {
            UPLOAD_BENCH_CREATOR: String(listening.creator),
            UPLOAD_BENCH_BRANCH: String(listening.branch),
            UPLOAD_BENCH_MEMBER: String(listening.member),
          }),
    });
    let result: UploadResult;
    try {
      result = await nextMessage(uploader, isUploadResult);
    } finally {
      await stop(uploader);
    }
    receiver.send("peak");
    const peak = (await nextMessage(receiver, kindIs("peak"))) as unknown as Peak;
    const received = role === "receiver" ? readdirSync(dir).map((f) => statSync(path.join(dir, f)).size) : [];
    return {
      uploader: result,
      receiver: peak,
      receivedBytes: role === "receiver" ? (received[0] ?? 0) : null,
    };
  } finally {
    await stop(receiver);
    await rm(dir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);

interface Rises {
  uploader: number;
  receiver: number;
  accepted: boolean;
}

/** ROUNDS fresh uploads of one size; the median rises, over the accepted uploads when there are any. */
async function measure(role: "receiver" | "backend", sizeMb: number, work: string): Promise<Rises> {
  const photo = path.join(work, `${Date.now()}.jpg`);
  await makePhoto(photo, sizeMb * MB);
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(role, photo, work));
  } finally {
    await rm(photo, { force: true });
  }
  for (const [i, r] of rounds.entries()) {
    const u = r.uploader;
    console.log(
      `  ${String(sizeMb).padStart(2)} MB #${i + 1}: uploader ${mb(u.baseline)} -> ${mb(u.peak)} MB` +
        ` (rise ${mb(u.peak - u.baseline)}, high-water ${u.hwm === null ? "n/a" : mb(u.hwm)}),` +
        ` ${u.ms.toFixed(0)} ms, answer ${u.answer === null ? "none" : JSON.stringify(u.answer)};` +
        ` ${role} ${mb(r.receiver.baseline)} -> ${mb(r.receiver.peak)} MB` +
        ` (rise ${mb(r.receiver.peak - r.receiver.baseline)}, high-water ${r.receiver.hwm === null ? "n/a" : mb(r.receiver.hwm)})` +
        (r.receivedBytes === null ? "" : `, ${mb(r.receivedBytes)} MB on disk`),
    );
  }
  const accepted = rounds.filter((r) => r.uploader.answer !== null);
  const counted = accepted.length > 0 ? accepted : rounds;
  return {
    uploader: median(counted.map((r) => r.uploader.peak - r.uploader.baseline)),
    receiver: median(counted.map((r) => r.receiver.peak - r.receiver.baseline)),
    accepted: accepted.length > 0,
  };
}

function verdict(label: string, small: number, large: number, largeMb: number): boolean {
  const limit = small + ALLOWANCE;
  const pass = large <= limit;
  console.log(
    `${label}: median peak rise 1 MB ${mb(small)} MB, ${largeMb} MB ${mb(large)} MB;` +
      ` goal <= ${mb(limit)} MB: ${pass ? "PASS" : "FAIL"}`,
  );
  return pass;
}

export async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), "upload-bench-"));
  try {
    console.log("Against a plain streaming receiver:");
    const small = await measure("receiver", 1, work);
    const large = await measure("receiver", 50, work);
    const huge = await measure("receiver", SCALE_MB, work);
    if (!small.accepted || !large.accepted || !huge.accepted) {
      throw new Error("the streaming receiver did not take the uploads");
    }
    verdict("Uploader", small.uploader, large.uploader, 50);
    // The receiver runs no app code: its rise is what the runtime itself keeps while streaming.
    verdict("Streaming receiver (reference)", small.receiver, large.receiver, 50);
    console.log(
      `Bounded, not proportional: from 50 to ${SCALE_MB} MB the uploader's rise changes by` +
        ` ${mb(huge.uploader - large.uploader)} MB, the receiver's by ${mb(huge.receiver - large.receiver)} MB` +
        ` (${SCALE_MB - 50} MB more sent)`,
    );

    if (!backendHasUpload()) {
      console.log("The development backend has no upload endpoint yet: not measured.");
      return;
    }
    console.log("Against the development backend (buildServer, own process):");
    const base = await measure("backend", 1, work);
    const capped = await measure("backend", 10, work);
    const big = await measure("backend", 50, work);
    if (!base.accepted) throw new Error("the backend refused the 1 MB upload");
    console.log(
      `  the backend ${capped.accepted ? "took" : "refused"} the 10 MB photo and` +
        ` ${big.accepted ? "took" : "refused"} the 50 MB one`,
    );
    verdict("Backend, 10 MB", base.receiver, capped.receiver, 10);
    verdict("Backend, 50 MB", base.receiver, big.receiver, 50);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const role = process.env.UPLOAD_BENCH_ROLE as Role | undefined;
if (role === "uploader") await uploaderChild();
else if (role === "receiver") await receiverChild();
else if (role === "backend") await backendChild();
