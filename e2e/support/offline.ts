// A start of the app with the network gone, served from its service worker.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Lets the service worker take the page, cuts the network and reloads to the splash. */
export async function restartOffline(page: Page): Promise<void> {
  await page.getByText("Welcome").waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.context().setOffline(true);
  await page.reload();
  await page.getByText("Please select your role").waitFor();
}
