// Station Lite offline on a device whose "station_logs" holds 100,000 logs, in Chromium with 4x CPU
// throttling: time from tapping Select to the employee's logs and cooldown painted. Before it,
// page load to the mode selector on that device (unthrottled; STATION_START_CPU=4 slows it),
// with the stored-user hint an earlier start left and without it, timed in the page by the
// start-up bench's recorder. Then the directory at 1,000 and 10,000 employees: the first rows
// after the answer, the page's elements, and a Select. `npm run bench -- station start` runs the
// page loads alone.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchProfile, type ProfileOptions } from "../e2e/support/chromium";
import { startBackend } from "../e2e/support/backend";
import { ByteWriter } from "../src/boxstore/bytes";
import { writeFrame } from "../src/boxstore/frame";
import { BoxStore } from "../src/boxstore/store";
import { MenuHiveModel } from "../src/classes/menu";
import { UserHiveModel } from "../src/classes/user";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { registerAppAdapters } from "../src/services/box_setup";
import { userJson } from "../server/composition/api_common";
import { median } from "./stats";
import { recorderScript } from "./startup";

const ROUNDS = Number(process.env.STATION_ROUNDS ?? 5);
/** CPU slowdown for the page loads (STATION_START_CPU=4 for a slow phone's); the tap is always at 4x. */
const START_CPU = Number(process.env.STATION_START_CPU ?? 1);
/** `npm run bench -- station start`: only the start-up rounds (page load to the mode selector). */
const START_ONLY = process.argv[3] === "start";
const LOGS = 100_000;
/** The demo branch's employees: member ids 100001 to 100030. */
const EMPLOYEES = 30;
const FIRST_MEMBER = 100001;
const TARGET = "Maria L. Santos";
const TARGET_ID = FIRST_MEMBER;
const GOAL_MS = 40;
/** Directory sizes, and the goal for its first rows after the answer. */
const DIRECTORY_SIZES = [1_000, 10_000];
const FIRST_ROWS_GOAL_MS = 300;
const ELEMENTS_GOAL = 5_000;

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/**
 * Writes the local clock's fields with no zone suffix, where toISOString would give UTC. The first
 * ten characters are the local date, which boxFiles uses as the inclusive date.
 */
function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The cooldown box with one running cooldown, ending at `end`. */
function cooldownFile(end: Date): Uint8Array {
  const store = new BoxStore();
  registerAppAdapters(store);
  const out = new ByteWriter();
  writeFrame(out, store.registry, `emp_${TARGET_ID}`, { shiftInEnd: localIso(end) });
  return out.bytes().slice();
}

/** The three box files the device would hold: the admin signed in, the logs, one running cooldown. */
function boxFiles(adminJson: Record<string, unknown>, cooldownEnd: Date): Record<string, Uint8Array> {
  const store = new BoxStore();
  registerAppAdapters(store);
  const user = new UserHiveModel({
    ...(adminJson as unknown as ConstructorParameters<typeof UserHiveModel>[0]),
    menu: (adminJson.menu as unknown[]).map((m) => MenuHiveModel.fromJson(m)),
  });
  const userOut = new ByteWriter();
  writeFrame(userOut, store.registry, "currentUser", user);

  const logsOut = new ByteWriter();
  const start = Date.now() - LOGS * 60_000;
  for (let i = 0; i < LOGS; i++) {
    const at = new Date(start + i * 60_000);
    const time = localIso(at);
    const type = (i >> 5) % 2 === 0 ? 1 : 2;
    writeFrame(
      logsOut,
      store.registry,
      i,
      new EmployeeLog({
        id: FIRST_MEMBER + (i % EMPLOYEES),
        code: "",
        action: type === 1 ? "SHIFT IN" : "SHIFT OUT",
        time,
        logModeId: 3,
        branchCode: "BR-MKT-001",
        inclusiveDate: time.slice(0, 10),
      }),
    );
  }

  return {
    "userbox.hive": userOut.bytes().slice(),
    "station_logs.hive": logsOut.bytes().slice(),
    "station_cooldowns.hive": cooldownFile(cooldownEnd),
  };
}

/** A fresh profile of the station tablet, its position allowed. */
const STATION_PROFILE: ProfileOptions = {
  viewport: { width: 1024, height: 768 },
  permissions: ["geolocation"],
  geolocation: { latitude: 14.5547, longitude: 121.0244 },
  serviceWorkers: "block",
};

/** The stored-user hint as an earlier start on this device left it ("1" before the screen was known). */
const STORED_USER_HINT = ["prento.storedUser", "ModeSelectorPage"] as const;

