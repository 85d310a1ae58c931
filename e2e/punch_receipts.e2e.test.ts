// Punch receipts, station signals and position notices against the development backend, in
// Chromium with its fake camera and a set position.
import { afterEach, describe, expect, it } from "vitest";
import type { Page, Response } from "playwright-core";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { fakeCameraArgs, takePhoto } from "./support/camera";

import { openAsWorker, chooseStationLite, selectEmployee, signInWithPassword } from "./support/app";
import { shot as plainShot } from "./support/screenshots";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * The browser reports this place as its own, with an accuracy of 8 metres, so a position that
 * nothing else alters counts as fresh and precise.
 */
const MAKATI = { latitude: 14.5547, longitude: 121.0244, accuracy: 8 };
/**
 * In milliseconds, 12 × 60,000 = 720,000. It lies beyond the five minutes after which the Timer
 * screen names a position's age, and it is the "12 min" in the expected texts.
 */
const TWELVE_MIN = 12 * 60_000;

interface Recorded {
  vibrations: number[][];
  /** Each AudioContext made, and whether a user gesture was under way then. */
  contexts: { inGesture: boolean }[];
  /** The frequency of every oscillator started, in order. */
  tones: number[];
}

/**
 * Runs in the page before the app: records vibrations and tones, and serves every position
 * `positionAgeMs` old and `positionAccuracy` wide when those are set (a cached fix).
 */
function instrument(): void {
  // The function is sent to the browser as source text, so its body can use nothing from this
  // module except types. The two position fields are read at each request, which lets a test set
  // them after the page has loaded.
  const w = window as unknown as {
    recorded: Recorded;
    positionAgeMs?: number;
    positionAccuracy?: number;
  };
  const recorded: Recorded = { vibrations: [], contexts: [], tones: [] };
  // The wrappers below keep adding to this same object. A new document runs the script again and
  // starts with empty lists.
  w.recorded = recorded;
  Object.defineProperty(Navigator.prototype, "vibrate", {
    configurable: true,
    value(pattern: number | number[]) {
      // A single number becomes a one-item list, so 80 and [80] are recorded alike. An array is
      // copied, so a later change by the caller cannot alter the record.
      recorded.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
      return true;
    },
  });
  const Original = window.AudioContext;
  // A subclass keeps the context a real one that can play, and its constructor is the moment at
  // which the gesture has to be checked.
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      // User activation lapses shortly after a press, so a context first made once the upload has
      // answered could record false here.
      recorded.contexts.push({ inGesture: navigator.userActivation?.isActive ?? false });
    }
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when?: number) {
    // The frequency is read as start is called, so a change scheduled for later in the tone would
    // not be recorded.
    recorded.tones.push(this.frequency.value);
    return start.call(this, when);
  };
  const locate = Geolocation.prototype.getCurrentPosition;
  Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
    return locate.call(
      this,
      (p) => {
        // With neither field set, the browser's own position goes through untouched. The Timer
        // test relies on this for its first punch.
        if (w.positionAgeMs === undefined && w.positionAccuracy === undefined) return success(p);
        // A plain object is built because a real position's fields are read-only.
        const coords = {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: w.positionAccuracy ?? p.coords.accuracy,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        };
        // An age of 720,000 dates the fix twelve minutes before now. If the accuracy alone is set,
        // the age counts as 0 and the fix is fresh.
        success({ coords, timestamp: Date.now() - (w.positionAgeMs ?? 0) } as unknown as GeolocationPosition);
      },
      failure,
      options,
    );
  };
}

