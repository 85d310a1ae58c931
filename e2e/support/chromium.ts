import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";

const HINT =
  "Install it with `apt-get install -y chromium` (Debian) or point CHROMIUM_PATH at a Chromium binary.";

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never downloads one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist. ${HINT}`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(`Chromium was not found. ${HINT}`);
}

export interface ProfileOptions {
  offline?: boolean;
  /** Extra command-line switches (fake camera and the like). */
  args?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** "block" keeps the service worker out, so that routes see every request of the page. */
  serviceWorkers?: "allow" | "block";
}

export interface Profile {
  context: BrowserContext;
  dir: string;
  close(): Promise<void>;
}

/**
 * A persistent context on a fresh profile folder: the private file system hangs inside
 * workers of non-persistent contexts.
 */
export async function launchProfile(options: ProfileOptions = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), "prento-profile-"));
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-gpu",
    ...(options.args ?? []),
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport: options.viewport ?? { width: 390, height: 844 },
    geolocation: options.geolocation,
    permissions: options.permissions,
    offline: options.offline,
    locale: "en-US",
    serviceWorkers: options.serviceWorkers,
  });
  return {
    context,
    dir,
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
