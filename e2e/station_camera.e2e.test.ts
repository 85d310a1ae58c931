/*
 * Opens the Station Camera as a signed-in Admin / Guard and checks its column layout, the order in
 * which its panels unlock, and its behaviour on a shared device. `openStationCamera` does the
 * sign-in and hands back the page with a list of search terms that a request listener keeps
 * filling, so tests can compare what was sent at each step. The panels depend on each other: a
 * shift action enables the employee list, a chosen employee enables the capture, and changing the
 * action starts over.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chooseMode, signInWithPassword } from "./support/app";
import { expectNoSeriousAxeFindings } from "./support/axe";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { MAKATI } from "./support/location";
import { shot } from "./support/screenshots";
import { setVisibility, smallTargets, stubWakeLock, wakeLock } from "./support/station_device";

const backend = useBackend();
const profiles = useProfiles();

/** The demo Admin / Guard signed in, Station Camera opened from the selector, the directory listed. */
async function openStationCamera(width: number, height = 800): Promise<{ page: Page; searches: string[] }> {
  const page = await firstPage(
    await profiles.launch({
      permissions: ["geolocation"],
      geolocation: MAKATI,
      viewport: { width, height },
    }),
  );
  // Added before `goto`, so the stub is in place before the app's code can ask for a wake lock.
  await page.addInitScript(stubWakeLock);
  const searches: string[] = [];
  // Listening starts before the page opens; otherwise the first request for the directory would be
  // missed.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/Employees/GetEmployees")) {
      // A request without a body adds undefined to the list, which then fails the comparison in
      // the test instead of throwing inside the listener.
      searches.push((JSON.parse(request.postData() ?? "{}") as { search: string }).search);
    }
  });
  await page.goto(backend().url);
  await signInWithPassword(page);
  await chooseMode(page, "Station Camera");
  // A listed name shows that the directory has answered, so the opening search is already
  // recorded.
  await page.getByText("Ana V. Garcia").waitFor();
  // `searches` is the live array, not a snapshot: later requests keep adding to it.
  return { page, searches };
}

/**
 * Finds the section through its heading; `exact` keeps a longer heading that contains the title
 * from matching.
 */
const panel = (page: Page, title: string): Locator =>
  page.locator("section").filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/** Where the three panels sit: their left edges and tops, rounded. */
const panelBoxes = (page: Page) =>
  page.locator("main > section").evaluateAll((sections) =>
    sections.map((s) => {
      // Rounding keeps fractions of a pixel from making equal edges look different to the sets
      // built from them.
      const r = s.getBoundingClientRect();
      return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width) };
    }),
  );

