// The demo Admin / Guard's password sign-in, from the splash screen.
import type { Page } from "playwright-core";
import { DEFAULT_DEMO_PASSWORD } from "../../server/composition/config";
import { DEMO_ADMIN_EMAIL } from "../../server/demo/seed";

/** Signs the demo Admin / Guard in from the splash; the caller waits for what follows. */
export async function logInAsAdmin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Admin / Guard" }).click();
  await page.getByPlaceholder("Enter your email").fill(DEMO_ADMIN_EMAIL);
  await page.getByPlaceholder("Enter your password").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log in" }).click();
}
