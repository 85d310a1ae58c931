// The development backend under load and under kill -9, over real HTTP on loopback:
//   npm run bench -- backend
// Prints figures; asserts nothing about timings. BENCH_SECONDS shortens the load phases.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { repoRoot } from "../server/composition/config";
import { call, json, rssMb, startServer, type Answer } from "./backend_server";

/**
 * Length of the mixed phase; the quiet and flood phases take half of it each, so the default 20
 * gives 20 + 10 + 10 seconds of load.
 */
const SECONDS = Number(process.env["BENCH_SECONDS"] ?? 20);
const PASSWORD = "prento-demo";
const ADMIN = "admin@prento.test";
const WORKER = "worker@prento.test";
const UPLOAD_PATH = "/api/ModeTransactions/SaveStationLiteTrans";

interface UploadBody {
  headers: Record<string, string>;
  body: Buffer;
}

// Station members made for the load: the backend answers a second log of one member, type and
// mode within 120 s as the first, so every upload names a punch of its own.
const BENCH_MEMBERS = 20_000;
/**
 * Ids run from 900001 to 920000. The final query of killLoop uses this as its lower bound to pick
 * out the bench rows, so no other member may have an id from here up.
 */
const FIRST_BENCH_MEMBER = 900_001;

/** Adds the load's station members to the admin's branch (the service reads them per upload). */
function addBenchMembers(dataDir: string): void {
  // A second connection to the database of the running backend, so the server must have started
  // before this is called.
  const db = new BetterSqlite3(path.join(dataDir, "attendance.sqlite"));
  // Waits up to 5 s for a lock the backend holds instead of failing at once with a busy error.
  db.pragma("busy_timeout = 5000");
  const add = db.prepare(
    `INSERT OR IGNORE INTO employees (member_id, emplid, first_name, last_name, full_name, branch_code, active)
     VALUES (?, ?, 'Bench', ?, ?, 'BR-MKT-001', 1)`,
  );
  // One transaction, so the 20,000 inserts cost a single commit and either all of them land or
  // none.
  db.transaction(() => {
    for (let i = 0; i < BENCH_MEMBERS; i++) {
      const member = FIRST_BENCH_MEMBER + i;
      add.run(member, `BENCH-${member}`, `No ${i}`, `Bench No ${i}`);
    }
  })();
  db.close();
}

/** Station uploads by the admin, each for a member and log type of its own, with a photo of its own. */
function uploadRequests(creatorId: number, photoBytes: number): () => UploadBody {
  const boundary = `----bench${randomBytes(8).toString("hex")}`;
  const photo = randomBytes(photoBytes);
  // The first four bytes of a JPEG file; everything after them is random and so does not compress.
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const field = (k: string, v: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const photoHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="ImageCaptured"; filename="1.jpg"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };
  // Shared by every call of the returned function, so one generator must serve all phases that may
  // not repeat a punch.
  let turn = 0;
  return () => {
    // Two turns in a row share a member and differ in log type: turn 0 is member 900001 type 1,
    // turn 1 is 900001 type 2, turn 2 is 900002 type 1. After 40,000 turns the sequence starts
    // over.
    const member = FIRST_BENCH_MEMBER + (Math.floor(turn / 2) % BENCH_MEMBERS);
    const type = String((turn % 2) + 1);
    turn++;
    const fields = [
      ["Memberid", String(member)],
      ["Logtypeid", type],
      ["Logmodeid", "3"],
      ["Latitude", "14.5547"],
      ["Longitude", "121.0244"],
      ["Locationcode", "7Q63H23F+VQ"],
      ["Locationname", "Bench"],
      ["Createdbyuserid", String(creatorId)],
      ["deviceId", "bench:load:1"],
      ["folderName", "StationLite"],
      ["subFolderName", `Member${member}`],
    ].map(([k, v]) => field(k, v));
    const before = Buffer.concat([...fields, photoHead]);
    const body = Buffer.concat([before, photo, tail]);
    // Stamps 16 random bytes into the photo at its offset 8, behind the JPEG start bytes. The
    // concat above made a copy, so the shared photo stays as it was, and each body gets a photo
    // hash of its own, on which the duplicate count in killLoop rests. The photo must have at
    // least 24 bytes, or the stamp would run into the tail.
    randomBytes(16).copy(body, before.length + 8);
    return { headers, body };
  };
}

/**
 * Figures of one kind of request: a latency for each attempt, failed ones included, and a count
 * per outcome, keyed by the HTTP status as text ("200") or by the error code ("ECONNRESET").
 */
