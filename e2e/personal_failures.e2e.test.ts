// A personal TIME IN / TIME OUT whose upload does not reach the backend, or whose answer is not
// the backend's: the worker is told so in red, the card stays pending, and nothing is recorded.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { startBackend, type RunningBackend } from "./support/backend";
import { waitForLivePreview, withCameraAndLocation } from "./support/camera";
import { demoWorker } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { shot } from "./support/screenshots";
import { card, openAsWorker, tapCard } from "./support/app";
import { FAILURE_SNACK } from "./support/colours";

/**
 * Both values are functions to be called inside a test, once the thing they give is running:
 * `shared()` gives the backend and `profiles.current()` the browser profile launched last.
 */
const shared = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * The leading `**` matches whatever origin the backend was started on, so the pattern needs no
 * port.
 */
const UPLOAD = "**/api/ModeTransactions/SaveStationLiteTrans";
type Title = "TIME IN" | "TIME OUT";

/**
 * The query has no day filter. The 0 and 1 that the tests expect therefore rest on the seeding in
 * `openHome` having left this worker no rows of mode 2. `pluck` makes `get` return the bare count
 * instead of a row object.
 */
function personalLogs(backend: RunningBackend): number {
  return backend.server.db
    .prepare("SELECT COUNT(*) FROM employee_logs WHERE member_id = ? AND log_mode_id = 2")
    .pluck()
    .get(demoWorker(backend.server.db).id) as number;
}

/** The worker's personal home on a phone, with no logs yet today or yesterday. */
async function openHome(backend: RunningBackend): Promise<Page> {
  // Seeded before the browser opens, so the first read of the logs already finds both days empty.
  await devPost(backend.url, "/dev/personal-logs", { yesterday: "none", today: "none" });
  const profile = await profiles.launch(withCameraAndLocation({ viewport: { width: 360, height: 640 } }));
  const page = await firstPage(profile);
  await openAsWorker(page, backend.url, backend.server.db);
  // A pending card shows that the home screen is up; without this wait a test could cut the
  // connection while the app is still loading.
  await card(page, "TIME OUT").getByText("Pending").waitFor();
  return page;
}

/** Taps the card and, with the camera's preview running, does `meanwhile` before taking the photo. */
async function punch(page: Page, title: Title, meanwhile: () => Promise<void> = async () => undefined) {
  await tapCard(page, title);
  // The day holds no TIME IN: a TIME OUT asks first.
  if (title === "TIME OUT") {
    await page.getByRole("dialog", { name: "No TIME IN today" }).getByRole("button", { name: "Yes" }).click();
  }
  await page.getByRole("heading", { name: "Take Photo" }).waitFor();
  await waitForLivePreview(page);
  // The cut comes after the preview runs and before the photo, so the page, the question and the
  // camera work normally and the upload is what meets the failure.
  await meanwhile();
  await page.getByRole("button", { name: "Take photo" }).click();
  // The photo screen has to be gone before the caller looks at the card and the red bar.
  await page.getByRole("heading", { name: "Take Photo" }).waitFor({ state: "detached" });
}

/** The red bar that names the log and the cause; the card is pending again. */
async function expectNotRecorded(page: Page, title: Title, cause: string): Promise<void> {
  const bar = page.getByRole("status").filter({ hasText: `${title} was not recorded: ${cause}.` });
  await bar.waitFor();
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(FAILURE_SNACK);
  // The text is waited for first because `getAttribute` on the next line reads the label once and
  // does not wait for it to change.
  await card(page, title).getByText("Pending").waitFor();
  expect(await card(page, title).getAttribute("aria-label")).toBe(`${title}, pending`);
}

describe("a personal log that does not reach the backend", () => {
  it.each<[Title]>([["TIME IN"], ["TIME OUT"]])(
    "offline: %s says there is no connection and stays pending",
    async (title) => {
      const page = await openHome(shared());
      const context = profiles.current().context;
      await punch(page, title, () => context.setOffline(true));
      await expectNotRecorded(page, title, "no connection to the server");
      // Counted in the database itself, so the screen's claim that nothing was recorded is checked
      // against what was stored.
      expect(personalLogs(shared())).toBe(0);
      if (title === "TIME IN") {
        await expectNoSeriousAxeFindings(page, "the Timer screen with the failure message");
        await shot(page, "personal_failure_snack_360.png");
      }
    },
  );

  it.each<[Title]>([["TIME IN"], ["TIME OUT"]])(
    "the server stopped: %s says there is no connection and stays pending",
    async (title) => {
      // This test closes its backend midway, which would break the tests that use the shared one.
      const own = await startBackend({ devMode: true });
      let closed = false;
      try {
        const page = await openHome(own);
        await punch(page, title, async () => {
          // Node's HTTP server finishes closing when its open connections have ended, and the page
          // may hold some open, so they are dropped first.
          own.server.app.server.closeAllConnections();
          await own.close();
          // Set after `close` has resolved: if the test fails earlier, the flag is still false and
          // the `finally` block closes the backend.
          closed = true;
        });
        await expectNotRecorded(page, title, "no connection to the server");
      } finally {
        if (!closed) await own.close();
      }
    },
  );

  it("records the log at the next tap once the connection is back", async () => {
    const page = await openHome(shared());
    const context = profiles.current().context;
    await punch(page, "TIME IN", () => context.setOffline(true));
    await expectNotRecorded(page, "TIME IN", "no connection to the server");
    await context.setOffline(false);
    await punch(page, "TIME IN");
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    await card(page, "TIME IN")
      .getByText(/^[0-9A-Z]{8}\+[0-9A-Z]{2}, Ayala Avenue, /)
      .waitFor();
    // One failed tap and one good tap give 1. A failed punch kept and sent again on reconnecting
    // would give 2.
    expect(personalLogs(shared())).toBe(1);
    // The status bars go away by themselves; waiting for that keeps them out of the accessibility
    // check and the screenshot.
    await expect.poll(() => page.getByRole("status").count(), { timeout: 20_000 }).toBe(0);
    await expectNoSeriousAxeFindings(page, "the Timer screen with a logged card");
    await shot(page, "personal_logged_card_360.png");
  });
});

describe("a personal log answered by something that is not the backend", () => {
  // Two of the three answers carry status 200, so a success status alone must not count as a
  // record. The long body is 100 * 1024 = 102,400 characters.
  it.each<[string, Title, { status: number; contentType: string; body: string }]>([
    [
      "a portal's web page with status 200",
      "TIME IN",
      { status: 200, contentType: "text/html; charset=utf-8", body: "<!doctype html><h1>Wi-Fi sign-in</h1>" },
    ],
    [
      "a 100 KiB answer with status 200",
      "TIME OUT",
      { status: 200, contentType: "text/plain", body: "2".repeat(100 * 1024) },
    ],
    ["a 502 from a proxy", "TIME IN", { status: 502, contentType: "text/plain", body: "Bad gateway" }],
  ])("%s: %s says the server refused it", async (_label, title, answer) => {
    const page = await openHome(shared());
    // `fulfill` answers from the test, so the upload does not reach the backend.
    await page.route(UPLOAD, (route) => route.fulfill(answer));
    await punch(page, title);
    await expectNotRecorded(page, title, "the server refused it");
    // `count` does not wait, so it comes after `expectNotRecorded` has seen the card settle as
    // pending.
    expect(await card(page, title).getByLabel("Recorded").count()).toBe(0);
  });
});
