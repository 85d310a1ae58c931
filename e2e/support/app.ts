// The app as a person drives it in the browser tests: the role and the sign-in, the mode, the
// attendance cards and the camera. Each step names what a user sees and does; the steps that lead
// somewhere wait until it has shown, so a test reads as the user's path and asserts the rest.
import type { Locator, Page } from "playwright-core";
import type { Database } from "../../server/storage/db";
import { DEFAULT_DEMO_PASSWORD } from "../../server/composition/config";
import { DEMO_ADMIN_EMAIL, DEMO_WORKER_EMAIL } from "../../server/demo/seed";
import { takePhoto } from "./camera";
import { demoWorker, seedWorkerBox } from "./demo_worker";

export { takePhoto, waitForLivePreview } from "./camera";

export type Role = "Admin / Guard" | "User";
export type Mode = "Station Lite" | "Station Camera" | "Personal Camera";
export type CardTitle = "TIME IN" | "TIME OUT";

/** Picks a role on the splash. */
export async function chooseRole(page: Page, role: Role): Promise<void> {
  await page.getByRole("button", { name: role }).click();
}

/**
 * Signs in with a password from the splash, as the demo Admin / Guard unless told otherwise; the
 * caller waits for what follows (the mode selector, or a failure).
 */
export async function signInWithPassword(
  page: Page,
  email: string = DEMO_ADMIN_EMAIL,
  password: string = DEFAULT_DEMO_PASSWORD,
): Promise<void> {
  await chooseRole(page, "Admin / Guard");
  await page.getByPlaceholder("Enter your email").fill(email);
  await page.getByPlaceholder("Enter your password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

/** From the splash to the code sign-in's first step. */
export async function openCodeSignIn(page: Page): Promise<void> {
  await chooseRole(page, "User");
  await page.getByText("Choose your login method").waitFor();
}

/** Asks for a code by email (the demo worker's unless told otherwise) and waits for the code boxes. */
export async function requestCode(page: Page, email: string = DEMO_WORKER_EMAIL): Promise<void> {
  await page.getByRole("textbox", { name: "Email Address" }).fill(email);
  await page.getByRole("button", { name: "Send OTP" }).click();
  await page.getByRole("textbox", { name: "Digit 1 of 6" }).waitFor();
}

/** The newest code the development backend mailed to `email`. */
export async function mailedCode(origin: string, email: string = DEMO_WORKER_EMAIL): Promise<string> {
  const res = await fetch(`${origin}/dev/mailbox?email=${encodeURIComponent(email)}`);
  if (res.status !== 200) throw new Error(`The mailbox answered ${res.status}`);
  const mails = (await res.json()) as { code: string }[];
  if (mails.length === 0) throw new Error(`No code was mailed to ${email}`);
  return mails[0].code;
}

/** Types a code from the first box on, as a person does: each digit moves the focus on. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole("textbox", { name: "Digit 1 of 6" }).click();
  await page.keyboard.type(code);
}

/**
 * Signs the worker in with a mailed code from the splash (the sixth digit sends it); the caller
 * waits for what follows.
 */
export async function signInWithCode(
  page: Page,
  origin: string,
  email: string = DEMO_WORKER_EMAIL,
): Promise<void> {
  await openCodeSignIn(page);
  await requestCode(page, email);
  await typeCode(page, await mailedCode(origin, email));
}

/** Opens a mode from the mode selector. */
export async function chooseMode(page: Page, mode: Mode): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${mode}`) }).click();
}

/** Station Lite's Select for the employee of that name, once their panel's heading shows. */
export async function selectEmployee(page: Page, name: string): Promise<void> {
  await page.getByRole("listitem").filter({ hasText: name }).getByRole("button", { name: "Select" }).click();
  await page.getByRole("heading", { name }).waitFor();
}

/** Station Lite from the mode selector, once its title shows. */
export async function chooseStationLite(page: Page): Promise<void> {
  await chooseMode(page, "Station Lite");
  await page.getByRole("heading", { name: "Time Tracking" }).waitFor();
}

/**
 * The demo worker as the code sign-in leaves them on the device, written before the app starts;
 * `before` runs on the origin first (routes, init scripts). Ends on the personal screen.
 */
export async function openAsWorker(
  page: Page,
  origin: string,
  db: Database,
  before?: (page: Page) => Promise<unknown>,
): Promise<void> {
  await seedWorkerBox(page, origin, demoWorker(db));
  await before?.(page);
  await page.goto(origin);
  await page.getByText("Attendance", { exact: true }).waitFor();
}

/** An attendance card by its title; its name goes on to tell its state ("TIME IN, pending"). */
export function card(page: Page, title: string): Locator {
  return page.getByRole("region", { name: new RegExp(`^${title}, `) });
}

/** Taps a card's action, which opens the camera (or first asks, for a TIME OUT with no TIME IN). */
export async function tapCard(page: Page, title: CardTitle): Promise<void> {
  await card(page, title).getByRole("button").click();
}

/** Taps a card and takes its photo. */
export async function punchWithPhoto(page: Page, title: CardTitle): Promise<void> {
  await tapCard(page, title);
  await takePhoto(page);
}
