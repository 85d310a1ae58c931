// The demo data: the branch, its employees, the two demo accounts with their menus, and the
// settings of the version check.
import { randomBytes } from "node:crypto";
import type { Database } from "../storage/db";
import { ensureOpenShift, findMember, seedDemoHistory } from "./demo_logs";
import { hashPassword, verifyPassword, type ScryptCost } from "../guards/passwords";

/** Menu codes that open the two modes; the client compares them as texts. */
export const STATION_MENU_CODE = "639026587954431833";
export const PERSONAL_MENU_CODE = "639027045764202184";

export const DEMO_BRANCH = { code: "BR-MKT-001", name: "Makati Central" } as const;
export const DEMO_ADMIN_EMAIL = "admin@prento.test";
export const DEMO_WORKER_EMAIL = "worker@prento.test";
export const DEFAULT_APP_LINK = "https://example.invalid/prento.apk";

/** Keys of the settings table. */
export const SETTING_APP_VERSION = "app_version";
export const SETTING_APP_LINK = "app_link";
/** How the version check answers: "auto" compares versions, the others force one answer. */
export const SETTING_VERSION_CHECK = "version_check";
export const VERSION_CHECK_MODES = ["auto", "current", "update", "ignore"] as const;
export type VersionCheckMode = (typeof VERSION_CHECK_MODES)[number];
const SETTING_SEEDED = "demo_seed_version";
const SEED_VERSION = "1";

interface DemoEmployee {
  first: string;
  middle: string;
  last: string;
  gender: "Male" | "Female";
  position: string;
  birthdate: string;
}

type DemoRow = [
  first: string,
  middle: string,
  last: string,
  gender: "Male" | "Female",
  position: string,
  born: string,
];

// The first entry is the worker account's own employee record.
const DEMO_ROWS: readonly DemoRow[] = [
  ["Maria", "Lopez", "Santos", "Female", "Security Guard", "1994-03-12"],
  ["Juan", "Pascual", "Dela Cruz", "Male", "Security Guard", "1990-07-25"],
  ["Jose", "Mercado", "Reyes", "Male", "Head Guard", "1985-11-02"],
  ["Ana", "Villanueva", "Garcia", "Female", "Receptionist", "1997-01-30"],
  ["Mark Anthony", "Torres", "Bautista", "Male", "Janitor", "1992-05-18"],
  ["Kristine", "Ramos", "Mendoza", "Female", "Cashier", "1998-09-09"],
  ["Ramon", "Aquino", "Castillo", "Male", "Driver", "1983-12-14"],
  ["Liza", "Fernandez", "Navarro", "Female", "Sales Associate", "1996-04-21"],
  ["Rodel", "Santiago", "Villareal", "Male", "Security Guard", "1991-08-03"],
  ["Jennifer", "Cruz", "Aquino", "Female", "Merchandiser", "1995-02-27"],
  ["Ricardo", "Domingo", "Manalo", "Male", "Maintenance Technician", "1987-06-16"],
  ["Maricel", "Pineda", "Soriano", "Female", "Janitress", "1993-10-05"],
  ["Arnel", "Gonzales", "Dizon", "Male", "Security Guard", "1989-01-11"],
  ["Rowena", "Salazar", "Tolentino", "Female", "Cashier", "1999-07-07"],
  ["Danilo", "Ocampo", "Flores", "Male", "Messenger", "1994-12-24"],
  ["Cristina", "Valdez", "Rivera", "Female", "Sales Associate", "2000-03-03"],
  ["Noel", "Bernardo", "Pascual", "Male", "Warehouse Checker", "1986-09-19"],
  ["Rosalie", "Medina", "Gutierrez", "Female", "Receptionist", "1997-11-28"],
  ["Edgardo", "Lim", "Ramos", "Male", "Driver", "1982-04-08"],
  ["Aileen", "Castro", "Morales", "Female", "Merchandiser", "1998-06-13"],
  ["Jericho", "Del Rosario", "Lacson", "Male", "Security Guard", "1995-08-29"],
  ["Marites", "Padilla", "Francisco", "Female", "Janitress", "1988-02-15"],
  ["Rogelio", "Macaraeg", "Samonte", "Male", "Maintenance Technician", "1984-10-22"],
  ["Jocelyn", "Evangelista", "De Leon", "Female", "Cashier", "1996-05-01"],
  ["Paolo", "Ignacio", "Marquez", "Male", "Warehouse Checker", "1999-01-17"],
  ["Grace", "Alvarez", "Magbanua", "Female", "Sales Associate", "2001-09-26"],
  ["Ferdinand", "Cabrera", "Dimaculangan", "Male", "Head Guard", "1980-03-20"],
  ["Lorna", "Sison", "Panganiban", "Female", "Receptionist", "1992-12-06"],
  ["Reynaldo", "Agustin", "Cunanan", "Male", "Messenger", "1993-07-31"],
  ["Imelda", "Roxas", "Buenaventura", "Female", "Merchandiser", "1990-04-14"],
];

