// Station Lite against the development backend, in Chromium with its fake camera and a set position.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chooseStationLite, selectEmployee, signInWithPassword } from "./support/app";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { shot as plainShot } from "./support/screenshots";
import { setVisibility, smallTargets, stubWakeLock, wakeLock } from "./support/station_device";
import { FAILURE_SNACK, SUCCESS_SNACK } from "./support/colours";

/**
 * Every use is a call, backend(), made inside a hook, a helper or a test, so the running server is
 * looked up at that moment and not while the module loads.
 */
const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * Colours are compared as strings with what getComputedStyle returns, so they must keep its exact
 * form: rgb(), decimal parts, a space after each comma.
 */
const DEEP_ORANGE = "rgb(191, 54, 12)";
/** The title bar while offline. */
const RED_BAR = "rgb(220, 0, 0)";

/**
 * Awaits settled before the capture, so each screenshot taken here goes through the same wait.
 * Take pictures with this function and not with plainShot directly.
 */
async function shot(page: Page, name: string): Promise<Buffer> {
  await settled(page);
  return plainShot(page, name);
}

/**
 * The address is read on each call, because backend() has to be asked while a test or hook is
 * running.
 */
const post = (path: string, body: unknown) => devPost(backend().url, path, body);

// The first test makes uploads fail. Putting this back in a hook covers a test that stops halfway
// too; otherwise the punches of later tests would be refused.
afterEach(() => post("/dev/uploads", { fail: false }));

/** Every snack bar that shows, with its colour, kept in the page as it appears. */
function recordSnacks(): void {
  // This array is both filled by the observer and read through window.snacks. It belongs to one
  // document, so after a reload the list starts empty again.
  const seen: { text: string; color: string }[] = [];
  (window as unknown as { snacks: typeof seen }).snacks = seen;
  // An observer catches a snack bar that comes and goes between two looks from the test. It
  // watches document because an init script runs before the body exists.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>(".MuiSnackbarContent-root")) {
      const text = el.textContent ?? "";
      // The callback runs for unrelated changes as well, so the element remembers the text last
      // recorded. A new text in the same element, or the same text in a new element, counts as
      // another snack bar. Writing the data attribute does not wake the observer again, since
      // attributes are not observed.
      if (el.dataset.seen === text) continue;
      el.dataset.seen = text;
      // The colour is taken when the text is first seen; a later change of colour alone adds no
      // entry.
      seen.push({ text, color: getComputedStyle(el).backgroundColor });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Gives a copy of the list as it stands now. It does not wait, so a caller expecting a coming
 * snack bar has to wait for the text or poll.
 */
const snacks = (page: Page) =>
  page.evaluate(() => (window as unknown as { snacks: { text: string; color: string }[] }).snacks);

/**
 * Order matters here: the init scripts and the request listener have to be in place before goto,
 * or the app would start without them and its first requests would go uncounted. Sign-in comes
 * next, then the role choice.
 */
async function openStationLite(
  viewport: { width: number; height: number },
  before?: (page: Page) => Promise<unknown>,
): Promise<{
  page: Page;
  /**
   * The same array keeps growing after the return, so tests filter it again whenever they need the
   * current requests, or remember its length and slice from there.
   */
  requests: { path: string; body: string }[];
}> {
  const profile = await profiles.launch(withCameraAndLocation({ viewport }));
  const page = await firstPage(profile);
  await page.addInitScript(recordSnacks);
  // Runs after the snack recorder is registered and before the first navigation, which lets a test
  // install a fake clock or a wake lock stub that the app finds when it loads.
  await before?.(page);
  const requests: { path: string; body: string }[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    // Only the path is kept, so a query string does not disturb comparisons. A request without a
    // body is stored with an empty string, not null.
    if (path.startsWith("/api/")) requests.push({ path, body: r.postData() ?? "" });
  });
  await page.goto(backend().url);
  await signInWithPassword(page);
  await openFromSelector(page);
  return { page, requests };
}

