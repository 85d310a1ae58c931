// The camera screen and the shared dialogs in a real Chromium with its fake camera (one 1280x720
// device that names no lens direction), on a built page that opens each of them.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveCameraHarness, type ServedHarness } from "./camera_harness/serve";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { fakeCameraArgs, waitForLivePreview } from "./support/camera";
import { firstPage, useProfiles } from "./support/lifecycle";
import { shot } from "./support/screenshots";

const profiles = useProfiles();
/**
 * Stays undefined until the build in beforeAll has finished, so the teardown uses ?. and a failed
 * build does not raise a second error there.
 */
let harness: ServedHarness | undefined;

beforeAll(async () => {
  harness = await serveCameraHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Launches a profile with the fake camera and its permission, and returns once the harness is
 * drawn. The default width of 360 matters below: the title's centre is checked against 180, half
 * of it.
 */
async function openHarness(viewport = { width: 360, height: 640 }): Promise<Page> {
  const page = await firstPage(
    await profiles.launch({ args: fakeCameraArgs, permissions: ["camera"], viewport }),
  );
  await page.goto(harness!.url);
  await page.getByRole("heading", { name: "Harness" }).waitFor();
  return page;
}

/** Opens the camera screen and waits for its live preview. */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open camera" }).click();
  await page.getByRole("heading", { name: "Take Photo" }).waitFor();
  await waitForLivePreview(page);
  // The screen slides in from the side; measure once it is in place.
  await page.waitForFunction(
    () => document.querySelector("main[aria-label=Camera]")?.getBoundingClientRect().left === 0,
  );
}

/** [live, stopped] camera tracks among every stream the page was given. */
function trackStates(page: Page): Promise<[number, number]> {
  // Runs inside the page, where the streams live, and hands back plain numbers, since tracks
  // cannot cross to the test process. Stopped streams stay in the list, so two single-track
  // streams with the first one stopped give [1, 1].
  return page.evaluate(() => {
    const tracks = window.cameraStreams.flatMap((s) => s.getTracks());
    const live = tracks.filter((t) => t.readyState === "live").length;
    return [live, tracks.length - live] as [number, number];
  });
}

async function expectAllStopped(page: Page): Promise<void> {
  // Polled, because the tracks may end a moment after the screen has gone. An empty list passes at
  // once, so this says something only after openCamera has made a stream.
  await page.waitForFunction(() =>
    window.cameraStreams.flatMap((s) => s.getTracks()).every((t) => t.readyState === "ended"),
  );
}

/** How many times the page fetched the JPEG worker's script. */
function jpegWorkersLoaded(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByType("resource").filter((r) => r.name.includes("jpeg_worker")).length,
  );
}

function result(page: Page): Promise<string | null> {
  return page.locator("output").textContent();
}

describe("camera screen", () => {
  it("previews the fake camera, takes a JPEG still and stops the camera when it goes", async () => {
    const page = await openHarness();
    await openCamera(page);
    // StrictMode's second mount must not leave a second camera running.
    expect((await trackStates(page))[0]).toBe(1);
    // One camera: no switch button, but the title stays centred.
    expect(await page.getByRole("button", { name: "Switch camera" }).count()).toBe(0);
    const title = await page.getByRole("heading", { name: "Take Photo" }).boundingBox();
    expect(Math.abs(title!.x + title!.width / 2 - 180)).toBeLessThan(2);
    // The preview fills a 3:4 frame.
    const frame = await page.locator("video").boundingBox();
    expect(frame!.width / frame!.height).toBeCloseTo(0.75, 2);
    await expectNoSeriousAxeFindings(page, "the camera screen");
    await shot(page, "camera-360x640.png");

    await page.getByRole("button", { name: "Take photo" }).click();
    // The text is "none yet" at first and "waiting" from the click on Open camera, so other text
    // means the camera screen has answered. A wrong answer such as "nothing" also ends the wait
    // and then fails the exact check.
    await page.waitForFunction(
      () => !["waiting", "none yet"].includes(document.querySelector("output")!.textContent!),
    );
    // Type, first two bytes and decoded size, as describePhoto writes them. The photo has the
    // device's full 1280x720, not the 3:4 shape of the preview.
    expect(await result(page)).toBe("image/jpeg ffd8 1280x720");
    // Encoded off the page's thread.
    expect(await jpegWorkersLoaded(page)).toBe(1);
    await expectAllStopped(page);
  });

  it("takes a JPEG still on the page's own thread where there are no workers", async () => {
    const profile = await profiles.launch({ args: fakeCameraArgs, permissions: ["camera"] });
    // Has to be registered before goto, so that the app's first script already finds no Worker.
    // openHarness navigates by itself and leaves no room for that.
    await profile.context.addInitScript(() => {
      Object.defineProperty(window, "Worker", { value: undefined });
    });
    const page = await firstPage(profile);
    await page.goto(harness!.url);
    await openCamera(page);
    await page.getByRole("button", { name: "Take photo" }).click();
    await page.waitForFunction(
      () => !["waiting", "none yet"].includes(document.querySelector("output")!.textContent!),
    );
    expect(await result(page)).toBe("image/jpeg ffd8 1280x720");
    expect(await jpegWorkersLoaded(page)).toBe(0);
  });

  it.each(["bitmap", "jpeg"] as const)(
    "encodes a %s in the worker byte for byte as the page's own encoder does at the same quality",
    async (from) => {
      const page = await openHarness();
      // Both results come back as hex strings, because a Blob cannot be returned from evaluate.
      const { worker, page: onPage } = await page.evaluate((f) => window.encodeBothWays(f), from);
      expect(worker.slice(0, 4)).toBe("ffd8");
      // Two hex digits make a byte, so this asks for more than 10,000 bytes, which rules out two
      // equal but nearly empty results.
      expect(worker.length).toBeGreaterThan(20_000);
      expect(worker === onPage).toBe(true);
    },
  );

  it.each([
    ["the close button", (page: Page) => page.getByRole("button", { name: "Close" }).click()],
    ["the browser's back action", (page: Page) => page.goBack()],
  ])("leaves with nothing on %s and stops the camera", async (_label, leave) => {
    const page = await openHarness();
    await openCamera(page);
    await leave(page);
    await page.getByRole("heading", { name: "Harness" }).waitFor();
    // The text goes from "waiting" to "nothing" when the navigator's push settles without a photo,
    // which proves that the caller was answered and not left hanging.
    await page.waitForFunction(() => document.querySelector("output")!.textContent === "nothing");
    await expectAllStopped(page);
    expect((await trackStates(page))[0]).toBe(0);
  });

  it("lays the controls out on a tablet", async () => {
    const page = await openHarness({ width: 1024, height: 768 });
    await openCamera(page);
    // With 0 digits a value may be off by less than 0.5. A 3:4 frame 768 high is 576 wide, and
    // centred it starts at 224, so 224 + 288 = 512.
    const frame = (await page.locator("video").boundingBox())!;
    expect(frame.height).toBeCloseTo(768, 0);
    expect(frame.x + frame.width / 2).toBeCloseTo(512, 0);
    const shutter = (await page.getByRole("button", { name: "Take photo" }).boundingBox())!;
    expect(shutter.y + shutter.height).toBeLessThan(768);
    await shot(page, "camera-1024x768.png");
  });
});

