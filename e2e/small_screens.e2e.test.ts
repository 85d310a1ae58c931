// Small screens: at 360x560 the snack bars stay clear of the Timer's cards, and the one-time
// code screen keeps its controls in reach with the keyboard open.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { withCameraAndLocation } from "./support/camera";
import { demoWorker, seedWorkerBox } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { shot } from "./support/screenshots";

/**
 * `devMode` is on for the `/dev/` posts with which the tests below set up the version check and
 * the worker's logs.
 */
const backend = useBackend({ devMode: true });
const profiles = useProfiles();
/**
 * The height sets the scrolling limit below, and the width is the edge that no control may cross.
 */
const SMALL = { width: 360, height: 560 };

/**
 * Positions are relative to the viewport, so two boxes can be compared only if nothing scrolls
 * between the two readings. An element that is not visible throws.
 */
async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error("not shown");
  return b;
}

/**
 * Touching edges do not count as an overlap: a bar from 500 to 560 and a button from 440 to 500
 * give false, because 500 is not less than 500.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("small screens", () => {
  it("shows the Timer's snack bar clear of both cards at 360x560", async () => {
    // Both posts come before the page is opened, so its first requests already meet this state.
    await devPost(backend().url, "/dev/version-check", { mode: "current" });
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    try {
      const page: Page = await firstPage(await profiles.launch(withCameraAndLocation({ viewport: SMALL })));
      await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
      await page.goto(backend().url);
      const snack = page.getByRole("status").filter({ hasText: "You have the latest version" });
      await snack.waitFor();
      await shot(page, "timer_snack_360x560.png");
      const bar = await box(snack);
      for (const title of ["TIME IN", "TIME OUT"]) {
        // Only the start of the region's name is matched, up to the comma, so the rest of the name
        // may vary.
        const card = page.getByRole("region", { name: new RegExp(`^${title}, `) });
        // The card's first button is what gets measured, not the whole card.
        const shown = await box(card.getByRole("button").first());
        expect(overlaps(bar, shown), `${title} under the snack bar`).toBe(false);
      }
    } finally {
      // In `finally`, so that a failed check does not leave the forced version mode behind for the
      // tests that follow.
      await devPost(backend().url, "/dev/version-check", { mode: "auto" });
    }
  });
});

describe("unbroken texts", () => {
  it("a 10,000-letter name and place push no control off the Timer or Records at 360 px", async () => {
    // Has to come before the UPDATE below, which can only change log rows that already exist.
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "in" });
    const w = demoWorker(backend().server.db);
    // A run of one letter offers no place to wrap, so only the styles can keep it inside the
    // screen.
    const long = "W".repeat(10_000);
    backend()
      .server.db.prepare("UPDATE employee_logs SET location_name = ? WHERE member_id = ? AND log_mode_id = 2")
      .run(long, w.id);
    const page = await firstPage(await profiles.launch(withCameraAndLocation({ viewport: SMALL })));
    // The long name reaches the app through the stored user, the long place through the database
    // row changed above.
    await seedWorkerBox(page, backend().url, { ...w, requestorname: long });
    await page.goto(backend().url);
    const timeOut = page.getByRole("region", { name: /^TIME OUT, / });
    await timeOut.getByText("Pending").waitFor();
    // Grows beyond the viewport's width as soon as content makes the document scroll sideways.
    const width = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await width()).toBeLessThanOrEqual(SMALL.width);
    // The TIME OUT card's button sits within a screen or two of scrolling, not 27,000 px down.
    const button = await timeOut
      .getByRole("button")
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Adding the scroll offset gives the distance from the top of the scrolled content,
        // whatever the current position: a top of 100 after scrolling 300 counts as 400. Without a
        // `.screen-layer` ancestor the offset is 0.
        return { top: r.top + (el.closest(".screen-layer")?.scrollTop ?? 0), right: r.right };
      });
    // The limit is two screens, 1120 px.
    expect(button.top).toBeLessThan(2 * SMALL.height);
    expect(button.right).toBeLessThanOrEqual(SMALL.width);

    await page.getByRole("button", { name: "Records" }).click();
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
    await page.locator(".dtr-row").first().waitFor();
    expect(await width()).toBeLessThanOrEqual(SMALL.width);
    const row = await box(page.locator(".dtr-row").first());
    // Measured separately because the document's scroll width does not include what an inner
    // container clips or scrolls.
    expect(row.x + row.width).toBeLessThanOrEqual(SMALL.width);
  });
});

/** The demo worker's Records at 360 px, from a stored sign-in. */
async function recordsAt360(): Promise<Page> {
  // The page is returned right after the tap on Records, so callers wait for the control they
  // need.
  const page = await firstPage(await profiles.launch(withCameraAndLocation({ viewport: SMALL })));
  await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
  await page.goto(backend().url);
  await page.getByRole("button", { name: "Records" }).click();
  return page;
}