/**
 * Kept apart from openStationLite because a reload in mid-test comes back to the role choice while
 * still signed in. Waiting for a Select button means the directory has been drawn with at least
 * one row.
 */
async function openFromSelector(page: Page): Promise<void> {
  await chooseStationLite(page);
  await page.getByRole("button", { name: "Select" }).first().waitFor();
}

const searchField = (page: Page) => page.getByRole("textbox", { name: "Search by name" });
/**
 * Matches the button both free and locked: "SHIFT IN" and "SHIFT IN (42s)". The anchors keep out a
 * button that merely contains the words. Backslashes are doubled because the pattern is built from
 * a string.
 */
const shiftButton = (page: Page, name: "SHIFT IN" | "SHIFT OUT") =>
  page.getByRole("button", { name: new RegExp(`^${name}( \\(\\d+s\\))?$`) });

/** The seconds a locked button shows, or null when it shows none. */
async function secondsOn(page: Page, name: "SHIFT IN" | "SHIFT OUT"): Promise<number | null> {
  // Reads the label once: "SHIFT IN (58s)" gives 58 and plain "SHIFT IN" gives null. Null
  // therefore means that no cooldown shows, not that the button can be pressed.
  const label = (await shiftButton(page, name).textContent()) ?? "";
  const m = /\((\d+)s\)$/.exec(label);
  return m ? Number(m[1]) : null;
}

/**
 * Takes the first paragraph of each log card in page order. allTextContents does not wait for
 * cards to arrive, so the tests poll this.
 */
const cardActions = (page: Page) =>
  page
    .getByRole("region", { name: "Shift actions" })
    .getByRole("listitem")
    .locator("p:first-of-type")
    .allTextContents();