interface Lane {
  name: string;
  latencies: number[];
  statuses: Map<string, number>;
}

function lane(name: string): Lane {
  return { name, latencies: [], statuses: new Map() };
}

type Send = (agent: Agent) => Promise<Answer>;

/** `connections` keep-alive connections, each from its own loopback address, sending back to back. */
async function drive(
  target: Lane,
  connections: number,
  addressBase: number,
  until: () => boolean,
  send: Send,
  onAnswer?: (a: Answer) => void,
): Promise<Agent[]> {
  // One agent with one socket stands for one client. Addresses count up to 250 in the last part
  // and then carry over: i = 249 gives 127.base.0.250, i = 250 gives 127.base.1.1.
  const agents = Array.from(
    { length: connections },
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.${addressBase}.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      } as ConstructorParameters<typeof Agent>[0]),
  );
  await Promise.all(
    agents.map(async (agent) => {
      // The stop condition is read only between requests, so a request in flight at the deadline
      // is still finished and counted.
      while (!until()) {
        const t0 = performance.now();
        let key: string;
        try {
          const answer = await send(agent);
          key = String(answer.status);
          onAnswer?.(answer);
        } catch (error) {
          // A failed request is an outcome to count, not the end of the lane: the loop goes
          // straight on with the next one.
          key = (error as NodeJS.ErrnoException).code ?? "error";
        }
        target.latencies.push(performance.now() - t0);
        target.statuses.set(key, (target.statuses.get(key) ?? 0) + 1);
      }
    }),
  );
  // Closes the idle keep-alive sockets, so the agents returned below are already spent.
  for (const agent of agents) agent.destroy();
  return agents;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, because sort works in place and would reorder the caller's latencies.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value without interpolating: of 200 values p99 is index 198, of 4 values p50
  // is index 2. The cap matters for p = 100, whose index would be one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Everything but `okStatus` counts as an error and is listed by outcome. The rate counts all
 * attempts over the planned seconds: 400 attempts in a 20 s phase give 20.0 req/s.
 */
function report(target: Lane, seconds: number, okStatus = "200"): string {
  const total = target.latencies.length;
  const ok = target.statuses.get(okStatus) ?? 0;
  const others = [...target.statuses].filter(([k]) => k !== okStatus).map(([k, n]) => `${k}:${n}`);
  return (
    `${target.name.padEnd(22)} ${(total / seconds).toFixed(1).padStart(7)} req/s  ` +
    `p50 ${percentile(target.latencies, 50).toFixed(0).padStart(6)} ms  ` +
    `p99 ${percentile(target.latencies, 99).toFixed(0).padStart(6)} ms  ` +
    `ok ${ok}  errors ${total - ok}${others.length ? ` (${others.join(" ")})` : ""}`
  );
}

function timer(seconds: number): () => boolean {
  // The clock starts when timer is called, not at the first check, so make it right before the
  // phase it limits.
  const end = performance.now() + seconds * 1000;
  return () => performance.now() >= end;
}

async function adminId(origin: string): Promise<number> {
  const agent = new Agent();
  const { headers, body } = json({ email: ADMIN, password: PASSWORD });
  const answer = await call(origin, agent, "POST", "/api/Access", headers, body);
  agent.destroy();
  // Without the id no upload can be built, so a refused sign-in ends the run here.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { objParam1: { userid: number } }).objParam1.userid;
}

