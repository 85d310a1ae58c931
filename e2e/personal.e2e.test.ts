// The personal Timer screen and home against the development backend, in Chromium with its fake
// camera and a set position.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { currentUserBoxBytes, seedBoxFile } from "./support/box_file";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { LOCATION_FAILURES } from "./support/location";
import { UserHiveModel } from "../src/classes/user";
import { MenuHiveModel } from "../src/classes/menu";
import { userJson } from "../server/composition/api_common";
import { card, signInWithCode, tapCard } from "./support/app";
import { shot } from "./support/screenshots";
import { SUCCESS_SNACK } from "./support/colours";
import { OWN_DAY, bookedDay, dayFrom } from "./support/days";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

const WORKER = "worker@prento.test";

/**
 * Looked up in the backend's own database, so no test depends on a fixed id. pluck makes get
 * return the bare id and not a row object.
 */
function workerId(): number {
  return backend().server.db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(WORKER) as number;
}

/** The box file the app keeps the signed-in worker in, as the Node box store writes it. */
function workerBoxBytes(): Uint8Array {
  // The same function the server uses to describe a user supplies the fields. The menu given after
  // the spread replaces the plain JSON list with model objects.
  const json = userJson(backend().server.db, workerId())!;
  return currentUserBoxBytes(
    new UserHiveModel({
      ...(json as unknown as ConstructorParameters<typeof UserHiveModel>[0]),
      menu: (json.menu as unknown[]).map((m) => MenuHiveModel.fromJson(m)),
    }),
  );
}

const post = (path: string, body: unknown) => devPost(backend().url, path, body);

/**
 * Sets the worker's stored logs for the two days. "none" leaves a day empty, "open" gives
 * yesterday a TIME IN without a TIME OUT, and "out" gives today a TIME OUT without a TIME IN.
 */
const demoDays = (yesterday: string, today: string) => post("/dev/personal-logs", { yesterday, today });

// These switches are set in the backend, so closing the page does not undo them. The hook also
// runs after a failed test, so a failure mode does not stay on.
afterEach(async () => {
  await post("/dev/geocoders", { reverse: "ok", plusCode: "ok" });
  await post("/dev/version-check", { mode: "auto" });
});

/**
 * One field or file of a form upload. A plain text field has no filename, and the value holds one
 * character per byte.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  value: string;
}

interface SentUpload {
  contentType: string;
  /** The body's bytes as latin1 text. */
  body: string;
}

/** Keeps every multipart body the page sends by XMLHttpRequest (the browser hides Blob bodies). */
function recordUploads(): void {
  // Playwright sends this function to the page as source text, so it may use nothing from outside
  // its own body. Entries are added at the moment of sending, which keeps them in sending order
  // even if a later body is read sooner.
  const sent: Promise<SentUpload>[] = [];
  (window as unknown as { sentUploads: typeof sent }).sentUploads = sent;
  // The originals are taken before the prototype is changed; looking them up inside the
  // replacements would make those call themselves without end.
  const setHeader = XMLHttpRequest.prototype.setRequestHeader;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.setRequestHeader = function (name: string, value: string) {
    // The content type holds the boundary needed to split the body later, and a request does not
    // give its headers back, so it is noted on the request object here.
    if (name.toLowerCase() === "content-type") (this as unknown as { type: string }).type = value;
    return setHeader.call(this, name, value);
  };
  XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
    // Only Blob bodies are recorded. Strings, FormData and empty bodies pass through unnoted, so
    // the upload counts in the tests are counts of Blob uploads.
    if (body instanceof Blob) {
      const type = (this as unknown as { type?: string }).type ?? body.type;
      // Each byte becomes the character with the same number, so 0xFF turns into "\xff". This lets
      // the binary body travel back as a string and be searched as text.
      sent.push(
        body.arrayBuffer().then((buffer) => ({
          contentType: type,
          body: Array.from(new Uint8Array(buffer), (b) => String.fromCharCode(b)).join(""),
        })),
      );
    }
    // The real send goes ahead at once; reading the copy does not hold it up.
    return send.call(this, body);
  };
}

/**
 * Waits until each body noted so far has been read. The list lives in the page, so a reload starts
 * a new one.
 */
async function sentUploads(page: Page): Promise<SentUpload[]> {
  return page.evaluate(() =>
    Promise.all((window as unknown as { sentUploads: Promise<SentUpload>[] }).sentUploads),
  );
}

