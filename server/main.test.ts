// The service started as `npm start` starts it, in a child process: its start-up lines, a request, a
// clean stop.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { repoRoot } from "./composition/config";

const tsx = path.join(repoRoot, "node_modules", ".bin", "tsx");
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

it("starts on a free port, prints the URL, the demo accounts and the mailbox, answers the probe, and stops cleanly on SIGINT", async () => {
  const root = mkdtempSync(path.join(tmpdir(), "prento-main-"));
  const dataDir = path.join(root, "data");
  const child = spawn(tsx, ["server/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DIST_DIR: path.join(root, "dist"),
      DEMO_PASSWORD: "demo-4821",
      PASSWORD_HASH_COST: "10",
      TRUST_PROXY: "127.0.0.9",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));

  const banner = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (c: Buffer) => {
      stdout += c.toString();
      if (stdout.includes("Ctrl-C")) resolve(stdout);
    });
    void exited.then((code) => reject(new Error(`exited early (${code}): ${stdout}${stderr}`)));
  });

  const url = /listening on (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(banner);
  expect(url).not.toBeNull();
  expect(Number(url![2])).toBeGreaterThan(0);
  // The admin signs in by password, the worker by a code that the console and the mailbox show.
  const accountLine = (email: string) => banner.split("\n").find((l) => l.trim().startsWith(email)) ?? "";
  expect(accountLine("admin@prento.test")).toContain(
    'Admin / Guard: password "demo-4821" (set DEMO_PASSWORD to change)',
  );
  expect(accountLine("worker@prento.test")).toMatch(
    /User: one-time code, .*"\[dev mail\]" line and in the dev mailbox/,
  );
  expect(accountLine("worker@prento.test")).not.toContain("password");
  // The mailbox at the address the app is served on.
  const mailbox = / {2}dev mailbox {2}(\S+) \(callers on this computer only\)/.exec(banner);
  expect(mailbox?.[1]).toBe(`${url![1]}dev/mailbox?email=worker@prento.test`);
  const mail = await fetch(mailbox![1]);
  expect([mail.status, Array.isArray(await mail.json())]).toEqual([200, true]);
  expect(banner).toContain("password hashing at N=2^10 (PASSWORD_HASH_COST), not 2^17: for tests only");
  expect(banner).toContain("forwarded callers believed from 127.0.0.9 (TRUST_PROXY)");
  expect(existsSync(path.join(dataDir, "attendance.sqlite"))).toBe(true);

  const probe = await fetch(`${url![1]}connectivity-probe?code=123456`);
  expect(probe.status).toBe(200);
  expect(probe.headers.get("cache-control")).toBe("no-store");
  await probe.text();

  // The request line is written after the answer; wait for it before stopping.
  await new Promise<void>((resolve) => {
    const check = () => (stdout.includes("GET /connectivity-probe 200") ? resolve() : undefined);
    child.stdout.on("data", check);
    check();
  });
  expect(stdout).not.toContain("123456");

  child.kill("SIGINT");
  expect(await exited).toBe(0);
  expect(stderr).not.toMatch(/\n\s+at /);
}, 60_000);
