/*
 * Starts one development server for the suite and drives its sign-in form in a browser, from the
 * choice of a role to the mode selector. The server is up before the test begins and is closed
 * after it. On the way the test holds the sign-in request back, so the spinner can be seen, and
 * then lets it go on to the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstPage, useProfiles } from "./support/lifecycle";
import { startDevServer, type RunningDevServer } from "./support/dev_server";
import { chooseRole } from "./support/app";

// The development build runs React's StrictMode with its double mount: screens must stay alive.
let dev: RunningDevServer | undefined;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(async () => {
  await dev?.close();
});

const profiles = useProfiles();

describe("the development server", () => {
  it("signs the demo Admin / Guard in: typing, the eye, the spinner and the mode selector all work", async () => {
    const page = await firstPage(await profiles.launch());
    await page.goto(dev!.url);
    await chooseRole(page, "Admin / Guard");
    const email = page.getByPlaceholder("Enter your email");
    const password = page.getByPlaceholder("Enter your password");
    await email.waitFor();

    await email.pressSequentially("admin@prento.test");
    await password.pressSequentially("prento-demo");
    expect(await email.inputValue()).toBe("admin@prento.test");
    expect(await password.inputValue()).toBe("prento-demo");
    await page.getByRole("button", { name: "Show password" }).click();
    expect(await password.getAttribute("type")).toBe("text");

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    // The body is noted before the wait, so a form that submits twice shows up as two entries in
    // sent. The promise's executor runs at once, so release is already set when it is called
    // below.
    await page.route("**/api/Access", async (route) => {
      sent.push(route.request().postData() ?? "");
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByRole("progressbar", { name: "Signing in" }).waitFor();
    release();
    await page.getByText("Select Your Mode").waitFor();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain("admin@prento.test");
  });
});
