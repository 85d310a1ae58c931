// The Records tab in Chromium against the built app and the development backend, signed in as
// the demo worker: day cards, the range filter, place repair and the evidence dialog.
import type { CDPSession, Page, Request, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import { demoWorker, openRecords, seedWorkerBox } from "./support/demo_worker";
import { shot } from "./support/screenshots";
import {
  SITE_NAME,
  dayDate,
  dayText,
  makePhoto,
  seedLogs as seedInto,
  shownDay,
  type FixtureLog,
} from "./support/records_fixture";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * The backend is looked up at the time of the call, not when the module loads. Leaving out today
 * lets the fixture code choose the day.
 */
const seedLogs = (logs: FixtureLog[], photo: Buffer, today?: Date) => seedInto(backend(), logs, photo, today);
const LOGS_PATH = "/api/EmployeeLogs/GetEmployeeLogsPerMode";

/** The bodies of the listing requests the page makes from now on. */
function listings(page: Page): Record<string, unknown>[] {
  // The returned array stays live, as the listener goes on adding to it. Tests compare its length
  // before and after an action and read its last item.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (request.url().endsWith(LOGS_PATH)) bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/**
 * This reads the headings present at that moment without waiting, so callers first wait for a card
 * or poll.
 */
const cardHeadings = (page: Page) => page.locator("section.dtr-card h2").allTextContents();

/**
 * The names are made in US English to match the picker's caption. Using the first of the month
 * keeps a short month from spilling into the next.
 */
const LONG_MONTHS = Array.from({ length: 12 }, (_, m) =>
  new Date(2000, m, 1).toLocaleString("en-US", { month: "long" }),
);

/** The month the open picker shows, counted in months since year 0. */
async function shownMonth(page: Page): Promise<number> {
  const caption = (await page.getByRole("dialog").locator(".rdp-caption_label").first().textContent()) ?? "";
  const [month, year] = caption.trim().split(" ");
  const index = LONG_MONTHS.indexOf(month);
  // An unreadable caption stops the test here, as a wrong number would send the stepping loop in
  // pickDay the wrong way.
  if (index < 0 || !/^\d{4}$/.test(year ?? "")) throw new Error(`Unexpected month caption: ${caption}`);
  // "March 2025" gives 2025 × 12 + 2 = 24,302. On this scale December and the January after it
  // differ by 1, so a change of year needs no special case.
  return Number(year) * 12 + index;
}

/** Picks a day in the open picker, stepping back or on to its month from the one shown. */
async function pickDay(page: Page, offset: number, today: Date): Promise<void> {
  const d = dayDate(offset, today);
  const longMonth = LONG_MONTHS[d.getMonth()];
  // The anchor at the start keeps day 4 from also matching 14 or 24 of the same month.
  const name = new RegExp(`^${d.getDate()} ${longMonth} ${d.getFullYear()},`);
  const dialog = page.getByRole("dialog");
  const target = d.getFullYear() * 12 + d.getMonth();
  // The loop does not run at all when the wanted month is already shown.
  for (let shown = await shownMonth(page); shown !== target;) {
    const step = shown > target ? "Previous" : "Next";
    await dialog.getByRole("button", { name: `Go to the ${step} Month` }).click();
    const next = shown + (shown > target ? -1 : 1);
    // The next step waits until the caption has moved by exactly one month. Otherwise the loop
    // could read the old month again and click once too often.
    await expect.poll(() => shownMonth(page)).toBe(next);
    shown = next;
  }
  await dialog.getByRole("button", { name }).click();
}

/**
 * The rate is in bytes per second. Null becomes -1, which lifts the limit, and uploads stay
 * unlimited either way.
 */
async function throttle(cdp: CDPSession, bytesPerSecond: number | null): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}

/**
 * This switches the backend's reverse lookup for every request that follows, so a test that sets
 * "fail" has to set "ok" again.
 */
async function setGeocoder(state: "ok" | "fail"): Promise<void> {
  const res = await fetch(`${backend().url}/dev/geocoders`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reverse: state }),
  });
  expect(res.status).toBe(200);
}

