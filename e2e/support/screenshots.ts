// Screenshots for a person to look at. They go under test-output/screenshots, which each browser
// test run empties first and git ignores, or where SCREENSHOT_DIR says (left as it is).
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";

/** The run's own folder, emptied at the start of each run. */
export const RUN_SCREENSHOT_DIR = fileURLToPath(new URL("../../test-output/screenshots", import.meta.url));

function screenshotDir(): string {
  return process.env.SCREENSHOT_DIR || RUN_SCREENSHOT_DIR;
}

/** The page (the whole scrolled page with `fullPage`) or one element, saved as `name`. */
export function shot(
  target: Page | Locator,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<Buffer> {
  const dir = screenshotDir();
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  return "goto" in target
    ? target.screenshot({ path, fullPage: options.fullPage })
    : target.screenshot({ path });
}

/** Empties the run's folder: the screenshots a person looks at are all from this run. */
export function clearRunScreenshots(): void {
  rmSync(RUN_SCREENSHOT_DIR, { recursive: true, force: true });
}
