// Screenshots for a person to look at, kept where SCREENSHOT_DIR says.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";

export function shot(page: Page, name: string): Promise<Buffer> {
  const dir = process.env.SCREENSHOT_DIR ?? join(tmpdir(), "prento-shots");
  mkdirSync(dir, { recursive: true });
  return page.screenshot({ path: join(dir, name) });
}
