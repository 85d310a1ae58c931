// Station Lite offline on a device whose "station_logs" holds 100,000 logs, in Chromium with 4x CPU
// throttling: time from tapping Select to the employee's logs and cooldown painted.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchProfile } from "../e2e/support/chromium";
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

const ROUNDS = 5;
const LOGS = 100_000;
/** The demo branch's employees: member ids 100001 to 100030. */
const EMPLOYEES = 30;
const FIRST_MEMBER = 100001;
const TARGET = "Maria L. Santos";
const TARGET_ID = FIRST_MEMBER;
const GOAL_MS = 100;

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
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

  const cooldownOut = new ByteWriter();
  writeFrame(cooldownOut, store.registry, `emp_${TARGET_ID}`, { shiftInEnd: localIso(cooldownEnd) });
  return {
    "userbox.hive": userOut.bytes().slice(),
    "station_logs.hive": logsOut.bytes().slice(),
    "station_cooldowns.hive": cooldownOut.bytes().slice(),
  };
}

async function seed(page: Page, origin: string, files: Record<string, Uint8Array>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) {
    await page.route(`**/bench-files/${name}`, (route) =>
      route.fulfill({ status: 200, contentType: "application/octet-stream", body: Buffer.from(bytes) }),
    );
  }
  await page.goto(`${origin}/connectivity-probe`);
  await page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    for (const name of names) {
      const data = await (await fetch(`/bench-files/${name}`)).arrayBuffer();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    }
  }, Object.keys(files));
}

interface Round {
  /** Tap on Select to the employee's logs and the restored countdown painted. */
  select: number;
  /** Page load to the mode selector painted, with the 100,000 logs' box among those opened. */
  start: number;
}

async function round(page: Page, origin: string): Promise<Round> {
  // The probe fails, so the connectivity monitor says offline while the directory still answers.
  await page.route("**/connectivity-probe", (route) => route.abort());
  await page.goto(origin);
  await page.getByText("Select Your Mode").waitFor();
  const start = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: /^Station Lite/ }).click();
  const row = page.getByRole("listitem").filter({ hasText: TARGET });
  await row.getByRole("button", { name: "Select" }).waitFor();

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

export async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const backend = await startBackend();
  const rounds: Round[] = [];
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
    for (let r = 0; r < ROUNDS; r++) {
      const profile = await launchProfile({
        viewport: { width: 1024, height: 768 },
        permissions: ["geolocation"],
        geolocation: { latitude: 14.5547, longitude: 121.0244 },
        serviceWorkers: "block",
      });
      try {
        const page = await profile.context.newPage();
        await seed(page, backend.url, files);
        rounds.push(await round(page, backend.url));
      } finally {
        await profile.close();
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
  row(
    "page load to mode selector, boxes opened, unthrottled",
    figure((r) => r.start),
  );
}
