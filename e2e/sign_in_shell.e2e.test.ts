/*
 * Drives the app in a browser from the splash through the role choice and the password screen to
 * the mode selector, checking history, focus, load failures, accessibility and layout on the way.
 * Each test launches its own profile. `openLogin` builds on `openApp`, which has already navigated
 * when it returns. Tests that need a route, a stored user or an init script in place first
 * therefore launch the profile themselves and call `goto` last. `holdSignIn` freezes the app
 * between a sign-in request and its answer, so that the state in between can be measured.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import type { ProfileOptions } from "./support/chromium";
import { expectNoSeriousAxeFindings, seriousAxeFindings, type AxeFinding } from "./support/axe";
import { seedStoredUser } from "./support/stored_user";
import { chooseRole } from "./support/app";

const backend = useBackend();
const profiles = useProfiles();

/**
 * Returns when the page's load event has fired, which can be before the splash is up, so callers
 * wait for a text of the screen they need.
 */
async function openApp(options?: ProfileOptions): Promise<Page> {
  const page = await firstPage(await profiles.launch(options));
  await page.goto(backend().url);
  return page;
}

/**
 * Waits for the password screen's own text, so callers can use its fields at once.
 */
async function openLogin(options?: ProfileOptions): Promise<Page> {
  const page = await openApp(options);
  await chooseRole(page, "Admin / Guard");
  await page.getByText("Welcome Back").waitFor();
  return page;
}

