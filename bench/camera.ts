// The camera screen in Chromium at 4x CPU with its fake camera: from the tap that opens it to the
// first preview frame on screen, median of several openings in one browser.
import type { Page } from "playwright-core";
import { launchProfile } from "../e2e/support/chromium";
import { fakeCameraArgs, serveCameraHarness } from "../e2e/camera_harness/serve";
import { median } from "./stats";

const ROUNDS = 10;
const CPU_SLOWDOWN = 4;

/** Opens the camera screen once; gives the milliseconds from the tap to its first presented frame. */
async function openToFirstFrame(page: Page): Promise<number> {
  // A plain text: the runner's compiled helpers do not exist inside the page.
  const frame = page.evaluate<number>(`new Promise((resolve) => {
    const watch = (video) =>
      video.requestVideoFrameCallback((_now, meta) => resolve(meta.presentationTime - window.cameraOpenedAt));
    const found = document.querySelector("video");
    if (found) return watch(found);
    const observer = new MutationObserver(() => {
      const video = document.querySelector("video");
      if (!video) return;
      observer.disconnect();
      watch(video);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`);
  await page.getByRole("button", { name: "Open camera" }).click();
  const ms = await frame;
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("heading", { name: "Harness" }).waitFor();
  await page.waitForFunction(() => document.querySelector("video") === null);
  return ms;
}

/** [first opening, median of the openings] in milliseconds. */
export async function measureCameraFirstFrame(rounds = ROUNDS): Promise<[number, number]> {
  const harness = await serveCameraHarness();
  const profile = await launchProfile({ args: fakeCameraArgs, permissions: ["camera"] });
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(harness.url);
    await page.getByRole("heading", { name: "Harness" }).waitFor();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push(await openToFirstFrame(page));
    return [times[0], median(times)];
  } finally {
    await profile.close();
    await harness.close();
  }
}

export async function main(): Promise<void> {
  const [first, typical] = await measureCameraFirstFrame();
  console.log(
    `camera screen open to first preview frame, ${CPU_SLOWDOWN}x CPU: first ${first.toFixed(0)} ms, median of ${ROUNDS} ${typical.toFixed(0)} ms`,
  );
}
