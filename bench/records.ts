// The records page in Chromium with 4x CPU throttling: time from the listing's answer to the
// first painted day cards and to all of them, with the longest main-thread task meanwhile, at
// 100, 1,000 and 5,000 logs (five a day). A one-log answer on the same path gives the machine's
// own pace in the same run.
//
//   npm run bench -- records
//   RECORDS_BASELINE_DIST=/tmp/rec-old/dist npm run bench -- records   (old build side by side)
//   RECORDS_DIST=/tmp/other/dist ...                                    (a build elsewhere than dist)
//   RECORDS_TASKS=1 RECORDS_PROFILE=1 ...   (each round's long tasks, and what they spent time in)
import type { Page, Route } from "playwright-core";
import { launchProfile } from "../e2e/support/chromium";
import { startBackend, type RunningBackend } from "../e2e/support/backend";
import { demoWorker, openRecords, seedWorkerBox } from "../e2e/support/demo_worker";
import { startProfile, stopProfile } from "./records_profile";
import { buildsFromEnv } from "./builds";
import { median } from "./stats";

const ROUNDS = Number(process.env.RECORDS_ROUNDS ?? 3);
/** RECORDS_SIZES=100,1000 measures fewer sizes, for a quick look. */
const SIZES = (process.env.RECORDS_SIZES ?? "100,1000,5000").split(",").map(Number);
const LOGS_PER_DAY = 5;
/** First cards against the one-log answer, at 1,000 logs. */
const GOAL_FIRST_RATIO = 1.4;
/** All cards of 5,000 logs. */
const GOAL_ALL_MS = 4000;
const GOAL_LONGEST_TASK_MS = 50;

const pad = (n: number) => String(n).padStart(2, "0");

