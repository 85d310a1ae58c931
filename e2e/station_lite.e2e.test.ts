// Station Lite against the development backend, in Chromium with its fake camera and a set position.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { logInAsAdmin } from "./support/admin";
import { expectNoSeriousAxeFindings, settled } from "./support/axe";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { devPost } from "./support/dev_api";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { shot as plainShot } from "./support/screenshots";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

const DEEP_ORANGE = "rgb(191, 54, 12)";
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(211, 47, 47)";

async function shot(page: Page, name: string): Promise<Buffer> {
  await settled(page);
  return plainShot(page, name);
}

const post = (path: string, body: unknown) => devPost(backend().url, path, body);

afterEach(() => post("/dev/uploads", { fail: false }));

/** Every snack bar that shows, with its colour, kept in the page as it appears. */
function recordSnacks(): void {
  const seen: { text: string; color: string }[] = [];
  (window as unknown as { snacks: typeof seen }).snacks = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>(".MuiSnackbarContent-root")) {
      const text = el.textContent ?? "";
      if (el.dataset.seen === text) continue;
      el.dataset.seen = text;
      seen.push({ text, color: getComputedStyle(el).backgroundColor });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const snacks = (page: Page) =>
  page.evaluate(() => (window as unknown as { snacks: { text: string; color: string }[] }).snacks);

async function openStationLite(viewport: { width: number; height: number }): Promise<{
  page: Page;
  requests: { path: string; body: string }[];
}> {
  const profile = await profiles.launch(withCameraAndLocation({ viewport }));
  const page = await firstPage(profile);
  await page.addInitScript(recordSnacks);
  const requests: { path: string; body: string }[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/api/")) requests.push({ path, body: r.postData() ?? "" });
  });
  await page.goto(backend().url);
  await logInAsAdmin(page);
  await openFromSelector(page);
  return { page, requests };
}

async function openFromSelector(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Station Lite/ }).click();
  await page.getByRole("heading", { name: "Time Tracking" }).waitFor();
  await page.getByRole("button", { name: "Select" }).first().waitFor();
}

const searchField = (page: Page) => page.getByRole("textbox", { name: "Search by name" });
const shiftButton = (page: Page, name: "SHIFT IN" | "SHIFT OUT") =>
  page.getByRole("button", { name: new RegExp(`^${name}( \\(\\d+s\\))?$`) });

async function selectEmployee(page: Page, name: string): Promise<void> {
  await page.getByRole("listitem").filter({ hasText: name }).getByRole("button", { name: "Select" }).click();
  await page.getByRole("heading", { name }).waitFor();
}

