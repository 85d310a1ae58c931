/*
 * Checks which mode cards an account gets, what a tap on a card does with and without location,
 * and the logout offered when there are no cards. The tests reach the selector in two ways:
 * signInAdmin goes through the password form, while openAsStoredUser writes a user with chosen
 * menu codes to storage, so that the app starts signed in. Both add the optional init script
 * before the app loads and return once the selector's heading is up.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { MenuHiveModel } from "../src/classes/menu";
import { UserHiveModel } from "../src/classes/user";
import { signInWithPassword } from "./support/app";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { currentUserBoxBytes, seedBoxFile } from "./support/box_file";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import type { ProfileOptions } from "./support/chromium";
import { LOCATION_FAILURES, MAKATI } from "./support/location";
import { shot } from "./support/screenshots";

const backend = useBackend();
const profiles = useProfiles();

/**
 * An account with this code alone gets two cards, Station Lite and Station Camera. The codes must
 * stay strings: they are above Number.MAX_SAFE_INTEGER, so as numbers they would lose their last
 * digits.
 */
const STATION = "639026587954431833";
/**
 * Together with STATION this adds the third card, Personal Camera.
 */
const PERSONAL = "639027045764202184";
const ALLOWED: ProfileOptions = { permissions: ["geolocation", "camera"], geolocation: MAKATI };

async function signInAdmin(options: ProfileOptions = {}, init?: () => void): Promise<Page> {
  const page = await firstPage(await profiles.launch(options));
  // An init script runs in documents loaded after this call, ahead of their own scripts, so it has
  // to be added before goto.
  if (init) await page.addInitScript(init);
  await page.goto(backend().url);
  await signInWithPassword(page);
  await page.getByText("Select Your Mode").waitFor();
  return page;
}

/** A stored user with the given menu codes, written to the box file before the app first opens. */
async function openAsStoredUser(codes: string[], init?: () => void): Promise<Page> {
  const page = await firstPage(await profiles.launch());
  const menu = codes.map(
    (menuCode, i) =>
      new MenuHiveModel({
        menuName: `m${i}`,
        menuCode,
        menuOrder: i,
        canEdit: false,
        canDelete: false,
        canAdd: true,
      }),
  );
  const user = new UserHiveModel({
    userhashcode: "h",
    userid: 7,
    requestorname: "Liza Santos",
    prentoMobile: 0,
    menu,
  });
  await seedBoxFile(page, backend().url, "userbox.hive", currentUserBoxBytes(user));
  // Added after the box file is written, so that the script first takes effect when the app itself
  // loads below.
  if (init) await page.addInitScript(init);
  await page.goto(backend().url);
  await page.getByText("Select Your Mode").waitFor();
  return page;
}

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so the heading must
 * be on screen before this is called.
 */
const cardTitles = (page: Page) => page.locator("main h2").allTextContents();
/**
 * Matches the start of the button's name, so text after the title does no harm. The title goes
 * into the pattern unescaped and must hold no regular expression characters.
 */
const card = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });

