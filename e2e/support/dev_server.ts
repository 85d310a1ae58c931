// `npm run dev` (Vite with hot reload, React in development mode) on a free port, its backend
// paths passed to a development backend started in this process.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { startBackend, type RunningBackend } from "./backend";

export interface RunningDevServer {
  url: string;
  backend: RunningBackend;
  close(): Promise<void>;
}

const viteCli = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Stops Vite and everything it started (its own process group). */
async function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const group = -child.pid;
  try {
    process.kill(group, "SIGTERM");
  } catch {
    return;
  }
  const gone = await Promise.race([exited(child).then(() => true), delay(5000).then(() => false)]);
  if (!gone) {
    try {
      process.kill(group, "SIGKILL");
    } catch {
      // already gone
    }
    await exited(child);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Vite on `port`, once it answers; rejects with its output when it exits first. */
async function launchVite(port: number, backendUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [viteCli, "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
    {
      cwd: repoRoot,
      env: { ...process.env, BACKEND_URL: backendUrl, BROWSER: "none", NO_COLOR: "1" },
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      const onExit = () => reject(new ViteExited(output));
      child.once("exit", onExit);
      const poll = async () => {
        while (child.exitCode === null) {
          try {
            const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
            if (answer.ok) {
              child.off("exit", onExit);
              resolve();
              return;
            }
          } catch {
            // not up yet
          }
          await delay(200);
        }
      };
      void poll();
    });
  } catch (e) {
    await stop(child);
    throw e;
  }
  return { child, url };
}

class ViteExited extends Error {
  constructor(readonly output: string) {
    super(`Vite exited before it was ready:\n${output}`);
  }
}

export async function startDevServer(): Promise<RunningDevServer> {
  const backend = await startBackend();
  try {
    let launched: { child: ChildProcess; url: string } | undefined;
    for (let attempt = 1; launched === undefined; attempt++) {
      try {
        launched = await launchVite(await freePort(), backend.url);
      } catch (e) {
        // A port free a moment ago can be taken meanwhile by a test running beside this one;
        // --strictPort makes that fail loudly, and another free port is tried.
        if (!(e instanceof ViteExited && /already in use/i.test(e.output)) || attempt === 3) throw e;
      }
    }
    const { child, url } = launched;
    return {
      url,
      backend,
      close: async () => {
        await stop(child);
        await backend.close();
      },
    };
  } catch (e) {
    await backend.close();
    throw e;
  }
}