/** The parts of a multipart body, in order. */
function multipartParts(upload: SentUpload): Part[] {
  const type = upload.contentType;
  // The boundary may stand in quotes or bare, giving group 1 or group 2. A bare one ends at the
  // next semicolon, so "boundary=abc; x=y" gives "abc".
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  expect(boundary, type).not.toBeNull();
  const body = upload.body;
  // Splitting leaves whatever precedes the first delimiter at the front and the tail of the
  // closing one at the end. A body with two parts therefore gives four chunks, and the slice keeps
  // the middle two.
  return body
    .split(`--${boundary![1] ?? boundary![2]}`)
    .slice(1, -1)
    .map((chunk) => {
      // A chunk begins with the line break that ended its delimiter. Once that is gone, the first
      // blank line divides the part's headers from its content.
      const [head, ...rest] = chunk.replace(/^\r\n/, "").split("\r\n\r\n");
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? "";
      return {
        name: /name="([^"]*)"/.exec(disposition)?.[1] ?? "",
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
        value: rest.join("\r\n").replace(/\r\n$/, ""),
      };
    });
}

/**
 * What a test needs after the app has opened. The map goes on counting while the page is in use,
 * and uploads reads the page again on each call.
 */
interface Opened {
  page: Page;
  /** The multipart uploads sent so far, each in its own parts. */
  uploads(): Promise<Part[][]>;
  /** How often each backend call was made, by path. */
  calls: Map<string, number>;
}

/** The signed-in worker's app at its start screen, the personal home. */
async function openHome(init?: () => void, viewport = { width: 360, height: 740 }): Promise<Opened> {
  const profile = await profiles.launch(withCameraAndLocation({ viewport }));
  const page = await firstPage(profile);
  // Must be in place before the app loads, so that the app's first request already goes through
  // the recorder.
  await page.addInitScript(recordUploads);
  if (init) await page.addInitScript(init);
  // With the worker already in storage the app starts signed in, and the tests skip the code form.
  await seedBoxFile(page, backend().url, "userbox.hive", workerBoxBytes());
  const calls = new Map<string, number>();
  // Attached after the box file is written and before the app loads: requests from the seeding are
  // left out, while those of the app's start are counted.
  page.on("request", (request) => {
    // The query is dropped, so calls to one path add up whatever their parameters.
    const path = new URL(request.url()).pathname;
    calls.set(path, (calls.get(path) ?? 0) + 1);
  });
  await page.goto(backend().url);
  // The title, not a card: an open prompt hides the rest of the screen from the accessibility tree.
  await page.getByText("Attendance", { exact: true }).waitFor();
  const uploads = async () => (await sentUploads(page)).map(multipartParts);
  return { page, uploads, calls };
}

/** A card by its title; its name goes on to tell its state ("TIME IN, pending"). */

/** Taps a pending card and takes the photo on the camera screen. */
async function takePhotoFor(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole("button").click();
  await takePhoto(page);
}

/**
 * Tests read the uploads straight after this wait, without polling, so it also marks the point by
 * which the request has been sent.
 */
async function loggedCard(page: Page, name: string): Promise<void> {
  await card(page, name).getByLabel("Recorded").waitFor();
}

