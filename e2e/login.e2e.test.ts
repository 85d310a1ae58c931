/*
 * Drives password sign-in through the page in a real browser, against a running backend. Each test
 * starts with openLogin, which launches a profile, picks the role on the first screen and waits
 * for the login form. From there the tests go on to a sign-in that outlives a reload, a wrong
 * password, and the way back. The first one also dumps the page's IndexedDB to look for a token in
 * plain text.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { firstPage, useBackend, useProfiles } from "./support/lifecycle";
import { chooseRole } from "./support/app";

const backend = useBackend();
const profiles = useProfiles();

async function openLogin(): Promise<Page> {
  const page = await firstPage(await profiles.launch());
  await page.goto(backend().url);
  await chooseRole(page, "Admin / Guard");
  await page.getByText("Welcome Back").waitFor();
  return page;
}

describe("password sign-in", () => {
  it("signs the demo Admin / Guard in to the mode selector, and the next start routes there too", async () => {
    const page = await openLogin();
    // The spaces around the address are part of the test: sign-in must succeed with them, so they
    // have to be dropped somewhere before the account is looked up.
    await page.getByPlaceholder("Enter your email").fill("  admin@prento.test ");
    await page.getByPlaceholder("Enter your password").fill("prento-demo");
    await page.getByPlaceholder("Enter your password").press("Enter");
    await page.getByText("Select Your Mode").waitFor();
    // The reload clears the page's memory, so the selector can only come back from what the
    // sign-in stored.
    await page.reload();
    await page.getByText("Select Your Mode").waitFor();

    // the token is kept only as ciphertext
    const stored = await page.evaluate(async () => {
      const dump: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          // JSON.stringify would turn a CryptoKey or an ArrayBuffer into an empty object and hide
          // it. The replacer gives both a visible mark instead: a key that cannot be exported
          // becomes "key:false".
          dump.push(
            JSON.stringify(all, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? `bytes:${new TextDecoder("latin1").decode(v as ArrayBuffer)}`
                : v instanceof CryptoKey
                  ? `key:${v.extractable}`
                  : v,
            ),
          );
        }
        db.close();
      }
      return dump.join("\n");
    });
    // Shows that the dump did reach a key. An empty dump would pass the negative check below
    // without proving anything.
    expect(stored).toContain("key:false");
    const tokenLike = /[A-Za-z0-9_-]{20,}/;
    expect(stored.replace(/bytes:[^"]*/g, "")).not.toMatch(tokenLike);
  });

  it("shows the backend's message in red for a wrong password and keeps both inputs", async () => {
    const page = await openLogin();
    await page.getByPlaceholder("Enter your email").fill("admin@prento.test");
    await page.getByPlaceholder("Enter your password").fill("wrong");
    await page.getByRole("button", { name: "Log in" }).click();
    const snack = page.getByRole("status");
    await snack.waitFor();
    // Text and colour are read in one call, so both belong to the same bar.
    const [text, colour] = await snack.evaluate((el) => [
      el.textContent,
      getComputedStyle(el).backgroundColor,
    ]);
    expect(text).toMatch(/\S/);
    expect(text).not.toMatch(/^Login error: /);
    expect(colour).toBe("rgb(211, 47, 47)");
    expect(await page.getByPlaceholder("Enter your email").inputValue()).toBe("admin@prento.test");
    expect(await page.getByPlaceholder("Enter your password").inputValue()).toBe("wrong");
    // Polled, as the button may become usable again a moment after the message appears.
    await expect.poll(() => page.getByRole("button", { name: "Log in" }).isEnabled()).toBe(true);
  });

  it("goes back to the splash screen", async () => {
    const page = await openLogin();
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByText("Please select your role").waitFor();
  });
});
