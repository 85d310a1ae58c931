// Every tap target of every screen, both roles, on a 360x640 phone and an 800x1280 tablet: at least
// 48x48 px, and axe-core finds nothing serious or critical and no landmark fault.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseMode,
  chooseRole,
  mailedCode,
  openCodeSignIn,
  requestCode,
  signInWithPassword,
  typeCode,
} from "./support/app";
import { axeFindings, settled } from "./support/axe";
import { fakeCameraArgs } from "./support/camera";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { MAKATI } from "./support/location";
import { makePhoto, seedLogs } from "./support/records_fixture";
import { shot } from "./support/screenshots";
import { DEMO_WORKER_EMAIL } from "../server/demo/seed";

/**
 * Each test gets its own browser profile and plays a list of screens in order, and judge measures
 * each screen before a screenshot is taken. Both handles are made while the file loads, but
 * backend() is called only inside tests and open steps. The URL must therefore stay inside those
 * functions and not be lifted into a constant up here.
 */
const backend = useBackend({ devMode: true });
const profiles = useProfiles();

const MIN_PX = 48;
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
];

/** What the finger can reach on the screen as it is: visible, enabled, not behind a dialog. */
function measureTargets(min: number): string[] {
  // The function is handed to page.evaluate and runs inside the browser, where this module's
  // constants and imports don't exist. It must stay self-contained, which is why the minimum comes
  // in as an argument.
  const selector = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "textarea",
    "select",
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    "[tabindex]:not([tabindex='-1'])",
  ].join(",");
  const offenders: string[] = [];
  // An element that matches several selectors, such as a button with a tabindex, is visited once.
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    // closest starts at the element itself, so a target that carries the attribute is skipped as
    // well as one nested under it.
    if (el.closest("[inert], [aria-hidden='true']")) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // Elements that are not form controls have no disabled property; for them the first half is
    // undefined and aria-disabled decides.
    if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") continue;
    // Both sides must reach the minimum: 200x40 is an offender. With the tolerance below, 47.96
    // counts as 48.01 and passes, while 47.9 counts as 47.95 and is reported.
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // Sub-pixel layout may round 48 down by a hair.
    if (r.width + 0.05 >= min && r.height + 0.05 >= min) continue;
    // The fallback moves on only from null or undefined. A button without a label has no
    // placeholder property and gets its text, cut to 40 characters; an input with an empty
    // placeholder stops there with an empty name.
    const name =
      el.getAttribute("aria-label") ??
      (el as HTMLInputElement).placeholder ??
      el.textContent?.trim().slice(0, 40) ??
      "";
    offenders.push(`${el.tagName.toLowerCase()} "${name}" ${r.width.toFixed(1)}x${r.height.toFixed(1)}`);
  }
  return offenders;
}

/** The screen's tap targets below the minimum, and axe-core's serious, critical and landmark findings. */
async function judge(page: Page): Promise<{ small: string[]; axe: string[] }> {
  await settled(page);
  // Only serializable values come back from the page, so offenders travel as finished strings and
  // not as elements.
  const small = await page.evaluate(measureTargets, MIN_PX);
  // A landmark rule is kept whatever its impact, so a moderate one still fails the screen; other
  // moderate and minor findings are dropped.
  const axe = (await axeFindings(page))
    .filter((f) => f.impact === "serious" || f.impact === "critical" || f.id.startsWith("landmark-"))
    .map((f) => `${f.id} (${f.impact}): ${f.targets.join(", ")}`);
  return { small, axe };
}

/** Blocks location for the app once the page's session says so; the gate then asks for settings. */
function blockLocationOnRequest(): void {
  // The native method needs its Permissions object as this, and the bound copy stays callable once
  // the property below is replaced.
  const query = navigator.permissions.query.bind(navigator.permissions);
  // The session flag is read on each call, so a test can switch the block on or off in a loaded
  // page without reloading. Other permission names go on to the browser's own answer.
  navigator.permissions.query = async (descriptor) => {
    if (sessionStorage.getItem("location") !== "blocked" || descriptor.name !== "geolocation") {
      return query(descriptor);
    }
    // An EventTarget lets callers add change listeners as on a real PermissionStatus; no change
    // event is sent from here.
    return Object.assign(new EventTarget(), {
      state: "denied",
      onchange: null,
    }) as unknown as PermissionStatus;
  };
}

/**
 * Waiting for the dialog to leave the page keeps the next step from acting while it still covers
 * the screen.
 */
