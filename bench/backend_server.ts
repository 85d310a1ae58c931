// The development backend as a child process, and the plain HTTP calls the load bench makes to it.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import path from "node:path";
import { repoRoot } from "../server/composition/config";

export interface Server {
  /**
   * `exited` resolves however the process ends and does not reject, so callers can await it after
   * any signal.
   */
  child: ChildProcess;
  origin: string;
  exited: Promise<void>;
}

export function startServer(dataDir: string): Promise<Server> {
  // Port 0 lets the system pick a free port, which is then read from the output. The settings come
  // after process.env so that they win over the caller's.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, "no-dist"),
      DEV_MODE: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (c: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line; the match runs over
      // all of it.
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m && out.includes("Ctrl-C")) resolve({ child, origin: m[1], exited });
    });
    // Kept for the error text below; reading it also keeps the child from blocking on a full pipe.
    child.stderr!.on("data", (c: Buffer) => (out += c.toString()));
    // Once the start has resolved, this reject has no effect, so a later stop or kill passes
    // quietly.
    void exited.then(() => reject(new Error(`the backend stopped while starting:\n${out}`)));
  });
}

export function rssMb(pid: number): number {
  // Needs Linux's /proc. 204800 kB gives 200.
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+) kB/);
  return line ? Math.round(Number(line[1]) / 1024) : NaN;
}

export interface Answer {
  status: number;
  body: string;
}

export function call(
  origin: string,
  agent: Agent,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<Answer> {
  // Any HTTP status resolves; only a broken connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${urlPath}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

export const json = (value: unknown) => ({
  headers: { "content-type": "application/json" },
  body: Buffer.from(JSON.stringify(value)),
});