/**
 * This returns a copy of the lists as they stand at the call, so a test has to ask again to see
 * later entries.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${backend().url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The message is built even when the check passes. Reading a clone leaves the body of the
  // response itself unread.
  expect(res.status, `${path} ${await res.clone().text()}`).toBe(200);
}

// A test that turns upload failures on does not turn them off itself. Doing it here also covers a
// test that stops halfway.
afterEach(() => post("/dev/uploads", { fail: false }));

/** The 12-hour "hh:mm:ss AM" of the upload's answer, the server's own local time text. */
async function answerTime(response: Response): Promise<string> {
  // The digits are taken from the text and never parsed as a date, so the time zone of the machine
  // running the test cannot shift them.
  const text = await response.text();
  const m = /T(\d\d):(\d\d):(\d\d)/.exec(text);
  expect(m, text).not.toBeNull();
  const hour = Number(m![1]);
  // Hour 13 gives 1, padded to "01", with PM. Hours 0 and 12 both leave 0, which becomes 12, with
  // AM for the first and PM for the second.
  const h12 = String(hour % 12 || 12).padStart(2, "0");
  return `${h12}:${m![2]}:${m![3]} ${hour < 12 ? "AM" : "PM"}`;
}

/**
 * Call this before the press that uploads and await it afterwards, since an answer that came
 * before the call is not seen.
 */
const uploadAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith("/api/ModeTransactions/SaveStationLiteTrans"));

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await plainShot(page, name);
}

const liveRegion = (page: Page) => page.locator('[aria-live="polite"][data-testid="shift-announcement"]');

describe("Station Lite", () => {
  it("a recorded shift: the receipt, the read-out, a tone in the press's gesture and a buzz; a failed one sounds different", async () => {
    const profile = await profiles.launch({
      args: fakeCameraArgs,
      permissions: ["geolocation", "camera"],
      geolocation: MAKATI,
      viewport: { width: 1024, height: 768 },
    });
    const page = await firstPage(profile);
    // This has to come before goto, because an init script applies to documents loaded after it is
    // added.
    await page.addInitScript(instrument);
    await page.goto(backend().url);
    await signInWithPassword(page);
    await chooseStationLite(page);
    // The device's last position is 12 minutes old.
    await page.evaluate(
      (age) => ((window as unknown as { positionAgeMs: number }).positionAgeMs = age),
      TWELVE_MIN,
    );

    const employee = "Juan P. Dela Cruz";
    await selectEmployee(page, employee);
    // No audio output may exist before the press, or the later check that the one output was made
    // in a gesture would prove nothing.
    expect((await recorded(page)).contexts).toEqual([]);
    // The region is there, empty, before anything is announced in it.
    expect(await liveRegion(page).textContent()).toBe("");

    const answered = uploadAnswer(page);
    await page.getByRole("button", { name: /^SHIFT IN$/ }).click();
    await takePhoto(page);
    // The expected time comes from the server's answer, not from the test's clock, so the receipt
    // has to show what the server recorded.
    const at = await answerTime(await answered);
    const result = page.getByTestId("shift-result");
    await result.getByText(`Recorded by the server at ${at}`).waitFor();
    await result.getByText("position from 12 min ago").waitFor();
    await page.getByText("Shift in recorded successfully", { exact: true }).waitFor();
    await expect
      .poll(() => liveRegion(page).textContent())
      .toBe(`${employee}, shift in: recorded by the server at ${at}. Position from 12 min ago.`);
    // The buzz need not have come by the time the texts show, hence the poll. The nested list
    // means one call with one pulse of 80 ms.
    await expect.poll(async () => (await recorded(page)).vibrations).toEqual([[80]]);
    let seen = await recorded(page);
    // One audio output, made inside the SHIFT IN tap; the rising chirp.
    expect(seen.contexts).toEqual([{ inGesture: true }]);
    expect(seen.tones).toEqual([880, 1320]);
    await expectNoSeriousAxeFindings(page, "Station Lite with a shift's receipt and position notice");
    await shot(page, "beyond-station-1024x768.png");

    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole("button", { name: "Back" }).waitFor();
    // The same receipt has to survive the change to the narrow layout, as no new punch is made in
    // between.
    await result.waitFor();
    await expectNoSeriousAxeFindings(page, "Station Lite, narrow, with the receipt");
    await shot(page, "beyond-station-360x640.png");

    // A failed upload: its own tone and pattern, and the read-out says nothing was recorded.
    await post("/dev/uploads", { fail: true });
    await page.getByRole("button", { name: /^SHIFT OUT$/ }).click();
    await takePhoto(page);
    await page.getByText("2 failed!").waitFor();
    await result.getByText("SHIFT OUT:").waitFor();
    await result.getByText("not recorded").waitFor();
    await expect
      .poll(() => liveRegion(page).textContent())
      .toBe(`${employee}, shift out: failed, nothing was recorded.`);
    // The record still holds the first buzz, so the failed pattern is expected after it.
    await expect
      .poll(async () => (await recorded(page)).vibrations)
      .toEqual([[80], [200, 100, 200, 100, 200]]);
    seen = await recorded(page);
    // The second punch reuses the first audio output, so the count stays at one.
    expect(seen.contexts).toHaveLength(1);
    // The first two tones are the successful punch's. The failure adds a falling pair, 220 then
    // 165.
    expect(seen.tones).toEqual([880, 1320, 220, 165]);
    await expectNoSeriousAxeFindings(page, "Station Lite, narrow, with a failed shift");
    await shot(page, "beyond-station-360x640-failed.png");
  });
});