/** The seconds a locked button shows, or null when it shows none. */
async function secondsOn(page: Page, name: "SHIFT IN" | "SHIFT OUT"): Promise<number | null> {
  const label = (await shiftButton(page, name).textContent()) ?? "";
  const m = /\((\d+)s\)$/.exec(label);
  return m ? Number(m[1]) : null;
}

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
    expect(directory().length).toBe(1);
    await searchField(page).fill("  Maria  ");
    await expect.poll(() => directory().length, { timeout: 1000 }).toBe(1);
    await searchField(page).press("Enter");
    await searchField(page).press("Enter");
    await page.getByRole("listitem").filter({ hasText: "Juan" }).waitFor({ state: "detached" });
    expect(directory().map((r) => JSON.parse(r.body).search)).toEqual(["", "Maria"]);
    expect(await page.getByRole("button", { name: "Select" }).count()).toBe(1);

    await selectEmployee(page, "Maria L. Santos");
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();
    expect(await snacks(page)).toEqual([
      { text: "Please wait. Processing time log.", color: DEEP_ORANGE },
      { text: "Shift in recorded successfully", color: GREEN },
    ]);
    const started = await secondsOn(page, "SHIFT IN");
    expect(started).toBeGreaterThanOrEqual(58);
    expect(started).toBeLessThanOrEqual(60);
    await expect.poll(() => secondsOn(page, "SHIFT IN")).toBeLessThan(started!);
    expect(await shiftButton(page, "SHIFT IN").isDisabled()).toBe(true);
    expect(await shiftButton(page, "SHIFT OUT").isEnabled()).toBe(true);
    await expectNoSeriousAxeFindings(page, "Station Lite, wide, counting down");

    await shiftButton(page, "SHIFT OUT").click();
    await takePhoto(page);
    await page.getByText("Shift out recorded successfully").waitFor();
    expect(await secondsOn(page, "SHIFT OUT")).toBeGreaterThanOrEqual(58);
    expect(await secondsOn(page, "SHIFT IN")).not.toBeNull();
    // The backend lists oldest first.
    await expect.poll(() => cardActions(page)).toEqual(["SHIFT IN", "SHIFT OUT"]);
    const upload = requests.filter((r) => r.path === "/api/ModeTransactions/SaveStationLiteTrans");
    expect(upload.length).toBe(2);

    // A restart starts at the selector; the employee's cooldowns come back from the device.
    await page.reload();
    await openFromSelector(page);
    await selectEmployee(page, "Maria L. Santos");
    const restored = await secondsOn(page, "SHIFT IN");
    expect(restored).toBeGreaterThan(0);
    expect(restored).toBeLessThan(started!);
    expect(await secondsOn(page, "SHIFT OUT")).toBeGreaterThan(0);
    await shot(page, "station-lite-1024x768-counting.png");

    // Offline: the list is read from the device, newest first, without asking the backend.
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await profiles.current().context.setOffline(true);
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Connectivity type: ")).at(-1))
      .toMatch(/Real internet: false$/);
    const asked = requests.length;
    await selectEmployee(page, "Maria L. Santos");
    await expect.poll(() => cardActions(page)).toEqual(["SHIFT OUT", "SHIFT IN"]);
    expect(requests.slice(asked).filter((r) => r.path.includes("GetEmployeeLogsPerMode"))).toEqual([]);
    await profiles.current().context.setOffline(false);
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Connectivity type: ")).at(-1))
      .toMatch(/Real internet: true$/);

    // A failing upload: the red failure text, the button free again, nothing kept.
    await post("/dev/uploads", { fail: true });
    await searchField(page).fill("");
    await searchField(page).press("Enter");
    await page.getByRole("listitem").filter({ hasText: "Juan P. Dela Cruz" }).waitFor();
    await selectEmployee(page, "Juan P. Dela Cruz");
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("1 failed!").waitFor();
    expect((await snacks(page)).at(-1)).toEqual({ text: "1 failed!", color: RED });
    expect(await shiftButton(page, "SHIFT IN").textContent()).toBe("SHIFT IN");
    expect(await shiftButton(page, "SHIFT IN").isEnabled()).toBe(true);
    await page.getByText("No activity yet").waitFor();

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "No" }).click();
    await page.getByText("Do you want to logout?").waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Time Tracking" }).waitFor();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await page.getByText("Please select your role").waitFor();
    await page.reload();
    await page.getByText("Please select your role").waitFor();
  });

  it("shows one panel at a time below 700 px and both from 700 px", async () => {
    const { page } = await openStationLite({ width: 699, height: 800 });
    expect(await page.getByText("No employee selected").count()).toBe(0);
    await expectNoSeriousAxeFindings(page, "Station Lite, narrow, idle");
    await shot(page, "station-lite-699.png");

    await selectEmployee(page, "Ana V. Garcia");
    expect(await searchField(page).count()).toBe(0);
    await shiftButton(page, "SHIFT IN").click();
    await takePhoto(page);
    await page.getByText("Shift in recorded successfully").waitFor();
    await expectNoSeriousAxeFindings(page, "Station Lite, narrow, counting down");
    await shot(page, "station-lite-699-counting.png");
    await page.getByRole("button", { name: "Back" }).click();
    await searchField(page).waitFor();

    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByRole("button", { name: "Back" }).waitFor({ state: "detached" });
    await page.getByText("No employee selected").waitFor();
    await searchField(page).waitFor();
    await shot(page, "station-lite-700.png");
    await selectEmployee(page, "Ana V. Garcia");
    expect(await secondsOn(page, "SHIFT IN")).toBeGreaterThan(0);
    expect(await searchField(page).count()).toBe(1);
    await expectNoSeriousAxeFindings(page, "Station Lite, wide at 700 px, counting down");

    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole("button", { name: "Back" }).waitFor();
    await shot(page, "station-lite-360x640-counting.png");
    await page.getByRole("button", { name: "Back" }).click();
    await shot(page, "station-lite-360x640.png");
  });
});
