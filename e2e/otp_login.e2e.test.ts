/*
 * Follows sign-in by a mailed one-time code, from asking for the code to the personal screen.
 * openOtpLogin brings a page to the request form, requestCode asks for a code and mailedCode then
 * fetches it, so these must run in that order. Two tests hold the verification request back with a
 * route, to act on the page or read it while the request is under way. Messages that may vanish
 * quickly are gathered by recordSnacks, which has to be started before the action that causes
 * them.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { expectNoSeriousAxeFindings } from "./support/axe";
import type { ProfileOptions } from "./support/chromium";
import { mailedCode, openCodeSignIn, requestCode } from "./support/app";
import { shot } from "./support/screenshots";
import { FAILURE_SNACK, SIGN_IN_SNACK } from "./support/colours";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

const WORKER = "worker@prento.test";

async function openOtpLogin(options?: ProfileOptions): Promise<Page> {
  const page = await firstPage(await profiles.launch(options));
  await page.goto(backend().url);
  await openCodeSignIn(page);
  return page;
}

/** The snack bar once it reads `text`, with its background colour. */
async function snack(page: Page, text: string): Promise<string> {
  // Filtered by text, so a bar with another message is passed over until the wanted one shows.
  const bar = page.getByRole("status").filter({ hasText: text });
  await bar.waitFor();
  return bar.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Notes every snack bar text with its colour from now on: the personal screen shows its own
 * bars at once, which replace the sign-in's before a poll might see it.
 */
async function recordSnacks(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.evaluate(() => {
    const seen: [string, string][] = [];
    // Kept on window because separate evaluate calls share no variables. A reload would lose the
    // list.
    (window as unknown as { seenSnacks: typeof seen }).seenSnacks = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const entry: [string, string] = [el.textContent ?? "", getComputedStyle(el).backgroundColor];
        // The observer fires on many unrelated changes, so a pair of text and colour is added
        // once, however long its bar stays up. The same message in another colour counts as a new
        // entry.
        if (!seen.some(([t, c]) => t === entry[0] && c === entry[1])) seen.push(entry);
      }
    };
    // Runs on changes only: a bar already on screen is noted at the next change, if it is still
    // there then.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Reads the list afresh on each call, which makes the returned function fit for expect.poll.
  return () => page.evaluate(() => (window as unknown as { seenSnacks: [string, string][] }).seenSnacks);
}

/**
 * Gives the values in digit order. An empty box gives an empty string, so the joined text is
 * shorter than six until all boxes are filled.
 */
const boxes = (page: Page) =>
  Promise.all(
    [1, 2, 3, 4, 5, 6].map((n) => page.getByRole("textbox", { name: `Digit ${n} of 6` }).inputValue()),
  );

describe("one-time-code sign-in", () => {
  it("signs the demo worker in with the mailed code and lands on the personal screen", async () => {
    const page = await openOtpLogin({ viewport: { width: 360, height: 640 } });
    await expectNoSeriousAxeFindings(page, "the code request step");
    await shot(page, "otp_request_360.png");

    // Sent with the address still empty, which must give a message in place of a code.
    await page.getByRole("button", { name: "Send OTP" }).click();
    await page.getByText("Please enter your email").waitFor();

    await requestCode(page, WORKER);
    expect(await snack(page, "OTP sent to your email!")).toBe(SIGN_IN_SNACK);
    expect(await page.getByRole("textbox", { name: "Email Address" }).isDisabled()).toBe(true);
    // Six boxes in one row, each a comfortable touch target, on a 360 px phone.
    const rects = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => page.getByRole("textbox", { name: `Digit ${n} of 6` }).boundingBox()),
    );
    // Six boxes of at least 48 px take 288 of the 360 px, leaving at most 72 for gaps and margins.
    // A box wrapped onto a second line would have another y than the first.
    for (const r of rects) {
      expect(r!.width).toBeGreaterThanOrEqual(48);
      expect(r!.height).toBeGreaterThanOrEqual(48);
      expect(r!.y).toBe(rects[0]!.y);
      expect(r!.x + r!.width).toBeLessThanOrEqual(360);
    }
    await expectNoSeriousAxeFindings(page, "the code entry step");
    await shot(page, "otp_code_360.png");

    const code = await mailedCode(backend().url, WORKER);
    // Started before typing, as the sixth digit sets off the verification without a tap.
    const seenSnacks = await recordSnacks(page);
    // Only the first box is clicked. The typed digits go to whichever box has focus, so the app
    // itself must move the focus along.
    await page.getByRole("textbox", { name: "Digit 1 of 6" }).click();
    await page.keyboard.type(code);
    // A bar waits until the one before it has been up 1.5 s.
    await expect.poll(seenSnacks, { timeout: 10_000 }).toContainEqual(["Login successful", SIGN_IN_SNACK]);
    await page.getByText("TIME IN", { exact: true }).waitFor();
    // The personal home with both tabs, not the bare Timer screen.
    await page.getByRole("button", { name: "Records" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Digit 1 of 6" }).count()).toBe(0);
  });

  it("sends one verification for six typed digits and a Verify tap while it runs", async () => {
    const page = await openOtpLogin({ viewport: { width: 360, height: 640 } });
    await requestCode(page, WORKER);
    const code = await mailedCode(backend().url, WORKER);
    let verifications = 0;
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so release already holds the real resolver when this
    // line is done. The empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstSeen: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (firstSeen = resolve));
    await page.route("**/api/Access/VerifyOtpLogin", async (route) => {
      // Counted before the wait, so a second request would show up even while the first is held.
      verifications++;
      firstSeen();
      await held;
      await route.continue();
    });
    await page.getByRole("textbox", { name: "Digit 1 of 6" }).click();
    await page.keyboard.type(code);
    // The automatic verification is on its way; a tap now must not send the code a second time.
    await seen;
    // Playwright clicks only an enabled button, and the request is released after this line, so
    // the button must stay enabled while the verification runs.
    await page.getByRole("button", { name: "Verify OTP" }).click();
    release();
    await page.getByRole("button", { name: "Records" }).waitFor();
    await page.getByText("TIME IN", { exact: true }).waitFor();
    // Read once the personal home is up, which gives a second request time to arrive and be
    // counted.
    expect(verifications).toBe(1);
  });

  it("shows a wrong code's message in red and keeps the digits", async () => {
    const page = await openOtpLogin({ viewport: { width: 1024, height: 768 } });
    await requestCode(page, WORKER);
    await shot(page, "otp_code_1024.png");
    const code = await mailedCode(backend().url, WORKER);
    // Any code that differs from the mailed one will do; the second choice covers a mailed code of
    // "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByRole("textbox", { name: "Digit 1 of 6" }).click();
    // Five digits do not start the verification, so the tap on Verify OTP meets an incomplete
    // code.
    await page.keyboard.type(wrong.slice(0, 5));
    await page.getByRole("button", { name: "Verify OTP" }).click();
    expect(await snack(page, "Please enter complete OTP")).toBe(FAILURE_SNACK);
    await page.getByRole("textbox", { name: "Digit 6 of 6" }).click();
    // The sixth digit completes the code and sends it without another tap.
    await page.keyboard.type(wrong.slice(5));
    expect(await snack(page, "Invalid code. 4 tries left.")).toBe(FAILURE_SNACK);
    expect((await boxes(page)).join("")).toBe(wrong);
  });

  it("fills the boxes from the clipboard on a tap once reading it is allowed", async () => {
    // The test needs the write permission to fill the clipboard, and the app needs the read
    // permission to paste from it.
    const page = await openOtpLogin({ permissions: ["clipboard-read", "clipboard-write"] });
    await requestCode(page, WORKER);
    const code = await mailedCode(backend().url, WORKER);
    // The code is wrapped in words and split by a hyphen, so 123456 would be copied as "Your code:
    // 123-456". The app has to pick out the six digits.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `Your code: ${code.slice(0, 3)}-${code.slice(3)}`,
    );
    const seenSnacks = await recordSnacks(page);
    // The verification that follows the paste is held back, so the boxes can be read first.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/Access/VerifyOtpLogin", async (route) => {
      await held;
      await route.continue();
    });
    // The tap is on the third box on purpose: the pasted code must still fill the row from the
    // first.
    await page.getByRole("textbox", { name: "Digit 3 of 6" }).click();
    await expect.poll(async () => (await boxes(page)).join("")).toBe(code);
    release();
    await expect
      .poll(seenSnacks, { timeout: 10_000 })
      .toContainEqual(["OTP pasted successfully!", SIGN_IN_SNACK]);
    await expect.poll(seenSnacks, { timeout: 10_000 }).toContainEqual(["Login successful", SIGN_IN_SNACK]);
    await page.getByText("TIME IN", { exact: true }).waitFor();
  });

  it("Go back and the system back action both return to the splash screen", async () => {
    const page = await openOtpLogin();
    await requestCode(page, WORKER);
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByText("Please select your role").waitFor();

    await page.getByRole("button", { name: "User" }).click();
    await page.getByText("Choose your login method").waitFor();
    // goBack works on the browser's history, so it stays inside the app only if opening the login
    // screen added an entry.
    await page.goBack();
    await page.getByText("Please select your role").waitFor();
    expect(await page.getByText("Choose your login method").count()).toBe(0);
  });
});
