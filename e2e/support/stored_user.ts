// A signed-in user written into the browser's box files before the app opens them.
import type { Page } from "playwright-core";
import { ByteWriter } from "../../src/boxstore/bytes";
import { writeFrame } from "../../src/boxstore/frame";
import { BoxStore } from "../../src/boxstore/store";
import { registerAppAdapters } from "../../src/services/box_setup";
import { UserHiveModel } from "../../src/classes/user";
import { MenuHiveModel } from "../../src/classes/menu";

/** The bytes the Node box store writes for one stored user. */
export function userBoxBytes(prentoMobile: number | null): Uint8Array {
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

/** Writes "userbox.hive" into the origin's private file system, from a page of that origin that is not the app. */
export async function seedStoredUser(page: Page, origin: string, prentoMobile: number | null): Promise<void> {
  await page.goto(`${origin}/connectivity-probe`);
  await page.evaluate(
    async ({ data }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle("userbox.hive", { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { data: [...userBoxBytes(prentoMobile)] },
  );
}