/**
 * Days count from today, and type 1 is a time-in, type 2 a time-out. The seven logs fall on four
 * days, so an unfiltered page shows four cards.
 */
const FIXTURE: FixtureLog[] = [
  { day: -9, type: 1, time: "08:03" },
  { day: -9, type: 2, time: "17:01" },
  { day: -4, type: 1, time: "08:10", photo: "missing" },
  { day: -4, type: 2, time: "17:12" },
  // Listed before its time-in; shown after it.
  { day: -2, type: 2, time: "17:20", place: "Undefined" },
  { day: -2, type: 1, time: "08:00" },
  { day: 0, type: 1, time: "07:58" },
];

describe("records page", () => {
  it("keeps Records whole when the window changes width, and Timer after it", async () => {
    const page = await firstPage(
      await profiles.launch({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" }),
    );
    seedLogs([], Buffer.alloc(0));
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    await openRecords(page, backend().url);
    const heading = page.getByRole("heading", { name: "Daily Time Record" });
    // A heading without a box gives NaN, which is close to no number, so the poll below goes on
    // instead of passing on a missing heading.
    const left = async () => (await heading.boundingBox())?.x ?? Number.NaN;
    const startX = await left();
    // The widths go up, down and up again, so both growing and shrinking are covered.
    for (const width of [800, 412, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      // With precision 0 the heading may be off by less than half a pixel, which allows for
      // rounding in the layout.
      await expect.poll(left).toBeCloseTo(startX, 0);
    }
    await page.getByRole("button", { name: "Timer" }).click();
    const timerX = async () => (await page.getByRole("group", { name: "Timer" }).boundingBox())?.x;
    // The Timer has to sit exactly at the window's left edge, both here and after the window
    // narrows again.
    await expect.poll(timerX).toBe(0);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(timerX).toBe(0);
  });

  it("shows the days newest first with Today, filters by a range and clears it", async () => {
    const page = await firstPage(
      await profiles.launch({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" }),
    );
    seedLogs([], Buffer.alloc(0));
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    // The listener is attached before Records opens, so the first listing is caught too. Service
    // workers are blocked, so the page's requests reach the listener directly.
    const bodies = listings(page);
    await openRecords(page, backend().url);
    await page.getByText("No logs at the moment").waitFor();
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the empty records page");
    await shot(page, "records_empty_360.png");

    // One day for the logs given and for every date expected. The page reads its own day as it
    // draws the cards: should midnight pass before they show, the logs are given again.
    const photo = await makePhoto(page);
    let today: Date;
    do {
      today = new Date();
      seedLogs(FIXTURE, photo, today);
      await openRecords(page, backend().url);
      await page.locator("section.dtr-card").first().waitFor();
    } while (dayText(0) !== dayText(0, today));
    const shown = (offset: number) => shownDay(offset, today);
    // Newest first is the reverse of the fixture's order. The two logs of one day share one card.
    expect(await cardHeadings(page)).toEqual([shown(0), shown(-2), shown(-4), shown(-9)]);
    const cards = page.locator("section.dtr-card");
    await expect.poll(() => cards.nth(0).getByText("Today", { exact: true }).count()).toBe(1);
    expect(await cards.nth(1).getByText("Today", { exact: true }).count()).toBe(0);
    expect(await cards.nth(1).locator(".dtr-action").allTextContents()).toEqual(["TIME IN", "TIME OUT"]);
    // Stored 17:20 is shown as 05:20 PM, and the time-in comes first although the fixture lists it
    // second.
    expect(await cards.nth(1).locator(".dtr-time").allTextContents()).toEqual(["08:00 AM", "05:20 PM"]);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the filled records page");
    await shot(page, "records_filled_360.png", { fullPage: true });
    // The bodies come from JSON, so this equality also proves that no start or end date was sent.
    expect(bodies.at(-1)).toEqual({ modeId: 2, memberId: demoWorker(backend().server.db).id });

    await page.getByRole("button", { name: "Select date range" }).click();
    await page.getByRole("dialog").getByRole("heading", { name: "Select date range" }).waitFor();
    const box = await page.getByRole("dialog").locator(".rdp-root").boundingBox();
    // The calendar has to fit between the edges of the 360-pixel window, with no part cut off at
    // either side.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the open range picker");
    await shot(page, "records_picker_360.png");
    // The two days can lie in different months. If today is 3 March 2025, this steps back to 27
    // February and the next call steps on to 1 March.
    await pickDay(page, -4, today);
    await pickDay(page, -2, today);
    // The count is taken after the picks and just before Apply, so the checks below measure what
    // Apply alone sends.
    const before = bodies.length;
    await page.getByRole("button", { name: "Apply" }).click();
    const label = `${shown(-4)} - ${shown(-2)}`;
    await page.getByText(label, { exact: true }).waitFor();
    await expect.poll(() => bodies.length).toBe(before + 1);
    expect(bodies.at(-1)).toEqual({
      modeId: 2,
      memberId: demoWorker(backend().server.db).id,
      startDate: dayText(-4, today),
      endDate: dayText(-2, today),
    });
    // Both ends of the range count: the cards of day -4 and day -2 stay, while today and day -9
    // drop out.
    await expect.poll(() => cardHeadings(page)).toEqual([shown(-2), shown(-4)]);

    // Cancelling keeps the range and sends nothing.
    await page.getByRole("button", { name: `Date range ${label}` }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // The dialog is gone by now, so a request sent by Cancel as it closed would already show in
    // the count.
    expect(bodies.length).toBe(before + 1);

    await page.getByRole("button", { name: "Clear filter" }).click();
    await page.getByText("Select date range", { exact: true }).waitFor();
    await expect.poll(() => cardHeadings(page)).toHaveLength(4);
    // Clearing has to leave both dates out of the request again, not send them empty.
    expect(bodies.at(-1)).toEqual({ modeId: 2, memberId: demoWorker(backend().server.db).id });

    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, "records_filled_1024.png");
  });

  it("repairs an Undefined place once the geocoder answers again", async () => {
    const page = await firstPage(await profiles.launch({ serviceWorkers: "block" }));
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    const today = new Date();
    seedLogs(FIXTURE, await makePhoto(page), today);
    await openRecords(page, backend().url);
    // The row is found by its time, 17:20 in the fixture. That log's stored place is the word
    // "Undefined", which the page shows as "Location unavailable".
    const row = page.locator(".dtr-row").filter({ hasText: "05:20 PM" });
    await row.getByText("Location unavailable").waitFor();

    await setGeocoder("fail");
    try {
      await row.getByRole("button", { name: "Reload location" }).click();
      await page.getByRole("status").filter({ hasText: "Reloading location..." }).waitFor();
      // The button's return marks the end of the failed attempt. Only then does the next check say
      // something about its outcome.
      await row.getByRole("button", { name: "Reload location" }).waitFor();
      expect(await row.getByText("Location unavailable").count()).toBe(1);
    } finally {
      // The lookup works again even if a check above throws, so the failure setting does not
      // outlast this block.
      await setGeocoder("ok");
    }
    await row.getByRole("button", { name: "Reload location" }).click();
    await row.getByText(SITE_NAME).waitFor();
    // No button about the location may remain once the place is known. The pattern ignores case,
    // so other wordings would be caught as well.
    expect(await row.getByRole("button", { name: /location/i }).count()).toBe(0);
    // The table is read directly to prove that the repaired place was saved and not merely shown.
    // With pluck, get returns the bare column value instead of a row.
    const stored = backend()
      .server.db.prepare(
        "SELECT location_name FROM employee_logs WHERE member_id = ? AND log_datetime LIKE ?",
      )
      .pluck()
      .get(demoWorker(backend().server.db).id, `${dayText(-2, today)}T17:20%`);
    expect(stored).toBe(SITE_NAME);
  });

  it("opens the evidence dialog with its progress, its error and Retry, and closes three ways", async () => {
    const page = await firstPage(
      await profiles.launch({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" }),
    );
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    seedLogs(FIXTURE, await makePhoto(page));
    await openRecords(page, backend().url);
    // Slowing the network goes through the browser's own debugging protocol, which ties this test
    // to Chromium.
    const cdp = await profiles.current().context.newCDPSession(page);
    await cdp.send("Network.enable");

    // A slow line: the percentage shows while the photo arrives. (Today's photo is in the
    // browser's cache already: the Timer tab showed it.)
    await throttle(cdp, 24 * 1024);
    await page.locator(".dtr-row").filter({ hasText: "08:03 AM" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "TIME IN Evidence" }).waitFor();
    await dialog.getByText("Loading image...").waitFor();
    await dialog.getByText(/^\d{1,3}%$/).waitFor();
    await shot(page, "evidence_loading_360.png");
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the evidence dialog while loading");
    // The limit is lifted before the wait for the photo, so the rest of it arrives at full speed.
    await throttle(cdp, null);
    const photo = dialog.getByRole("img", { name: "TIME IN Evidence" });
    await photo.waitFor();
    // The natural width stays 0 until the image has loaded, so 640 proves a real picture and not
    // just an element in the page.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the evidence dialog with its photo");
    await shot(page, "evidence_loaded_360.png");

    // A tap outside the card closes it.
    await page.mouse.click(4, 4);
    await dialog.waitFor({ state: "detached" });

    // The missing photo: the error view, and Retry shows loading again before failing again.
    await page.locator(".dtr-row").filter({ hasText: "08:10 AM" }).click();
    await dialog.getByText("Image Not Available").waitFor();
    await dialog.getByText("The time in image could not be loaded.").waitFor();
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the evidence dialog's error view");
    await shot(page, "evidence_error_360.png");
    // The photo request is held until the loading view has been seen.
    let held: Route | null = null;
    // The handler keeps the route without answering it, so the request hangs and the loading view
    // cannot pass by unseen.
    await page.route("**/evidence/**", (route) => {
      held = route;
    });
    await dialog.getByRole("button", { name: "Retry" }).click();
    await dialog.getByText("Loading image...").waitFor();
    await expect.poll(() => held).not.toBeNull();
    // The request now goes on to the backend as usual, where the photo is still missing, so the
    // error view comes back.
    await held!.continue();
    await dialog.getByText("Image Not Available").waitFor();
    // Without this, the photo requests of the rows opened below would be held as well and never
    // finish.
    await page.unroute("**/evidence/**");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.locator(".dtr-row").filter({ hasText: "05:20 PM" }).click();
    await dialog.getByRole("heading", { name: "TIME OUT Evidence" }).waitFor();
    await dialog.getByRole("button", { name: "Done" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.setViewportSize({ width: 1024, height: 768 });
    await page.locator(".dtr-row").filter({ hasText: "07:58 AM" }).click();
    // The locator is looked up afresh at each use, so it finds the image of the newly opened
    // time-in.
    await photo.waitFor();
    await shot(page, "evidence_loaded_1024.png");
    // The back action closes it too.
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: "detached" });
    // Records is still on screen, so going back closed the dialog without leaving the page.
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
  });
  it("keeps a log with an unreadable time in its day and opens nothing without a path or a day", async () => {
    const page = await firstPage(
      await profiles.launch({ viewport: { width: 360, height: 640 }, serviceWorkers: "block" }),
    );
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    // One real log is stored so that its photo path can be borrowed for the made-up answer below.
    seedLogs([{ day: -1, type: 1, time: "08:03" }], await makePhoto(page));
    const photo = backend()
      .server.db.prepare("SELECT filepath FROM employee_logs WHERE member_id = ? AND log_mode_id = 2")
      .pluck()
      .get(demoWorker(backend().server.db).id) as string;
    // Yesterday read once, so that a run across midnight expects the day the logs were given.
    const yesterday = { text: dayText(-1), shown: shownDay(-1) };
    // The given fields are spread last and replace the defaults, so each entry below names just
    // what differs from a sound time-in.
    const forged = (id: number, fields: Record<string, unknown>) => ({
      id,
      action: "TIME IN",
      time: "08:00",
      logModeId: 2,
      branchCode: "BR-MKT-001",
      logDateTime: `${yesterday.text}T08:03:00.000`,
      inclusiveDate: yesterday.text,
      logTypeId: 1,
      filepath: photo,
      latitude: 14.5547,
      longitude: 121.0244,
      locationName: SITE_NAME,
      ...fields,
    });
    // The first entry is sound. The second has an unreadable time, the third neither a time nor a
    // path. The last two have a good time and path but no usable day, one null and one unreadable.
    const answer = [
      forged(1, {}),
      forged(2, { action: "TIME OUT", logTypeId: 2, logDateTime: "not a time" }),
      forged(3, { action: "TIME OUT", logTypeId: 2, logDateTime: null, filepath: null }),
      forged(4, { inclusiveDate: null }),
      forged(5, { action: "TIME OUT", logTypeId: 2, inclusiveDate: "someday" }),
    ];
    // The page gets this answer in place of the backend's listing. It has to be in place before
    // Records opens and asks for the logs.
    await page.route(`**${LOGS_PATH}`, (route) => route.fulfill({ json: answer }));
    await openRecords(page, backend().url);
    await page.getByRole("heading", { name: "Date unknown" }).waitFor();
    // The null day and the unreadable one share a single card, which comes after the dated one.
    expect(await cardHeadings(page)).toEqual([yesterday.shown, "Date unknown"]);
    const cards = page.locator("section.dtr-card");
    const rowsOf = (card: number) =>
      cards
        .nth(card)
        .locator(".dtr-open")
        .evaluateAll((buttons) =>
          buttons.map((b) => [
            b.querySelector(".dtr-action")!.textContent,
            b.querySelector(".dtr-time")!.textContent,
            (b as HTMLButtonElement).disabled ? "opens nothing" : "opens",
          ]),
        );
    // An unreadable time does not stop a row from opening, but a missing path does. The time shown
    // is taken from logDateTime: 08:03 appears, not the 08:00 of the time field.
    expect(await rowsOf(0)).toEqual([
      ["TIME IN", "08:03 AM", "opens"],
      ["TIME OUT", "--:--", "opens"],
      ["TIME OUT", "--:--", "opens nothing"],
    ]);
    // Both rows have a photo path and a readable time, so the missing day alone is what keeps them
    // from opening.
    expect(await rowsOf(1)).toEqual([
      ["TIME IN", "08:03 AM", "opens nothing"],
      ["TIME OUT", "08:03 AM", "opens nothing"],
    ]);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "records with undated logs");
    await shot(page, "records-undated-360x640.png");

    // A tap anywhere on a row that opens nothing, the chevron's place included, shows no dialog;
    // the dialog of a row that opens proves that such a tap would have been seen.
    for (const row of [
      cards.nth(0).locator(".dtr-row").nth(2),
      ...(await cards.nth(1).locator(".dtr-row").all()),
    ]) {
      // Coordinates are used because a locator's click would wait for a disabled button to become
      // enabled. The mouse does not scroll, so these rows have to lie inside the window.
      const box = (await row.boundingBox())!;
      // The point is 12 pixels in from the row's right edge, at half its height.
      await page.mouse.click(box.x + box.width - 12, box.y + box.height / 2);
    }
    expect(await page.getByRole("dialog").count()).toBe(0);
    await cards.nth(0).locator(".dtr-row").nth(1).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "TIME OUT Evidence" }).waitFor();
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
