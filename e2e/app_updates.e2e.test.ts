// A new build deployed while the app is open: the open app finds it, takes it at a quiet moment
// of its screen (or on the update prompt's "Continue") and reloads with every file of the new
// build. The built app is copied to a folder of its own, so that a "deployment" can change it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer, type BuiltServer } from "../server/composition/app";
import { withCameraAndLocation } from "./support/camera";

import { devPost } from "./support/dev_api";
import { firstPage, useProfiles } from "./support/lifecycle";
import { openAsWorker } from "./support/app";

const profiles = useProfiles();
let dist = "";
let dataDir = "";
let server: BuiltServer;
let url = "";
let builds = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "prento-data-"));
  dist = mkdtempSync(join(tmpdir(), "prento-dist-"));
  server = await buildServer({ dataDir, distDir: dist, devMode: true, passwordHashCost: 10 });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  rmSync(dist, { recursive: true, force: true });
  cpSync("dist", dist, { recursive: true });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
});

/** A new build of the shell: index.html carries a marker, and the worker's list a new revision of it. */
function deploy(): string {
  const marker = `build-${++builds}`;
  const index = join(dist, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<head>", `<head><meta name="prento-build" content="${marker}">`),
  );
  const sw = join(dist, "sw.js");
  writeFileSync(sw, readFileSync(sw, "utf8").replace(/(url:"index.html",revision:")[^"]*"/, `$1${marker}"`));
  // The server would send the old build's compressed copies.
  for (const f of [index, sw]) for (const ext of [".br", ".gz"]) rmSync(f + ext, { force: true });
  return marker;
}

const shownBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="prento-build"]')?.getAttribute("content") ?? null);

/** The signed-in worker's Timer, under the first build's service worker. */
async function openTimer(): Promise<Page> {
  const page = await firstPage(await profiles.launch(withCameraAndLocation()));
  await openAsWorker(page, url, server.db);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

describe("a build deployed while the app is open", () => {
  it("is found when the app becomes visible and taken on the Timer, with no log in flight", async () => {
    await devPost(url, "/dev/version-check", { mode: "current" });
    const page = await openTimer();
    expect(await shownBuild(page)).toBeNull();
    const marker = deploy();
    const reloaded = page.waitForEvent("load");
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await reloaded;
    await expect.poll(() => shownBuild(page)).toBe(marker);
    await page.getByText("Attendance", { exact: true }).waitFor();
    // Every file comes from one build: the worker in charge is the new one, nothing waits.
    expect(
      await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: r?.waiting ?? null, installing: r?.installing ?? null };
      }),
    ).toEqual({ waiting: null, installing: null });
  });

  it('is installed by the update prompt\'s "Continue", which then opens no link', async () => {
    await devPost(url, "/dev/version-check", { mode: "update" });
    try {
      const page = await openTimer();
      const opened: string[] = [];
      profiles.current().context.on("page", (p) => opened.push(p.url()));
      const prompt = page.getByRole("dialog", { name: "Update Available" });
      await prompt.waitFor();
      const marker = deploy();
      const reloaded = page.waitForEvent("load");
      await prompt.getByRole("button", { name: "Continue" }).click();
      await reloaded;
      await expect.poll(() => shownBuild(page)).toBe(marker);
      expect(opened).toEqual([]);
    } finally {
      await devPost(url, "/dev/version-check", { mode: "auto" });
    }
  });
});
