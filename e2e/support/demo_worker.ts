// The demo worker as the one-time-code sign-in leaves it on the device, for browser tests and benchmarks.
import type { Page } from "playwright-core";
import type { Database } from "../../server/db";
import { DEMO_WORKER_EMAIL, PERSONAL_MENU_CODE } from "../../server/seed";
import { ByteWriter } from "../../src/boxstore/bytes";
import { writeFrame } from "../../src/boxstore/frame";
import { BoxStore } from "../../src/boxstore/store";
import { registerAppAdapters } from "../../src/services/box_setup";
import { UserHiveModel } from "../../src/classes/user";
import { MenuHiveModel } from "../../src/classes/menu";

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
  const store = new BoxStore();
  registerAppAdapters(store);
  const user = new UserHiveModel({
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
  });
  const out = new ByteWriter();
  writeFrame(out, store.registry, "currentUser", user);
  return out.bytes().slice();
}

/** Writes the worker's user box from a page of the app's origin that is not the app. */
export async function seedWorkerBox(page: Page, origin: string, w: Worker): Promise<void> {
  await page.goto(`${origin}/connectivity-probe`);
  await page.evaluate(
    async ({ data }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle("userbox.hive", { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { data: [...workerBoxBytes(w)] },
  );
}

/** The personal home's "Records" tab, from a fresh start of the app. */
export async function openRecords(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole("button", { name: "Records" }).click();
  await page.getByRole("heading", { name: "Daily Time Record" }).waitFor();
}