/** Five logs a day (in, out, in, out, in) for `count` / 5 days back from today, oldest first. */
export function listingAnswer(memberId: number, count: number): string {
  const logs: Record<string, unknown>[] = [];
  const today = new Date();
  const days = Math.ceil(count / LOGS_PER_DAY);
  for (let i = 0; i < count; i++) {
    const d = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - (days - 1 - Math.floor(i / LOGS_PER_DAY)),
    );
    const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const type = i % 2 === 0 ? 1 : 2;
    const at = `${day}T${pad(7 + (i % LOGS_PER_DAY) * 2)}:${pad((i * 7) % 60)}:00.000`;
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
  /** Answer to the last card painted. */
  all: number;
  /** The longest main-thread task meanwhile. */
  longest: number;
  /** Tasks over 50 ms meanwhile, as "start+duration" from the answer (RECORDS_TASKS=1 prints them). */
  tasks: string[];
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
  // Notes when the first card and when the last are painted (two frames after they
  // are in the page), and the longest task meanwhile. (A text, so that the runner's helpers for
  // named functions do not end up in the page.)
  const painted = page.evaluate(`new Promise((resolve) => {
    let first = NaN;
    let longest = 0;
    const long = [];
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longest = Math.max(longest, e.duration);
        long.push([e.startTime, e.duration]);
      }
    });
    tasks.observe({ type: "longtask" });
    const afterPaint = (then) => requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));
    // A live list: a fresh query on every change of 5,000 rows cost 8 % of the page's time.
    const shown = document.getElementsByClassName("dtr-card");
    const observer = new MutationObserver(() => {
      const cards = shown.length;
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
        resolve({ first, all: at, longest, long, answered: entry ? entry.responseEnd : NaN });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<{
    first: number;
    all: number;
    longest: number;
    long: [number, number][];
    answered: number;
  }>;
  // RECORDS_PROFILE=1 prints what each round's long tasks spent their time in.
  const profiling = process.env.RECORDS_PROFILE !== undefined;
  const pageAtStart = profiling ? await startProfile(cdp) : 0;
  await listing.fulfill({ status: 200, contentType: "application/json", body });
  const { first, all, longest, long, answered } = await painted;
  // RECORDS_PROFILE=all: the whole round as one stretch.
  const windows: [number, number][] =
    process.env.RECORDS_PROFILE === "all" ? [[pageAtStart, all - pageAtStart]] : long;
  if (profiling)
    console.log(`  ${cards} cards:\n${(await stopProfile(cdp, pageAtStart, windows)).join("\n")}`);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  await page.unroute("**/api/EmployeeLogs/GetEmployeeLogsPerMode");
  if (!Number.isFinite(answered)) throw new Error("The listing's timing entry is missing");
  const tasks = long.map(([at, ms]) => `${(at - answered).toFixed(0)}+${ms.toFixed(0)}`);
  if (process.env.RECORDS_TASKS) console.log(`  ${cards} cards: long tasks ${tasks.join(" ") || "none"}`);
  return { first: first - answered, all: all - answered, longest, tasks };
}

interface Build {
  name: string;
  backend: RunningBackend;
  /** Per size: one-log baselines and full rounds. */
  results: Map<number, { baseline: Round[]; rounds: Round[] }>;
}

async function measure(build: Build, size: number): Promise<void> {
  const worker = demoWorker(build.backend.server.db);
  const body = listingAnswer(worker.id, size);
  const oneLog = JSON.stringify((JSON.parse(body) as unknown[]).slice(-1));
  const profile = await launchProfile({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" });
  try {
    const page = await profile.context.newPage();
    await seedWorkerBox(page, build.backend.url, worker);
    // A first visit loads the page's code; the measured round is a second visit, as in use.
    await openRecords(page, build.backend.url);
    const result = build.results.get(size) ?? { baseline: [], rounds: [] };
    result.baseline.push(await round(page, build.backend.url, oneLog, 1));
    result.rounds.push(await round(page, build.backend.url, body, Math.ceil(size / LOGS_PER_DAY)));
    build.results.set(size, result);
  } finally {
    await profile.close();
  }
}

export async function main(): Promise<void> {
  const builds: Build[] = [];
  try {
    for (const { name, dist } of buildsFromEnv("RECORDS"))
      builds.push({ name, backend: await startBackend({ distDir: dist }), results: new Map() });
    // Builds take turns round by round, so that both meet the same load on the machine.
    for (const size of SIZES)
      for (let r = 0; r < ROUNDS; r++) for (const build of builds) await measure(build, size);
  } finally {
    for (const build of builds) await build.backend.close();
  }

  console.log(
    `records benchmark, ${LOGS_PER_DAY} logs a day, Chromium at 360x640 with 4x CPU throttling, ${ROUNDS} profiles per size and build`,
  );
  console.log(
    `goals: first cards <= ${GOAL_FIRST_RATIO} x the one-log answer at 1,000 logs; all cards of 5,000 logs <= ${GOAL_ALL_MS} ms with no task over ${GOAL_LONGEST_TASK_MS} ms; all cards grow no worse than linearly`,
  );
  const cols = (cells: string[]) => console.log(cells.map((c, i) => c.padEnd(i === 0 ? 8 : 18)).join(""));
  cols([
    "build",
    "logs",
    "one-log answer",
    "first cards",
    "first / one-log",
    "all cards",
    "per 1,000 logs",
    "longest task",
  ]);
  for (const size of SIZES) {
    for (const build of builds) {
      const { baseline, rounds } = build.results.get(size)!;
      const one = median(baseline.map((r) => r.first));
      const first = median(rounds.map((r) => r.first));
      const all = median(rounds.map((r) => r.all));
      const longest = Math.max(...rounds.map((r) => r.longest));
      cols([
        build.name,
        size.toLocaleString("en-US"),
        `${one.toFixed(0)} ms`,
        `${first.toFixed(0)} ms`,
        (first / one).toFixed(2),
        `${all.toFixed(0)} ms`,
        `${((all / size) * 1000).toFixed(0)} ms`,
        longest === 0 ? `none > ${GOAL_LONGEST_TASK_MS} ms` : `${longest.toFixed(0)} ms`,
      ]);
    }
  }
  console.log("(longest task: the longest task Chromium reports as long, that is over 50 ms, in any round)");
  // The machine is shared: each round's figures show how far one run may stray from the median.
  console.log("spread over the rounds (lowest-highest): first / one-log, all cards, tasks over 50 ms");
  const range = (values: number[], digits: number) =>
    `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
  for (const size of SIZES) {
    for (const build of builds) {
      const { baseline, rounds } = build.results.get(size)!;
      const ratios = rounds.map((r, i) => r.first / baseline[i].first);
      const long = rounds.filter((r) => r.longest > 0).length;
      cols([
        build.name,
        size.toLocaleString("en-US"),
        range(ratios, 2),
        `${range(
          rounds.map((r) => r.all),
          0,
        )} ms`,
        `${long} of ${rounds.length} rounds`,
      ]);
    }
  }
  for (const build of builds) {
    const per = SIZES.map((size) => median(build.results.get(size)!.rounds.map((r) => r.all)) / size);
    const steps = per.slice(1).map((p, i) => (p / per[i]).toFixed(2));
    console.log(
      `${build.name}: all-cards cost per log from size to size x ${steps.join(", x ")} (above 1 grows faster than linearly)`,
    );
  }
}