describe("Station Lite", () => {
  it("records SHIFT IN and SHIFT OUT with their own cooldowns, kept across a restart; lists offline from the device; reports a failed upload; logs out", async () => {
    const { page, requests } = await openStationLite({ width: 1024, height: 768 });
    await page.getByText("No employee selected").waitFor();
    await expectNoSeriousAxeFindings(page, "Station Lite, wide, idle");
    await shot(page, "station-lite-1024x768.png");

    // Typing alone searches nothing; submits close together make one search, trimmed.
    const directory = () => requests.filter((r) => r.path === "/api/Employees/GetEmployees");
    // Opening the screen makes one search of its own, with an empty text; the later counts build
    // on it.
    expect(directory().length).toBe(1);
    await searchField(page).fill("  Maria  ");
    await expect.poll(() => directory().length, { timeout: 1000 }).toBe(1);
    await searchField(page).press("Enter");
    await searchField(page).press("Enter");
    // Juan's row leaving shows that the answer to the new search has been drawn, so the requests
    // and rows can be counted.
    await page.getByRole("listitem").filter({ hasText: "Juan" }).waitFor({ state: "detached" });
    // Comparing the whole list covers three things at once: typing sent nothing, two presses of
    // Enter sent one request, and the spaces around the name were cut off.
    expect(directory().map((r) => JSON.parse(r.body).search)).toEqual(["", "Maria"]);
    expect(await page.getByRole("button", { name: "Select" }).count()).toBe(1);

    await selectEmployee(page, "Maria L. Santos");
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();
    // The full list since page load, in order: the progress text has to come first, and no other
    // snack bar may have shown.
    expect(await snacks(page)).toEqual([
      { text: "Please wait. Processing time log.", color: DEEP_ORANGE },
      { text: "Shift in recorded successfully", color: SUCCESS_SNACK },
    ]);
    // The cooldown starts at 60 s. The range leaves two seconds for the time between its start and
    // this reading.
    const started = await secondsOn(page, "SHIFT IN");
    expect(started).toBeGreaterThanOrEqual(58);
    expect(started).toBeLessThanOrEqual(60);
    // A label with fewer seconds than the first reading proves that the countdown moves.
    await expect.poll(() => secondsOn(page, "SHIFT IN")).toBeLessThan(started!);
    expect(await shiftButton(page, "SHIFT IN").isDisabled()).toBe(true);
    expect(await shiftButton(page, "SHIFT OUT").isEnabled()).toBe(true);
    await expectNoSeriousAxeFindings(page, "Station Lite, wide, counting down");

    await shiftButton(page, "SHIFT OUT").click();
    await takePhoto(page);
    await page.getByText("Shift out recorded successfully").waitFor();
    expect(await secondsOn(page, "SHIFT OUT")).toBeGreaterThanOrEqual(58);
    // SHIFT IN must still be counting after SHIFT OUT was recorded: the second punch starts its
    // own cooldown and does not end the first.
    expect(await secondsOn(page, "SHIFT IN")).not.toBeNull();
    // The backend lists oldest first.
    await expect.poll(() => cardActions(page)).toEqual(["SHIFT IN", "SHIFT OUT"]);
    const upload = requests.filter((r) => r.path === "/api/ModeTransactions/SaveStationLiteTrans");
    expect(upload.length).toBe(2);

    // A restart starts at the selector; the employee's cooldowns come back from the device.
    await page.reload();
    await openFromSelector(page);
    await selectEmployee(page, "Maria L. Santos");
    // Above zero means the cooldown outlived the reload; below the first reading means it went on
    // running and was not filled up again.
    const restored = await secondsOn(page, "SHIFT IN");
    expect(restored).toBeGreaterThan(0);
    expect(restored).toBeLessThan(started!);
    expect(await secondsOn(page, "SHIFT OUT")).toBeGreaterThan(0);
    await shot(page, "station-lite-1024x768-counting.png");

    // Offline: the list is read from the device, newest first, without asking the backend.
    const lines: string[] = [];
    // The listener is added just before the switch, so lines start empty. Until the app logs its
    // connectivity the last match is undefined, the assertion fails and the poll tries again.
    page.on("console", (m) => lines.push(m.text()));
    await profiles.current().context.setOffline(true);
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Connectivity type: ")).at(-1))
      .toMatch(/Real internet: false$/);
    // Marks where the offline part begins, so the check below looks at requests made after this
    // point and not at the earlier listings.
    const asked = requests.length;
    await selectEmployee(page, "Maria L. Santos");
    // The reversed order is what tells the sources apart: the backend's listing of the same two
    // logs came as SHIFT IN, SHIFT OUT.
    await expect.poll(() => cardActions(page)).toEqual(["SHIFT OUT", "SHIFT IN"]);
    expect(requests.slice(asked).filter((r) => r.path.includes("GetEmployeeLogsPerMode"))).toEqual([]);
    // The test waits for the app to log that it is online again before going on, because the next
    // steps need the backend. The last matching line still says false until then.
    await profiles.current().context.setOffline(false);
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Connectivity type: ")).at(-1))
      .toMatch(/Real internet: true$/);

    // A failing upload: the red failure text, the button free again, nothing kept.
    await post("/dev/uploads", { fail: true });
    // The last search was for Maria, so Juan is not in the list. An empty search brings the whole
    // directory back.
    await searchField(page).fill("");
    await searchField(page).press("Enter");
    await page.getByRole("listitem").filter({ hasText: "Juan P. Dela Cruz" }).waitFor();
    await selectEmployee(page, "Juan P. Dela Cruz");
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("1 failed!").waitFor();
    expect((await snacks(page)).at(-1)).toEqual({ text: "1 failed!", color: FAILURE_SNACK });
    // The exact text, without seconds, shows that a failed upload starts no cooldown, so the
    // employee can try again at once.
    expect(await shiftButton(page, "SHIFT IN").textContent()).toBe("SHIFT IN");
    expect(await shiftButton(page, "SHIFT IN").isEnabled()).toBe(true);
    await page.getByText("No activity yet").waitFor();

    await page.getByRole("button", { name: "Logout" }).click();
    // No must close the question and leave Station Lite open, which the heading confirms. The
    // second round answers Yes.
    await page.getByRole("button", { name: "No" }).click();
    await page.getByText("Do you want to logout?").waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Time Tracking" }).waitFor();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await page.getByText("Please select your role").waitFor();
    // The role question has to show again after a reload, so the logout is not just a state of the
    // page in memory.
    await page.reload();
    await page.getByText("Please select your role").waitFor();
  });

  it("shows one panel at a time below 700 px and both from 700 px", async () => {
    // 699 is the widest narrow layout. The text "No employee selected" belongs to the action
    // panel, so its absence shows that the list stands alone.
    const { page } = await openStationLite({ width: 699, height: 800 });
    expect(await page.getByText("No employee selected").count()).toBe(0);
    await expectNoSeriousAxeFindings(page, "Station Lite, narrow, idle");
    await shot(page, "station-lite-699.png");

    await selectEmployee(page, "Ana V. Garcia");
    // The count is zero once the action panel has replaced the list; compare the wide layout
    // below, where the field stays at one.
    expect(await searchField(page).count()).toBe(0);
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();
    await expectNoSeriousAxeFindings(page, "Station Lite, narrow, counting down");
    await shot(page, "station-lite-699-counting.png");
    await page.getByRole("button", { name: "Back" }).click();
    await searchField(page).waitFor();

    // One pixel more, in the same page without a reload: the layout must change while the app is
    // running. Back had dropped the selection, so the action panel appears with nobody in it.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByRole("button", { name: "Back" }).waitFor({ state: "detached" });
    await page.getByText("No employee selected").waitFor();
    await searchField(page).waitFor();
    await shot(page, "station-lite-700.png");
    await selectEmployee(page, "Ana V. Garcia");
    // The cooldown started in the narrow layout still runs after the change of layout and a new
    // selection.
    expect(await secondsOn(page, "SHIFT IN")).toBeGreaterThan(0);
    expect(await searchField(page).count()).toBe(1);
    await expectNoSeriousAxeFindings(page, "Station Lite, wide at 700 px, counting down");

    // Narrowing while an employee is selected must leave the action panel on screen, with its Back
    // button, and not fall back to the list.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole("button", { name: "Back" }).waitFor();
    await shot(page, "station-lite-360x640-counting.png");
    await page.getByRole("button", { name: "Back" }).click();
    await shot(page, "station-lite-360x640.png");
  });
});