describe("the mode selector", () => {
  it("shows the admin the three cards; with location allowed each one opens its mode in place of the selector", async () => {
    const page = await signInAdmin({ ...ALLOWED, viewport: { width: 360, height: 640 } });
    expect(await cardTitles(page)).toEqual(["Station Lite", "Station Camera", "Personal Camera"]);
    expect(await page.getByText("Quick time tracking for your station").count()).toBe(1);
    expect(await page.getByText("Camera-enabled station tracking").count()).toBe(1);
    expect(await page.getByText("Personal time tracking with camera").count()).toBe(1);
    // One computed colour per card, in page order, so the list lines up with the titles checked
    // above.
    const accents = await page
      .locator("main li")
      .evaluateAll((items) => items.map((li) => getComputedStyle(li.querySelector("svg")!).color));
    expect(accents).toEqual(["rgb(26, 35, 126)", "rgb(211, 47, 47)", "rgb(239, 83, 80)"]);
    await expectNoSeriousAxeFindings(page, "the mode selector");
    await shot(page, "mode-selector-360x640.png");
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, "mode-selector-1024x768.png");

    await card(page, "Station Camera").click();
    await page.getByText("Select shift action").waitFor();
    expect(await page.getByText("Select Your Mode").count()).toBe(0);

    // The opened mode is not remembered: a reload brings the selector back, ready for the next
    // card.
    await page.reload();
    await card(page, "Personal Camera").click();
    await page.getByRole("button", { name: "Timer" }).waitFor();
    expect(await page.getByText("Select Your Mode").count()).toBe(0);

    await page.reload();
    await card(page, "Station Lite").click();
    await page.getByText("Find Employee").waitFor();
    expect(await page.getByText("Select Your Mode").count()).toBe(0);
  });

  it.each(LOCATION_FAILURES.map((f) => [f.kind, f.title, f.message, f.help, f.init] as const))(
    "location %s: a card shows %s and the selector stays",
    async (kind, title, message, help, init) => {
      const page = await openAsStoredUser([STATION, PERSONAL], init);
      await card(page, "Personal Camera").click();
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.getByText(message).waitFor();
      // Limited to one kind, so the screenshot file is written once and not replaced by each case.
      if (kind === "switched off") {
        await expectNoSeriousAxeFindings(page, "the location problem dialog");
        await shot(page, "mode-selector-location-360x640.png");
      }
      // A tap outside leaves it open.
      await page.mouse.click(5, 5);
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await dialog.getByRole("button", { name: "Open Settings" }).click();
      // Waits until the dialog has left the page; one still closing would be counted by the check
      // for no dialogs below.
      await dialog.waitFor({ state: "detached" });
      if (help) {
        // The web cannot open settings pages: it says where to go instead.
        const helpDialog = page.getByRole("dialog", { name: help });
        await helpDialog.getByRole("button", { name: "OK" }).click();
        await helpDialog.waitFor({ state: "detached" });
      } else {
        expect(await page.getByRole("dialog").count()).toBe(0);
      }
      expect(await cardTitles(page)).toEqual(["Station Lite", "Station Camera", "Personal Camera"]);
      // Nothing is retried by itself; the next tap asks again.
      await card(page, "Station Lite").click();
      // A station card leads to the same dialog as the personal card did, so both kinds of mode
      // depend on location.
      await page.getByRole("dialog", { name: title }).getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByText("Select Your Mode").waitFor();
    },
  );

  it("asks the browser for location on a tap and opens the mode once it is granted", async () => {
    // Launched without the location permission: the selector still shows its cards, and location
    // matters only on a tap.
    const page = await openAsStoredUser([STATION]);
    expect(await cardTitles(page)).toEqual(["Station Lite", "Station Camera"]);
    // Granted after the app has loaded and before the tap, so an app that looked at the permission
    // only at its start would fail here.
    await profiles.current().context.grantPermissions(["geolocation"], { origin: backend().url });
    await profiles.current().context.setGeolocation(MAKATI);
    await card(page, "Station Camera").click();
    await page.getByText("Select shift action").waitFor();
  });

  it('offers an account without a mode only a logout: "No" keeps it, "Yes" signs out for good', async () => {
    // Near misses of both codes, one with a leading space and one with a leading zero. Codes must
    // match exactly as text: trimming the first or reading the second as a number would wrongly
    // bring cards back.
    const page = await openAsStoredUser([" " + PERSONAL, "0" + STATION]);
    expect(await cardTitles(page)).toEqual([]);
    await page.getByText("No attendance mode is enabled for this account.").waitFor();
    await expectNoSeriousAxeFindings(page, "the mode selector without a mode");
    await shot(page, "mode-selector-no-mode-360x640.png");

    await page.getByRole("button", { name: "Log out" }).click();
    let dialog = page.getByRole("dialog", { name: "Logout" });
    await dialog.getByText("Do you want to logout?").waitFor();
    await dialog.getByRole("button", { name: "No" }).click();
    await dialog.waitFor({ state: "detached" });
    // Shows that "No" left the stored user in place, since the reloaded app can only know the
    // account from storage.
    await page.reload();
    await page.getByText("No attendance mode is enabled for this account.").waitFor();

    await page.getByRole("button", { name: "Log out" }).click();
    dialog = page.getByRole("dialog", { name: "Logout" });
    await dialog.getByRole("button", { name: "Yes" }).click();
    await page.getByText("Please select your role").waitFor();
    // Shows that "Yes" removed the stored user too: with one left, this start would open the
    // selector again.
    await page.reload();
    await page.getByText("Please select your role").waitFor();
    expect(await page.getByText("Select Your Mode").count()).toBe(0);
  });
});
