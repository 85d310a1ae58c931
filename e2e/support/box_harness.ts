// The bare box-store page, built and served for a test file, and driven through window.boxHarness.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { useProfiles } from "./lifecycle";
import type { BoxHarness } from "../harness/opfs_page";

const harnessRoot = fileURLToPath(new URL("../harness/", import.meta.url));

/** Runs one harness function in the page. */
export function call<K extends keyof BoxHarness>(
  p: Page,
  name: K,
  ...args: Parameters<BoxHarness[K]>
): Promise<Awaited<ReturnType<BoxHarness[K]>>> {
  return p.evaluate(([n, a]) => (window.boxHarness[n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<BoxHarness[K]>>>;
}

/** Reloads a harness page and waits until it can be driven again. */
export async function reloadHarness(p: Page): Promise<void> {
  await p.reload();
  await p.waitForFunction(() => window.boxHarness !== undefined);
}

export interface ServedBoxHarness {
  /** The file's own folder, removed after its last test. */
  workDir(): string;
  /** A fresh profile, closed after the current test, with the harness open. */
  freshPage(): Promise<Page>;
  /** Another tab of the current test's profile, with the harness open. */
  openHarness(): Promise<Page>;
}

/** Builds the harness before the file's first test (the built page, not the dev server: the worker must come out of the bundler working) and serves it until its last. */
export function useBoxHarness(folderPrefix: string): ServedBoxHarness {
  const profiles = useProfiles();
  let dir: string | undefined;
  let server: PreviewServer | undefined;
  let url = "";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), folderPrefix));
    const outDir = join(dir, "dist");
    const shared = { configFile: false as const, root: harnessRoot, logLevel: "warn" as const };
    await build({ ...shared, cacheDir: join(dir, "vite-cache"), build: { outDir, emptyOutDir: true } });
    server = await preview({ ...shared, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
    url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function openHarness(): Promise<Page> {
    const p = await profiles.current().context.newPage();
    await p.goto(url);
    await p.waitForFunction(() => window.boxHarness !== undefined);
    return p;
  }

  return {
    workDir() {
      if (dir === undefined) throw new Error("The harness has not been built");
      return dir;
    },
    async freshPage() {
      await profiles.launch();
      return openHarness();
    },
    openHarness,
  };
}