/** Station logs of one employee on the backend, oldest first: more cards than a phone shows. */
function seedStationLogs(fullName: string, count: number): void {
  // Writes straight to the backend's database, past the app, so it has to run before the
  // employee's logs are loaded.
  const { db } = backend().server;
  const employee = db
    .prepare<[string], { id: number; member_id: number; branch_code: string | null }>(
      "SELECT id, member_id, branch_code FROM employees WHERE full_name = ?",
    )
    .get(fullName);
  // A misspelt name stops the test here, and not later as an empty log list that is hard to
  // explain.
  if (employee === undefined) throw new Error(`No employee ${fullName}`);
  const insert = db.prepare(
    `INSERT INTO employee_logs (employee_id, member_id, action, log_type_id, log_mode_id, branch_code,
       log_datetime, inclusive_date, created_at) VALUES (?, ?, ?, ?, 3, ?, ?, ?, 0)`,
  );
  for (let i = 0; i < count; i++) {
    // Two logs share a day: with 12 logs, numbers 0 and 1 fall on 2025-01-10 and numbers 10 and 11
    // on 2025-01-15. The day stays within January for a count of up to 44.
    const day = `2025-01-${String(10 + Math.floor(i / 2)).padStart(2, "0")}`;
    // Even numbers are SHIFT IN at 08:00 and odd ones SHIFT OUT at 17:00, so insertion order is
    // also time order and each day holds a pair.
    const isIn = i % 2 === 0;
    insert.run(
      employee.id,
      employee.member_id,
      isIn ? "SHIFT IN" : "SHIFT OUT",
      isIn ? 1 : 2,
      employee.branch_code,
      `${day}T${isIn ? "08:00:00" : "17:00:00"}`,
      day,
    );
  }
}

