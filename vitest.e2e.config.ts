import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * How many test files drive a browser at once. Each file has its own backend on port 0, data
 * folder and browser profiles, so files can run side by side; each also runs a Chromium of
 * several processes that use about three quarters of a core between them: half the cores, at
 * most 4, keeps an 8-core machine shared with other work from thrashing. E2E_WORKERS
 * overrides it (1 runs the files one at a time).
 */
function e2eWorkers(): number {
  const fromEnv = process.env.E2E_WORKERS;
  if (fromEnv !== undefined && fromEnv !== "") {
    const n = Number(fromEnv);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`E2E_WORKERS must be a whole number of at least 1, got ${fromEnv}`);
    return n;
  }
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
}

const workers = e2eWorkers();

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    globalSetup: ["e2e/support/global_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: "forks",
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
