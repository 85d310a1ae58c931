import { defineConfig } from "vitest/config";

// End-to-end tests drive a real Chromium; one file at a time keeps browsers from competing.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: "forks",
    fileParallelism: false,
  },
});
