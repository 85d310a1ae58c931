// A signed-in user written into the browser's box files before the app opens them.
import type { Page } from "playwright-core";
import { UserHiveModel } from "../../src/classes/user";
import { MenuHiveModel } from "../../src/classes/menu";
import { currentUserBoxBytes, seedBoxFile } from "./box_file";

/** The bytes the Node box store writes for one stored user. */
export function userBoxBytes(prentoMobile: number | null): Uint8Array {
  return currentUserBoxBytes(
    new UserHiveModel({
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
    }),
  );
}

/** Writes "userbox.hive" into the origin's private file system, from a page of that origin that is not the app. */
export async function seedStoredUser(page: Page, origin: string, prentoMobile: number | null): Promise<void> {
  await seedBoxFile(page, origin, "userbox.hive", userBoxBytes(prentoMobile));
}