async function seed(
  page: Page,
  origin: string,
  files: Record<string, Uint8Array>,
  hint: readonly [string, string] | null = STORED_USER_HINT,
): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) {
    await page.route(`**/bench-files/${name}`, (route) =>
      route.fulfill({ status: 200, contentType: "application/octet-stream", body: Buffer.from(bytes) }),
    );
  }
  await page.goto(`${origin}/connectivity-probe`);
  await page.evaluate(
    async ({ names, hint }) => {
      if (hint) localStorage.setItem(hint[0], hint[1]);
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const data = await (await fetch(`/bench-files/${name}`)).arrayBuffer();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      }
    },
    { names: Object.keys(files), hint },
  );
}

interface Loaded {
  /** Page load to two frames after the mode selector's title is in the document (in the page). */
  framed: number;
  /** The same to the frame that painted it (element timing). */
  painted: number;
  /**
   * The same as found by the runner's locator: what this figure used to be. The locator polls
   * at growing intervals, so it lands on steps some 100 ms apart (about 200 or 300 ms here).
   */
  found: number;
}

/** Loads the app, offline, and waits for the mode selector. */
async function loadToModeSelector(page: Page, origin: string): Promise<Loaded> {
  // The probe fails, so the connectivity monitor says offline while the directory still answers.
  await page.route("**/connectivity-probe", (route) => route.abort());
  await page.addInitScript(recorderScript("Select Your Mode"));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: START_CPU });
  await page.goto(origin);
  await page.getByText("Select Your Mode").waitFor();
  const found = await page.evaluate(() => performance.now());
  const seen = await page.waitForFunction(() => {
    const { framedAt, paintedAt } =
      (window as { prentoFirstScreen?: { framedAt?: number; paintedAt?: number } }).prentoFirstScreen ?? {};
    return framedAt !== undefined && paintedAt !== undefined && { framed: framedAt, painted: paintedAt };
  });
  const times = (await seen.jsonValue()) as { framed: number; painted: number };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { ...times, found };
}

interface Round {
  /** Tap on Select to the employee's logs and the restored countdown painted. */
  select: number;
  /** Page load to the mode selector, with the 100,000 logs' box among those opened. */
  start: Loaded;
}

async function round(page: Page, origin: string): Promise<Round> {
  const start = await loadToModeSelector(page, origin);
  await page.getByRole("button", { name: /^Station Lite/ }).click();
  const row = page.getByRole("listitem").filter({ hasText: TARGET });
  await row.getByRole("button", { name: "Select" }).waitFor();

  // The operator scrolls to the employee before the tap: the click's own scrolling into view
  // would otherwise move the list in the Select's first frame.
  await row.scrollIntoViewIfNeeded();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // From the tap (the button's own click) to two frames after the cards and the countdown are in.
  const shown = page.evaluate(`new Promise((resolve) => {
    let tapped = NaN;
    document.addEventListener("click", () => (tapped = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const panel = document.querySelector('section[aria-label="Shift actions"]');
      if (!panel || Number.isNaN(tapped)) return;
      const cards = panel.querySelectorAll("li").length;
      const counting = [...panel.querySelectorAll("button")].some((b) => /^SHIFT IN \\(\\d+s\\)$/.test(b.textContent));
      if (cards === 0 || !counting) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ tapped, shown: performance.now(), cards })));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`) as Promise<{ tapped: number; shown: number; cards: number }>;
  await row.getByRole("button", { name: "Select" }).click();
  const { tapped, shown: at, cards } = await shown;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  if (cards === 0) throw new Error("No log card was shown");
  return { select: at - tapped, start };
}

interface DirectoryRound {
  /** The directory's answer in to its first rows painted. */
  firstRows: number;
  elements: number;
  /** A tap on the first row's Select to the employee's buttons painted. */
  select: number;
}

