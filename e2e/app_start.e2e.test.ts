/*
 * Checks start-up of the app in a real browser page: the splash, the sign-in screens behind it,
 * the storage worker, routing of a stored user, a second tab, and offline behaviour. Each test
 * opens a page through openApp and only then navigates to the backend's URL. That gap matters,
 * because init scripts, request holds, seeded data and console listeners must be in place before
 * the page's first code runs. Observations made inside the page are parked on window and read back
 * later with page.evaluate, since the test and the page share no memory.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { restartOffline } from "./support/offline";
import { seedStoredUser } from "./support/stored_user";
import { chooseRole } from "./support/app";

const backend = useBackend();
const profiles = useProfiles();

async function openApp(): Promise<Page> {
  return firstPage(await profiles.launch());
}

/** Holds the screens' code back until the returned function is called: the still splash stays up. */
async function holdScreensCode(page: Page): Promise<() => void> {
  // The Promise executor runs synchronously, so release is already assigned when the function
  // returns it; the "!" only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app_root-[^/]*\.js$/, async (route) => {
    // Once released, the promise stays resolved, so a later request for the same script, after a
    // reload for example, passes straight through.
    await held;
    await route.continue();
  });
  return release;
}

describe("start-up", () => {
  it("shows the splash on a first start and routes its two buttons", async () => {
    const page = await openApp();
    await page.goto(backend().url);
    await expect.poll(() => page.title()).toBe("Prento Zirivaza - Zadezu");
    await page.getByText("Welcome").waitFor();
    await page.getByText("Please select your role").waitFor();
    await page.getByRole("button", { name: "User" }).click();
    await page.getByText("Login with").waitFor();
    await page.getByRole("button", { name: "Go back" }).click();
    await chooseRole(page, "Admin / Guard");
    await page.getByText("Welcome Back").waitFor();
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByText("Please select your role").waitFor();
  });

  it("draws the splash without the toolkit, then fetches the sign-in screens so a tap opens one without a loading frame", async () => {
    const page = await openApp();
    await page.addInitScript(() => {
      const seen = window as unknown as { splashAt?: number; loadingFrames: number };
      seen.loadingFrames = 0;
      new MutationObserver(() => {
        // Only the first sighting is timed. performance.now() and a resource entry's startTime
        // count from the same origin, so the two can be compared directly.
        if (seen.splashAt === undefined && document.body?.textContent?.includes("Please select your role")) {
          seen.splashAt = performance.now();
        }
        // Counts mutation batches during which the loading indicator is in the document, not
        // painted frames; the test needs the count to stay at 0.
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) seen.loadingFrames++;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(backend().url);
    await page.getByText("Please select your role").waitFor();
    // The pattern travels as a string and becomes a RegExp inside the page, which is why the dot
    // in signIn is escaped with a double backslash.
    const fetched = (pattern: string) =>
      page.evaluate(
        (source) =>
          performance
            .getEntriesByType("resource")
            .filter((r) => new RegExp(source).test(r.name))
            .map((r) => ({
              name: r.name,
              early: r.startTime <= (window as unknown as { splashAt: number }).splashAt,
              done: (r as PerformanceResourceTiming).responseEnd > 0,
            })),
        pattern,
      );
    const signIn = "/assets/(LoginPage|otp_login_page)-[^/]*\\.js$";
    await expect.poll(async () => (await fetched(signIn)).filter((r) => r.done).length).toBe(2);
    // With the splash seen at 120 ms, a script requested at 90 ms is early and fails this, while
    // one requested at 150 ms passes.
    expect((await fetched(`/assets/mui_shell-|${signIn}`)).filter((r) => r.early)).toEqual([]);
    await page.getByRole("button", { name: "User" }).click();
    await page.getByText("Login with").waitFor();
    expect(await page.evaluate(() => (window as unknown as { loadingFrames: number }).loadingFrames)).toBe(0);
  });

  // The first row only sets a localStorage hint and seeds no user, so both rows still end on the
  // role choice that the test waits for.
  it.each([
    { who: "a stored user", hint: "ModeSelectorPage", fromHead: true, afterFrame: false },
    { who: "the splash", hint: null, fromHead: false, afterFrame: true },
  ])("starts one storage worker for $who, from the head before the first frame or after it", async (want) => {
    const page = await openApp();
    await page.addInitScript((hint) => {
      if (hint !== null) localStorage.setItem("prento.storedUser", hint);
      const seen = window as unknown as {
        workers: { url: string; fromHead: boolean; afterFrame: boolean }[];
      };
      seen.workers = [];
      // A requestAnimationFrame callback runs before its frame is painted; the zero timeout moves
      // the flip to a later task, so a worker created inside that same frame still counts as
      // before it.
      let framed = false;
      // Set before the page's own scripts run, so it fires ahead of any start they put off.
      requestAnimationFrame(() => setTimeout(() => (framed = true), 0));
      // The proxy records each construction and still returns a real Worker, so the app's storage
      // goes on working while it is watched.
      window.Worker = new Proxy(window.Worker, {
        construct(target, args: ConstructorParameters<typeof Worker>, newTarget) {
          // document.currentScript is set only while a classic script runs synchronously. In a
          // module or a later callback it is null, which makes fromHead false.
          seen.workers.push({
            url: String(args[0]),
            fromHead: document.currentScript?.parentElement === document.head,
            afterFrame: framed,
          });
          return Reflect.construct(target, args, newTarget) as Worker;
        },
      });
    }, want.hint);
    await page.goto(backend().url);
    await page.getByText("Please select your role").waitFor();
    const workers = await page.evaluate(
      () => (window as unknown as { workers: { url: string; fromHead: boolean }[] }).workers,
    );
    // Comparing the whole array also checks the count: a second worker would fail the test even if
    // its own values were right.
    expect(workers).toEqual([
      {
        url: expect.stringMatching(/^\/assets\/box_worker-[\w-]+\.js$/),
        fromHead: want.fromHead,
        afterFrame: want.afterFrame,
      },
    ]);
  });

  it("keeps a tap on the splash made before the screens' code has arrived", async () => {
    const page = await openApp();
    const release = await holdScreensCode(page);
    await page.goto(backend().url);
    await page.getByText("Please select your role").waitFor();
    // Drawn as a still picture while the code is held back: its buttons say they are not ready.
    const admin = page.getByRole("button", { name: "Admin / Guard" });
    expect(await admin.getAttribute("aria-disabled")).toBe("true");
    // force skips Playwright's wait for an enabled button, which would otherwise hold the click
    // back while the code is withheld. The click must come before release(), and nothing clicks
    // again, so reaching "Welcome Back" proves this tap was kept.
    await admin.click({ force: true });
    release();
    await page.getByText("Welcome Back").waitFor();
  });

  it("draws the still picture and the live splash alike: texts, boxes, colours and fonts", async () => {
    const page = await openApp();
    const release = await holdScreensCode(page);
    // Every element of the splash, in document order, as it is laid out and painted.
    const drawn = () =>
      page.evaluate(async () => {
        // A font that arrives late would change text widths, so boxes are measured only after
        // loading has settled.
        await document.fonts.ready;
        const splash = document.querySelector("main.splash")!;
        return [splash, ...splash.querySelectorAll("*")].map((el) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // Only an element's own text nodes are taken, so a parent does not repeat its children's
          // text. Boxes are rounded to whole pixels: 9.6 and 10.4 both give 10.
          return {
            tag: el.tagName.toLowerCase(),
            text: [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent),
            box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v)),
            look: [
              style.color,
              style.backgroundColor,
              style.fill,
              style.font,
              style.borderRadius,
              style.boxShadow,
            ],
          };
        });
      });
    await page.goto(backend().url);
    await page.getByText("Please select your role").waitFor();
    const picture = await drawn();
    release();
    // The still picture's buttons carry aria-disabled, so a count of 0 marks the moment the live
    // splash has replaced it.
    await expect
      .poll(() => page.locator("main.splash button[aria-disabled]").count(), { timeout: 10_000 })
      .toBe(0);
    const live = await drawn();
    // Guards the comparison below, which two nearly empty lists would also satisfy.
    expect(picture.length).toBeGreaterThan(8);
    expect(picture.map((e) => e.text.join("")).join("|")).toContain("Admin / Guard");
    expect(live).toEqual(picture);
  });

  it.each([
    [0, "Select Your Mode"],
    [null, "Select Your Mode"],
    [1, "Timer"],
  ])(
    "routes a stored user with prentoMobile %s written by the Node store to %s, also after a reload",
    async (mobile, text) => {
      const page = await openApp();
      await seedStoredUser(page, backend().url, mobile);
      await page.goto(backend().url);
      await page.getByText(text, { exact: true }).waitFor();
      // The user is not seeded again, so the second routing depends on what survived the first
      // run.
      await page.reload();
      await page.getByText(text, { exact: true }).waitFor();
    },
  );

  it("tells a second tab that the app is open elsewhere, and the first keeps working", async () => {
    const page = await openApp();
    await page.goto(backend().url);
    await page.getByText("Welcome").waitFor();
    // A page from the same context shares the first one's storage, which a separate profile would
    // not.
    const second = await profiles.current().context.newPage();
    await second.goto(backend().url);
    await second.getByText("The app is open elsewhere").waitFor();
    await page.getByRole("button", { name: "User" }).click();
    await page.getByText("Login with").waitFor();
  });

  it("starts without network once the service worker holds the app shell", async () => {
    const page = await openApp();
    await page.goto(backend().url);
    await restartOffline(page);
    // backend answers are never cached: the probe fails offline
    const probe = await page.evaluate(async () => {
      // fetch rejects when the network fails, whereas any answer, even an error status, would
      // return a number. The catch turns the rejection into a value the test can compare.
      try {
        return (await fetch("/connectivity-probe", { cache: "no-store" })).status;
      } catch {
        return "failed";
      }
    });
    expect(probe).toBe("failed");
  });

  it("turns isOnline false when the browser goes offline", async () => {
    const page = await openApp();
    const lines: string[] = [];
    // Attached before navigation, because console lines logged earlier are not replayed to a new
    // listener.
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(backend().url);
    await expect
      .poll(() => lines.find((l) => l.startsWith("Connectivity type: ")))
      .toContain("| Real internet: true");
    await profiles.current().context.setOffline(true);
    // Earlier "true" lines stay in the list, so only the latest one shows the current state.
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Connectivity type: ")).at(-1))
      .toMatch(/\| Real internet: false$/);
  });
});
