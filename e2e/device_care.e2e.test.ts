// A device left to itself for months, in Chromium against the development backend: the photo
// copies in the private file system, a full disk, a box that cannot be opened, hostile paths and
// a position that never comes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import { card, chooseMode, openAsWorker, punchWithPhoto, signInWithPassword, tapCard } from "./support/app";
import { seedBoxFile } from "./support/box_file";
import { ByteWriter } from "../src/boxstore/bytes";
import { TypeRegistry } from "../src/boxstore/codec";
import { writeFrame } from "../src/boxstore/frame";
import { takePhoto, waitForLivePreview, withCameraAndLocation } from "./support/camera";
import { demoWorker, openRecords, seedWorkerBox } from "./support/demo_worker";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { makePhoto, seedLogs } from "./support/records_fixture";
import type { ProfileOptions } from "./support/chromium";
import { STORAGE_FULL_TEXT } from "../src/pages/attendance/time_log_flow";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/** Names in the root of the origin's private file system, folders marked with a slash. */
function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    // The slash keeps a folder named like 1.jpg from matching the photo pattern. Sorting makes the
    // lists comparable, since the file system promises no order.
    for await (const [name, handle] of root.entries()) names.push(handle.kind === "file" ? name : `${name}/`);
    return names.sort();
  });
}

/** The size of the user box file, or "folder" when a folder has its name. */
function userBoxSize(page: Page): Promise<number | "folder"> {
  // getFileHandle rejects when the name belongs to a folder, and the catch turns that into the
  // word. A missing file lands there too, so a poll that waits for the folder to go keeps waiting
  // until the new file exists.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle("userbox.hive")).getFile()).size;
    } catch {
      return "folder" as const;
    }
  });
}

/** A sound frame holding a record of a kind the app has never registered: it cannot be read. */
const UNKNOWN_KIND_BYTES = (() => {
  // A separate registry, so that kind 99 is known here and not in the app. The frame is written by
  // the box store's own writeFrame, so it is well formed and fails at the kind of its record.
  const registry = new TypeRegistry();
  registry.register<{ unknown: true }>({
    typeId: 99,
    read: () => ({ unknown: true }),
    write: (w) => w.writeByte(1),
    accepts: (v): v is { unknown: true } => typeof v === "object" && v !== null && "unknown" in v,
    equals: () => false,
    hashCode: 99,
  });
  const out = new ByteWriter();
  writeFrame(out, registry, "currentUser", { unknown: true });
  return out.bytes().slice();
})();

/**
 * Digits and .jpg, the form of the app's copies: 1700000000000.jpg counts, while userbox.hive and
 * a folder 1.jpg/ do not.
 */
const photoCopies = async (page: Page) => (await opfsNames(page)).filter((n) => /^\d+\.jpg$/.test(n));

/** A photo copy as the app names them, written from a page of the app's origin. */
function writeCopy(page: Page, name: string): Promise<void> {
  // The name goes in as an argument because the function runs in the page and cannot see the
  // test's variables. Three bytes are enough, as the tests look at the names of copies and not at
  // their pictures.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle(name, { create: true })).createWritable();
    await w.write(new Uint8Array([0xff, 0xd8, 0xff]));
    // The bytes reach the file when the stream is closed; without this the file would stay empty.
    await w.close();
  }, name);
}

/** Station Lite for the demo admin on a wide screen; `before` runs on the origin before sign-in. */
async function openStation(before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await firstPage(
    await profiles.launch(withCameraAndLocation({ viewport: { width: 1024, height: 768 } })),
  );
  await page.goto(backend().url);
  // Needs the goto above it: the private file system belongs to the origin, so a page of that
  // origin has to be open.
  await before?.(page);
  await signInWithPassword(page);
  await chooseMode(page, "Station Lite");
  await page.getByRole("button", { name: "Select" }).first().waitFor();
  return page;
}