const actionPanel = (page: Page) => page.getByRole("region", { name: "Shift actions" });

/** Where the action panel, its log list and its buttons sit, and whether the list scrolls. */
const actionLayout = (page: Page) =>
  actionPanel(page).evaluate((panel) => {
    const list = panel.querySelector(".station-log-scroll")!;
    const box = (el: Element) => el.getBoundingClientRect();
    // Picks the two shift buttons by the start of their text, so a running countdown does not
    // matter and Back is left out of the heights.
    const buttons = [...panel.querySelectorAll("button")].filter((b) =>
      /^SHIFT (IN|OUT)/.test(b.textContent ?? ""),
    );
    // Plain numbers and booleans are returned, since elements cannot leave the page. The small
    // margins absorb rounding: scrollHeight and clientHeight are whole pixels, while box edges can
    // be fractions.
    return {
      buttonHeights: buttons.map((b) => box(b).height),
      listScrolls: list.scrollHeight > list.clientHeight + 1,
      listInsidePanel: box(list).top >= box(panel).top && box(list).bottom <= box(panel).bottom + 0.5,
      panelInsideScreen: box(panel).bottom <= window.innerHeight + 0.5,
      panelScrolls: panel.scrollHeight > panel.clientHeight + 1,
    };
  });

const banner = (page: Page) => page.getByRole("banner");
const bannerColour = (page: Page) => banner(page).evaluate((el) => getComputedStyle(el).backgroundColor);

