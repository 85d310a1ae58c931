// Builds the camera and dialogs test page and serves it on a free port (browser tests, benchmark).

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";

const root = fileURLToPath(new URL("./", import.meta.url));

export { fakeCameraArgs } from "../support/camera";

export interface ServedHarness {
  url: string;
  /** A folder for the run's own files, removed by close(). */
  workDir: string;
  close(): Promise<void>;
}

export async function serveCameraHarness(): Promise<ServedHarness> {
  const workDir = mkdtempSync(join(tmpdir(), "camera-harness-"));
  const outDir = join(workDir, "dist");
  const shared = { configFile: false as const, root, logLevel: "warn" as const, plugins: [react()] };
  try {
    await build({
      ...shared,
      cacheDir: join(workDir, "vite-cache"),
      // One chunk for a test page: its size and the app's code splitting do not matter here.
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
        rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
      },
    });
    const server = await preview({ ...shared, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
    return {
      url: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`,
      workDir,
      close: async () => {
        await server.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(workDir, { recursive: true, force: true });
    throw e;
  }
}