describe("the Timer screen", () => {
  it("shows the server's receipt under each card; a cached position older than 5 minutes is named", async () => {
    // The worker starts with no punches yesterday or today, so the TIME IN card can be expected to
    // show Pending.
    await post("/dev/personal-logs", { yesterday: "none", today: "none" });
    const profile = await profiles.launch({
      args: fakeCameraArgs,
      permissions: ["camera", "geolocation"],
      geolocation: MAKATI,
      viewport: { width: 360, height: 640 },
    });
    const page = await firstPage(profile);
    await page.addInitScript(instrument);
    await openAsWorker(page, backend().url, backend().server.db);
    // Matching the name's start up to the comma finds the same card even when the text after the
    // comma changes.
    const card = (title: string) => page.getByRole("region", { name: new RegExp(`^${title}, `) });
    await card("TIME IN").getByText("Pending").waitFor();

    // A fresh, precise fix: the receipt alone.
    let answered = uploadAnswer(page);
    await card("TIME IN").getByRole("button").click();
    await takePhoto(page);
    let at = await answerTime(await answered);
    const timeIn = card("TIME IN").getByTestId("punch-receipt");
    await timeIn.getByText(`Recorded by the server at ${at}`, { exact: true }).waitFor();
    // A count does not wait, so it is taken after the receipt has appeared. Taken earlier, it
    // could be 0 just because nothing was drawn yet.
    expect(await timeIn.getByText(/^position /).count()).toBe(0);

    // The TIME OUT's position is the device's cached one, 12 minutes old.
    await page.evaluate(
      (age) => ((window as unknown as { positionAgeMs: number }).positionAgeMs = age),
      TWELVE_MIN,
    );
    answered = uploadAnswer(page);
    await card("TIME OUT").getByRole("button").click();
    await takePhoto(page);
    at = await answerTime(await answered);
    const timeOut = card("TIME OUT").getByTestId("punch-receipt");
    await timeOut.getByText(`Recorded by the server at ${at}`, { exact: true }).waitFor();
    await timeOut.getByText("position from 12 min ago", { exact: true }).waitFor();
    // Tones and buzzes are the station's; the personal screen stays quiet.
    expect(await recorded(page)).toEqual({ vibrations: [], contexts: [], tones: [] });
    await expectNoSeriousAxeFindings(page, "the Timer screen with receipts and a position notice");
    await shot(page, "beyond-timer-360x640.png");
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, "beyond-timer-1024x768.png");
    await expectNoSeriousAxeFindings(page, "the Timer screen, wide, with receipts");
  });
});