/**
 * `boundingBox` gives null for an element that is not visible; throwing here names the cause
 * instead of failing later on a missing `y`.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not shown");
  return b;
}

/** Holds the sign-in answers until `release` is called. */
async function holdSignIn(page: Page): Promise<{ release(): void }> {
  // A promise runs its executor at once, so `release` is set before this function can return; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The route stays registered after the release, and later requests pass straight through because
  // `held` is already resolved. If a second hold is set on the same page, its handler is the one
  // that runs, since Playwright tries the newest route first and `continue` does not hand over to
  // older ones.
  await page.route("**/api/Access", async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

describe("app shell and sign-in", () => {
  it("the back action on the password screen shows the splash; on the splash it leaves the app", async () => {
    const page = await openLogin();
    // The screen claims the back action once it is up.
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(2);
    // The entries are now about:blank, the app's address and the one the screen added. Going back
    // with only two of them would leave the app instead of showing the splash.
    await page.goBack();
    await page.getByText("Please select your role").waitFor();
    await chooseRole(page, "Admin / Guard");
    await page.getByText("Welcome Back").waitFor();
    // "Go back" itself leaves no history entry behind that a later back would land on.
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByText("Please select your role").waitFor();
    await page.goBack();
    // The page the profile started on lies directly below the app in the history, so reaching it
    // with one step proves that no extra entry was left.
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  it("a signed-in start never offers tappable role buttons, even on a slow phone", async () => {
    const page = await firstPage(await profiles.launch());
    await seedStoredUser(page, backend().url, 0);
    const cdp = await page.context().newCDPSession(page);
    // A CPU slowed four times stretches the moments between the first paint and the routed screen,
    // so a button that is tappable only briefly has time to show up.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // An init script runs in every new document before the page's own scripts, so both the first
    // load and the reload begin with an empty list and a running observer.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { tappableRoleButtons: string[] }).tappableRoleButtons = seen;
      const check = () => {
        for (const b of document.querySelectorAll("button")) {
          const label = b.textContent?.trim();
          if (label !== "User" && label !== "Admin / Guard") continue;
          // `closest` includes the button itself, so `inert` counts on the button or on any
          // ancestor. Together with `aria-disabled` and the native `disabled` these are the ways a
          // button may be shown without being tappable.
          const inert = b.closest("[inert]") !== null || b.getAttribute("aria-disabled") === "true";
          if (!inert && !b.disabled) seen.push(label);
        }
      };
      // Attributes are watched too: taking `inert` off an ancestor makes a button tappable without
      // adding or removing a node.
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    });
    for (const start of ["first", "again"]) {
      if (start === "first") await page.goto(backend().url);
      else await page.reload();
      await page.getByText("Select Your Mode").waitFor();
      if (start === "first") {
        // The routed screen's code was on its way before the boxes were all open.
        const [chunkAt, openAt] = await page.evaluate(() => [
          performance.getEntriesByType("resource").find((e) => /mode_selector_page-[^/]*\.js$/.test(e.name))
            ?.startTime,
          performance.getEntriesByName("prento:boxes-open")[0]?.startTime,
        ]);
        // Both times are milliseconds from the same navigation start, so a chunk requested at 300
        // with the boxes open at 500 passes. If the mark or the chunk's entry is missing, its
        // value is undefined and the comparison fails.
        expect(chunkAt).toBeLessThan(openAt!);
      }
      // Read inside the loop because the reload replaces `window` and the list with it.
      expect(
        await page.evaluate(
          () => (window as unknown as { tappableRoleButtons: string[] }).tappableRoleButtons,
        ),
      ).toEqual([]);
    }
  });

  it("a screen whose code cannot be fetched says so and offers a retry that works", async () => {
    // Service workers are blocked because a request answered by one would not reach `page.route`.
    const page = await firstPage(await profiles.launch({ serviceWorkers: "block" }));
    // Blocked before the page opens: the splash fetches this screen's code while idle.
    await page.route("**/assets/LoginPage-*.js", (route) => route.abort("internetdisconnected"));
    await page.goto(backend().url);
    await chooseRole(page, "Admin / Guard");
    await page.getByText("This screen could not be loaded").waitFor();
    await expectNoSeriousAxeFindings(page, "the screen load failure");
    // The block has to go before the retry is pressed, or the second fetch would fail like the
    // first.
    await page.unroute("**/assets/LoginPage-*.js");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("Welcome Back").waitFor();
  });

  it("paints the styled splash before any script, and says so when the app's code cannot be fetched", async () => {
    const page = await firstPage(await profiles.launch({ serviceWorkers: "block" }));
    await page.route("**/assets/app_root-*.js", (route) => route.abort("internetdisconnected"));
    let firstFrame: unknown;
    let loadingFindings: AxeFinding[] | undefined;
    await page.route("**/assets/index-*.js", async (route) => {
      // Looked at while the main script is held back: only the HTML and its inline styles are in.
      // No user is stored: the still splash shows, the spinner does not.
      firstFrame ??= await page.evaluate(() => {
        const button = document.querySelector(".still-splash button.role-button")!;
        const s = getComputedStyle(button);
        return {
          splash: button.checkVisibility(),
          spinner: document.querySelector(".boot")!.checkVisibility(),
          colour: s.backgroundColor,
          height: s.minHeight,
        };
      });
      // Both looks happen before `continue`; afterwards the script could change the page. `??=`
      // keeps the first result if another matching request arrives later.
      loadingFindings ??= await seriousAxeFindings(page);
      await route.continue();
    });
    await page.goto(backend().url);
    await page.getByText("The app could not be loaded").waitFor();
    expect(firstFrame).toEqual({ splash: true, spinner: false, colour: "rgb(46, 125, 50)", height: "52px" });
    expect(loadingFindings).toEqual([]);
    await expectNoSeriousAxeFindings(page, "the app load failure");
    await page.unroute("**/assets/app_root-*.js");
    await page.getByRole("button", { name: "Try again" }).click();
    // The live view, not the page's own picture.
    await expect.poll(() => page.locator("main.splash button:not([aria-disabled])").count()).toBe(2);
    // Waits for route handlers still running, so none of them touches the page after the test has
    // ended.
    await page.unrouteAll({ behavior: "wait" });
  });

  it("says the app could not be loaded when the storage worker's file cannot be fetched, and the retry starts it", async () => {
    const page = await firstPage(await profiles.launch({ serviceWorkers: "block" }));
    // The worker's own request is the context's, not the page's.
    await page.context().route("**/assets/box_worker-*.js", (route) => route.abort("internetdisconnected"));
    await page.goto(backend().url);
    await page.getByText("The app could not be loaded").waitFor();
    // `count` does not wait, so this comes after the failure text is up: a file that could not be
    // fetched must not be reported as a storage problem.
    expect(await page.getByText(/no usable storage/).count()).toBe(0);
    await expectNoSeriousAxeFindings(page, "the app load failure after the worker's file failed");
    await page.context().unroute("**/assets/box_worker-*.js");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("Please select your role").waitFor();
  });

  it("gives 0 serious or critical axe-core findings on the splash, the password screen and the mode selector", async () => {
    const page = await openApp();
    await page.getByText("Please select your role").waitFor();
    await expectNoSeriousAxeFindings(page, "the splash screen");
    await chooseRole(page, "Admin / Guard");
    await page.getByText("Welcome Back").waitFor();
    await page.getByPlaceholder("Enter your email").fill("admin@prento.test");
    await page.getByPlaceholder("Enter your password").fill("wrong");
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByRole("status").waitFor();
    // The bar's colours are judged once it has faded in.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length),
      )
      .toBe(0);
    await expectNoSeriousAxeFindings(page, "the password screen with a failure");
    await page.getByPlaceholder("Enter your password").fill("prento-demo");
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByText("Select Your Mode").waitFor();
    await expectNoSeriousAxeFindings(page, "the mode selector");
  });

  it("keeps the caret in the password field, keeps the button's size, and handles failure bars", async () => {
    const page = await openLogin();
    const email = page.getByPlaceholder("Enter your email");
    const password = page.getByPlaceholder("Enter your password");
    const logIn = page.getByRole("button", { name: "Log in" });
    const eye = page.getByRole("button", { name: "Show password" });
    const goBack = page.getByRole("button", { name: "Go back" });
    // The shorter side decides: 120 by 48 passes, 120 by 40 fails.
    for (const target of [eye, goBack, logIn]) {
      const b = await box(target);
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
    }

    await email.fill("admin@prento.test");
    await password.fill("wrong");
    await eye.click();
    // A click normally moves the focus to the button pressed; here the field has to keep it while
    // its type changes to plain text.
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await password.getAttribute("type")).toBe("text");

    // A failure: the red bar, and the caret back in the password field.
    const hold = await holdSignIn(page);
    const idle = await box(logIn);
    await logIn.click();
    await page.getByRole("progressbar", { name: "Signing in" }).waitFor();
    // The comparison covers position as well as size. The held answer keeps the progress bar up
    // while the button is measured.
    expect(await box(logIn)).toEqual(idle);
    hold.release();
    const bar = page.getByRole("status");
    await bar.waitFor();
    await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);

    // A new attempt takes the old bar away at once.
    const again = await holdSignIn(page);
    await logIn.click();
    await page.getByRole("progressbar", { name: "Signing in" }).waitFor();
    // The second answer is still held, so a bar found here could only be the old one.
    expect(await bar.count()).toBe(0);
    again.release();
    await bar.waitFor();

    // No red bar over the next screen.
    await goBack.click();
    await page.getByText("Please select your role").waitFor();
    expect(await bar.count()).toBe(0);
  });

  it.each([
    ["a 360x640 phone", { width: 360, height: 640 }, { width: 360, height: 330 }],
    ["landscape", { width: 640, height: 360 }, { width: 640, height: 170 }],
  ])(
    "keeps the focused field and the failure in sight when the keyboard opens on %s",
    async (_n, full, withKeyboard) => {
      const page = await openLogin({ viewport: full });
      const password = page.getByPlaceholder("Enter your password");
      await page.getByPlaceholder("Enter your email").fill("admin@prento.test");
      await password.fill("wrong");
      await password.focus();
      // The keyboard takes the lower part of the screen; the page is resized to what is left.
      await page.setViewportSize(withKeyboard);
      // True only when the whole height of the element is on screen: at 330 px a field from 290 to
      // 346 does not count.
      const inView = async (l: Locator) => {
        const b = await box(l);
        return b.y >= 0 && b.y + b.height <= withKeyboard.height;
      };
      await expect.poll(() => inView(password)).toBe(true);
      await password.press("Enter");
      await page.getByRole("status").waitFor();
      await expect.poll(() => inView(page.getByRole("status"))).toBe(true);
      // Asked again after the bar has come into view, because showing the bar could have scrolled
      // the field away.
      await expect.poll(() => inView(password)).toBe(true);
    },
  );
});