describe("the Station Camera kiosk", () => {
  it("takes three equal columns from 900 px and one scrolling column below", async () => {
    const { page } = await openStationCamera(900);
    const wide = await panelBoxes(page);
    expect(new Set(wide.map((b) => b.top)).size).toBe(1);
    expect(wide[0].left).toBeLessThan(wide[1].left);
    expect(wide[1].left).toBeLessThan(wide[2].left);
    // One pixel is allowed because rounding can split nearly equal widths: 266.4 becomes 266 and
    // 266.6 becomes 267.
    expect(Math.max(...wide.map((b) => b.width)) - Math.min(...wide.map((b) => b.width))).toBeLessThanOrEqual(
      1,
    );
    await expectNoSeriousAxeFindings(page, "Station Camera at 900 px");
    await shot(page, "station-camera-900x800.png");

    await page.setViewportSize({ width: 899, height: 800 });
    // Waits for the layout switch itself; measuring straight after the resize could still read the
    // three columns.
    await page.locator('main[data-layout="narrow"]').waitFor();
    const narrow = await panelBoxes(page);
    expect(new Set(narrow.map((b) => b.left)).size).toBe(1);
    expect(narrow[0].top).toBeLessThan(narrow[1].top);
    expect(narrow[1].top).toBeLessThan(narrow[2].top);
    await expectNoSeriousAxeFindings(page, "Station Camera at 899 px");
    await shot(page, "station-camera-899x800.png");
  });

  it("leads from the action to the employee; the dimmed panels take no taps; the search goes as typed", async () => {
    const { page, searches } = await openStationCamera(360, 640);
    await shot(page, "station-camera-360x640.png");
    expect(searches).toEqual([""]);
    await page.getByText("Select shift action").waitFor();
    const employees = panel(page, "Select Employee");
    const capture = panel(page, "Capture Verification");
    // The dimming is read as the computed opacity, 0.4 while a panel is locked and 1 once it is
    // open.
    expect(await employees.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.4");
    expect(await capture.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.4");
    // A tap on a dimmed row's button does nothing.
    await employees.getByText("SELECT", { exact: true }).first().click({ force: true });
    expect(await page.getByText("SELECTED", { exact: true }).count()).toBe(0);
    expect(await page.getByText(/^(Tomas Verano|Lena Marquez|Dario Velasco)$/).count()).toBe(6);

    await page.getByRole("button", { name: "SHIFT OUT" }).click();
    await page.getByText("MODE: SHIFT OUT").waitFor();
    // Polled because the opacity may take a moment to reach its final value.
    await expect.poll(() => employees.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");

    const field = page.getByPlaceholder("Search name");
    await field.fill("  garcia ");
    // Typing alone must send nothing; the list grows only after Enter, and then with the spaces
    // kept as typed.
    expect(searches).toEqual([""]);
    await field.press("Enter");
    await expect.poll(() => searches).toEqual(["", "  garcia "]);
    await expect.poll(() => employees.getByRole("listitem").count()).toBe(1);
    // `exact` matters here: a loose match for SELECT would also accept SELECTED.
    await employees.getByRole("button", { name: "SELECT", exact: true }).click();
    await employees.getByRole("button", { name: "SELECTED", exact: true }).waitFor();
    await expect.poll(() => capture.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await capture.getByRole("button", { name: "CAPTURE" }).click();
    expect(await capture.getByRole("button", { name: "SAVE LOG" }).isDisabled()).toBe(true);
    await expectNoSeriousAxeFindings(page, "Station Camera with an employee chosen");
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot(page, "station-camera-1024x768.png");

    await page.getByRole("button", { name: "SHIFT IN" }).click();
    await page.getByText("MODE: SHIFT IN").waitFor();
    // Changing the action drops the chosen employee, so the capture panel has to dim again as
    // well.
    expect(await page.getByText("SELECTED", { exact: true }).count()).toBe(0);
    await expect.poll(() => capture.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.4");
    // Nothing was recorded.
    expect(searches).toEqual(["", "  garcia "]);
  });
});

describe("the Station Camera kiosk on a shared device", () => {
  it.each([
    [360, 560],
    [800, 1280],
  ])(
    "at %ix%i: a search field without a clear control, 48 px targets, the screen kept on",
    async (width, height) => {
      const { page } = await openStationCamera(width, height);
      // One request and one lock held: opening the screen asks for the lock once.
      expect(await wakeLock(page)).toEqual({ log: ["request screen"], held: 1 });
      await page.getByRole("button", { name: "SHIFT IN" }).click();

      const field = page.getByRole("textbox", { name: "Search name" });
      await field.fill("garcia");
      // The type is `text` because Chromium draws its own clear control in a `search` input; the
      // two hints still ask the on-screen keyboard for its search form.
      expect(
        await field.evaluate((input: HTMLInputElement) => [
          input.type,
          input.inputMode,
          input.getAttribute("enterkeyhint"),
        ]),
      ).toEqual(["text", "search", "search"]);
      // Nothing at the field's end but the text.
      expect(await page.getByRole("button", { name: /clear/i }).count()).toBe(0);
      expect(await smallTargets(page)).toEqual([]);
      await expectNoSeriousAxeFindings(page, `Station Camera at ${width}x${height}, text typed`);
      await shot(page, `station-camera-${width}x${height}.png`);

      // Browsers let go of a screen wake lock when the page is hidden and do not restore it, so
      // the app has to ask again on its return.
      await setVisibility(page, "hidden");
      expect((await wakeLock(page)).held).toBe(0);
      await setVisibility(page, "visible");
      // The whole log is compared, so a missing, repeated or early second request fails as well.
      await expect
        .poll(() => wakeLock(page))
        .toEqual({ log: ["request screen", "let go while hidden", "request screen"], held: 1 });
    },
  );
});
