/*
 * Runs the server's entry point as a child process on a temporary data folder and judges it from
 * outside: by its printed text, one HTTP request, the database file it makes and its exit code.
 * The steps build on each other: the banner gives the port for the request, and the request's log
 * line must be in before SIGINT ends the process.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { repoRoot } from "./config";

const tsx = path.join(repoRoot, "node_modules", ".bin", "tsx");
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

it("starts on a free port, prints the URL and demo credentials, answers the probe, and stops cleanly on SIGINT", async () => {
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
  // Registered before the first expectation, so a failed one still ends the child. Both codes are
  // null only while it runs.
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
      // Output comes in chunks that may split a line, so the whole text so far is searched.
      // "Ctrl-C" stands in the banner's last line, so the lines above it have arrived too.
      stdout += c.toString();
      if (stdout.includes("Ctrl-C")) resolve(stdout);
    });
    // Turns an early exit into a failure that shows the output. Once the banner has resolved the
    // promise, this rejection has no effect.
    void exited.then((code) => reject(new Error(`exited early (${code}): ${stdout}${stderr}`)));
  });

  const url = /listening on (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(banner);
  expect(url).not.toBeNull();
  expect(Number(url![2])).toBeGreaterThan(0);
  expect(banner).toContain("admin@prento.test");
  expect(banner).toContain("worker@prento.test");
  expect(banner).toContain("demo-4821");
  expect(banner).toContain("(set DEMO_PASSWORD to change)");
  // The worker signs in by code, not by the password.
  expect(banner).toMatch(/worker@prento\.test {2}Personal: "User", one-time code/);
  expect(banner).toMatch(
    /dev mailbox {2}http:\/\/127\.0\.0\.1:\d+\/dev\/mailbox\?email=\.\.\. \(callers on this computer only\)/,
  );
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
    // Looks once by hand, as the line may have come before this listener was added.
    check();
  });
  expect(stdout).not.toContain("123456");

  child.kill("SIGINT");
  expect(await exited).toBe(0);
  expect(stderr).not.toMatch(/\n\s+at /);
}, 60_000);