const DEMO_EMPLOYEES: readonly DemoEmployee[] = DEMO_ROWS.map(
  ([first, middle, last, gender, position, birthdate]) => ({
    first,
    middle,
    last,
    gender,
    position,
    birthdate,
  }),
);

const FIRST_MEMBER_ID = 100001;

function demoEmplid(index: number): string {
  return `EMP-${String(index + 1).padStart(4, "0")}`;
}

function fullName(e: DemoEmployee): string {
  return `${e.first} ${e.middle.charAt(0)}. ${e.last}`;
}

function emailOf(e: DemoEmployee): string {
  const local = `${e.first}.${e.last}`.toLowerCase().replace(/[^a-z.]+/g, "");
  return `${local}@staff.prento.test`;
}

export interface SeedOptions {
  demoPassword: string;
  /** The cost of the demo accounts' hashes; production cost when absent. */
  passwordCost?: Readonly<ScryptCost>;
  /** The app's current version (package.json); the stored newest version never stays below it. */
  appVersion: string;
  /** Where the demo time logs' photos go; without it no demo logs are made. */
  demoLogsEvidenceDir?: string;
  /** Start with the demo worker's shift of yesterday open (unless today has logs already). */
  demoOpenShift?: boolean;
  /** How the version check answers from this start on; "auto" when absent. */
  versionCheck?: VersionCheckMode;
  now?: number;
}

export interface SeedResult {
  /** True when this call inserted the demo data (first start on a data folder). */
  seeded: boolean;
  /** Emails of demo users whose password was reset to the demo password on this call. */
  passwordsReset: string[];
}

/**
 * Puts the demo data in place. The data itself is inserted once per data folder (a marker in
 * settings records it), so rows an operator removed stay removed; two things are checked on
 * every start: the demo accounts' passwords follow DEMO_PASSWORD, and the stored newest app
 * version is raised to the running app's version when it is older.
 */
export async function seedDemoData(db: Database, options: SeedOptions): Promise<SeedResult> {
  const demoHash = await hashPassword(options.demoPassword, options.passwordCost);
  const seeded = insertDemoDataOnce(db, demoHash, options.appVersion);

  const passwordsReset: string[] = [];
  if (!seeded) {
    const findUser = db.prepare<[string], { id: number; password_hash: string }>(
      "SELECT id, password_hash FROM users WHERE email = ?",
    );
    const setHash = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
    for (const email of [DEMO_ADMIN_EMAIL, DEMO_WORKER_EMAIL]) {
      const row = findUser.get(email);
      if (row === undefined || (await verifyPassword(options.demoPassword, row.password_hash))) continue;
      setHash.run(demoHash, row.id);
      passwordsReset.push(email);
    }
  }

  raiseAppVersion(db, options.appVersion);
  db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(SETTING_VERSION_CHECK, options.versionCheck ?? "auto");

  const worker = findMember(db, DEMO_WORKER_EMAIL);
  if (options.demoLogsEvidenceDir !== undefined && worker !== null) {
    const now = options.now ?? Date.now();
    if (seeded) seedDemoHistory(db, options.demoLogsEvidenceDir, worker, now, options.demoOpenShift ?? false);
    else if (options.demoOpenShift) ensureOpenShift(db, options.demoLogsEvidenceDir, worker, now);
  }
  return { seeded, passwordsReset };
}

