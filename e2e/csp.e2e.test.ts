// The app's main screens under the backend's Content-Security-Policy: nothing refused, online or offline.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chooseMode, openAsWorker, chooseStationLite, signInWithPassword } from "./support/app";
import { takePhoto, withCameraAndLocation } from "./support/camera";

import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { restartOffline } from "./support/offline";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/** Reports each refusal on the console, where the test collects it across navigations. */
function reportViolations(): void {
  // Runs in the page, through addInitScript, so it cannot use names from this module. The words
  // "policy violation" at the start of the message are what the checks below search for.
  document.addEventListener("securitypolicyviolation", (e) => {
    console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
  });
}

const POLICY_MESSAGE = /policy violation|Content Security Policy|Permissions-Policy|Refused to/i;

async function openWatched(): Promise<{ page: Page; problems: string[] }> {
  const profile = await profiles.launch(withCameraAndLocation());
  const page = await firstPage(profile);
  // The listeners and the init script are in place before the caller's first goto and stay through
  // later navigations, so the returned array keeps filling while the test runs.
  const problems: string[] = [];
  page.on("console", (m) => {
    if (POLICY_MESSAGE.test(m.text())) problems.push(m.text());
  });
  // An uncaught error counts as a problem whatever its text, unlike console messages, which must
  // match the pattern.
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  await page.addInitScript(reportViolations);
  return { page, problems };
}

/** An inline event handler slipped into the page: the policy must refuse it. */
async function injectedHandlerRuns(page: Page): Promise<boolean> {
  // The wait starts before the injection, or the message could pass unseen. If nothing is refused,
  // it times out and fails the test.
  const violation = page.waitForEvent("console", { predicate: (m) => /policy violation/.test(m.text()) });
  // A script element set through innerHTML would not run in any case, while an image's inline
  // handler can: the empty data: address is no picture, so the error event fires. That leaves the
  // policy as the thing that stops it.
  await page.evaluate(() => {
    const probe = document.createElement("div");
    probe.innerHTML = `<img src="data:," onerror="window.__pwned = true" alt="">`;
    document.body.append(probe);
  });
  const message = await violation;
  expect(message.text()).toContain("script-src");
  return page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned === true);
}

describe("the content security policy in the browser", () => {
  it("refuses nothing the app does on its main screens", async () => {
    const { page, problems } = await openWatched();
    const response = await page.goto(backend().url);
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.getByRole("button", { name: "User" }).click();
    await page.getByText("Login with").waitFor();
    await page.getByRole("button", { name: "Go back" }).click();

    await signInWithPassword(page);
    await chooseStationLite(page);
    await page
      .getByRole("listitem")
      .filter({ hasText: "Ana V. Garcia" })
      .getByRole("button", { name: "Select" })
      .click();
    await page.getByRole("button", { name: "SHIFT IN" }).click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();

    // The stored user brings the mode selector back.
    await page.goto(backend().url);
    await chooseMode(page, "Station Camera");
    await page.getByText("Select shift action").waitFor();

    await openAsWorker(page, backend().url, backend().server.db);
    const timeIn = page.getByRole("region", { name: /^TIME IN, / });
    await timeIn.getByRole("button").click();
    await takePhoto(page);
    await timeIn.getByLabel("Recorded").waitFor();
    await page.getByRole("button", { name: "Records" }).click();
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
    // An evidence photo arrives by fetch and shows as a blob: image.
    await page.locator(".dtr-row").first().click();
    const photo = page.getByRole("dialog").getByRole("img", { name: /Evidence$/ });
    await photo.waitFor();
    // An image element can be visible even when its picture failed to load; naturalWidth stays 0
    // until there is a picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await photo.getAttribute("src")).toMatch(/^blob:/);

    // Must come before the injected handler, whose refusal is reported on the same console and
    // lands in problems too.
    expect(problems).toEqual([]);
    expect(await injectedHandlerRuns(page)).toBe(false);
  });

  it("starts offline from the service worker with the policy still in force", async () => {
    const { page, problems } = await openWatched();
    // The first visit is online, so that the service worker can be installed. The same page and
    // listeners then watch the offline start.
    await page.goto(backend().url);
    await restartOffline(page);
    expect(problems).toEqual([]);
    expect(await injectedHandlerRuns(page)).toBe(false);
  });
});