async function loadRuns(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "prento-bench-backend-"));
  const server = await startServer(dataDir);
  try {
    const memberId = await adminId(server.origin);
    addBenchMembers(dataDir);
    const nextUpload = uploadRequests(memberId, 1024 * 1024);
    // Shared by the mixed, quiet and flood phases, so each goes on in the punch sequence where the
    // last one stopped.
    const sendUpload = (a: Agent) => {
      const { headers, body } = nextUpload();
      return call(server.origin, a, "POST", UPLOAD_PATH, headers, body);
    };
    // Both demo accounts, so that no account has more sign-ins in flight than its failure limit.
    const signIns = [ADMIN, WORKER].map((email) => json({ email, password: PASSWORD }));
    let turn = 0;
    const logs = json({ modeId: 3, memberId: FIRST_BENCH_MEMBER });
    const pid = server.child.pid!;

    // Read after the members are added and before the load, so that the difference comes from the
    // load.
    const rssBefore = rssMb(pid);
    const lanes = [lane("sign-in (16 conn)"), lane("logs (17 conn)"), lane("1 MB upload (17 conn)")];
    // One deadline for all three lanes, so they stop together. Their address bases 1, 2 and 3 keep
    // the source addresses of the lanes apart.
    const done = timer(SECONDS);
    await Promise.all([
      drive(lanes[0], 16, 1, done, (a) => {
        const signIn = signIns[turn++ % 2];
        return call(server.origin, a, "POST", "/api/Access", signIn.headers, signIn.body);
      }),
      drive(lanes[1], 17, 2, done, (a) =>
        call(server.origin, a, "POST", "/api/EmployeeLogs/GetEmployeeLogsPerMode", logs.headers, logs.body),
      ),
      drive(lanes[2], 17, 3, done, sendUpload),
    ]);
    const rssAfter = rssMb(pid);
    console.log(`\n50 connections for ${SECONDS} s, side by side:`);
    for (const l of lanes) console.log(`  ${report(l, SECONDS)}`);
    console.log(`  backend RSS ${rssBefore} MB before, ${rssAfter} MB after`);

    // Uploads alone, then beside a flood of wrong sign-ins from 200 addresses, each for a new email.
    const quiet = lane("1 MB upload, quiet");
    await drive(quiet, 8, 4, timer(SECONDS / 2), sendUpload);
    // Same 8 connections and same address base as the quiet run, so the flood is what differs
    // between the two.
    const loud = lane("1 MB upload, flood");
    const floodDone = timer(SECONDS / 2);
    // The flood runs on a thread of its own, so that its answers do not hold up this thread.
    const [, flood] = await Promise.all([
      drive(loud, 8, 4, floodDone, sendUpload),
      runFlood(server.origin, SECONDS / 2),
    ]);
    // Above 1 means slower under the flood: 300 ms against 120 ms gives 2.50x. NaN if either lane
    // has no answers.
    const ratio = percentile(loud.latencies, 99) / percentile(quiet.latencies, 99);
    console.log(`\nSign-in flood beside 8 upload connections (${SECONDS / 2} s each):`);
    console.log(`  ${report(quiet, SECONDS / 2)}`);
    console.log(`  ${report(loud, SECONDS / 2)}`);
    // A wrong sign-in is meant to be refused, so 401 is the good outcome here and any other answer
    // shows up as an error.
    console.log(`  ${report(flood, SECONDS / 2, "401")}`);
    console.log(`  upload p99 under the flood: ${ratio.toFixed(2)}x its quiet value (goal <= 3x)`);
    console.log(`  backend RSS ${rssMb(pid)} MB after the flood`);
  } finally {
    server.child.kill("SIGINT");
    // The backend keeps its database in this folder, so it must be gone before the folder is
    // removed.
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The flood runs in a process of its own, so that its answers do not hold up the clock of the
// upload connections that are measured.
function runFlood(origin: string, seconds: number): Promise<Lane> {
  // Runs this same module again. BENCH_FLOOD sends the child into the block below, and since main
  // is only exported, the child does nothing but the flood. Its stdout carries the result as JSON,
  // so nothing else may print there; errors go to the parent's stderr.
  const child = spawn(process.execPath, ["--import", "tsx", "bench/backend.ts"], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_FLOOD: JSON.stringify({ origin, seconds }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`the flood stopped with ${code}`));
      const result = JSON.parse(out) as { latencies: number[]; statuses: [string, number][] };
      resolve({ name: "sign-in flood", latencies: result.latencies, statuses: new Map(result.statuses) });
    });
  });
}

const floodSettings = process.env["BENCH_FLOOD"];
if (floodSettings !== undefined) {
  const { origin, seconds } = JSON.parse(floodSettings) as { origin: string; seconds: number };
  const flood = lane("sign-in flood");
  // The timer starts in the child once it is up, so its start-up time is not taken from the flood.
  await drive(flood, 200, 5, timer(seconds), (a) => {
    const wrong = json({ email: `nobody-${randomBytes(4).toString("hex")}@prento.test`, password: "wrong" });
    return call(origin, a, "POST", "/api/Access", wrong.headers, wrong.body);
  });
  // A Map turns into {} in JSON, so the counts travel as pairs and runFlood builds the Map again.
  process.stdout.write(JSON.stringify({ latencies: flood.latencies, statuses: [...flood.statuses] }));
}

const UPLOAD_NAME = /^\d{8}-\d{9}-[0-9a-f]{12}\.jpg$/;

