// One personal time log in Chromium at 4x CPU against the development backend: from the shutter
// tap to the upload's answer, for a 720p photo of realistic size (Chromium's fake camera playing a
// scene generated here), and from the TIME IN tap to the camera screen's first preview frame. The
// field case puts 300 ms geocoders and a 1.6 Mbit/s uplink in the way. Needs `npm run build` first.
import { createServer, request as httpRequest, type Server } from "node:http";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "playwright-core";
import { startBackend } from "../e2e/support/backend";
import { launchProfile } from "../e2e/support/chromium";
import { ByteWriter } from "../src/boxstore/bytes";
import { writeFrame } from "../src/boxstore/frame";
import { BoxStore } from "../src/boxstore/store";
import { registerAppAdapters } from "../src/services/box_setup";
import { UserHiveModel } from "../src/classes/user";
import { MenuHiveModel } from "../src/classes/menu";
import { userJson } from "../server/composition/api_common";
import { writeSceneY4m } from "./scene_video";
import { median } from "./stats";

/**
 * Counted rounds per case. runCase makes one more, so 10 here means 11 logs. At least 1 is needed:
 * with 0 just the warm-up runs, and median throws on the empty lists.
 */
const ROUNDS = Number(process.env.TIMELOG_ROUNDS ?? 10);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 120;
/** The field case: shutter to recorded within the upload's own time plus this. */
const FIELD_GOAL_MS = 100;
const GEOCODER_DELAY_MS = 300;
/**
 * Bytes per second, the unit the protocol's network emulation takes: 1,600,000 bits / 8 = 200,000.
 * A body of 100,000 bytes then needs about 500 ms. main multiplies by 8 again to print Mbit/s.
 */
const UPLINK_BYTES_PER_S = 1_600_000 / 8;
const WORKER = "worker@prento.test";
// Where the time after the shutter goes, each measured from the shutter tap.
const STEPS: [string, string][] = [
  ["camera gone, photo handed back (capture, encode)", "cameraClosed"],
  ["address lookup asked", "start /reverse"],
  ["place texts in", "placesIn"],
  ["  JPEG encoding starts (on the page, or handed to the worker)", "encodeStart"],
  ["  JPEG encoded", "encodeEnd"],
  ["upload opened (fields and multipart body before it)", "uploadOpened"],
  ["upload body handed to XHR", "uploadSent"],
  // The copy goes beside the upload, not before it.
  ["photo copy into the documents directory starts", "copyStart"],
  ["photo copy written", "copyEnd"],
  ["upload answer", "answerAt"],
  ["card says Recorded", "recordedAt"],
];

/**
 * The backend behind a proxy that holds the two geocoders' answers back: a slow geocoder stand-in
 * on the page's own origin, as the app asks both there.
 */
