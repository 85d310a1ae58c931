// Tap targets of the sign-in screens and the personal home, on a small phone and a tablet: every
// button, link and field at least 48 by 48 px.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { demoWorker, seedWorkerBox } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";

/**
 * Each entry in the screens table knows how to bring a fresh page to one screen; the loop at the
 * end opens it at both sizes, has targets measure the controls inside the entry's scope, and
 * compares them with the minimum. An opener must return only once its screen is really shown,
 * because targets measures at once and does not wait.
 */
const backend = useBackend({ devMode: true });
const profiles = useProfiles();
const MIN = 48;

// One screen switches the geocoders to failing. Resetting them after every test, passed or failed,
// keeps that state from reaching the next one.
afterEach(() => devPost(backend().url, "/dev/geocoders", { reverse: "ok", plusCode: "ok" }));

interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every control shown under `scope` with its size; a field counts with its whole outlined box. */
function targets(page: Page, scope: string): Promise<Target[]> {
  // The callback runs in the browser and cannot see variables of this file, so the selector is
  // handed over as an argument and only plain data comes back.
  return page.evaluate((scope) => {
    const found: Target[] = [];
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';
    for (const root of document.querySelectorAll(scope)) {
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        // closest starts at the element itself, so a control is skipped whether it or one of its
        // ancestors is hidden or inert.
        if (el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
        // The input element is smaller than the outlined box around it, which also takes the tap;
        // a field without such a box is measured by itself.
        const box = el.matches("input, select, textarea") ? (el.closest(".MuiInputBase-root") ?? el) : el;
        const r = box.getBoundingClientRect();
        // Only a control with no size in both directions counts as not shown. One that is 0 wide
        // but 20 high stays in the list and fails the check.
        if (r.width === 0 && r.height === 0) continue;
        // The || lets an empty text fall through to the tag name, so an icon button without a
        // label is still reported as BUTTON.
        const name = el.getAttribute("aria-label") ?? (el.textContent?.trim() || el.tagName);
        found.push({ name, width: r.width, height: r.height });
      }
    }
    return found;
  }, scope);
}

async function signInScreen(page: Page, role: "User" | "Admin / Guard"): Promise<void> {
  await page.goto(backend().url);
  await page.getByRole("button", { name: role }).click();
  // Both roles lead to a screen with this button, so one wait serves either.
  await page.getByRole("button", { name: "Go back" }).waitFor();
}

async function personalHome(page: Page): Promise<void> {
  await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
  await page.goto(backend().url);
  await page
    .getByRole("region", { name: /^TIME OUT, / })
    .getByText("Pending")
    .waitFor();
}

/**
 * The scope is a CSS selector that limits what is measured, not what is opened.
 */
type Screen = [name: string, open: (page: Page) => Promise<void>, scope: string];

const screens: Screen[] = [
  ["the code sign-in, asking for a code", (page) => signInScreen(page, "User"), "body"],
  [
    "the code sign-in, with the code boxes",
    async (page) => {
      await signInScreen(page, "User");
      await page.getByRole("textbox", { name: "Email Address" }).fill("worker@prento.test");
      await page.getByRole("button", { name: "Send OTP" }).click();
      // Waiting for the last of the six boxes keeps the measurement from running before the row of
      // boxes is there.
      await page.getByRole("textbox", { name: "Digit 6 of 6" }).waitFor();
    },
    "body",
  ],
  ["the password sign-in", (page) => signInScreen(page, "Admin / Guard"), "body"],
  [
    "the Timer tab, both cards pending",
    async (page) => {
      await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
      await personalHome(page);
    },
    "body",
  ],
  [
    "the Timer tab, a stored log offering the place repair",
    async (page) => {
      await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
      // The geocoders must fail before the photo is taken, so that the log is stored without a
      // usable place; otherwise there would be nothing to repair.
      await devPost(backend().url, "/dev/geocoders", { reverse: "fail", plusCode: "fail" });
      await personalHome(page);
      await page
        .getByRole("region", { name: /^TIME IN, / })
        .getByRole("button")
        .click();
      await takePhoto(page);
      // The log has to be recorded before the reload, which would otherwise cut off the upload.
      // After it, the card is built from the stored log.
      await page.getByRole("region", { name: /^TIME IN, recorded/ }).waitFor();
      await page.reload();
      await page.getByRole("button", { name: "Reload TIME IN location" }).waitFor();
    },
    "body",
  ],
  [
    "the Records tab's tab bar",
    async (page) => {
      await personalHome(page);
      await page.getByRole("button", { name: "Records" }).click();
      await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
    },
    // The Records page itself is measured with its own screen.
    "nav",
  ],
];

const viewports = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
];

describe("tap targets", () => {
  for (const viewport of viewports) {
    // Six screens at two sizes make twelve tests, each with its own browser profile.
    it.each(screens)(`at ${viewport.width}x${viewport.height}: %s`, async (name, open, scope) => {
      const page = await firstPage(await profiles.launch(withCameraAndLocation({ viewport })));
      await open(page);
      const shown = await targets(page, scope);
      // An empty list would pass the size check below, so a wrong scope or a blank screen is
      // caught here.
      expect(shown.length).toBeGreaterThan(0);
      // Comparing the offenders with an empty list makes a failure print their names and sizes.
      // Sizes are not rounded: a height of 47.5 fails.
      expect(shown.filter((t) => t.width < MIN || t.height < MIN)).toEqual([]);
      // Nothing reaches past the screen's edge either.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      await expectNoSeriousAxeFindings(page, name);
    });
  }
});
