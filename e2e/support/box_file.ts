// Box files written into the browser's private file system before the app opens them.
import type { Page } from "playwright-core";
import { ByteWriter } from "../../src/boxstore/bytes";
import { writeFrame } from "../../src/boxstore/frame";
import { BoxStore } from "../../src/boxstore/store";
import { registerAppAdapters } from "../../src/services/box_setup";
import type { UserHiveModel } from "../../src/classes/user";

/** The bytes of "userbox.hive" holding `user` as the signed-in user, as the Node box store writes them. */
export function currentUserBoxBytes(user: UserHiveModel): Uint8Array {
  const store = new BoxStore();
  registerAppAdapters(store);
  const out = new ByteWriter();
  writeFrame(out, store.registry, "currentUser", user);
  return out.bytes().slice();
}

/** Writes a box file from a page of the app's origin that is not the app, so nothing holds it open. */
export async function seedBoxFile(
  page: Page,
  origin: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  await page.goto(`${origin}/connectivity-probe`);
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
