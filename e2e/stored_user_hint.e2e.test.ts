// The first frame comes from index.html before any script runs: the still sign-in splash, or for
// a stored user the spinner, chosen by a hint the page's head reads. These tests watch every
// moment from the first parse on.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { MenuHiveModel } from "../src/classes/menu";
import { UserHiveModel } from "../src/classes/user";
import { signInWithPassword } from "./support/app";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { currentUserBoxBytes, seedBoxFile } from "./support/box_file";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { userBoxBytes } from "./support/stored_user";

const backend = useBackend();
const profiles = useProfiles();

interface Seen {
  /** A sign-in splash, the still one or the live one, was displayed. */
  splash: boolean;
  /** The start-up spinner was displayed. */
  spinner: boolean;
}

/**
 * From the next navigation on, notes whether the splash or the spinner was displayed in any frame:
 * looked at in each frame's animation callbacks, which run just before that frame is painted.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { splash: false, spinner: false };
    (window as unknown as { framesSeen: Seen }).framesSeen = seen;
    const shown = (el: Element | null) => el !== null && el.checkVisibility();
    const look = () => {
      if (shown(document.querySelector("main.splash"))) seen.splash = true;
      if (shown(document.querySelector("#root > .boot"))) seen.spinner = true;
    };
    const frame = () => {
      look();
      if (performance.now() < 60_000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesSeen: Seen }).framesSeen);
const hint = (page: Page) => page.evaluate(() => localStorage.getItem("prento.storedUser"));

/** A stored user whose account has no mode: the mode selector offers only "Log out". */
function userWithoutMode(): Uint8Array {
  const menu = [
    new MenuHiveModel({
      menuName: "m0",
      menuCode: " 639027045764202184",
      menuOrder: 0,
      canEdit: false,
      canDelete: false,
      canAdd: true,
    }),
  ];
  return currentUserBoxBytes(
    new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Liza Santos", prentoMobile: 0, menu }),
  );
}

describe("the first frame for a stored user", () => {
  it("never shows the sign-in splash on a start after signing in, not even for a frame", async () => {
    const page = await firstPage(await profiles.launch());
    await page.goto(backend().url);
    await signInWithPassword(page);
    await page.getByText("Select Your Mode").waitFor();
    expect(await hint(page)).not.toBeNull();
    await watchFrames(page);
    await page.reload();
    await page.getByText("Select Your Mode").waitFor();
    expect(await framesSeen(page)).toEqual({ splash: false, spinner: true });
  });

  it("learns of a user stored without it (the box written by another store) on the first start", async () => {
    const page = await firstPage(await profiles.launch());
    await seedBoxFile(page, backend().url, "userbox.hive", userBoxBytes(1));
    await page.goto(backend().url);
    await page.getByText("Timer", { exact: true }).waitFor();
    await watchFrames(page);
    await page.reload();
    await page.getByText("Timer", { exact: true }).waitFor();
    expect(await framesSeen(page)).toEqual({ splash: false, spinner: true });
  });

  it("shows the sign-in splash from the first frame on the start after a sign-out", async () => {
    const page = await firstPage(await profiles.launch());
    await seedBoxFile(page, backend().url, "userbox.hive", userWithoutMode());
    await page.goto(backend().url);
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Yes" }).click();
    await page.getByText("Please select your role").waitFor();
    expect(await hint(page)).toBeNull();
    await watchFrames(page);
    // The screens' code held back: what shows is index.html's own still splash.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/app_root-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText("Please select your role").waitFor();
    await expectNoSeriousAxeFindings(page, "the still splash");
    release();
    await expect.poll(() => page.locator("main.splash button[aria-disabled]").count()).toBe(0);
    // The text can be found before the next frame notes it: the note is waited for.
    await expect.poll(() => framesSeen(page)).toEqual({ splash: true, spinner: false });
  });

  it("gives way to the sign-in splash when the user box is found damaged, and the next start shows it at once", async () => {
    const page = await firstPage(await profiles.launch());
    await seedBoxFile(page, backend().url, "userbox.hive", userBoxBytes(0));
    await page.goto(backend().url);
    await page.getByText("Select Your Mode").waitFor();
    expect(await hint(page)).not.toBeNull();
    // One byte of the stored user flipped: its frame fails its check and is cut off.
    const damaged = userBoxBytes(0);
    damaged[Math.floor(damaged.length / 2)] ^= 0xff;
    await seedBoxFile(page, backend().url, "userbox.hive", damaged);
    await watchFrames(page);
    await page.goto(backend().url);
    await page.getByText("Please select your role").waitFor();
    // The text can be found before the next frame notes it: the note is waited for.
    await expect.poll(() => framesSeen(page)).toEqual({ splash: true, spinner: true });
    expect(await hint(page)).toBeNull();
    await page.reload();
    await page.getByText("Please select your role").waitFor();
    // The text can be found before the next frame notes it: the note is waited for.
    await expect.poll(() => framesSeen(page)).toEqual({ splash: true, spinner: false });
  });
});

describe("the code of a stored user's screen", () => {
  const modeSelectorCode = /\/assets\/mode_selector_page-[^/]*\.js$/;

  it("is fetched on the next start before the boxes are open, named by the hint the last start left", async () => {
    const page = await firstPage(await profiles.launch());
    await seedBoxFile(page, backend().url, "userbox.hive", userBoxBytes(0));
    await page.goto(backend().url);
    await page.getByText("Select Your Mode").waitFor();
    expect(await hint(page)).toBe("ModeSelectorPage");
    // The storage worker's file held: no box can open until it comes.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let workerAsked = false;
    await page.route(/\/assets\/box_worker-[^/]*\.js$/, async (route) => {
      workerAsked = true;
      await held;
      await route.continue();
    });
    const screenCode = page.waitForRequest(modeSelectorCode);
    await page.reload();
    await screenCode;
    await expect.poll(() => workerAsked).toBe(true);
    release();
    await page.getByText("Select Your Mode").waitFor();
  });

  it("is never fetched on the way to the sign-in splash", async () => {
    const page = await firstPage(await profiles.launch());
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(backend().url);
    // Live (its buttons enabled) once the screens' code is in and has run.
    await page.getByText("Please select your role").waitFor();
    await expect.poll(() => page.locator("main.splash button[aria-disabled]").count()).toBe(0);
    expect(asked.some((path) => /\/assets\/app_root-[^/]*\.js$/.test(path))).toBe(true);
    expect(asked.filter((path) => modeSelectorCode.test(path))).toEqual([]);
  });
});