// Uploads whose answer never came (the backend was killed) are sent again after the restart
// with the same bytes, as the app's retry would: none may be lost, none stored twice.
async function killLoop(kills: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "prento-bench-kill-"));
  // Answer texts (the stored log's time); two logs stored in one millisecond share one.
  const acknowledged: string[] = [];
  // Uploads of one round without a 200, whether refused or cut off; the next round sends them
  // again.
  let unanswered: UploadBody[] = [];
  let nextUpload: (() => UploadBody) | undefined;
  let retried = 0;
  try {
    // One round more than there are kills: the last one only resends what is open and stops the
    // backend cleanly. 20 kills mean 21 starts.
    for (let round = 0; round <= kills; round++) {
      const server = await startServer(dataDir);
      if (nextUpload === undefined) {
        addBenchMembers(dataDir);
        // One sequence across restarts: a punch sent again is a retry, never a new one.
        nextUpload = uploadRequests(await adminId(server.origin), 1024 * 1024);
      }
      const next = nextUpload;
      const resend = unanswered;
      // A new list before the load starts, so that its failures wait for the next round and do not
      // mix with those being resent.
      unanswered = [];
      const agent = new Agent({ keepAlive: false });
      for (const upload of resend) {
        const answer = await call(server.origin, agent, "POST", UPLOAD_PATH, upload.headers, upload.body);
        if (answer.status !== 200) throw new Error(`a retry after the restart got ${answer.status}`);
        acknowledged.push(answer.body);
        retried++;
      }
      agent.destroy();
      if (round === kills) {
        server.child.kill("SIGINT");
        await server.exited;
        break;
      }
      let stop = false;
      // Not awaited yet, because the kill must fall while uploads are under way. The figures of
      // this lane are not used.
      const load = drive(
        lane("kill"),
        8,
        6,
        () => stop,
        async (a) => {
          const upload = next();
          try {
            const answer = await call(server.origin, a, "POST", UPLOAD_PATH, upload.headers, upload.body);
            if (answer.status === 200) acknowledged.push(answer.body);
            else unanswered.push(upload);
            return answer;
          } catch (error) {
            unanswered.push(upload);
            // Thrown again so that drive counts it as a failed request.
            throw error;
          }
        },
      );
      // Between 300 and 1500 ms, so that the kills hit uploads at different stages.
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
      server.child.kill("SIGKILL");
      await server.exited;
      stop = true;
      // The workers must have ended before the next round takes the list, or a late failure would
      // miss its resend there.
      await load;
    }

    const db = new BetterSqlite3(path.join(dataDir, "attendance.sqlite"), { readonly: true });
    const integrity = db.pragma("integrity_check", { simple: true });
    const stored = db
      .prepare(
        "SELECT log_datetime, photo_sha256 FROM employee_logs WHERE log_mode_id = 3 AND member_id >= ?",
      )
      .all(FIRST_BENCH_MEMBER) as { log_datetime: string; photo_sha256: string }[];
    db.close();
    // Counts rows per time, since two logs may share one. Each acknowledgement uses up one row:
    // three acknowledgements of a time with two rows make one lost.
    const times = new Map<string, number>();
    for (const r of stored) times.set(r.log_datetime, (times.get(r.log_datetime) ?? 0) + 1);
    let lost = 0;
    for (const t of acknowledged) {
      const left = times.get(t) ?? 0;
      if (left === 0) lost++;
      else times.set(t, left - 1);
    }
    // Each upload has its own photo, so rows with the same hash are one upload stored twice: 500
    // rows with 499 hashes make one duplicate.
    const duplicates = stored.length - new Set(stored.map((r) => r.photo_sha256)).size;
    const folder = path.join(dataDir, "evidence", "StationLite");
    const files = existsSync(folder)
      ? readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((n) =>
          UPLOAD_NAME.test(path.basename(n)),
        ).length
      : 0;
    const incomingDir = path.join(dataDir, "evidence", ".incoming");
    const partial = existsSync(incomingDir) ? readdirSync(incomingDir).length : 0;
    console.log(
      `\nkill -9 loop: ${kills} kills under 8 upload connections, unanswered uploads sent again after each restart:`,
    );
    console.log(`  integrity_check ${String(integrity)}`);
    console.log(
      `  acknowledged ${acknowledged.length} (${retried} of them retries), rows ${stored.length}, files ${files}, partial files ${partial}`,
    );
    console.log(`  acknowledged uploads lost ${lost}, duplicate rows ${duplicates}`);
    console.log(
      `  ${lost === 0 && duplicates === 0 && stored.length === files && partial === 0 ? "consistent" : "INCONSISTENT"}`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  await loadRuns();
  await killLoop(Number(process.env["BENCH_KILLS"] ?? 20));
}
