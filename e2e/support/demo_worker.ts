// The demo worker as the one-time-code sign-in leaves it on the device, for browser tests and benchmarks.
import type { Page } from "playwright-core";
import type { Database } from "../../server/storage/db";
import { DEMO_WORKER_EMAIL, PERSONAL_MENU_CODE } from "../../server/demo/seed";
import { UserHiveModel } from "../../src/classes/user";
import { MenuHiveModel } from "../../src/classes/menu";
import { currentUserBoxBytes, seedBoxFile } from "./box_file";

export interface Worker {
  id: number;
  employeeId: number | null;
  emplid: string;
  branchcode: string | null;
  requestorname: string;
}

export function demoWorker(db: Database): Worker {
  const row = db
    .prepare<
      [string],
      {
        id: number;
        employee_id: number | null;
        emplid: string | null;
        branchcode: string | null;
        requestorname: string;
      }
    >("SELECT id, employee_id, emplid, branchcode, requestorname FROM users WHERE email = ?")
    .get(DEMO_WORKER_EMAIL);
  if (row === undefined) throw new Error("The demo worker is not seeded");
  return {
    id: row.id,
    employeeId: row.employee_id,
    emplid: row.emplid ?? "",
    branchcode: row.branchcode,
    requestorname: row.requestorname,
  };
}

/** The bytes of "userbox.hive" holding the worker as the signed-in user. */
export function workerBoxBytes(w: Worker): Uint8Array {
  return currentUserBoxBytes(
    new UserHiveModel({
      userhashcode: "hash",
      userid: w.id,
      emplid: w.emplid,
      requestorname: w.requestorname,
      branchcode: w.branchcode,
      prentoMobile: 1,
      menu: [
        new MenuHiveModel({
          menuName: "Personal",
          menuCode: PERSONAL_MENU_CODE,
          menuOrder: 1,
          canEdit: false,
          canDelete: false,
          canAdd: true,
        }),
      ],
    }),
  );
}

/** Writes the worker's user box from a page of the app's origin that is not the app. */
export async function seedWorkerBox(page: Page, origin: string, w: Worker): Promise<void> {
  await seedBoxFile(page, origin, "userbox.hive", workerBoxBytes(w));
}

/** The personal home's "Records" tab, from a fresh start of the app. */
export async function openRecords(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole("button", { name: "Records" }).click();
  await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
}
