/*
 * Starts a real server inside the test process on a fresh temporary folder, and hands back its
 * address together with the one call that stops it and deletes that folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { buildServer, type BuiltServer } from "../../server/composition/app";

export interface RunningBackend {
  url: string;
  dataDir: string;
  server: BuiltServer;
  close(): Promise<void>;
}

/** The development backend in this process, on a free port, with a fresh data folder and the built app. */
export async function startBackend(
  options: { devMode?: boolean; distDir?: string } = {},
): Promise<RunningBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), "prento-data-"));
  const server = await buildServer({
    dataDir,
    devMode: options.devMode ?? true,
    passwordHashCost: 10,
    distDir: options.distDir,
  });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system pick a free port, so the number is known only once listen has resolved;
  // before that address() is null.
  const { port } = server.app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    server,
    close: async () => {
      // The folder is removed only after the server has closed, because the server was built on
      // it.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
