// The records page with 1,000 logs over 200 days in Chromium with 4x CPU throttling: time from
// the listing's answer to the painted list of day cards.
import { existsSync } from "node:fs";
import type { Page, Route } from "playwright-core";
import { launchProfile } from "../e2e/support/chromium";
import { startBackend } from "../e2e/support/backend";
import { demoWorker, openRecords, seedWorkerBox } from "../e2e/support/demo_worker";
import { median } from "./stats";

const ROUNDS = 5;
const DAYS = 200;
const LOGS = 1000;
const GOAL_MS = 200;

const pad = (n: number) => String(n).padStart(2, "0");

/** Five logs a day (in, out, in, out, in) for 200 days back from today, oldest first. */
export function listingAnswer(memberId: number): string {
  const logs: Record<string, unknown>[] = [];
  const today = new Date();
  for (let i = 0; i < LOGS; i++) {
    const d = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - (DAYS - 1 - Math.floor(i / 5)),
    );
    const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const type = i % 2 === 0 ? 1 : 2;
    const at = `${day}T${pad(7 + (i % 5) * 2)}:${pad((i * 7) % 60)}:00.000`;
    logs.push({
      id: i + 1,
      code: "EMP-0001",
      action: type === 1 ? "TIME IN" : "TIME OUT",
      time: at,
      logModeId: 2,
      branchCode: "BR-MKT-001",
      logDateTime: at,
      inclusiveDate: day,
      logTypeId: type,
      filepath: `personal/bench/${i}.jpg`,
      latitude: 14.5547,
      longitude: 121.0244,
      locationCode: "7Q63HX3F+VQ",
      locationName:
        i % 37 === 0 ? "Undefined" : "Ayala Avenue, Legaspi Village, Makati, Metro Manila, 1229, Philippines",
      memberId,
    });
  }
  return JSON.stringify(logs);
}

/** One round: the tab is open with its listing held, then answered under 4x throttling. */
interface Round {
  /** Answer to the first cards painted. */
  first: number;
  /** Answer to the last of the 200 cards painted. */
  all: number;
  /** The longest main-thread task meanwhile. */
  longest: number;
}

async function round(page: Page, origin: string, body: string, cards: number): Promise<Round> {
  let holding = false;
  let hold: (route: Route) => void = () => undefined;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route("**/api/EmployeeLogs/GetEmployeeLogsPerMode", async (route) => {
    if (holding) hold(route);
    else await route.continue();
  });
  await page.goto(origin);
  await page.getByRole("button", { name: "Timer" }).waitFor();
  holding = true;
  await page.getByRole("button", { name: "Records" }).click();
  await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
  const listing = await held;
  // The strip has come to rest and the Timer page is gone: nothing else runs while measuring.
  await page.waitForFunction(
    () => document.querySelector('[role="group"][aria-label="Timer"]')?.childElementCount === 0,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Notes when the first card and when the last of the 200 are painted (two frames after they
  // are in the page), and the longest task meanwhile. (A text, so that the runner's helpers for
  // named functions do not end up in the page.)
  const painted = page.evaluate(`new Promise((resolve) => {
    let first = NaN;
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: "longtask" });
    const afterPaint = (then) => requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));
    const observer = new MutationObserver(() => {
      const cards = document.querySelectorAll("section.dtr-card").length;
      if (cards > 0 && Number.isNaN(first)) {
        first = 0;
        afterPaint((at) => (first = at));
      }
      if (cards < ${cards}) return;
      observer.disconnect();
      afterPaint((at) => {
        const entry = performance.getEntriesByType("resource")
          .filter((e) => e.name.endsWith("/GetEmployeeLogsPerMode")).at(-1);
        tasks.disconnect();
        resolve({ first, all: at, longest, answered: entry ? entry.responseEnd : NaN });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<{ first: number; all: number; longest: number; answered: number }>;
  await listing.fulfill({ status: 200, contentType: "application/json", body });
  const { first, all, longest, answered } = await painted;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  await page.unroute("**/api/EmployeeLogs/GetEmployeeLogsPerMode");
  if (!Number.isFinite(answered)) throw new Error("The listing's timing entry is missing");
  return { first: first - answered, all: all - answered, longest };
}

export async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const backend = await startBackend();
  const rounds: Round[] = [];
  const baseline: Round[] = [];
  try {
    const worker = demoWorker(backend.server.db);
    const body = listingAnswer(worker.id);
    const oneLog = JSON.stringify((JSON.parse(body) as unknown[]).slice(-1));
    for (let r = 0; r < ROUNDS; r++) {
      const profile = await launchProfile({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" });
      try {
        const page = await profile.context.newPage();
        await seedWorkerBox(page, backend.url, worker);
        // A first visit loads the page's code; the measured round is a second visit, as in use.
        await openRecords(page, backend.url);
        // The same path with one log, for the machine's own pace in this run.
        baseline.push(await round(page, backend.url, oneLog, 1));
        rounds.push(await round(page, backend.url, body, DAYS));
      } finally {
        await profile.close();
      }
    }
  } finally {
    await backend.close();
  }
  const row = (label: string, value: string) => console.log(`${label.padEnd(60)} ${value}`);
  const figure = (pick: (r: Round) => number) =>
    `${median(rounds.map(pick)).toFixed(0)} ms (rounds ${rounds.map((r) => pick(r).toFixed(0)).join(", ")})`;
  console.log(
    `records benchmark, ${LOGS} logs over ${DAYS} days, Chromium with 4x CPU throttling, ${ROUNDS} profiles`,
  );
  row(
    "baseline: a one-log answer to its card painted",
    `${median(baseline.map((r) => r.first)).toFixed(0)} ms`,
  );
  row(
    `answer to painted list, first cards (goal <= ${GOAL_MS} ms)`,
    figure((r) => r.first),
  );
  row(
    `answer to all ${DAYS} cards painted, drawn in steps`,
    figure((r) => r.all),
  );
  row(
    "longest main-thread task meanwhile",
    figure((r) => r.longest),
  );
}