async function closeDialogWith(page: Page, button: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: button }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/**
 * Steps depend on the state left by the one before, so they can't be reordered or run alone. Names
 * also become screenshot file names and must stay distinct once punctuation turns into dashes.
 */
interface Screen {
  name: string;
  /** Goes from the screen before it in its walk to this one, and waits until it shows. */
  open(page: Page): Promise<void>;
}

const WORKER_WALK: Screen[] = [
  {
    name: "splash",
    open: async (page) => {
      await page.goto(backend().url);
      await page.getByRole("button", { name: "User" }).waitFor();
    },
  },
  {
    name: "code sign-in, email",
    open: async (page) => {
      await openCodeSignIn(page);
    },
  },
  {
    name: "code sign-in, digits",
    open: async (page) => {
      await requestCode(page, DEMO_WORKER_EMAIL);
    },
  },
  {
    name: "personal Timer tab",
    open: async (page) => {
      // The code exists because the step before requested it.
      await typeCode(page, await mailedCode(backend().url, DEMO_WORKER_EMAIL));
      // The digit boxes going away is the sign that the code was taken. Loading the app again
      // before that could cut the sign-in short.
      await page.getByRole("textbox", { name: "Digit 1 of 6" }).waitFor({ state: "detached" });
      // A fresh start of the app opens the personal home with both tabs.
      await page.goto(backend().url);
      await page.getByRole("button", { name: "Records" }).waitFor();
      await page.getByRole("region", { name: /^TIME IN, / }).waitFor();
    },
  },
  {
    name: "personal Records tab",
    open: async (page) => {
      await page.getByRole("button", { name: "Records" }).click();
      await page.locator("section.dtr-card").first().waitFor();
    },
  },
  {
    name: "range picker",
    open: async (page) => {
      await page.getByRole("button", { name: "Select date range" }).click();
      await page.getByRole("dialog").locator(".rdp-root").waitFor();
    },
  },
  {
    name: "personal Records tab, filtered",
    open: async (page) => {
      const dialog = page.getByRole("dialog");
      // The space after the 1 keeps names that begin with 10 to 19 from matching, since a click
      // needs exactly one match.
      await dialog.getByRole("button", { name: /^1 / }).click();
      await dialog.getByRole("button", { name: "Apply" }).click();
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Clear filter" }).waitFor();
    },
  },
  {
    name: "evidence viewer",
    open: async (page) => {
      // The filter is cleared first so that finding a row doesn't depend on the range chosen two
      // steps earlier.
      await page.getByRole("button", { name: "Clear filter" }).click();
      await page.locator(".dtr-row").first().click();
      await page.getByRole("dialog").getByRole("img").waitFor();
    },
  },
];

const ADMIN_WALK: Screen[] = [
  {
    name: "password sign-in",
    open: async (page) => {
      await page.goto(backend().url);
      await chooseRole(page, "Admin / Guard");
      await page.getByPlaceholder("Enter your email").waitFor();
    },
  },
  {
    name: "mode selector",
    open: async (page) => {
      await page.getByRole("button", { name: "Go back" }).click();
      await signInWithPassword(page);
      await page.getByRole("button", { name: /^Station Lite/ }).waitFor();
    },
  },
  {
    name: "location problem dialog",
    open: async (page) => {
      // The profile is launched with geolocation granted, so this flag alone makes the permission
      // query answer "denied".
      await page.evaluate(() => sessionStorage.setItem("location", "blocked"));
      await chooseMode(page, "Personal Camera");
      await page.getByRole("dialog", { name: "Permission Blocked" }).waitFor();
    },
  },
  {
    name: "Station Lite, list",
    open: async (page) => {
      await closeDialogWith(page, "Cancel");
      // Session storage outlives page loads in the same tab, so without this the later modes would
      // still be told that location is denied.
      await page.evaluate(() => sessionStorage.removeItem("location"));
      await chooseMode(page, "Station Lite");
      await page.getByRole("button", { name: "Select" }).first().waitFor();
      // A typed search brings its clear button.
      await page.getByRole("textbox", { name: "Search by name" }).fill("a");
      await page.getByRole("button", { name: "Clear search" }).waitFor();
    },
  },
  {
    name: "Station Lite, selected",
    open: async (page) => {
      await page.getByRole("button", { name: "Select" }).first().click();
      await page.getByRole("button", { name: /^SHIFT IN/ }).waitFor();
    },
  },
  {
    name: "logout confirmation",
    open: async (page) => {
      await page.getByRole("button", { name: "Logout" }).click();
      await page.getByRole("dialog", { name: "Logout" }).waitFor();
    },
  },
  {
    name: "Station Camera",
    open: async (page) => {
      // Answering "No" keeps the session, which the next load needs to land on the mode selector.
      await closeDialogWith(page, "No");
      // A fresh start returns the Admin / Guard to the selector.
      await page.goto(backend().url);
      await chooseMode(page, "Station Camera");
      await page.getByText("Ana V. Garcia").waitFor();
    },
  },
];

