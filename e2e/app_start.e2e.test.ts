import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { ByteWriter } from "../src/boxstore/bytes";
import { writeFrame } from "../src/boxstore/frame";
import { BoxStore } from "../src/boxstore/store";
import { registerAppAdapters } from "../src/services/box_setup";
import { UserHiveModel } from "../src/classes/user";
import { MenuHiveModel } from "../src/classes/menu";

const backend = useBackend();
const profiles = useProfiles();

/** The bytes the Node box store writes for one stored user. */
function userBoxBytes(prentoMobile: number | null): Uint8Array {
  const store = new BoxStore();
  registerAppAdapters(store);
  const user = new UserHiveModel({
    userhashcode: "hash",
    userid: 7,
    requestorname: "Liza Santos",
    branchcode: "BR-MKT-001",
    prentoMobile,
    menu: [
      new MenuHiveModel({
        menuName: "Station",
        menuCode: "639026587954431833",
        menuOrder: 1,
        canEdit: true,
        canDelete: false,
        canAdd: true,
      }),
    ],
  });
  const out = new ByteWriter();
  writeFrame(out, store.registry, "currentUser", user);
  return out.bytes().slice();
}

/** Writes a box file into the origin's private file system before the app has opened it. */
async function seedBoxFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.goto(`${backend().url}/connectivity-probe`);
  await page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { name, data: [...bytes] },
  );
}

async function openApp(): Promise<Page> {
  return firstPage(await profiles.launch());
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
    await page.getByRole("button", { name: "Admin / Guard" }).click();
    await page.getByText("Welcome Back").waitFor();
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByText("Please select your role").waitFor();
  });

  it.each([
    [0, "Select Your Mode"],
    [null, "Select Your Mode"],
    [1, "Timer"],
  ])(
    "routes a stored user with prentoMobile %s written by the Node store to %s, also after a reload",
    async (mobile, text) => {
      const page = await openApp();
      await seedBoxFile(page, "userbox.hive", userBoxBytes(mobile));
      await page.goto(backend().url);
      await page.getByText(text, { exact: true }).waitFor();
      await page.reload();
      await page.getByText(text, { exact: true }).waitFor();
    },
  );

  it("tells a second tab that the app is open elsewhere, and the first keeps working", async () => {
    const page = await openApp();
    await page.goto(backend().url);
    await page.getByText("Welcome").waitFor();
    const second = await profiles.current().context.newPage();
    await second.goto(backend().url);
    await second.getByText("The app is open elsewhere").waitFor();
    await page.getByRole("button", { name: "User" }).click();
    await page.getByText("Login with").waitFor();
  });

  it("starts without network once the service worker holds the app shell", async () => {
    const page = await openApp();
    await page.goto(backend().url);
    await page.getByText("Welcome").waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await profiles.current().context.setOffline(true);
    await page.reload();
    await page.getByText("Please select your role").waitFor();
    // backend answers are never cached: the probe fails offline
    const probe = await page.evaluate(async () => {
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
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(backend().url);
    await expect
      .poll(() => lines.find((l) => l.startsWith("Connectivity type: ")))
      .toContain("| Real internet: true");
    await profiles.current().context.setOffline(true);
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Connectivity type: ")).at(-1))
      .toMatch(/\| Real internet: false$/);
  });
});
