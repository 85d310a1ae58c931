// The renderer killed during awaited puts to the private file system (a crashed tab): every put
// the page reported as done must be there when a new page of the same profile opens the boxes.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { EmployeeLog, type EmployeeLogInit } from "../src/models/employee_logs_model";
import { launchProfile } from "../e2e/support/chromium";

const harnessRoot = fileURLToPath(new URL("../e2e/harness/", import.meta.url));
const STEP_MS = 30_000;

export interface OpfsCounts {
  crashes: number;
  acknowledgedPuts: number;
  acknowledgedPutsSurvived: number;
  acknowledgedPutsLost: number;
  failedOpens: number;
}

// Built the same way in the page (see PUT_LOOP), so the page needs no code of its own.
function logInit(seq: number): EmployeeLogInit {
  return {
    id: seq,
    code: `C${seq}`,
    action: seq % 2 ? "SHIFT IN" : "SHIFT OUT",
    time: "2025-01-05T08:00:00.000",
    logModeId: 3,
    branchCode: "MNL",
    latitude: 14.5 + (seq % 1000) / 8,
    longitude: 121.25,
    locationName: `Ayala Ave ñ ${seq}`,
  };
}

/** Every fourth put rewrites the signed-in user (dead frames, compactions); the others add a log. */
const PUT_LOOP = `(async (first) => {
  const h = window.boxHarness;
  for (let seq = first; ; seq++) {
    if (seq % 4 === 0) {
      await h.putUser("userBox", "currentUser", { userhashcode: "h", requestorname: "R" + seq });
      void window.scaleAck("U", seq);
    } else {
      const [key] = await h.addLogs("station_logs", [{
        id: seq, code: "C" + seq, action: seq % 2 ? "SHIFT IN" : "SHIFT OUT",
        time: "2025-01-05T08:00:00.000", logModeId: 3, branchCode: "MNL",
        latitude: 14.5 + (seq % 1000) / 8, longitude: 121.25, locationName: "Ayala Ave ñ " + seq,
      }]);
      void window.scaleAck(key, seq);
    }
  }
})`;

function within<T>(p: Promise<T>, what: string, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }),
  ]);
}

/** Opens the app's boxes in a fresh page; a crashed tab's locks may take a moment to go. */
async function startBoxes(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate("window.boxHarness.start()");
      return;
    } catch (e) {
      if (attempt >= 20 || !String(e).includes("BoxLockedError")) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

export async function runOpfs(crashes: number): Promise<OpfsCounts> {
  const workDir = mkdtempSync(join(tmpdir(), "scale-opfs-"));
  const outDir = join(workDir, "dist");
  const shared = { configFile: false as const, root: harnessRoot, logLevel: "warn" as const };
  await build({ ...shared, cacheDir: join(workDir, "vite-cache"), build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...shared, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  const profile = await launchProfile();
  const counts: OpfsCounts = {
    crashes: 0,
    acknowledgedPuts: 0,
    acknowledgedPutsSurvived: 0,
    acknowledgedPutsLost: 0,
    failedOpens: 0,
  };
  // Key → seq of every acknowledged add; the latest acknowledged user seq.
  const adds = new Map<number, number>();
  const userAcks: number[] = [];
  let maxSeq = -1;
  let roundAcks = 0;
  let wakeOnAck: (() => void) | null = null;
  await profile.context.exposeFunction("scaleAck", (key: number | "U", seq: number) => {
    counts.acknowledgedPuts++;
    maxSeq = Math.max(maxSeq, seq);
    roundAcks++;
    if (key === "U") userAcks.push(seq);
    else adds.set(key, seq);
    wakeOnAck?.();
  });

  const openPage = async (): Promise<Page | null> => {
    const page = await profile.context.newPage();
    try {
      await within(page.goto(url), "load");
      await within(
        page.waitForFunction(() => "boxHarness" in window),
        "harness",
      );
      await within(startBoxes(page), "open boxes");
      return page;
    } catch (e) {
      counts.failedOpens++;
      console.error(`  open failed: ${e instanceof Error ? e.message : String(e)}`);
      await page.close().catch(() => undefined);
      return null;
    }
  };

  /** Every acknowledged put that a check found missing, by key ("U" seq for the user). */
  const lost = new Set<string>();

  /** Checks every put acknowledged so far; gives how many of them the open boxes hold. */
  const verify = async (page: Page): Promise<number> => {
    const logs = new Map(
      (await within(page.evaluate('window.boxHarness.entries("station_logs")'), "read logs")) as [
        number,
        unknown,
      ][],
    );
    let held = 0;
    for (const [key, seq] of adds) {
      const expected = JSON.parse(
        JSON.stringify({ kind: "log", ...new EmployeeLog(logInit(seq)) }),
      ) as unknown;
      if (isDeepStrictEqual(logs.get(key), expected)) held++;
      else lost.add(String(key));
    }
    const users = (await page.evaluate('window.boxHarness.entries("userBox")')) as [
      string,
      { requestorname?: string },
    ][];
    const stored = Number(users.find(([k]) => k === "currentUser")?.[1].requestorname?.slice(1) ?? -1);
    // A user put holds when the stored user is that put or a later one.
    for (const seq of userAcks) {
      if (stored >= seq) held++;
      else lost.add(`U${seq}`);
    }
    return held;
  };

  let next = 0;
  const t0 = Date.now();
  try {
    for (let round = 0; round < crashes; round++) {
      const page = await openPage();
      if (!page) continue;
      // Each round checks every put acknowledged in all the rounds before it.
      await verify(page);

      roundAcks = 0;
      const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
      const loop = page.evaluate(`${PUT_LOOP}(${next})`).catch(() => undefined);
      await within(
        new Promise<void>((resolve) => {
          wakeOnAck = () => roundAcks > 0 && resolve();
        }),
        "first put",
      );
      wakeOnAck = null;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 280));
      const cdp = await profile.context.newCDPSession(page);
      void cdp.send("Page.crash").catch(() => undefined);
      await within(crashed, "crash");
      await loop;
      counts.crashes++;
      await page.close().catch(() => undefined);
      // Skip seqs a dead page may have used, so no two puts share one.
      next = Math.max(next, maxSeq) + 1_000;
      if (counts.crashes % 10 === 0) {
        console.log(
          `  ${counts.crashes} crashes, ${counts.acknowledgedPuts} acknowledged puts (${Date.now() - t0} ms)`,
        );
      }
    }
    // The last crash's puts too.
    const page = await openPage();
    if (page) counts.acknowledgedPutsSurvived = await verify(page);
    counts.acknowledgedPutsLost = lost.size;
  } finally {
    await profile.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
  return counts;
}
