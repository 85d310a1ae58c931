// One personal time log in Chromium against the development backend on loopback: from the shutter
// tap to the upload's answer, for the fake camera's 720p photo, and from the TIME IN tap to the
// camera screen's first preview frame. Needs `npm run build` first.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { startBackend } from "../e2e/support/backend";
import { launchProfile } from "../e2e/support/chromium";
import { ByteWriter } from "../src/boxstore/bytes";
import { writeFrame } from "../src/boxstore/frame";
import { BoxStore } from "../src/boxstore/store";
import { registerAppAdapters } from "../src/services/box_setup";
import { UserHiveModel } from "../src/classes/user";
import { MenuHiveModel } from "../src/classes/menu";
import { userJson } from "../server/composition/api_common";
import { median } from "./stats";

const ROUNDS = 10;
const GOAL_MS = 300;
const WORKER = "worker@prento.test";
// Where the time after the shutter goes, each measured from the shutter tap.
const STEPS: [string, string][] = [
  ["camera gone, photo handed back", "cameraClosed"],
  ["photo copied, position in: address lookup starts", "start /reverse"],
  ["place texts in: upload starts", "start /api/ModeTransactions/SaveStationLiteTrans"],
];

function workerBox(db: Parameters<typeof userJson>[0], userId: number): number[] {
  const store = new BoxStore();
  registerAppAdapters(store);
  const json = userJson(db, userId)!;
  const user = new UserHiveModel({
    ...(json as unknown as ConstructorParameters<typeof UserHiveModel>[0]),
    menu: (json.menu as unknown[]).map((m) => MenuHiveModel.fromJson(m)),
  });
  const out = new ByteWriter();
  writeFrame(out, store.registry, "currentUser", user);
  return [...out.bytes()];
}

/** Notes when the card is tapped, the first preview frame, the shutter tap and the upload's answer. */
function installProbes(): void {
  const w = window as unknown as { timelog: Record<string, number> };
  w.timelog = {};
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element;
      if (target.closest('button[aria-label="Take photo"]')) w.timelog.shutter = performance.now();
      // The card is named by its title and state: "TIME IN, pending".
      else if (target.closest('[aria-label^="TIME IN, "]')) {
        w.timelog.tap = performance.now();
        const watch = () => {
          const video = document.querySelector("video");
          if (video && video.videoWidth > 0 && video.currentTime > 0) {
            w.timelog.firstFrame = performance.now();
            w.timelog.videoWidth = video.videoWidth;
            w.timelog.videoHeight = video.videoHeight;
          } else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }
    },
    true,
  );
  // When the camera screen goes: the photo is taken and handed back.
  new MutationObserver(() => {
    const t = w.timelog;
    if (t.shutter !== undefined && t.cameraClosed === undefined && !document.querySelector("video")) {
      t.cameraClosed = performance.now() - t.shutter;
    }
  }).observe(document, { childList: true, subtree: true });
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    (this as unknown as { url: string }).url = String(args[1]);
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
    if ((this as unknown as { url: string }).url.includes("SaveStationLiteTrans")) {
      if (body instanceof Blob) w.timelog.uploadBytes = body.size;
      this.addEventListener("loadend", () => (w.timelog.answer = performance.now()));
    }
    return send.call(this, body);
  };
}

async function oneLog(page: Page): Promise<Record<string, number>> {
  const card = page.getByRole("region", { name: /^TIME IN, / });
  await card.getByText("Pending").waitFor();
  await page.getByRole("button", { name: "TIME IN, pending", exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { timelog: { firstFrame?: number } }).timelog.firstFrame,
  );
  await page.getByRole("button", { name: "Take photo" }).click();
  await card.getByLabel("Recorded").waitFor();
  return page.evaluate(() => {
    const t = (window as unknown as { timelog: Record<string, number> }).timelog;
    for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      const path = new URL(r.name).pathname;
      if (r.startTime < t.shutter) continue;
      t[`start ${path}`] = r.startTime - t.shutter;
      t[`end ${path}`] = r.responseEnd - t.shutter;
    }
    return t;
  });
}

export async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const backend = await startBackend({ devMode: true });
  const profile = await launchProfile({
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    permissions: ["camera", "geolocation"],
    geolocation: { latitude: 14.5547, longitude: 121.0244 },
  });
  try {
    const db = backend.server.db;
    const userId = db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(WORKER) as number;
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${installProbes.toString()})();` });
    await page.goto(`${backend.url}/connectivity-probe`);
    await page.evaluate(
      async (data) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle("userbox.hive", { create: true })).createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      },
      workerBox(db, userId),
    );

    const steps: Record<string, number[]> = {};
    const shutterToAnswer: number[] = [];
    const openToFrame: number[] = [];
    let last: Record<string, number> = {};
    // One round more than counted: the first warms the caches and the camera.
    for (let round = 0; round <= ROUNDS; round++) {
      db.prepare("DELETE FROM employee_logs WHERE member_id = ?").run(userId);
      await page.goto(backend.url);
      last = await oneLog(page);
      if (round === 0) continue;
      for (const [step, key] of STEPS) (steps[step] ??= []).push(last[key]);
      shutterToAnswer.push(last.answer - last.shutter);
      openToFrame.push(last.firstFrame - last.tap);
    }
    const fmt = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
    console.log(
      `photo ${last.videoWidth}x${last.videoHeight}, upload body ${(last.uploadBytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `shutter to upload answer, ${ROUNDS} logs: ${fmt(shutterToAnswer)}; goal <= ${GOAL_MS} ms: ${median(shutterToAnswer) <= GOAL_MS ? "met" : "NOT met"}`,
    );
    for (const [step] of STEPS)
      console.log(`  ${step}: median ${median(steps[step]).toFixed(0)} ms after the shutter`);
    console.log(`TIME IN tap to first preview frame: ${fmt(openToFrame)}`);
  } finally {
    await profile.close();
    await backend.close();
  }
}