function slowGeocoders(backendUrl: string, delayMs: number): Promise<Server> {
  const target = new URL(backendUrl);
  const server = createServer((req, res) => {
    // Matched at the start of the path, query string or not: "/reverse?lat=1" is held back, while
    // "/api/reverse" goes straight through.
    const slow = /^\/(reverse|data\/reverse-geocode-client)\b/.test(req.url ?? "");
    const forward = () => {
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // With no answer from the backend, the page's connection is cut, so its request fails at
      // once instead of hanging until a timeout.
      upstream.on("error", () => res.destroy());
      req.pipe(upstream);
    };
    // The delay comes before the request is forwarded, so the page waits delayMs plus the
    // backend's own answer time. The request body stays unread until forward pipes it.
    if (slow) setTimeout(forward, delayMs);
    else forward();
  });
  // Port 0 lets the system pick a free port, which runCase reads from address(). The promise
  // resolves once the server listens, as there is no port to read earlier.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * The signed-in worker as the bytes of a user box file. They are returned as a plain number array
 * because page.evaluate serialises its arguments; the page turns them back into a Uint8Array.
 */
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
  // This function is sent to the page as source text, so its body may use nothing from this
  // module's scope. It runs again on every page load, which gives each round an empty timelog.
  const w = window as unknown as { timelog: Record<string, number> };
  w.timelog = {};
  document.addEventListener(
    "click",
    (event) => {
      // The listener is registered for the capture phase, so the time is noted before the app's
      // own click handlers start their work. shutter, tap, firstFrame and answer are page clock
      // times; the step times are differences from shutter.
      const target = event.target as Element;
      if (target.closest('button[aria-label="Take photo"]')) w.timelog.shutter = performance.now();
      // The card is named by its title and state: "TIME IN, pending".
      else if (target.closest('[aria-label^="TIME IN, "]')) {
        w.timelog.tap = performance.now();
        // Checked once per animation frame until the video has a size and has played past 0, as an
        // element alone may still be blank. The figure is therefore exact to about one frame.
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
  // When the camera screen goes (the photo is taken and handed back), and when the card says Recorded.
  new MutationObserver(() => {
    const t = w.timelog;
    // Before the shutter there is no video on the page and there may be an older "Recorded" label,
    // so nothing counts until the tap is noted. Each time is then set once, at the first change
    // that shows it.
    if (t.shutter === undefined) return;
    if (t.cameraClosed === undefined && !document.querySelector("video")) {
      t.cameraClosed = performance.now() - t.shutter;
    }
    if (t.recordedAt === undefined && document.querySelector('[aria-label="Recorded"]')) {
      t.recordedAt = performance.now() - t.shutter;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  // The JPEG encoding and the photo's copy, seen from outside the app.
  const since = () => performance.now() - w.timelog.shutter;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    ...rest: unknown[]
  ) {
    const t = w.timelog;
    // The first encoding after the shutter counts; later toBlob calls leave the figure alone.
    if (t.shutter !== undefined && t.encodeStart === undefined) t.encodeStart = since();
    return (toBlob as (...a: unknown[]) => void).call(
      this,
      (blob: Blob | null) => {
        // Noted before the app's callback runs, so what the app does with the blob is not counted
        // as encoding.
        if (t.shutter !== undefined && t.encodeEnd === undefined) t.encodeEnd = since();
        done(blob);
      },
      ...rest,
    );
  };
  // The same, where the photo is encoded in a worker.
  const post = Worker.prototype.postMessage;
  // Workers that already have the answer listener. One worker may get several jobs, and without
  // this each job would add another listener. Weak, so that a finished worker can still be
  // collected.
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const t = w.timelog;
    // An encoding job is recognised by its "quality" field, and its answer by a "blob" field. If
    // the app's worker messages change, these two tests must change with them.
    const jpeg = typeof message === "object" && message !== null && "quality" in message;
    if (jpeg && t.shutter !== undefined && t.encodeStart === undefined) t.encodeStart = since();
    if (jpeg && !watched.has(this)) {
      watched.add(this);
      this.addEventListener("message", (event: MessageEvent) => {
        const answer = event.data as { blob?: Blob };
        if (answer?.blob && t.shutter !== undefined && t.encodeEnd === undefined) t.encodeEnd = since();
      });
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    ...args: unknown[]
  ) {
    const t = w.timelog;
    // Decided when the file is opened: other files, such as the boxes, and photos written before
    // the shutter get their stream back unwrapped.
    const photo = t.shutter !== undefined && this.name.endsWith(".jpg");
    if (photo && t.copyStart === undefined) t.copyStart = since();
    const stream = await (createWritable as (...a: unknown[]) => Promise<FileSystemWritableFileStream>).apply(
      this,
      args,
    );
    if (!photo) return stream;
    const close = stream.close.bind(stream);
    // The copy counts as written when close resolves, since a writable file stream puts its data
    // in the real file on closing, not on write.
    stream.close = async () => {
      await close();
      t.copyEnd ??= since();
    };
    return stream;
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    // send is not told the address, so open leaves it on the request object for the wrapper below
    // to recognise the upload.
    (this as unknown as { url: string }).url = String(args[1]);
    if (String(args[1]).includes("SaveStationLiteTrans"))
      w.timelog.uploadOpened = performance.now() - w.timelog.shutter;
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
    if ((this as unknown as { url: string }).url.includes("SaveStationLiteTrans")) {
      const t = w.timelog;
      if (body instanceof Blob) t.uploadBytes = body.size;
      t.uploadSent = performance.now() - t.shutter;
      // loadend follows success, error and abort alike, so the time marks the end of the exchange
      // whatever its outcome.
      this.addEventListener("loadend", () => {
        t.answer = performance.now();
        t.answerAt = t.answer - t.shutter;
      });
    }
    return send.call(this, body);
  };
}

/** Reads a value in the page through the protocol: a locator would keep the runner's scripts busy in it. */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  // returnByValue copies the result out as plain JSON data, so the expression has to yield
  // something serialisable. An exception thrown in the page comes back as exceptionDetails rather
  // than as a rejection, hence the check.
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * One log from the card to "Recorded". It needs the card to be pending, which runCase ensures by
 * deleting the worker's logs and reloading the page before each call.
 */
async function oneLog(page: Page, cdp: CDPSession): Promise<Record<string, number>> {
  const card = page.getByRole("region", { name: /^TIME IN, / });
  await card.getByText("Pending").waitFor();
  await page.getByRole("button", { name: "TIME IN, pending", exact: true }).click();
  // The shutter is tapped after the preview has shown a frame, so the camera's start-up stays out
  // of the times after the shutter.
  await page.waitForFunction(
    () => (window as unknown as { timelog: { firstFrame?: number } }).timelog.firstFrame,
  );
  await page.getByRole("button", { name: "Take photo" }).click();
  const deadline = Date.now() + 30_000;
  // The 50 ms between polls does not blur the figures: the times are taken by the probes in the
  // page, and this loop merely learns that they are complete.
  while (!(await inPage<boolean>(cdp, "window.timelog.recordedAt !== undefined"))) {
    if (Date.now() > deadline) throw new Error("The log was not recorded within 30 s");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Adds the network times to the probes' own. With the shutter at 5000, a /reverse request from
  // 5040 to 5360 gives start 40 and end 360. A request sent before the shutter gives a negative
  // start. placesIn is the later of the two geocoders' ends, or stays unset when neither was
  // asked.
  return inPage(
    cdp,
    `(() => {
    const t = window.timelog;
    for (const r of performance.getEntriesByType("resource")) {
      const path = new URL(r.name).pathname;
      // The place lookups may go while the camera is still open.
      if (r.startTime < t.tap) continue;
      t["start " + path] = r.startTime - t.shutter;
      t["end " + path] = r.responseEnd - t.shutter;
    }
    const ends = ["end /reverse", "end /data/reverse-geocode-client"].map((k) => t[k]).filter((x) => x !== undefined);
    if (ends.length) t.placesIn = Math.max(...ends);
    return t;
  })()`,
  );
}

/**
 * A delay of 0 means no proxy at all, and an uplink of null leaves the network unthrottled.
 */
interface Case {
  name: string;
  geocoderDelayMs: number;
  uplinkBytesPerS: number | null;
}

/**
 * The lists hold one entry per counted round in the same order, so index i is the same log in
 * each; main relies on this to subtract upload times. last is the latest round's raw record.
 */
interface CaseResult {
  last: Record<string, number>;
  steps: Record<string, number[]>;
  shutterToAnswer: number[];
  shutterToRecorded: number[];
  uploadTime: number[];
  openToFrame: number[];
}

async function runCase(
  backendUrl: string,
  db: Parameters<typeof userJson>[0],
  video: string,
  c: Case,
): Promise<CaseResult> {
  const proxy = c.geocoderDelayMs > 0 ? await slowGeocoders(backendUrl, c.geocoderDelayMs) : null;
  // The whole app is loaded through the proxy, not just the geocoder calls, so that page, API and
  // geocoders share one origin.
  const url = proxy ? `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` : backendUrl;
  const profile = await launchProfile({
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
    permissions: ["camera", "geolocation"],
    geolocation: { latitude: 14.5547, longitude: 121.0244 },
  });
  try {
    const userId = db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(WORKER) as number;
    // The page is taken before any navigation, since throttling and the init script must be in
    // place when the app first loads.
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (c.uplinkBytesPerS !== null) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: c.uplinkBytesPerS,
      });
    }
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${installProbes.toString()})();` });
    // File storage belongs to an origin, so a light page of the same origin is opened first and
    // the user box written there. The app then finds a signed-in user at its first load.
    await page.goto(`${url}/connectivity-probe`);
    await page.evaluate(
      async (data) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle("userbox.hive", { create: true })).createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      },
      workerBox(db, userId),
    );
    const result: CaseResult = {
      last: {},
      steps: {},
      shutterToAnswer: [],
      shutterToRecorded: [],
      uploadTime: [],
      openToFrame: [],
    };
    // One round more than counted: the first warms the caches and the camera.
    for (let round = 0; round <= ROUNDS; round++) {
      // Without this the previous round's log would keep the card from being pending, and oneLog
      // would wait in vain.
      db.prepare("DELETE FROM employee_logs WHERE member_id = ?").run(userId);
      await page.goto(url);
      const last = await oneLog(page, cdp);
      result.last = last;
      if (round === 0) continue;
      for (const [step, key] of STEPS) (result.steps[step] ??= []).push(last[key]);
      result.shutterToAnswer.push(last.answerAt);
      result.shutterToRecorded.push(last.recordedAt);
      // From the body handed over to the end of the exchange: sent at 90 and answered at 610 gives
      // 520 ms.
      result.uploadTime.push(last.answerAt - last.uploadSent);
      result.openToFrame.push(last.firstFrame - last.tap);
    }
    return result;
  } finally {
    // The browser goes first, so it holds no connections to the proxy when that stops listening.
    await profile.close();
    proxy?.close();
  }
}

export async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const dir = mkdtempSync(join(tmpdir(), "prento-timelog-"));
  const video = join(dir, "scene.y4m");
  writeSceneY4m(video);
  const backend = await startBackend({ devMode: true });
  try {
    const db = backend.server.db;
    // The cases run one after the other, as both use the same worker's rows in one database and
    // would delete each other's logs.
    const lab = await runCase(backend.url, db, video, {
      name: "lab",
      geocoderDelayMs: 0,
      uplinkBytesPerS: null,
    });
    const field = await runCase(backend.url, db, video, {
      name: "field",
      geocoderDelayMs: GEOCODER_DELAY_MS,
      uplinkBytesPerS: UPLINK_BYTES_PER_S,
    });
    const fmt = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
    const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
    console.log(
      `time-log benchmark, Chromium with ${CPU_SLOWDOWN}x CPU throttling, ${ROUNDS} logs a case (medians)`,
    );
    console.log(
      `photo ${lab.last.videoWidth}x${lab.last.videoHeight}, upload body ${(lab.last.uploadBytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `lab: shutter to upload answer: ${fmt(lab.shutterToAnswer)}; goal <= ${GOAL_MS} ms: ${verdict(median(lab.shutterToAnswer) <= GOAL_MS)}`,
    );
    for (const [step] of STEPS)
      console.log(`  ${step}: median ${median(lab.steps[step]).toFixed(0)} ms after the shutter`);
    console.log(`lab: TIME IN tap to first preview frame: ${fmt(lab.openToFrame)}`);
    // Subtracted round by round, then the median is taken, so a slow upload is set against its own
    // log. Recorded at 640 with an upload of 560 leaves 80, within the goal of 100.
    const over = field.shutterToRecorded.map((x, i) => x - field.uploadTime[i]);
    console.log(
      `field (${GEOCODER_DELAY_MS} ms geocoders, ${(UPLINK_BYTES_PER_S * 8) / 1e6} Mbit/s uplink): shutter to recorded ${fmt(field.shutterToRecorded)}, upload ${fmt(field.uploadTime)}`,
    );
    console.log(
      `field: shutter to recorded beyond the upload's own time: ${fmt(over)}; goal <= ${FIELD_GOAL_MS} ms: ${verdict(median(over) <= FIELD_GOAL_MS)}`,
    );
    for (const [step] of STEPS)
      console.log(`  ${step}: median ${median(field.steps[step]).toFixed(0)} ms after the shutter`);
  } finally {
    // Runs when a case throws too, so no backend or generated scene, which is a large raw video,
    // is left behind.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