/** The demo worker signed in on a fresh profile; `before` runs on the origin before the app starts. */
async function openTimer(
  options: ProfileOptions = {},
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await firstPage(await profiles.launch(withCameraAndLocation(options)));
  await openAsWorker(page, backend().url, backend().server.db, before);
  await card(page, "TIME IN").waitFor();
  return page;
}

function storedLogs(): number {
  // Reads the backend's database directly, so it proves what the server stored and not what the
  // screen says. Earlier tests may have left rows, so callers compare with a count taken
  // beforehand: before + 1 is one new punch.
  const w = demoWorker(backend().server.db);
  return backend()
    .server.db.prepare("SELECT COUNT(*) FROM employee_logs WHERE member_id = ? AND log_mode_id = 2")
    .pluck()
    .get(w.id) as number;
}

describe("a device that looks after itself", () => {
  it("keeps only today's photo copy on the Timer: an older one goes at start, today's stays, none after logout", async () => {
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    // A day has 86,400,000 ms, so the name is the time three days ago, as a copy from then would
    // carry it.
    const old = `${Date.now() - 3 * 86_400_000}.jpg`;
    const page = await openTimer({}, (p) => writeCopy(p, old));
    await expect.poll(() => photoCopies(page)).toEqual([]);
    await punchWithPhoto(page, "TIME IN");
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    const copies = await photoCopies(page);
    expect(copies).toHaveLength(1);
    // slice takes .jpg off and leaves the time in milliseconds, which must lie within the last
    // minute: the copy is the new punch's.
    expect(Number(copies[0].slice(0, -4))).toBeGreaterThan(Date.now() - 60_000);
    // Today's copy outlives a restart.
    await page.reload();
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    // Compares names, so a copy that was removed and written again under another time would fail.
    expect(await photoCopies(page)).toEqual(copies);
  });

  it("keeps no photo copy on Station Lite once the upload is answered, and none past a logout", async () => {
    // One second old, so its age alone would not condemn it on the Timer, which keeps today's
    // copy; Station Lite must remove it all the same.
    const page = await openStation((p) => writeCopy(p, `${Date.now() - 1000}.jpg`));
    // A leftover of an earlier run goes at start.
    await expect.poll(() => photoCopies(page)).toEqual([]);
    await page
      .getByRole("listitem")
      .filter({ hasText: "Maria L. Santos" })
      .getByRole("button", { name: "Select" })
      .click();
    // The label may carry a countdown: "SHIFT IN" and "SHIFT IN (5s)" both match.
    await page.getByRole("button", { name: /^SHIFT IN( \(\d+s\))?$/ }).click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();
    await expect.poll(() => photoCopies(page)).toEqual([]);

    // A copy the Timer kept today goes with the logout.
    await writeCopy(page, `${Date.now()}.jpg`);
    // The list was empty a moment ago, so without the copy written above, the check after the
    // logout would prove nothing.
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await page.getByText("Please select your role").waitFor();
    await expect.poll(() => photoCopies(page)).toEqual([]);
  });

  it("records a punch at a full quota from the photo in memory, and says that the storage is full", async () => {
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    const before = storedLogs();
    const page = await openTimer();
    const cdp = await profiles.current().context.newCDPSession(page);
    // Measured with the app running, so what it has already stored counts. The new limit leaves
    // 1,024 bytes: a usage of 500,000 gives 501,024, too little for a camera photo but still above
    // what is in use.
    const { usage } = (await cdp.send("Storage.getUsageAndQuota", { origin: backend().url })) as {
      usage: number;
    };
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: backend().url, quotaSize: usage + 1024 });

    await punchWithPhoto(page, "TIME IN");
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    await page.getByText(STORAGE_FULL_TEXT).waitFor();
    expect(storedLogs()).toBe(before + 1);
    expect(await photoCopies(page)).toEqual([]);
  });

  it("records a shift on Station Lite at a full quota from the photo in memory, and says that the storage is full", async () => {
    const page = await openStation();
    const cdp = await profiles.current().context.newCDPSession(page);
    const { usage } = (await cdp.send("Storage.getUsageAndQuota", { origin: backend().url })) as {
      usage: number;
    };
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: backend().url, quotaSize: usage + 1024 });
    // Counts every row, whoever it belongs to: the shift is recorded for the person picked from
    // the list, while storedLogs looks at the demo worker alone.
    const rows = () =>
      backend().server.db.prepare("SELECT COUNT(*) FROM employee_logs").pluck().get() as number;
    const before = rows();
    await page
      .getByRole("listitem")
      .filter({ hasText: "Juan P. Dela Cruz" })
      .getByRole("button", { name: "Select" })
      .click();
    await page.getByRole("button", { name: /^SHIFT IN( \(\d+s\))?$/ }).click();
    await takePhoto(page);
    await page.getByText(STORAGE_FULL_TEXT).waitFor();
    await page.getByText("Shift in recorded successfully").waitFor();
    expect(rows()).toBe(before + 1);
    expect(await photoCopies(page)).toEqual([]);
  });

  // Each case has a label, a step that spoils the box and what userBoxSize reports while it is
  // spoilt. That last value serves twice: it must still hold after Cancel and must change after
  // Reset.
  it.each<[string, (page: Page) => Promise<void>, number | "folder"]>([
    [
      "a folder where the user box belongs",
      (page) =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle("userbox.hive", { create: true });
          // The file inside makes the folder non-empty, and such a folder cannot be removed unless
          // the removal is recursive.
          await folder.getFileHandle("inside", { create: true });
        }),
      "folder",
    ],
    [
      "a sound frame of a record kind the app does not know",
      async (page) => {
        await seedBoxFile(page, backend().url, "userbox.hive", UNKNOWN_KIND_BYTES);
      },
      UNKNOWN_KIND_BYTES.length,
    ],
  ])(
    "offers a way out of %s: asks first, then clears the boxes and starts at sign-in",
    async (_n, spoil, spoilt) => {
      const page = await firstPage(await profiles.launch());
      // Spoiling the box needs an open page of the origin. The app's own address is opened
      // afterwards, so its start meets the damage.
      await page.goto(`${backend().url}/connectivity-probe`);
      await spoil(page);
      await page.goto(backend().url);
      await page.getByRole("heading", { name: "The app could not start" }).waitFor();
      await settled(page);
      await expectNoSeriousAxeFindings(page, "the storage problem screen");
      const reset = page.getByRole("button", { name: "Reset this app's data" });
      await reset.click();
      const dialog = page.getByRole("dialog", { name: "Reset this app's data?" });
      await settled(page);
      await expectNoSeriousAxeFindings(page, "the reset question");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await userBoxSize(page)).toBe(spoilt);

      // Locators look the page up again at each use, so reset and dialog also find the button and
      // the dialog the second time.
      await reset.click();
      await dialog.getByRole("button", { name: "Reset" }).click();
      await page.getByText("Please select your role").waitFor();
      // The boxes were made afresh: an empty user box, a file again. The splash's still picture
      // is in the page before the boxes open, so the box is waited for, not the text.
      await expect.poll(() => userBoxSize(page), { timeout: 15_000 }).not.toBe(spoilt);
      // The boxes work again: the next start is an ordinary one.
      await page.reload();
      await page.getByText("Please select your role").waitFor();
    },
  );

  // Paths that change meaning inside an address: the first climbs out of its folder towards
  // /dev/mailbox, ./ disappears, // leaves an empty step and #x is cut off as a fragment. What the
  // server is asked for could then differ from the path stored.
  it.each([
    "../../dev/mailbox?email=worker@prento.test",
    "personal/./a.jpg",
    "personal//a.jpg",
    "personal/a.jpg#x",
  ])(
    "never asks for the evidence path %j: the Timer shows no photo, the viewer its broken image",
    async (filepath) => {
      // With a service worker in between, requests could be made by it and escape the page's
      // request event.
      const page = await firstPage(await profiles.launch({ serviceWorkers: "block" }));
      const w = demoWorker(backend().server.db);
      await seedWorkerBox(page, backend().url, w);
      seedLogs(
        backend(),
        [
          { day: -3, type: 1, time: "08:03" },
          { day: -3, type: 2, time: "17:03" },
          // Today's, which the Timer's card shows first.
          { day: 0, type: 1, time: "07:58" },
        ],
        await makePhoto(page),
      );
      // Done after seeding and before the records open, so the older day's rows and today's both
      // carry the path under test.
      backend()
        .server.db.prepare("UPDATE employee_logs SET filepath = ? WHERE member_id = ? AND log_mode_id = 2")
        .run(filepath, w.id);
      const asked: string[] = [];
      // Listens before the records are opened. The address is already resolved here, so a path
      // that climbed out would show as /dev/mailbox and meet the first condition; an ordinary
      // evidence request meets the second.
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith("/dev/") || path.includes("/evidence/")) asked.push(r.url());
      });
      await openRecords(page, backend().url);
      await page.locator(".dtr-row").filter({ hasText: "08:03 AM" }).click();
      await page.getByRole("dialog").getByText("The time in image could not be loaded.").waitFor();
      expect(asked, asked.join(" ")).toEqual([]);
    },
  );

  it("says a camera that stops, and Try again brings it back for the punch", async () => {
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    const before = storedLogs();
    const page = await openTimer();
    await tapCard(page, "TIME IN");
    await page.getByRole("heading", { name: "Take Photo" }).waitFor();
    await waitForLivePreview(page);
    // As when the camera is unplugged: the track ends under the page.
    await page.evaluate(() => {
      // stop() ends a track without firing the ended event, as the standard has it, so the event
      // is sent by hand for the app to notice.
      const track = (document.querySelector("video")!.srcObject as MediaStream).getVideoTracks()[0];
      track.stop();
      track.dispatchEvent(new Event("ended"));
    });
    await page.getByRole("alert").filter({ hasText: "The camera stopped." }).waitFor();
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the camera screen after the camera stopped");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("The camera stopped.").waitFor({ state: "detached" });
    await takePhoto(page);
    await card(page, "TIME IN").getByLabel("Recorded").waitFor();
    // One punch and not two: the attempt that the camera broke off must leave no log.
    expect(storedLogs()).toBe(before + 1);
  });

  it("stops the spinner for a refused camera and offers Close", async () => {
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    const page = await firstPage(await profiles.launch(withCameraAndLocation()));
    // Registered before openAsWorker loads the app, which is why openTimer does not fit here: it
    // opens the app itself. The prototype is patched afresh in each new document.
    await page.addInitScript(() => {
      MediaDevices.prototype.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await openAsWorker(page, backend().url, backend().server.db);
    await tapCard(page, "TIME IN");
    await page.getByRole("main", { name: "Camera" }).getByRole("alert").waitFor();
    // count() does not wait, so the alert has to be there first; the spinner must be gone by the
    // time it shows.
    expect(await page.getByRole("progressbar", { name: "Starting the camera" }).count()).toBe(0);
    await settled(page);
    await expectNoSeriousAxeFindings(page, "the camera screen with a refused camera");
    await page.getByRole("button", { name: "Close" }).click();
    await card(page, "TIME IN").getByText("Pending").waitFor();
  });

  it("makes a log when the browser never answers a position", async () => {
    await devPost(backend().url, "/dev/personal-logs", { yesterday: "none", today: "none" });
    const before = storedLogs();
    const page = await firstPage(await profiles.launch(withCameraAndLocation()));
    // The replacement calls neither callback and ignores the timeout option as well, so the app
    // has to end the wait by itself.
    await page.addInitScript(() => {
      // Neither a kept position nor a fresh one ever comes.
      Geolocation.prototype.getCurrentPosition = () => undefined;
    });
    await openAsWorker(page, backend().url, backend().server.db);
    await punchWithPhoto(page, "TIME IN");
    // The 30 seconds leave room for the app to give up on the position before it makes the log.
    await card(page, "TIME IN").getByLabel("Recorded").waitFor({ timeout: 30_000 });
    expect(storedLogs()).toBe(before + 1);
  });
});