describe("the Timer screen", () => {
  it("makes a TIME IN with the camera's photo: the card shows it, the upload's parts are in order, the row is stored", async () => {
    await demoDays("none", "none");
    const { page, uploads } = await openHome();
    await card(page, "TIME OUT").getByText("Pending").waitFor();
    // Each card is read by a short name, not all its texts.
    await page.getByRole("button", { name: "TIME IN, pending", exact: true }).waitFor();
    await expectNoSeriousAxeFindings(page, "the Timer screen with pending cards");

    await takePhotoFor(page, "TIME IN");
    await loggedCard(page, "TIME IN");
    const photo = card(page, "TIME IN").getByRole("img", { name: "TIME IN photo" });
    // The natural width stays 0 until the browser has decoded the picture, so this tells a real
    // photo from a broken image.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // A blob address means the card shows the picture held in the page and not one fetched from
    // the server.
    expect(await photo.getAttribute("src")).toMatch(/^blob:/);
    const shownTime = await card(page, "TIME IN")
      .getByText(/^\d\d:\d\d [AP]M$/)
      .textContent();
    // The card's own time fits the same pattern, and a locator with several matches would throw,
    // so the first one in the page is taken.
    const clock = await page
      .getByRole("main")
      .getByText(/^\d\d:\d\d [AP]M$/)
      .first()
      .textContent();
    expect(shownTime).toBe(clock);
    expect(await card(page, "TIME OUT").getByText("Pending").count()).toBe(1);

    const sent = await uploads();
    expect(sent).toHaveLength(1);
    const parts = sent[0];
    // The whole list is compared, so both the order and the absence of other fields count.
    // InclusiveDate is not among them: it is sent when a TIME OUT closes yesterday's shift.
    expect(parts.map((p) => p.name)).toEqual([
      "Memberid",
      "Logtypeid",
      "Logmodeid",
      "Latitude",
      "Longitude",
      "Locationcode",
      "Locationname",
      "Branchcode",
      "Createdbyuserid",
      "folderName",
      "subFolderName",
      "ImageCaptured",
    ]);
    const id = String(workerId());
    // The last part is the image, which is left out here and checked separately below.
    const text = Object.fromEntries(parts.slice(0, -1).map((p) => [p.name, p.value]));
    expect(text).toMatchObject({
      Memberid: id,
      Logtypeid: "1",
      Logmodeid: "2",
      Latitude: "14.5547",
      Longitude: "121.0244",
      Branchcode: "BR-MKT-001",
      Createdbyuserid: id,
      folderName: "Personal",
      subFolderName: `Member${id}`,
    });
    expect(text.Locationname).toMatch(/^Ayala Avenue, /);
    // The card's location line shows the places sent, without a reload.
    await card(page, "TIME IN")
      .getByText(`${text.Locationcode}, ${text.Locationname}`, { exact: true })
      .waitFor();
    expect(await card(page, "TIME IN").getAttribute("aria-label")).toBe(`TIME IN, recorded at ${shownTime}`);
    const file = parts.at(-1)!;
    expect(file.filename).toMatch(/^\d{13}\.jpg$/);
    expect(file.type).toBe("application/octet-stream");
    // A JPEG file starts with the bytes FF D8, which the recorder kept as these two characters.
    expect(file.value.slice(0, 2)).toBe("\xff\xd8");

    // Booked to the day it was stored on, which a run across midnight may have left since.
    const rows = backend()
      .server.db.prepare<[number], { inclusive_date: string; created_at: number }>(
        "SELECT log_type_id, inclusive_date, latitude, location_name, created_at FROM employee_logs WHERE member_id = ? AND log_mode_id = 2",
      )
      .all(workerId())
      .map(({ created_at, ...row }) => ({
        ...row,
        inclusive_date: bookedDay(row.inclusive_date, created_at),
      }));
    // Comparing the full list also proves that a single row was stored. The latitude is a number
    // here, while the upload carried it as text.
    expect(rows).toEqual([
      { log_type_id: 1, inclusive_date: OWN_DAY, latitude: 14.5547, location_name: text.Locationname },
    ]);
    await expectNoSeriousAxeFindings(page, "the Timer screen with a logged card");
    await shot(page, "personal_timer_360.png", { fullPage: true });
  });

  it("closes yesterday's open shift with a TIME OUT booked to yesterday", async () => {
    // Read once with the switch, so that a run across midnight expects the yesterday it gave.
    const seededOn = new Date();
    await demoDays("open", "none");
    const { page, uploads } = await openHome(undefined, { width: 1024, height: 768 });
    // Yesterday's open TIME IN shows as today's.
    await loggedCard(page, "TIME IN");
    await takePhotoFor(page, "TIME OUT");
    // The message has a curly apostrophe; a straight one would not match.
    const bar = page.getByRole("status").filter({ hasText: "Yesterday’s attendance has been completed." });
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(SUCCESS_SNACK);
    const [parts] = await uploads();
    // InclusiveDate comes between Logmodeid and Latitude, and its value is the day before the one
    // on which the logs were seeded.
    expect(parts.slice(0, 5).map((p) => [p.name, p.value])).toEqual([
      ["Memberid", String(workerId())],
      ["Logtypeid", "2"],
      ["Logmodeid", "2"],
      ["InclusiveDate", dayFrom(seededOn, -1)],
      ["Latitude", "14.5547"],
    ]);
    // Both cards start afresh.
    await card(page, "TIME IN").getByText("Pending").waitFor();
    await card(page, "TIME OUT").getByText("Pending").waitFor();
    await shot(page, "personal_timer_1024.png");
  });

  it('asks "Incomplete Attendance" before a TIME IN while yesterday is open; Cancel makes nothing, Continue an ordinary TIME IN', async () => {
    await demoDays("open", "out");
    const { page, uploads } = await openHome();
    await loggedCard(page, "TIME OUT");
    // Only a tap, as the dialog must come up before the camera does.
    await tapCard(page, "TIME IN");
    const dialog = page.getByRole("dialog", { name: "Incomplete Attendance" });
    await dialog.getByText("Do you want to continue time in?").waitFor();
    await expectNoSeriousAxeFindings(page, "the Incomplete Attendance dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await uploads()).toHaveLength(0);

    await tapCard(page, "TIME IN");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await takePhoto(page);
    // Today's TIME OUT came without TIME IN: the card tells so instead of showing the photo.
    await card(page, "TIME IN").getByText("Time-out recorded").waitFor();
    // A TIME IN made after Continue belongs to today, so unlike the TIME OUT that closes yesterday
    // it carries no InclusiveDate.
    expect((await uploads())[0].map((p) => p.name)).not.toContain("InclusiveDate");
  });

  it.each(LOCATION_FAILURES.map((f) => [f.kind, f.title, f.message, f.init] as const))(
    "location %s: a tap on a card shows %s and makes no log",
    async (_kind, title, message, init) => {
      await demoDays("none", "none");
      const { page, uploads } = await openHome(init);
      await tapCard(page, "TIME IN");
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.getByText(message).waitFor();
      await expectNoSeriousAxeFindings(page, `the ${title} dialog`);
      // A tap outside leaves it open.
      await page.mouse.click(5, 5);
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      // count looks once and does not wait, so it is read after the dialog has gone: cancelling
      // must not lead on to the camera.
      expect(await page.getByRole("heading", { name: "Take Photo" }).count()).toBe(0);
      expect(await uploads()).toHaveLength(0);
      await card(page, "TIME IN").getByText("Pending").waitFor();
    },
  );

  it('repairs an "Undefined" place once the geocoders are back; the Records tab and back starts the screen afresh', async () => {
    await demoDays("none", "none");
    // Set before the photo is taken, because the place names are looked up for the upload itself.
    await post("/dev/geocoders", { reverse: "fail", plusCode: "fail" });
    const { page, uploads, calls } = await openHome();
    await takePhotoFor(page, "TIME IN");
    await loggedCard(page, "TIME IN");
    const text = Object.fromEntries((await uploads())[0].map((p) => [p.name, p.value]));
    expect([text.Locationcode, text.Locationname]).toEqual(["Undefined", "Undefined"]);
    // The places as sent; a log made here offers no repair, there being no stored log behind it yet.
    await card(page, "TIME IN").getByText("Undefined, Undefined").waitFor();
    expect(await card(page, "TIME IN").getByRole("button", { name: "Reload TIME IN location" }).count()).toBe(
      0,
    );
    // The first Timer screen has asked for the server time once; this is the base for the count of
    // two after coming back.
    expect(calls.get("/api/Servers/GetServerTime")).toBe(1);

    await page.getByRole("button", { name: "Records" }).click();
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
    // The Timer screen has to be gone before the way back, or returning would show the old one and
    // make no new calls.
    await expect.poll(() => page.getByText("End your day").count()).toBe(0);
    await page.getByRole("button", { name: "Timer" }).click();
    // At rest again, the records page is gone (by text: while the strip moves it is only hidden).
    await expect.poll(() => page.getByText("Daily Time Record").count()).toBe(0);
    // A new Timer screen: server time, attendance and version check once more.
    await card(page, "TIME IN").getByText("Undefined, Undefined").waitFor();
    expect(calls.get("/api/Servers/GetServerTime")).toBe(2);
    expect(calls.get("/api/Servers/versionChecker")).toBe(2);

    // The geocoders must work again before the reload button is tapped, since that tap starts a
    // new lookup.
    await post("/dev/geocoders", { reverse: "ok", plusCode: "ok" });
    const reload = card(page, "TIME IN").getByRole("button", { name: "Reload TIME IN location" });
    const box = (await reload.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
    await reload.click();
    const reloading = page.getByRole("status").filter({ hasText: "Reloading location..." });
    await reloading.waitFor();
    expect(await reloading.locator(".MuiCircularProgress-root").count()).toBe(1);
    // The new place starts with a plus code: eight letters or digits, a plus sign and two more. It
    // is followed by the street name.
    await card(page, "TIME IN")
      .getByText(/^[0-9A-Z]{8}\+[0-9A-Z]{2}, Ayala Avenue, /)
      .waitFor();
    expect(await card(page, "TIME IN").getByRole("button", { name: "Reload TIME IN location" }).count()).toBe(
      0,
    );
    // Read from the database to show that the repair was stored and not just drawn on the card.
    const row = backend()
      .server.db.prepare("SELECT location_code, location_name FROM employee_logs WHERE member_id = ?")
      .get(workerId()) as { location_code: string; location_name: string };
    expect(row.location_code).toMatch(/\+/);
    expect(row.location_name).toMatch(/^Ayala Avenue, /);
  });

  it("blocks the app with the update prompt when an update is due: back and outside taps leave it open", async () => {
    await demoDays("none", "none");
    // Must be set before the app opens, as the Timer screen makes its version check when it
    // starts.
    await post("/dev/version-check", { mode: "update" });
    const { page } = await openHome();
    const prompt = page.getByRole("dialog", { name: "Update Available" });
    await prompt.getByText("New Version:").waitFor();
    await expectNoSeriousAxeFindings(page, "the update prompt");
    // On this root screen the back action would otherwise leave the app, so the prompt has to hold
    // it back as well as the outside tap and the Escape key.
    await page.goBack();
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await page.getByText("Current Version:").count()).toBe(1);
  });
});

describe("the title bar", () => {
  it("turns red while the internet cannot be reached, and green again", async () => {
    await demoDays("none", "none");
    const { page } = await openHome();
    const bar = page.locator("header").filter({ hasText: "Attendance" });
    const colour = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Waits for green first, so that the later red is a change caused by going offline.
    await expect.poll(colour).toBe("rgb(16, 185, 129)");
    await profiles.current().context.setOffline(true);
    // The longer limit leaves the app time to notice the lost connection by itself, and to notice
    // its return below.
    await expect.poll(colour, { timeout: 10_000 }).toBe("rgb(220, 0, 0)");
    await expectNoSeriousAxeFindings(page, "the Timer screen offline");
    await profiles.current().context.setOffline(false);
    await expect.poll(colour, { timeout: 10_000 }).toBe("rgb(16, 185, 129)");
  });
});

describe("the personal home", () => {
  it("follows a sideways scroll of the strip: the tab bar moves to Records and the Timer screen goes", async () => {
    await demoDays("none", "none");
    const { page } = await openHome();
    const records = page.getByRole("button", { name: "Records" });
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the strip
    // first.
    await page.getByTestId("page-strip").hover();
    // 250 px is more than half of the 360 px wide page, enough for the strip to come to rest on
    // Records.
    await page.mouse.wheel(250, 0);
    await expect.poll(() => records.getAttribute("class")).toMatch(/Mui-selected/);
    await expect.poll(() => card(page, "TIME IN").count()).toBe(0);
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
  });

  it("takes the system back action on Records to Timer, and on Timer out of the app", async () => {
    await demoDays("none", "none");
    const { page } = await openHome();
    const timer = page.getByRole("button", { name: "Timer" });
    await page.getByRole("button", { name: "Records" }).click();
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
    await expectNoSeriousAxeFindings(page, "the personal home on Records");
    await page.goBack();
    await expect.poll(() => timer.getAttribute("class")).toMatch(/Mui-selected/);
    await card(page, "TIME IN").getByText("Pending").waitFor();
    // The address has not changed, so this first back action was handled inside the app.
    expect(page.url()).toBe(backend().url + "/");
    // Timer is a root screen: back leaves the app, for the page the test seeded the box file on.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(backend().url + "/connectivity-probe");
  });
});

describe("signing in and starting again", () => {
  it("signs in by mailed code onto the personal home; the next start opens it again", async () => {
    await demoDays("none", "none");
    // Launched without openHome, because that would store a signed-in worker; here the app has to
    // start signed out.
    const page = await firstPage(await profiles.launch(withCameraAndLocation()));
    await page.goto(backend().url);
    await signInWithCode(page, backend().url, WORKER);
    await card(page, "TIME IN").waitFor();
    // Right after sign-in, the personal home with both tabs.
    await page.getByRole("button", { name: "Records" }).waitFor();

    // No code is entered this time, so the personal home can only come from what the sign-in
    // stored.
    await page.reload();
    await card(page, "TIME IN").waitFor();
    await page.getByRole("button", { name: "Records" }).waitFor();
    await expectNoSeriousAxeFindings(page, "the personal home");
  });
});
