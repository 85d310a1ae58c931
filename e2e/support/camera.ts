// Chromium's stand-in camera and the photo taken with it on the app's camera screen.
import type { Page } from "playwright-core";
import type { ProfileOptions } from "./chromium";
import { MAKATI } from "./location";

/** Chromium's stand-in camera, allowed without a question. */
export const fakeCameraArgs = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/** A profile with the fake camera, camera and location allowed, standing at MAKATI. */
export function withCameraAndLocation(options: ProfileOptions = {}): ProfileOptions {
  return { args: fakeCameraArgs, permissions: ["geolocation", "camera"], geolocation: MAKATI, ...options };
}

/** Waits until the preview shows frames: a tap before that would capture nothing. */
export async function waitForLivePreview(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector("video");
    return video !== null && video.videoWidth > 0 && !video.paused;
  });
}

/** Takes the photo on the camera screen once its preview runs, and waits for the screen to go. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Take Photo" }).waitFor();
  await waitForLivePreview(page);
  await page.getByRole("button", { name: "Take photo" }).click();
  await page.getByRole("heading", { name: "Take Photo" }).waitFor({ state: "detached" });
}