function insertDemoDataOnce(db: Database, demoHash: string, appVersion: string): boolean {
  const marker = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const insertBranch = db.prepare("INSERT OR IGNORE INTO branches (code, name) VALUES (?, ?)");
  const insertEmployee = db.prepare(
    `INSERT OR IGNORE INTO employees
       (member_id, emplid, first_name, middle_name, last_name, full_name, email, birthdate, gender,
        branch_code, position, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const employeeByEmplid = db.prepare<[string], { id: number }>("SELECT id FROM employees WHERE emplid = ?");
  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users
       (email, contact_no, password_hash, userhashcode, emplid, requestorname, branchcode, prento_mobile, role,
        employee_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const userByEmail = db.prepare<[string], { id: number }>("SELECT id FROM users WHERE email = ?");
  const insertMenu = db.prepare(
    `INSERT OR IGNORE INTO user_menus (user_id, menu_name, menu_code, menu_order, can_edit, can_delete, can_add)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSetting = db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)");

  // IMMEDIATE: the marker check and the inserts happen under one write lock.
  return db
    .transaction((): boolean => {
      if (marker.get(SETTING_SEEDED) !== undefined) return false;

      insertBranch.run(DEMO_BRANCH.code, DEMO_BRANCH.name);
      DEMO_EMPLOYEES.forEach((e, index) => {
        insertEmployee.run(
          FIRST_MEMBER_ID + index,
          demoEmplid(index),
          e.first,
          e.middle,
          e.last,
          fullName(e),
          emailOf(e),
          e.birthdate,
          e.gender,
          DEMO_BRANCH.code,
          e.position,
        );
      });

      const workerEmployee = employeeByEmplid.get(demoEmplid(0));
      const accounts = [
        {
          email: DEMO_ADMIN_EMAIL,
          contactNo: "09170000001",
          emplid: null,
          requestorname: "Site Guard Admin",
          prentoMobile: 0,
          role: "admin",
          employeeId: null,
          menus: [
            { name: "Station", code: STATION_MENU_CODE, order: 1, edit: 1, del: 1, add: 1 },
            { name: "Personal", code: PERSONAL_MENU_CODE, order: 2, edit: 1, del: 1, add: 1 },
          ],
        },
        {
          email: DEMO_WORKER_EMAIL,
          contactNo: "09170000002",
          emplid: demoEmplid(0),
          requestorname: fullName(DEMO_EMPLOYEES[0]),
          prentoMobile: 1,
          role: "worker",
          employeeId: workerEmployee?.id ?? null,
          menus: [{ name: "Personal", code: PERSONAL_MENU_CODE, order: 1, edit: 0, del: 0, add: 1 }],
        },
      ];
      for (const a of accounts) {
        insertUser.run(
          a.email,
          a.contactNo,
          demoHash,
          randomBytes(16).toString("hex"),
          a.emplid,
          a.requestorname,
          DEMO_BRANCH.code,
          a.prentoMobile,
          a.role,
          a.employeeId,
        );
        const user = userByEmail.get(a.email);
        if (user === undefined) continue;
        for (const m of a.menus) insertMenu.run(user.id, m.name, m.code, m.order, m.edit, m.del, m.add);
      }

      insertSetting.run(SETTING_APP_VERSION, appVersion);
      insertSetting.run(SETTING_APP_LINK, DEFAULT_APP_LINK);
      insertSetting.run(SETTING_SEEDED, SEED_VERSION);
      return true;
    })
    .immediate();
}

/** Compares dotted numeric versions ("0.10.2" > "0.9"); a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split(".").map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function raiseAppVersion(db: Database, appVersion: string): void {
  const current = db
    .prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?")
    .get(SETTING_APP_VERSION);
  if (current === undefined || compareVersions(current.value, appVersion) < 0) {
    db.prepare(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(SETTING_APP_VERSION, appVersion);
  }
}
