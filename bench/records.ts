// The records page with 1,000 logs over 200 days in Chromium with 4x CPU throttling: time from
// the listing's answer to the painted list of day cards.
import { existsSync } from "node:fs";
import type { Page, Route } from "playwright-core";
import { launchProfile } from "../e2e/support/chromium";
import { startBackend } from "../e2e/support/backend";
import { demoWorker, openRecords, seedWorkerBox } from "../e2e/support/demo_worker";

const ROUNDS = 5;
const DAYS = 200;
const LOGS = 1000;
const GOAL_MS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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
async function round(page: Page, origin: string, body: string): Promise<number> {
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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Watches for the last card, then two frames: by then it has been painted.
  const painted = page.evaluate(
    (days) =>
      new Promise<{ painted: number; answered: number }>((resolve) => {
        const check = () => {
          if (document.querySelectorAll("section.dtr-card").length < days) return false;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const entry = performance
                .getEntriesByType("resource")
                .filter((e) => e.name.endsWith("/GetEmployeeLogsPerMode"))
                .at(-1) as PerformanceResourceTiming | undefined;
              resolve({ painted: performance.now(), answered: entry?.responseEnd ?? NaN });
            }),
          );
          return true;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    DAYS,
  );
  await listing.fulfill({ status: 200, contentType: "application/json", body });
  const { painted: at, answered } = await painted;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  await page.unroute("**/api/EmployeeLogs/GetEmployeeLogsPerMode");
  if (!Number.isFinite(answered)) throw new Error("The listing's timing entry is missing");
  return at - answered;
}

export async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const backend = await startBackend();
  const times: number[] = [];
  try {
    const worker = demoWorker(backend.server.db);
    const body = listingAnswer(worker.id);
    for (let r = 0; r < ROUNDS; r++) {
      const profile = await launchProfile({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" });
      try {
        const page = await profile.context.newPage();
        await seedWorkerBox(page, backend.url, worker);
        // A first visit loads the page's code; the measured round is a second visit, as in use.
        await openRecords(page, backend.url);
        times.push(await round(page, backend.url, body));
      } finally {
        await profile.close();
      }
    }
  } finally {
    await backend.close();
  }
  const row = (label: string, value: string) => console.log(`${label.padEnd(56)} ${value}`);
  console.log(`records benchmark, Chromium with 4x CPU throttling, ${ROUNDS} fresh profiles`);
  row(`${LOGS} logs over ${DAYS} days`, `rounds ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  row(`answer to painted list, median (goal <= ${GOAL_MS} ms)`, `${median(times).toFixed(0)} ms`);
}
