// Hours on the Records tab in Chromium, against the built app and the development backend as
// `npm start` runs it: a fresh data folder with the demo worker's week, and the dev switch for a
// shift closed the next morning.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type BuiltServer } from "../server/composition/app";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import { devPost } from "./support/dev_api";
import { demoWorker, openRecords, seedWorkerBox } from "./support/demo_worker";
import { firstPage, useProfiles } from "./support/lifecycle";
import { dayDate, shownDay } from "./support/records_fixture";
import { shot } from "./support/screenshots";

const profiles = useProfiles();

let server: BuiltServer;
let origin = "";
let dataDir = "";
/** The day the week was seeded on: read once, so that a run across midnight expects that week. */
let seededOn = new Date();

beforeAll(async () => {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  dataDir = mkdtempSync(join(tmpdir(), "prento-hours-"));
  seededOn = new Date();
  server = await buildServer({ dataDir, devMode: true, demoLogs: true, passwordHashCost: 10 });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const hm = (minutes: number) => `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;

/**
 * The seeded week, newest first: yesterday 08:02 AM to 05:05 PM, and before it each day but
 * Sunday from 08:0n AM (n days back) to 05:03 PM.
 */
function seededWeek(today: Date): { day: string; minutes: number }[] {
  const week = [{ day: shownDay(-1, today), minutes: 9 * 60 + 3 }];
  for (let offset = -2; offset >= -7; offset--) {
    if (dayDate(offset, today).getDay() === 0) continue;
    week.push({ day: shownDay(offset, today), minutes: 9 * 60 + 3 + offset });
  }
  return week;
}

/** Each card's date line with its hours line, as shown. */
function cardHours(page: Page): Promise<[string, string | null][]> {
  return page
    .locator("section.dtr-card")
    .evaluateAll((cards) =>
      cards.map((c) => [
        c.querySelector("h2")!.textContent!,
        c.querySelector(".dtr-hours")?.textContent ?? null,
      ]),
    );
}

/** The Records tab in a fresh profile of that window size. */
async function showRecords(width: number, height: number): Promise<Page> {
  const page = await firstPage(
    await profiles.launch({ viewport: { width, height }, serviceWorkers: "block" }),
  );
  await seedWorkerBox(page, origin, demoWorker(server.db));
  await openRecords(page, origin);
  return page;
}

const totalLine = (page: Page) => page.locator(".dtr-total").textContent();

const LONG_SHIFT = /^2[0-2] h 33 min - long shift: was a clock-out forgotten\?$/;

describe("hours on the records page", () => {
  it("shows every seeded day's hours and their total, then flags a shift closed this morning", async () => {
    const page = await showRecords(360, 640);
    const week = seededWeek(seededOn);
    await expect.poll(() => cardHours(page)).toEqual(week.map((d) => [d.day, hm(d.minutes)]));
    const total = week.reduce((sum, d) => sum + d.minutes, 0);
    expect(await totalLine(page)).toBe(`Total for ${week.length} days: ${hm(total)}`);
    // The range box keeps its label.
    await page.getByRole("button", { name: "Select date range" }).getByText("Select date range").waitFor();
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the records page with hours");
    await shot(page, "records-hours-360x640.png");

    const switchedOn = new Date();
    await devPost(origin, "/dev/personal-logs", { yesterday: "long", today: "none" });
    await openRecords(page, origin);
    const flagged = page.locator("section.dtr-card").first().locator(".dtr-hours");
    await flagged.filter({ hasText: "long shift" }).waitFor();
    // 21 h 33 min of real time; an hour more or less on a night the clocks change.
    const text = (await flagged.textContent())!;
    expect(text).toMatch(LONG_SHIFT);
    expect(await flagged.evaluate((el) => [el.className, getComputedStyle(el).color])).toEqual([
      "dtr-hours long",
      "rgb(102, 60, 0)",
    ]);
    const long = Number(text.slice(0, 2)) * 60 + 33;
    // The long shift replaced the yesterday of the switch, the seeded one unless midnight has
    // passed since the week was seeded.
    const longDay = shownDay(-1, switchedOn);
    const rest = week.filter((d) => d.day !== longDay);
    expect(await cardHours(page)).toEqual([[longDay, text], ...rest.map((d) => [d.day, hm(d.minutes)])]);
    expect(await totalLine(page)).toBe(
      `Total for ${rest.length + 1} days: ${hm(long + rest.reduce((sum, d) => sum + d.minutes, 0))}`,
    );
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the records page with a long shift");
    await shot(page, "records-long-shift-360x640.png");
  });

  it("keeps the flag on one line beside its icon on a tablet", async () => {
    await devPost(origin, "/dev/personal-logs", { yesterday: "long", today: "none" });
    const page = await showRecords(800, 1280);
    const flagged = page.locator("section.dtr-card").first().locator(".dtr-hours");
    await flagged.filter({ hasText: LONG_SHIFT }).waitFor();
    const [line, card] = await Promise.all([
      flagged.boundingBox(),
      page.locator("section.dtr-card").first().boundingBox(),
    ]);
    expect(line!.width).toBe(card!.width);
    expect(line!.height).toBeLessThan(48);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the records page with a long shift on a tablet");
    await shot(page, "records-long-shift-800x1280.png");
  });
});