describe("Station Lite on a shared device", () => {
  it("on a 360x560 phone: 48 px targets, 64 px buttons over a log list that scrolls in its panel; the screen kept on; Offline said in red; back deselects", async () => {
    // Seeded before the page opens, so the first listing for this employee already has the 12
    // cards.
    seedStationLogs("Kristine R. Mendoza", 12);
    const { page } = await openStationLite({ width: 360, height: 560 }, (p) => p.addInitScript(stubWakeLock));
    // One request and one lock held right after opening, before anybody is selected.
    expect(await wakeLock(page)).toEqual({ log: ["request screen"], held: 1 });
    // Typed text brings the clear button; typing alone searches nothing.
    await searchField(page).fill("Kri");
    await page.getByRole("button", { name: "Clear search" }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await shot(page, "station-lite-360x560.png");
    // The field is emptied without Enter. As typing never ran a search, the whole directory is
    // still listed and the employee can be picked.
    await searchField(page).fill("");

    await selectEmployee(page, "Kristine R. Mendoza");
    await expect.poll(() => actionPanel(page).getByRole("listitem").count()).toBe(12);
    // Taken together these say that the cards scroll inside the list while the panel does not
    // move, so both buttons stay in reach however many logs there are.
    expect(await actionLayout(page)).toEqual({
      buttonHeights: [64, 64],
      listScrolls: true,
      listInsidePanel: true,
      panelInsideScreen: true,
      panelScrolls: false,
    });
    // The oldest card is reached by scrolling the list itself.
    const last = actionPanel(page).getByRole("listitem").last();
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    await expectNoSeriousAxeFindings(page, "Station Lite, 360x560, employee selected");
    await shot(page, "station-lite-360x560-selected.png");

    // Switching away lets the lock go; coming back takes it again.
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect
      .poll(() => wakeLock(page))
      .toEqual({ log: ["request screen", "let go while hidden", "request screen"], held: 1 });

    // Offline before anyone punches: a red bar that says so, gone once the internet is back.
    const online = await bannerColour(page);
    await profiles.current().context.setOffline(true);
    await banner(page).getByText("Offline").waitFor();
    expect(await bannerColour(page)).toBe(RED_BAR);
    // Without this check, a bar that was red from the start would pass the one above.
    expect(online).not.toBe(RED_BAR);
    expect(await smallTargets(page)).toEqual([]);
    await expectNoSeriousAxeFindings(page, "Station Lite, 360x560, offline");
    await shot(page, "station-lite-360x560-offline.png");
    await profiles.current().context.setOffline(false);
    await banner(page).getByText("Offline").waitFor({ state: "detached" });
    expect(await bannerColour(page)).toBe(online);

    // The system back action does what the back arrow does; with nothing selected it leaves the
    // app, after which the screen no longer holds the lock.
    await page.goBack();
    await searchField(page).waitFor();
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await page.getByText("Please select your role").waitFor();
    // Letting the lock go is asynchronous, so the count is polled. The last log entry then has to
    // be "release", as distinct from "let go while hidden", which the switch of visibility caused.
    await expect.poll(() => wakeLock(page)).toMatchObject({ held: 0 });
    expect((await wakeLock(page)).log.at(-1)).toBe("release");
  });

  // The two sizes lie on either side of the 700 px limit, and the expected result depends on it: a
  // narrow screen has the list to go back to, a wide one already shows it.
  it.each([
    ["360x640 phone", "to the list", { width: 360, height: 640 }],
    ["800x1280 tablet", "out of the app", { width: 800, height: 1280 }],
  ])("on a %s with an employee selected, the system back action goes %s", async (name, to, viewport) => {
    const { page } = await openStationLite(viewport);
    await selectEmployee(page, "Jose M. Reyes");
    expect((await actionLayout(page)).buttonHeights).toEqual([64, 64]);
    expect(await smallTargets(page)).toEqual([]);
    await expectNoSeriousAxeFindings(page, `Station Lite, ${name}, employee selected`);
    await shot(page, `station-lite-${viewport.width}x${viewport.height}-selected.png`);

    await page.goBack();
    // The phone needs two steps back, first to the list and then out; the tablet leaves with the
    // first. Both must end on the blank page that was open before the app.
    if (to === "to the list") {
      await searchField(page).waitFor();
      await page.getByRole("heading", { name: "Time Tracking" }).waitFor();
      await page.goBack();
    }
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});

describe("Station Lite left alone", () => {
  /**
   * Presses the button, takes the photo and waits for the success snack bar: the last thing a
   * recorded shift does (its countdown shows sooner, while the list is still reloading).
   */
  async function punch(page: Page, name: "SHIFT IN" | "SHIFT OUT"): Promise<void> {
    const text = name === "SHIFT IN" ? "Shift in recorded successfully" : "Shift out recorded successfully";
    // Counts the successes recorded so far. Waiting for the text to be visible would not do,
    // because a snack bar from an earlier punch could still be showing it.
    const told = async () => (await snacks(page)).filter((s) => s.text === text).length;
    // Read before the click, so the new success is recognised as one more than this number.
    const before = await told();
    await shiftButton(page, name).click();
    await takePhoto(page);
    await expect.poll(told).toBe(before + 1);
  }

  /** How far the directory list is scrolled. */
  const listTop = (page: Page) =>
    page
      .getByRole("region", { name: "Find Employee" })
      .evaluate((panel) => [...panel.querySelectorAll("div")].reduce((sum, d) => sum + d.scrollTop, 0));

  /** Within a moment of the jump: the return follows the page's clock, not the real one. */
  const soon = { timeout: 5_000 };

  // The page's clock is Playwright's: it runs as usual, and jumps where the test says.
  it("goes back to the list 20 s after a recorded shift nobody touched, search cleared; a touch in between keeps the employee; wide, to No employee selected", async () => {
    // The clock has to be installed before the app loads, so that its timers and dates run on it
    // from the start.
    const { page } = await openStationLite({ width: 360, height: 640 }, (p) => p.clock.install());
    // Narrows the list first, so that the return has a search to clear and hidden rows to bring
    // back.
    await searchField(page).fill("Ana");
    await searchField(page).press("Enter");
    await page.getByRole("listitem").filter({ hasText: "Juan" }).waitFor({ state: "detached" });
    await selectEmployee(page, "Ana V. Garcia");
    const ana = page.getByRole("heading", { name: "Ana V. Garcia" });
    await punch(page, "SHIFT IN");

    // 18 s is short of the 20 s limit, so she must still be shown. The next jump makes 21 s, which
    // is past it.
    await page.clock.fastForward(18_000);
    expect(await ana.isVisible()).toBe(true);
    await page.clock.fastForward(3_000);
    await searchField(page).waitFor(soon);
    expect(await searchField(page).inputValue()).toBe("");
    expect(await page.getByRole("button", { name: "Clear search" }).count()).toBe(0);
    // The whole directory again, not the last search's answer.
    await page.getByRole("listitem").filter({ hasText: "Juan P. Dela Cruz" }).waitFor();
    expect(await ana.count()).toBe(0);

    // Her cooldown comes back with the next Select, 21 s (and a moment) on.
    await selectEmployee(page, "Ana V. Garcia");
    const left = await secondsOn(page, "SHIFT IN");
    // 60 s less the 21 s jumped leaves at most 39. The lower bound of 25 allows 14 s for the time
    // that also passes while the steps run.
    expect(left).toBeGreaterThanOrEqual(25);
    expect(left).toBeLessThanOrEqual(39);
    await page.getByRole("button", { name: "Back" }).click();
    await expectNoSeriousAxeFindings(page, "Station Lite, 360x640, back after a shift");
    await shot(page, "station-lite-360x640-idle-return.png");
    await selectEmployee(page, "Ana V. Garcia");

    // A tap 15 s after the shift keeps her on screen until 20 s after the tap.
    await punch(page, "SHIFT OUT");
    // The second jump ends 30 s after the shift but 15 s after the tap, so she stays only if the
    // tap began the wait anew. Six seconds more make 21 s since the tap.
    await page.clock.fastForward(15_000);
    await ana.click();
    await page.clock.fastForward(15_000);
    expect(await ana.isVisible()).toBe(true);
    await shot(page, "station-lite-360x640-touched.png");
    await page.clock.fastForward(6_000);
    await searchField(page).waitFor(soon);
    expect(await ana.count()).toBe(0);

    // Wide: the action panel shows nobody, no logs, two idle buttons.
    await page.setViewportSize({ width: 1024, height: 768 });
    // The wide layout draws the list anew: a row found before that would be gone when scrolled to.
    await page.getByText("No employee selected").waitFor();
    // Scrolls down to a row far enough below that the list no longer stands at its top.
    await page.getByRole("listitem").filter({ hasText: "Jose M. Reyes" }).scrollIntoViewIfNeeded();
    await selectEmployee(page, "Jose M. Reyes");
    await punch(page, "SHIFT IN");
    await expect.poll(() => cardActions(page)).toEqual(["SHIFT IN"]);
    // Makes the later check for 0 mean something: the list really was scrolled before the return.
    expect(await listTop(page)).toBeGreaterThan(0);
    await page.clock.fastForward(21_000);
    await page.getByText("No employee selected").waitFor(soon);
    // The list starts again from its top, not where the last employee was picked.
    expect(await listTop(page)).toBe(0);
    await page.getByText("No activity yet").waitFor();
    expect(await page.getByRole("heading", { name: "Jose M. Reyes" }).count()).toBe(0);
    // Jose's cooldown still has time left, yet no seconds show: a cooldown is shown with its
    // employee, and nobody is selected. That is also why both buttons are disabled.
    expect(await shiftButton(page, "SHIFT IN").textContent()).toBe("SHIFT IN");
    expect(await shiftButton(page, "SHIFT IN").isDisabled()).toBe(true);
    expect(await shiftButton(page, "SHIFT OUT").isDisabled()).toBe(true);
    await expectNoSeriousAxeFindings(page, "Station Lite, wide, back after a shift");
    await shot(page, "station-lite-1024x768-idle-return.png");
  });
});
