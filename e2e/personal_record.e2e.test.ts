// The Timer's record under bad luck, in Chromium against the built app and the development
// backend: lost answers, unreadable history, a device clock a day off, midnight, a double tap,
// a TIME OUT without a TIME IN. Judged by the rows the backend stores and what the screen allows.
import { afterEach, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { startCuttingProxy, type CuttingProxy } from "./support/cutting_proxy";
import { demoWorker } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { shot } from "./support/screenshots";
import { card, openAsWorker } from "./support/app";
import { OWN_DAY, bookedDay, dayFrom } from "./support/days";

/**
 * One backend serves the tests in turn and its rows stay between them, which is why they compare
 * against a row id taken at their start and not against an empty table.
 */
const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * A bare path, because the cutting proxy takes it in this form; where it serves as a route
 * pattern, `**` is put in front.
 */
const UPLOAD_PATH = "/api/ModeTransactions/SaveStationLiteTrans";
const LOGS = "**/api/EmployeeLogs/GetEmployeeLogsPerMode";
const SERVER_TIME = "**/api/Servers/GetServerTime";
const DAY_MS = 86_400_000;
/**
 * Written in the form `getComputedStyle` returns, since it is compared as a string.
 */
const RED_BAR = "rgb(220, 0, 0)";
type Title = "TIME IN" | "TIME OUT";

/**
 * Kept outside the tests so that `afterEach` can close the proxy even when a test fails halfway.
 * Resetting it to null stops the next test's cleanup from closing it again.
 */
let proxy: CuttingProxy | null = null;
afterEach(async () => {
  await proxy?.close();
  proxy = null;
});

/**
 * Seeds the worker's two days with states such as "none", "in", "open", "complete" or "in-out".
 * Call it before `lastRowId`, so that the seeded rows lie at or below the mark and `rowsAfter`
 * leaves them out.
 */
const demoDays = (yesterday: string, today: string) =>
  devPost(backend().url, "/dev/personal-logs", { yesterday, today });

const workerId = () => demoWorker(backend().server.db).id;

/** The worker's personal logs as stored after row `after`, oldest first, each day as `bookedDay` gives it. */
function rowsAfter(after: number): { type: number; day: string }[] {
  // Ordering by id gives the order of insertion. `created_at` is read because `bookedDay` needs it
  // beside the stored day; it is dropped from the result, so tests compare just type and day.
  return backend()
    .server.db.prepare<[number, number], { type: number; day: string; at: number }>(
      `SELECT log_type_id AS type, inclusive_date AS day, created_at AS at FROM employee_logs
        WHERE member_id = ? AND log_mode_id = 2 AND id > ? ORDER BY id`,
    )
    .all(workerId(), after)
    .map((row) => ({ type: row.type, day: bookedDay(row.day, row.at) }));
}

/**
 * `MAX` over an empty table is null, which `COALESCE` turns into 0, and `id > 0` then takes in the
 * first row stored. The mark covers the whole table, not just this worker's rows.
 */
function lastRowId(): number {
  return (backend().server.db.prepare("SELECT COALESCE(MAX(id), 0) FROM employee_logs").pluck().get() ??
    0) as number;
}

/**
 * Matches the button by its pending label, so a count of 0 means that the card offers no punch.
 */
const tapTarget = (page: Page, title: Title) =>
  card(page, title).getByRole("button", { name: `${title}, pending` });
const camera = (page: Page) => page.getByRole("heading", { name: "Take Photo" });

/** Moves the page's wall clock by `shiftMs`; its steady clock runs on untouched. */
function shiftClock(shiftMs: number): void {
  // Playwright sends this function to the page as source text, so it can use its argument and
  // browser globals but no constant of this file. `Real` keeps the original clock reachable after
  // the global is replaced.
  const Real = Date;
  class Shifted extends Real {
    constructor(...args: unknown[]) {
      // Just the call without arguments means "now" and is shifted. A date built from a timestamp
      // or a string must keep its value, so its arguments pass through unchanged.
      if (args.length === 0) super(Real.now() + shiftMs);
      else super(...(args as [number]));
    }
    static override now(): number {
      return Real.now() + shiftMs;
    }
  }
  // With a shift of -86,400,000 the page's `Date.now()` and `new Date()` both give this moment
  // yesterday. Both have to move, or the app would see two different days.
  globalThis.Date = Shifted as DateConstructor;
}

interface TimerOptions {
  origin?: string;
  /** The device clock's distance from the real one. */
  shiftMs?: number;
  /** Routes set before the app starts. */
  before?: (page: Page) => Promise<unknown>;
}

/** The worker's Timer on a phone, with the service worker kept out so that routes see every request. */
async function openTimer(options: TimerOptions = {}): Promise<Page> {
  // A test that loses answers passes its proxy's address here. The database handed to
  // `openAsWorker` is the backend's own in either case.
  const origin = options.origin ?? backend().url;
  const profile = await profiles.launch(
    withCameraAndLocation({ viewport: { width: 360, height: 740 }, serviceWorkers: "block" }),
  );
  const page = await firstPage(profile);
  await openAsWorker(page, origin, backend().server.db, async (p) => {
    // An init script takes effect on the next page load, so it has to be added before the app is
    // opened.
    if (options.shiftMs !== undefined) await p.addInitScript(shiftClock, options.shiftMs);
    await options.before?.(p);
  });
  return page;
}

/** Waits until the next two frames have been drawn: whatever a late answer set off has shown by then. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

describe("an upload whose answer is lost after the backend stored it", () => {
  it("is found in the logs read again: the card shows it recorded, one row, no second TIME IN", async () => {
    await demoDays("none", "none");
    const before = lastRowId();
    proxy = await startCuttingProxy(backend().url, UPLOAD_PATH);
    // The cut applies to the upload path given to the proxy. The logs travel through the same
    // proxy and still arrive, and that is how the card can learn that the punch was stored.
    proxy.cut = true;
    const page = await openTimer({ origin: proxy.url });
    await tapTarget(page, "TIME IN").click();
    await takePhoto(page);
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    // One cut means one upload: the app did not send the punch again by itself when the answer was
    // lost.
    expect(proxy.cuts).toBe(1);
    // The row is there although the page got no answer, which is the situation this test is about.
    expect(rowsAfter(before)).toEqual([{ type: 1, day: OWN_DAY }]);
    expect(await card(page, "TIME IN").getByTestId("punch-receipt").textContent()).toMatch(
      /^Recorded by the server at \d\d:\d\d:\d\d [AP]M$/,
    );
    expect(await tapTarget(page, "TIME IN").count()).toBe(0);
  });

  it("with the logs unreadable too: it may have been recorded, and a retry asks first", async () => {
    await demoDays("none", "none");
    const before = lastRowId();
    proxy = await startCuttingProxy(backend().url, UPLOAD_PATH);
    proxy.cut = true;
    let logsFail = false;
    const page = await openTimer({
      origin: proxy.url,
      before: async (p) => {
        // The flag is looked at on each request, so a test can switch the logs off and on while
        // the page is open.
        await p.route(LOGS, (route) => (logsFail ? route.abort() : route.continue()));
        await p.route(`**${UPLOAD_PATH}`, (route) => {
          // The first read, at opening, succeeds; from the moment the upload leaves, reads fail.
          // The upload itself goes on to the proxy, so the backend stores it and the answer is
          // lost on the way back.
          logsFail = true;
          return route.continue();
        });
      },
    });
    await tapTarget(page, "TIME IN").click();
    await takePhoto(page);
    const doubt = "TIME IN may have been recorded: the answer was lost. Check Records before you try again.";
    await card(page, "TIME IN").getByText(doubt).waitFor();
    // The row exists while the card can say no more than "may have been recorded", so a careless
    // retry here could store the punch twice.
    expect(rowsAfter(before)).toEqual([{ type: 1, day: OWN_DAY }]);
    await shot(page, "timer_lost_answer_360.png");

    await tapTarget(page, "TIME IN").click();
    const question = page.getByRole("dialog", { name: "TIME IN may have been recorded" });
    await question.waitFor();
    await expectNoSeriousAxeFindings(page, "the Timer's question before a retry of a lost punch");
    await shot(page, "timer_retry_question_360.png");
    await question.getByRole("button", { name: "No" }).click();
    await question.waitFor({ state: "detached" });
    // The dialog has to be gone before this count, which does not wait: "No" must lead neither to
    // the camera nor to a second row.
    expect(await camera(page).count()).toBe(0);
    expect(rowsAfter(before)).toHaveLength(1);

    // "Yes" once the logs can be read: they show the punch stored, and nothing is sent again.
    logsFail = false;
    await tapTarget(page, "TIME IN").click();
    await question.getByRole("button", { name: "Yes" }).click();
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    // Checked after the card shows Recorded, when the answer "Yes" has run its course.
    expect(await camera(page).count()).toBe(0);
    expect(rowsAfter(before)).toHaveLength(1);
  });
});

describe("today's logs that cannot be read", () => {
  it("says so; a tap opens no camera; Try again loads them, and TIME OUT then closes yesterday", async () => {
    // Read once with the switch, so that a run across midnight expects the yesterday it gave.
    const seededOn = new Date();
    await demoDays("open", "none");
    const before = lastRowId();
    // Reads fail from the very first one, so the app starts without knowing that yesterday is
    // still open.
    let logsFail = true;
    const page = await openTimer({
      before: (p) => p.route(LOGS, (route) => (logsFail ? route.abort() : route.continue())),
    });
    const alert = page.getByRole("alert").filter({ hasText: "Today's logs could not be loaded" });
    await alert.getByText("Today's logs could not be loaded: no connection to the server.").waitFor();
    await expectNoSeriousAxeFindings(page, "the Timer with its logs unreadable");

    // The day of a TIME OUT depends on the earlier logs: here it belongs to yesterday's open
    // shift. Booked without them it could land on the wrong day, so the tap must be refused before
    // the camera.
    await tapTarget(page, "TIME OUT").click();
    await card(page, "TIME OUT")
      .getByText("TIME OUT was not sent: your earlier logs could not be read, so its day is unknown.")
      .waitFor();
    expect(await camera(page).count()).toBe(0);
    expect(rowsAfter(before)).toEqual([]);
    await expectNoSeriousAxeFindings(page, "the Timer after a tap refused for unreadable logs");
    await shot(page, "timer_logs_unreadable_360.png");

    // Cleared before the button is pressed, or the new read would be aborted as well.
    logsFail = false;
    await alert.getByRole("button", { name: "Try again" }).click();
    await alert.waitFor({ state: "detached" });
    await card(page, "TIME OUT")
      .getByText(/^Open since yesterday .*: TIME OUT closes it\.$/)
      .waitFor();
    await tapTarget(page, "TIME OUT").click();
    await takePhoto(page);
    await page
      .getByRole("status")
      .filter({ hasText: "Yesterday’s attendance has been completed." })
      .waitFor();
    // A TIME OUT tapped today is stored under the day before, because it closes the shift left
    // open there.
    expect(rowsAfter(before)).toEqual([{ type: 2, day: dayFrom(seededOn, -1) }]);
  });

  it.each([
    [
      "the connection returns",
      async (page: Page) => {
        const context = page.context();
        await context.setOffline(true);
        // Waits until the banner has turned red, which shows that the app noticed the loss. Going
        // back online at once could pass unseen and set off no new read.
        await expect
          .poll(() => page.getByRole("banner").evaluate((el) => getComputedStyle(el).backgroundColor))
          .toBe(RED_BAR);
        await context.setOffline(false);
      },
    ],
    [
      "the app comes back into view",
      (page: Page) =>
        page.evaluate(() => {
          for (const state of ["hidden", "visible"]) {
            // `visibilityState` is a read-only getter inherited by the document, so an own
            // property is laid over it. `configurable` lets the second round of the loop define it
            // again as "visible".
            Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
            document.dispatchEvent(new Event("visibilitychange"));
          }
        }),
    ],
  ])("they load again when %s", async (_name, comeBack) => {
    // Today holds a TIME IN, so a successful reload shows as a Recorded card and not just as a
    // vanished alert.
    await demoDays("none", "in");
    let logsFail = true;
    const page = await openTimer({
      before: (p) => p.route(LOGS, (route) => (logsFail ? route.abort() : route.continue())),
    });
    const alert = page.getByRole("alert").filter({ hasText: "Today's logs could not be loaded" });
    await alert.waitFor();
    // Has to come before `comeBack`, since the read that it sets off must be let through.
    logsFail = false;
    await comeBack(page);
    await alert.waitFor({ state: "detached" });
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
  });

  it("a tap whose read hangs shows the wait, gives up, and no camera opens when the answer comes late", async () => {
    await demoDays("none", "none");
    const before = lastRowId();
    let reads = 0;
    let held: Route | null = null;
    const page = await openTimer({
      before: (p) =>
        p.route(LOGS, (route) => {
          reads++;
          // The first read fails at once and brings up the alert. A later one is neither answered
          // nor aborted, so the tap that asked for it is left waiting until the app gives up.
          if (reads === 1) return route.abort();
          held = route;
        }),
    });
    await page.getByRole("alert").filter({ hasText: "Today's logs could not be loaded" }).waitFor();
    await tapTarget(page, "TIME IN").click();
    await card(page, "TIME IN").getByText("Reading your earlier logs...").waitFor();
    await card(page, "TIME IN")
      .getByText("TIME IN was not sent: your earlier logs could not be read, so its day is unknown.")
      .waitFor({ timeout: 25_000 });
    // Shows that the tap really sent a read of its own and that the refusal came from waiting for
    // it.
    expect(held).not.toBeNull();
    // The wait is set up before the request is released; set up afterwards, it could miss the
    // response.
    const late = page.waitForResponse(LOGS);
    await held!.continue();
    await late;
    // Gives the page time to draw a camera if the late answer had opened one; `count` would
    // otherwise look too early.
    await twoFrames(page);
    expect(await camera(page).count()).toBe(0);
    expect(rowsAfter(before)).toEqual([]);
  });
});

describe("the server's day, whatever the device's clock says", () => {
  // Each case seeds the logs so that trusting the device gives the wrong result. A day behind, the
  // device's "today" is yesterday, which is complete, and TIME IN would be blocked. A day ahead,
  // its "today" is tomorrow, which is empty, and a second TIME IN would be offered.
  it.each([
    [
      "a day behind, yesterday complete: TIME IN is possible and booked to today",
      -DAY_MS,
      "complete",
      "none",
    ],
    ["a day ahead, today complete: no second TIME IN is offered", DAY_MS, "none", "in-out"],
  ])("device clock %s", async (_name, shiftMs, yesterday, today) => {
    await demoDays(yesterday, today);
    const before = lastRowId();
    const page = await openTimer({ shiftMs });
    // The real day as each look is taken: the header turns at midnight, as this clock does.
    const headerDay = () =>
      new Date().toLocaleDateString("en-US", {
        weekday: "long",
        month: "long",
        day: "numeric",
        year: "numeric",
      });
    // The day is worked out in the test's own process, whose clock is not shifted, and the page
    // must come to show it in spite of its own clock.
    await expect
      .poll(() => page.getByText(headerDay(), { exact: true }).count(), { timeout: 30_000 })
      .toBe(1);
    if (today === "in-out") {
      await card(page, "TIME IN").getByLabel("Recorded").waitFor();
      await card(page, "TIME OUT").getByLabel("Recorded").waitFor();
      // Covers both cards at once: with the day complete, no button may still be labelled pending.
      expect(await page.getByRole("button", { name: /, pending$/ }).count()).toBe(0);
      expect(rowsAfter(before)).toEqual([]);
      return;
    }
    await tapTarget(page, "TIME IN").click();
    await takePhoto(page);
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    expect(rowsAfter(before)).toEqual([{ type: 1, day: OWN_DAY }]);
  });

  it("past midnight by the server's clock the cards load the new day", async () => {
    // The day the switch gave the logs, read once with it: the server's clock is set to its end.
    const today = dayFrom(new Date());
    await demoDays("none", "in-out");
    let reads = 0;
    const page = await openTimer({
      before: async (p) => {
        // The faked server time stands three seconds before midnight, so the screen's clock
        // crosses into the next day soon after opening, at whatever hour the test runs.
        await p.route(SERVER_TIME, (route) =>
          route.fulfill({ status: 200, contentType: "text/plain", body: `${today}T23:59:57` }),
        );
        await p.route(LOGS, (route) => {
          reads++;
          return route.continue();
        });
      },
    });
    // Seen first, this proves that the old day's logs were on screen before the change; empty
    // cards alone could mean that they had not loaded.
    await card(page, "TIME OUT").getByLabel("Recorded").waitFor();
    // Today, by the screen's clock, is the server's tomorrow: its cards are empty.
    await tapTarget(page, "TIME IN").waitFor({ timeout: 15_000 });
    await tapTarget(page, "TIME OUT").waitFor();
    // One read at opening and one at the change of day. A higher count would mean that the app
    // keeps asking again after midnight.
    expect(reads).toBe(2);
  });
});

describe("taps that could make a wrong record", () => {
  it("a double tap opens one camera and records one TIME IN", async () => {
    await demoDays("none", "none");
    const before = lastRowId();
    const page = await openTimer();
    await tapTarget(page, "TIME IN").dblclick();
    await takePhoto(page);
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    // A second camera opened by the second click would need a moment to appear, so the count waits
    // for two frames.
    await twoFrames(page);
    expect(await camera(page).count()).toBe(0);
    expect(rowsAfter(before)).toEqual([{ type: 1, day: OWN_DAY }]);
  });

  it("a TIME OUT with no TIME IN today asks first: No records nothing, Yes records it", async () => {
    await demoDays("none", "none");
    const before = lastRowId();
    const page = await openTimer();
    // A locator looks the element up when it is used, so this one serves for both times the
    // question appears.
    const question = page.getByRole("dialog", { name: "No TIME IN today" });
    await tapTarget(page, "TIME OUT").click();
    await question.waitFor();
    await expectNoSeriousAxeFindings(page, "the Timer's question before a TIME OUT without a TIME IN");
    await shot(page, "timer_no_time_in_question_360.png");
    await question.getByRole("button", { name: "No" }).click();
    await question.waitFor({ state: "detached" });
    expect(await camera(page).count()).toBe(0);
    await tapTarget(page, "TIME OUT").click();
    await question.getByRole("button", { name: "Yes" }).click();
    await takePhoto(page);
    await card(page, "TIME OUT").getByLabel("Recorded").waitFor();
    // Yesterday has no open shift here, so the TIME OUT is booked to its own day.
    expect(rowsAfter(before)).toEqual([{ type: 2, day: OWN_DAY }]);
  });

  it("after yesterday's shift is closed, TIME OUT points at TIME IN and the day's real end stays recordable", async () => {
    // Taken before seeding, so that the expected "yesterday" stays the same if the test runs
    // across midnight.
    const seededOn = new Date();
    await demoDays("open", "none");
    const before = lastRowId();
    const page = await openTimer();
    // No question is expected at this tap, although today has no TIME IN: yesterday is open and
    // this TIME OUT closes it.
    await tapTarget(page, "TIME OUT").click();
    await takePhoto(page);
    const notice = card(page, "TIME OUT").getByText(
      "Yesterday’s shift is closed. Record TIME IN to start today.",
    );
    await notice.waitFor();
    await shot(page, "timer_shift_closed_360.png");
    // A second TIME OUT by habit is asked about, and "No" leaves the day open for its real end.
    await tapTarget(page, "TIME OUT").click();
    const question = page.getByRole("dialog", { name: "No TIME IN today" });
    await question.getByRole("button", { name: "No" }).click();
    await question.waitFor({ state: "detached" });
    await tapTarget(page, "TIME IN").click();
    await takePhoto(page);
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    // The TIME IN just recorded is what the notice asked for, so the notice has to disappear.
    await notice.waitFor({ state: "detached" });
    // The day's end is open to a TIME OUT of its own, without a question. (Not taken here: the
    // backend takes a second TIME OUT within two minutes of the first for a repeat of it.)
    await tapTarget(page, "TIME OUT").click();
    await camera(page).waitFor();
    // The camera is waited for first; with it open, a count of 0 shows that it came without the
    // question.
    expect(await question.count()).toBe(0);
    // Closing the camera without a photo must send nothing: the card is pending again, and the
    // rows below hold no third entry.
    await page.getByRole("button", { name: "Close" }).click();
    await camera(page).waitFor({ state: "detached" });
    await tapTarget(page, "TIME OUT").waitFor();
    // Oldest first: the TIME OUT booked to yesterday, then the TIME IN booked to its own day. The
    // TIME OUT answered with "No" left no row.
    expect(rowsAfter(before)).toEqual([
      { type: 2, day: dayFrom(seededOn, -1) },
      { type: 1, day: OWN_DAY },
    ]);
  });
});