describe("the range picker at 360 px", () => {
  it("keeps all seven day columns inside its dialog, none cut at the edges", async () => {
    const page = await recordsAt360();
    await page.getByRole("button", { name: "Select date range" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("grid").waitFor();
    const frame = await box(dialog);
    const grid = await box(dialog.getByRole("grid"));
    expect(grid.x).toBeGreaterThanOrEqual(frame.x);
    expect(grid.x + grid.width).toBeLessThanOrEqual(frame.x + frame.width);
    // Zero means that the dialog has nothing to scroll sideways; content cut off by hidden
    // overflow would still show up in this difference.
    expect(await dialog.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  });
});

describe("this phone's receipts at 360 px", () => {
  it("puts Share receipts, wrapped under the range, flush with the range's left edge", async () => {
    const page = await recordsAt360();
    await page.getByRole("button", { name: "This phone's receipts" }).click();
    const share = page.getByRole("button", { name: "Share receipts" });
    await share.waitFor();
    // Both read in one go: the page may still be sliding in.
    const [range, shared] = await share.evaluate((el) => {
      const own = el.closest("main")!.querySelectorAll("button");
      const rangeButton = [...own].find((b) => b.textContent === "Select date range");
      // `toJSON` turns each rectangle into a plain object that can be passed back from the browser
      // with its numbers.
      return [
        rangeButton!.getBoundingClientRect().toJSON(),
        el.getBoundingClientRect().toJSON(),
      ] as DOMRect[];
    });
    expect(shared.top, "wrapped onto its own line").toBeGreaterThanOrEqual(range.bottom);
    // Exact equality holds even during a slide, since both rectangles come from the same moment
    // and are shifted alike.
    expect(shared.left).toBe(range.left);
  });
});

describe("the code screen at 360x560", () => {
  it("focuses the first box, keeps Verify OTP in reach with the keyboard open, the snack off Resend OTP and the tries left by the boxes", async () => {
    const page = await firstPage(await profiles.launch({ viewport: SMALL }));
    await page.goto(backend().url);
    await page.getByRole("button", { name: "User" }).click();
    await page.getByRole("textbox", { name: "Email Address" }).fill("worker@prento.test");
    await page.getByRole("button", { name: "Send OTP" }).click();
    const first = page.getByRole("textbox", { name: "Digit 1 of 6" });
    await first.waitFor();
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);

    const sent = page.getByRole("status").filter({ hasText: "OTP sent to your email!" });
    await sent.waitFor();
    const resend = page.getByRole("button", { name: "Resend OTP" });
    // Measured while the snack bar is still up; once it had gone, `box` would throw.
    expect(overlaps(await box(sent), await box(resend))).toBe(false);

    // A wrong code: its answer stays beside the boxes after the snack bar has gone.
    for (let i = 1; i <= 6; i++) await page.getByRole("textbox", { name: `Digit ${i} of 6` }).fill("0");
    // Verify OTP is not pressed: filling the sixth box has to send the code by itself.
    const failure = page.getByRole("status").filter({ hasText: /tries left/ });
    await failure.waitFor();
    // The text is read while the bar exists, because it is needed to find the lasting copy once
    // the bar is gone.
    const text = (await failure.textContent()) ?? "";
    await failure.waitFor({ state: "detached", timeout: 15_000 });
    // With the bar detached, a match can only be the message that stays on the screen.
    const kept = page.getByText(text, { exact: true });
    const [boxes, told] = [await box(page.getByRole("group", { name: "One-time code" })), await box(kept)];
    // The gap runs from the bottom of the boxes to the top of the message: boxes ending at 256 and
    // a message at 268 give 12.
    expect(told.y - (boxes.y + boxes.height)).toBeLessThan(48);

    // The keyboard takes the lower half of the screen: Verify OTP is still on it.
    await page.setViewportSize({ width: 360, height: 300 });
    // Focus comes after the resize, so that any scrolling it causes works with the reduced height.
    await first.focus();
    const verify = page.getByRole("button", { name: "Verify OTP" });
    await expect
      .poll(async () => {
        const b = await box(verify);
        return b.y >= 0 && b.y + b.height <= 300;
      })
      .toBe(true);
    await shot(page, "otp_keyboard_360x300.png");
  });
});