/** Station Lite opened on a directory of `count` employees (the demo branch's, repeated). */
async function directoryRound(page: Page, origin: string, count: number): Promise<DirectoryRound> {
  await page.route("**/api/Employees/GetEmployees", async (route) => {
    const real = (await (await route.fetch()).json()) as Record<string, unknown>[];
    const many = Array.from({ length: count }, (_, i) => ({
      ...real[i % real.length],
      id: 900_000 + i,
      fullname: `${String(real[i % real.length].fullname)} ${i}`,
    }));
    await route.fulfill({ json: many });
  });
  await page.goto(origin);
  await page.getByText("Select Your Mode").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // From the directory's answer in (its resource timing) to two frames after the first rows.
  const listed = page.evaluate(`new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".station-employee")) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const answer = performance.getEntriesByType("resource").filter((e) => e.name.includes("GetEmployees")).at(-1);
        resolve({ answered: answer ? answer.responseEnd : NaN, shown: performance.now(), elements: document.querySelectorAll("*").length });
      }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<{ answered: number; shown: number; elements: number }>;
  await page.getByRole("button", { name: /^Station Lite/ }).click();
  const { answered, shown, elements } = await listed;
  if (Number.isNaN(answered)) throw new Error("The directory's answer left no resource timing");

  const select = page.getByRole("button", { name: /^Select / }).first();
  await page.waitForFunction(() => document.querySelector(".station-select:not([aria-disabled])") !== null);
  const selected = page.evaluate(`new Promise((resolve) => {
    let tapped = NaN;
    document.addEventListener("click", () => (tapped = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const name = document.querySelector(".station-who-name");
      if (!name || Number.isNaN(tapped)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<number>;
  await select.click();
  const selectMs = await selected;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { firstRows: shown - answered, elements, select: selectMs };
}

export async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const backend = await startBackend();
  const rounds: Round[] = [];
  const unhinted: Loaded[] = [];
  const directoryRounds = new Map<number, DirectoryRound[]>();
  try {
    const adminId = backend.server.db
      .prepare("SELECT id FROM users WHERE email = ?")
      .pluck()
      .get("admin@prento.test") as number;
    const files = boxFiles(userJson(backend.server.db, adminId)!, new Date(Date.now() + 3_600_000));
    const logBytes = files["station_logs.hive"].length;
    console.log(
      `station benchmark, ${LOGS.toLocaleString("en-US")} logs in station_logs (${(logBytes / 1e6).toFixed(1)} MB), ` +
        `${EMPLOYEES} employees, offline list, Chromium with 4x CPU throttling on the tap, ${ROUNDS} profiles`,
    );
    for (const size of DIRECTORY_SIZES) directoryRounds.set(size, []);
    for (let r = 0; r < ROUNDS; r++) {
      for (const size of START_ONLY ? [] : DIRECTORY_SIZES) {
        const profile = await launchProfile(STATION_PROFILE);
        try {
          const page = await profile.context.newPage();
          await seed(page, backend.url, { "userbox.hive": files["userbox.hive"] });
          directoryRounds.get(size)!.push(await directoryRound(page, backend.url, size));
        } finally {
          await profile.close();
        }
      }
      for (const hinted of [true, false]) {
        const profile = await launchProfile(STATION_PROFILE);
        try {
          const page = await profile.context.newPage();
          // The cooldown of a SHIFT IN made just before, as the station holds it: an end further
          // out would stand for a clock set back, and take that rarer path on every Select.
          const cooldown = { "station_cooldowns.hive": cooldownFile(new Date(Date.now() + 60_000)) };
          await seed(page, backend.url, { ...files, ...cooldown }, hinted ? STORED_USER_HINT : null);
          if (hinted) rounds.push(await round(page, backend.url));
          else unhinted.push(await loadToModeSelector(page, backend.url));
        } finally {
          await profile.close();
        }
      }
    }
  } finally {
    await backend.close();
  }
  const row = (label: string, value: string) => console.log(`${label.padEnd(64)} ${value}`);
  const figure = (pick: (r: Round) => number) =>
    `${median(rounds.map(pick)).toFixed(0)} ms (rounds ${rounds.map((r) => pick(r).toFixed(0)).join(", ")})`;
  row(
    `Select tapped to the employee's ${Math.round(LOGS / EMPLOYEES)} logs and countdown painted (goal <= ${GOAL_MS} ms)`,
    figure((r) => r.select),
  );
  const loaded = (all: Loaded[], pick: (r: Loaded) => number) =>
    `${median(all.map(pick)).toFixed(0)} ms (rounds ${all.map((r) => pick(r).toFixed(0)).join(", ")})`;
  const started = rounds.map((r) => r.start);
  const loads: [string, Loaded[], string][] = [
    [
      `page load to mode selector, 100,000 logs, ${START_CPU === 1 ? "unthrottled" : `${START_CPU}x CPU`}`,
      started,
      "",
    ],
    ["  where the stored-user hint was lost", unhinted, "where the hint was lost, "],
  ];
  for (const [label, all, lost] of loads) {
    row(
      label,
      loaded(all, (r) => r.framed),
    );
    row(
      `  ${lost}by element timing`,
      loaded(all, (r) => r.painted),
    );
    row(
      `  ${lost}${lost ? "by the locator" : "found by the runner's locator (steps ~100 ms apart)"}`,
      loaded(all, (r) => r.found),
    );
  }
  for (const [size, sized] of START_ONLY ? [] : directoryRounds) {
    const of = (pick: (r: DirectoryRound) => number, unit: string) =>
      `${median(sized.map(pick)).toFixed(0)}${unit} (rounds ${sized.map((r) => pick(r).toFixed(0)).join(", ")})`;
    const n = size.toLocaleString("en-US");
    row(
      `${n} employees: answer in to first rows painted (goal <= ${FIRST_ROWS_GOAL_MS} ms)`,
      of((r) => r.firstRows, " ms"),
    );
    row(
      `${n} employees: elements on the page (goal < ${ELEMENTS_GOAL.toLocaleString("en-US")})`,
      of((r) => r.elements, ""),
    );
    row(
      `${n} employees: Select tapped to the employee's buttons painted`,
      of((r) => r.select, " ms"),
    );
  }
}