const WALKS = [
  { role: "demo worker, by code", screens: WORKER_WALK },
  { role: "Admin / Guard, by password", screens: ADMIN_WALK },
];

describe("tap targets and accessibility on every screen", () => {
  for (const viewport of VIEWPORTS) {
    for (const walk of WALKS) {
      it(`${walk.role} at ${viewport.width}x${viewport.height}`, async () => {
        const page = await firstPage(
          await profiles.launch({
            viewport,
            args: fakeCameraArgs,
            permissions: ["geolocation", "camera"],
            geolocation: MAKATI,
          }),
        );
        // Init scripts apply to later navigations only, so this must come before the first
        // screen's goto.
        await page.addInitScript(blockLocationOnRequest);
        // The walk is recognised by identity, so WALKS must hold this very array. The logs are
        // seeded before the walk so that the Records screens have a row and a photo to open.
        if (walk.screens === WORKER_WALK) {
          seedLogs(
            backend(),
            [
              { day: -1, type: 1, time: "08:02" },
              { day: -1, type: 2, time: "17:05", place: "Undefined" },
            ],
            await makePhoto(page),
          );
        }
        for (const screen of walk.screens) {
          await screen.open(page);
          const found = await judge(page);
          // "code sign-in, email" on the phone becomes targets-code-sign-in-email-360x640.png.
          await shot(
            page,
            `targets-${screen.name.replace(/\W+/g, "-")}-${viewport.width}x${viewport.height}.png`,
          );
          const where = `${screen.name} at ${viewport.width}x${viewport.height}`;
          // Soft expectations record a failure and let the walk go on, so one run reports the
          // faults of later screens too. An open step that throws still ends the walk.
          expect.soft(found.small, `targets under ${MIN_PX} px on ${where}`).toEqual([]);
          expect.soft(found.axe, `axe-core on ${where}`).toEqual([]);
        }
      });
    }
  }
});

describe("keyboard focus", () => {
  it("rings the focused primary button white inside near-black, plain and toolkit buttons alike", async () => {
    const page = await firstPage(await profiles.launch({ viewport: VIEWPORTS[0] }));
    await page.goto(backend().url);
    // The live splash, not the page's own still picture it replaces (focus there is carried over,
    // but not within the frame of the swap).
    await page.locator("main.splash button:not([aria-disabled])").first().waitFor();
    // The focused element is looked up anew on each call, so the same helper serves the Tab loops
    // and the final checks.
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return {
          name: el.textContent?.trim(),
          outline: `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`,
          offset: s.outlineOffset,
          shadow: s.boxShadow,
        };
      });
    // The shadow covers 0 to 2 px from the button's edge and the outline, offset by 2 px, covers 2
    // to 4 px, so the two rings touch without overlapping. Colours are written as computed styles
    // report them.
    const expected = {
      outline: "2px solid rgb(18, 18, 18)",
      offset: "2px",
      shadow: "rgb(255, 255, 255) 0px 0px 0px 2px",
    };
    // The splash's buttons are plain markup.
    for (let i = 0; i < 5 && (await ring()).name !== "User"; i++) await page.keyboard.press("Tab");
    // The loop gives up after five Tabs; if the button was not reached, the name in the next check
    // shows where focus stopped.
    await settled(page);
    expect(await ring()).toEqual({ name: "User", ...expected });
    await shot(page, "focus-primary-user-360.png");

    // A toolkit button: the code sign-in's "Send OTP", once an address is typed.
    await page.getByRole("button", { name: "User" }).click();
    await page.getByRole("textbox", { name: "Email Address" }).fill(DEMO_WORKER_EMAIL);
    // This Tab leaves the text field; the loop may add up to five more.
    await page.keyboard.press("Tab");
    for (let i = 0; i < 5 && (await ring()).name !== "Send OTP"; i++) await page.keyboard.press("Tab");
    await settled(page);
    expect(await ring()).toEqual({ name: "Send OTP", ...expected });
    await shot(page, "focus-primary-send-otp-360.png");
  });
});
