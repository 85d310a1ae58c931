// Texts from the backend and the geocoders carrying markup and script links: shown as text, never run.
import { afterEach, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { chooseMode, chooseStationLite, signInWithPassword } from "./support/app";
import { DEMO_ADMIN_EMAIL } from "../server/demo/seed";
import { takePhoto, withCameraAndLocation } from "./support/camera";
import { demoWorker, seedWorkerBox } from "./support/demo_worker";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";

const backend = useBackend({ devMode: true });
const profiles = useProfiles();

/**
 * No image can be loaded from `x`, so if this were parsed as markup its handler would fire and
 * leave two traces: the `__pwned` flag and a dialog.
 */
const IMG = `<img src=x onerror="window.__pwned=1;alert(1)">`;
/**
 * A script element inserted through `innerHTML` does not run, so the flag alone would miss it.
 * `expectShownAsText` therefore also counts script elements whose text holds `__pwned`.
 */
const SCRIPT = `<script>window.__pwned=1</script>`;
/**
 * Holds no markup: it matters only where a value is used as a link target or opened as an address.
 */
const LINK = `javascript:window.__pwned=1;alert(1)`;

/** Reports refusals of the policy, which an injected handler or script would cause. */
function watchForScript(): void {
  // Playwright runs this function inside the page, so it can use nothing from this module. The
  // console is its way out, and the wording must keep matching the `policy violation` pattern in
  // `open`.
  document.addEventListener("securitypolicyviolation", (e) => {
    console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`);
  });
}

interface Watched {
  page: Page;
  /** Dialogs, policy refusals, page errors and new windows seen so far. */
  incidents: string[];
}

async function open(): Promise<Watched> {
  // Routes see every request of the page.
  const profile = await profiles.launch(withCameraAndLocation({ serviceWorkers: "block" }));
  const page = await firstPage(profile);
  // The listeners below go on pushing into this same array after `open` returns, so a test must
  // keep the array it was given and not a copy.
  const incidents: string[] = [];
  page.on("dialog", (d) => {
    incidents.push(`dialog: ${d.message()}`);
    // Once a dialog listener exists, Playwright no longer closes dialogs itself, and an unanswered
    // one would block the page.
    void d.dismiss();
  });
  page.on("console", (m) => {
    if (/policy violation/.test(m.text())) incidents.push(m.text());
  });
  page.on("pageerror", (e) => incidents.push(`page error: ${e.message}`));
  // Registered after the first page was obtained, so that what it records are further windows.
  profile.context.on("page", (p) => incidents.push(`window opened: ${p.url()}`));
  // An init script takes effect from the next navigation, so this has to be in place before the
  // test's first `goto`.
  await page.addInitScript(watchForScript);
  return { page, incidents };
}

/** Each payload shows as literal text, and nothing of it became markup, a link or ran. */
async function expectShownAsText({ page, incidents }: Watched, payloads: string[]): Promise<void> {
  for (const payload of payloads) {
    // Texts arrive after requests, hence the polling. `innerText` holds rendered text: a payload
    // parsed as markup would lose its tags there and the poll would time out.
    await expect
      .poll(() => page.evaluate((p) => document.body.innerText.includes(p), payload), { message: payload })
      .toBe(true);
  }
  // Read only after the payloads are on screen; earlier, finding no markup would prove nothing.
  // The `img[src='x']` selector still finds the image if only its handler was stripped.
  const injected = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    markup: [...document.querySelectorAll("[onerror], img[src='x'], a[href^='javascript:' i]")].map(
      (el) => el.outerHTML,
    ),
    scripts: [...document.scripts].filter((s) => s.textContent?.includes("__pwned")).length,
  }));
  expect(injected).toEqual({ pwned: null, markup: [], scripts: 0 });
  // Covers everything since `open`, so an incident from an earlier step also fails here.
  expect(incidents).toEqual([]);
}

function json(route: Route, body: unknown, status = 200): Promise<void> {
  return route.fulfill({
    status,
    contentType: "application/json; charset=utf-8",
    body: JSON.stringify(body),
  });
}

/**
 * An upsert, so it works whether or not the settings row exists yet.
 */
function setVersionCheck(mode: string): void {
  backend()
    .server.db.prepare(
      "INSERT INTO settings (key, value) VALUES ('version_check', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    )
    .run(mode);
}

afterEach(() => setVersionCheck("current"));

/** Renames two employees of the demo branch and gives the first a station log with hostile texts. */
function seedHostileDirectory(): { names: string[]; action: string } {
  const db = backend().server.db;
  const rows = db
    .prepare<[], { id: number; member_id: number; emplid: string; branch_code: string }>(
      "SELECT id, member_id, emplid, branch_code FROM employees WHERE full_name IN ('Ana V. Garcia', 'Jose M. Reyes') ORDER BY full_name",
    )
    .all();
  // Stops before anything is renamed if the two employees are not there. A second call on the same
  // database would fail here too, since the names have changed by then.
  expect(rows).toHaveLength(2);
  // Same order as the sorted rows: Ana is row 0 and gets the image, Jose is row 1 and gets the
  // link.
  const names = [`Ana ${IMG}`, `Jose ${LINK}`];
  const rename = db.prepare("UPDATE employees SET full_name = ?, first_name = ? WHERE id = ?");
  rows.forEach((row, i) => rename.run(names[i], names[i], row.id));
  const action = `SHIFT IN ${SCRIPT}`;
  const first = rows[0]!;
  const now = new Date();
  // Built from local date parts because `toISOString` gives the UTC day: at 07:00 in a UTC+8 zone
  // that is still the day before. Months count from 0, so March is 2 and becomes "03".
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  // The eleven values bind by position. Of the hostile ones, only `action` is returned to be
  // looked for as text; those in the location and file path columns can show themselves only
  // through the traces.
  db.prepare(
    `INSERT INTO employee_logs
       (employee_id, member_id, code, action, log_type_id, log_mode_id, branch_code, log_datetime,
        inclusive_date, latitude, longitude, location_code, location_name, filepath, created_at)
     VALUES (?, ?, ?, ?, 1, 3, ?, ?, ?, 14.5547, 121.0244, ?, ?, ?, ?)`,
  ).run(
    first.id,
    first.member_id,
    first.emplid,
    action,
    first.branch_code,
    `${day}T07:00:00.000`,
    day,
    LINK,
    IMG,
    LINK,
    Date.now(),
  );
  return { names, action };
}

async function signInAsAdmin(page: Page): Promise<void> {
  await page.goto(backend().url);
  await signInWithPassword(page);
  await page.getByRole("button", { name: /^Station Lite/ }).waitFor();
}

describe("hostile texts from the backend and the geocoders", () => {
  it("shows employee names and log actions as text in Station Lite and Station Camera", async () => {
    const { names, action } = seedHostileDirectory();
    const watched = await open();
    const { page } = watched;
    await signInAsAdmin(page);
    await chooseStationLite(page);
    await expectShownAsText(watched, names);

    // A string filter matches literally, so the row is found only if the whole payload is in its
    // text.
    await page
      .getByRole("listitem")
      .filter({ hasText: names[0]! })
      .getByRole("button", { name: "Select" })
      .click();
    await page.getByRole("heading", { name: names[0]! }).waitFor();
    await expectShownAsText(watched, [action]);

    await page.goto(backend().url);
    await chooseMode(page, "Station Camera");
    await page.getByText("Select shift action").waitFor();
    await expectShownAsText(watched, names);
  });

  it("shows the geocoders' place names as text on the Timer and the records", async () => {
    setVersionCheck("current");
    const watched = await open();
    const { page } = watched;
    const address = `Ayala Ave ${IMG}`;
    const plusCode = LINK;
    // Both routes must stand before the page loads, so that the punch carries these answers
    // through the upload and back into the records.
    await page.route(/\/reverse\?/, (route) => json(route, { display_name: address }));
    await page.route(/\/data\/reverse-geocode-client/, (route) => json(route, { plusCode }));
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    await page.goto(backend().url);
    const timeIn = page.getByRole("region", { name: /^TIME IN, / });
    await timeIn.getByRole("button").click();
    await takePhoto(page);
    await timeIn.getByLabel("Recorded").waitFor();
    // The upload kept the texts as they came.
    const stored = backend()
      .server.db.prepare<[], { location_name: string; location_code: string }>(
        "SELECT location_name, location_code FROM employee_logs WHERE log_mode_id = 2 ORDER BY id DESC LIMIT 1",
      )
      .get();
    // Compared unescaped: had the text been altered on its way in, the records check below would
    // no longer test how the page renders it.
    expect(stored).toEqual({ location_name: address, location_code: plusCode });

    await page.getByRole("button", { name: "Records" }).click();
    await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
    await expectShownAsText(watched, [address]);
  });

  it("shows backend messages in snack bars as text", async () => {
    const watched = await open();
    const { page } = watched;
    const signInMessage = `Wrong password ${IMG}`;
    const codeMessage = `No such user ${SCRIPT} ${LINK}`;
    // The pattern has no trailing wildcard, so it leaves `/api/Access/OtpLogin` to the route
    // below. One refusal comes as a 401, the other as a 200 with a failure status.
    await page.route("**/api/Access", (route) =>
      json(route, { status: "FAILURE", message: signInMessage }, 401),
    );
    await page.route("**/api/Access/OtpLogin", (route) =>
      json(route, { status: "FAILURE", message: codeMessage }),
    );

    await page.goto(backend().url);
    await signInWithPassword(page, DEMO_ADMIN_EMAIL, "wrong");
    await expectShownAsText(watched, [signInMessage]);

    await page.goto(backend().url);
    await page.getByRole("button", { name: "User" }).click();
    await page.getByRole("textbox", { name: "Email Address" }).fill("worker@prento.test");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await expectShownAsText(watched, [codeMessage]);

    // The version check's notice on the Timer.
    const versionMessage = `Latest ${IMG}`;
    // Added only now, so the sign-in steps above ran without this answer.
    await page.route("**/api/Servers/versionChecker", (route) =>
      json(route, { status: "SUCCESS", message: versionMessage, appVersion: "1.0.0", appLink: LINK }),
    );
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    await page.goto(backend().url);
    await expectShownAsText(watched, [versionMessage]);
  });

  it("never opens a script link from the update prompt, and shows its version as text", async () => {
    const watched = await open();
    const { page } = watched;
    const newest = `9.9.9 ${IMG}`;
    // All three texts are hostile, but the link is the one that matters when Continue is clicked.
    await page.route("**/api/Servers/versionChecker", (route) =>
      json(route, { status: "UPDATE", message: `Update ${SCRIPT}`, appVersion: newest, appLink: LINK }),
    );
    await seedWorkerBox(page, backend().url, demoWorker(backend().server.db));
    await page.goto(backend().url);
    const prompt = page.getByRole("dialog");
    await prompt.getByRole("button", { name: "Continue" }).waitFor();
    await expectShownAsText(watched, [newest]);
    await prompt.getByRole("button", { name: "Continue" }).click();
    // A launch would open a window or run the link at once; the prompt stays, blocking.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await prompt.getByRole("button", { name: "Continue" }).waitFor();
    // Repeats the whole check after the click: a link that ran would have set the flag, and an
    // opened window would be among the incidents.
    await expectShownAsText(watched, [newest]);
  });
});