describe("shared dialogs", () => {
  it("keeps the update prompt over back actions and taps outside", async () => {
    const page = await openHarness();
    await page.getByRole("button", { name: "Update" }).click();
    const prompt = page.getByRole("dialog", { name: "Update Available" });
    await prompt.waitFor();
    await expectNoSeriousAxeFindings(page, "the update prompt");
    await shot(page, "update-360x640.png");
    // Three ways to dismiss a dialog in a row: the back action, a tap near the corner and Escape.
    // The wait after them needs the prompt to be visible still.
    await page.goBack();
    await page.mouse.click(10, 10);
    await page.keyboard.press("Escape");
    await prompt.waitFor();
    expect(await prompt.getByText("1.0.2").count()).toBe(1);
  });

  it("closes the logout confirmation on back without an answer, and on No with one", async () => {
    const page = await openHarness();
    const confirm = page.getByRole("dialog", { name: "Logout" });
    await page.getByRole("button", { name: "Logout" }).click();
    await confirm.waitFor();
    await expectNoSeriousAxeFindings(page, "the logout confirmation");
    await shot(page, "logout-360x640.png");
    await page.mouse.click(10, 10);
    expect(await confirm.isVisible()).toBe(true);
    await page.goBack();
    await confirm.waitFor({ state: "detached" });
    // Neither callback ran, or the text would be "confirmed" or "cancelled". The dialog has to be
    // gone first, so that a late answer cannot slip past this check.
    expect(await page.locator("output").textContent()).toBe("none yet");
    await page.getByRole("button", { name: "Logout" }).click();
    await confirm.getByRole("button", { name: "No" }).click();
    await page.waitForFunction(() => document.querySelector("output")!.textContent === "cancelled");
  });

  // The kind, the dialog's title and the title of the help that follows Open Settings. The kind is
  // also the key in the harness's failures table, which names the button. A null help means that
  // no second dialog may follow.
  it.each([
    ["disabled", "Location Disabled", "Turn on location"],
    ["denied", "Permission Required", "Allow location"],
    ["forever", "Permission Blocked", "Allow location"],
    ["other", "Location Error", null],
  ])("location %s: its dialog, then where to find the settings", async (kind, title, help) => {
    const page = await openHarness();
    await page.getByRole("button", { name: `Location ${kind}` }).click();
    const dialog = page.getByRole("dialog", { name: title });
    await dialog.waitFor();
    await expectNoSeriousAxeFindings(page, `the "${title}" dialog`);
    await shot(page, `location-${kind}-360x640.png`);
    await dialog.getByRole("button", { name: "Open Settings" }).click();
    // Waiting for removal from the document, not just for hiding, keeps a closing dialog out of
    // the count at the end.
    await dialog.waitFor({ state: "detached" });
    if (help) {
      const helpDialog = page.getByRole("dialog", { name: help });
      await helpDialog.waitFor();
      await expectNoSeriousAxeFindings(page, `the "${help}" help`);
      await helpDialog.getByRole("button", { name: "OK" }).click();
      await helpDialog.waitFor({ state: "detached" });
    }
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
