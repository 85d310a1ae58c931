// The demo worker's personal time logs, so that a new user sees the Timer and Records flows at once.
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { localDateText, localDateTimeText } from "../composition/api_common";
import type { Database } from "../storage/db";
import { displayName, plusCodeOf, PLACES } from "../routes/geocoders";

export const DEMO_PHOTO = fileURLToPath(new URL("./assets/demo_photo.jpg", import.meta.url));

const MODE_PERSONAL = 2;

export type YesterdayPlan = "open" | "complete" | "none" | "long";
export type TodayPlan = "none" | "in" | "out" | "in-out";

export const YESTERDAY_PLANS: readonly YesterdayPlan[] = ["open", "complete", "none", "long"];
export const TODAY_PLANS: readonly TodayPlan[] = ["none", "in", "out", "in-out"];

interface Member {
  userId: number;
  employeeId: number | null;
  emplid: string;
  branchCode: string | null;
}

export function findMember(db: Database, email: string): Member | null {
  const row = db
    .prepare<
      [string],
      { id: number; employee_id: number | null; emplid: string | null; branchcode: string | null }
    >("SELECT id, employee_id, emplid, branchcode FROM users WHERE email = ?")
    .get(email);
  if (row === undefined) return null;
  return {
    userId: row.id,
    employeeId: row.employee_id,
    emplid: row.emplid ?? "",
    branchCode: row.branchcode,
  };
}

/** Local midnight of the day `offset` days from the day of `now`, or `minutes` past it on its wall clock. */
function dayStart(now: number, offset: number, minutes = 0): number {
  const d = new Date(now);
  // Wall-clock minutes, not elapsed ones: on a DST day 07:55 is not 475 minutes after midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 0, minutes).getTime();
}

interface DemoLog {
  type: 1 | 2;
  /** Minutes after local midnight. */
  minutes: number;
  /** Made the next morning, yet booked to this day: a shift closed the day after. */
  nextDay?: boolean;
  /** Both place texts left "Undefined", as when the lookups failed, to show the repair. */
  undefinedPlace?: boolean;
}

function insertDay(
  db: Database,
  evidenceDir: string,
  member: Member,
  now: number,
  offset: number,
  logs: DemoLog[],
) {
  const insert = db.prepare(
    `INSERT INTO employee_logs
       (employee_id, member_id, code, action, log_type_id, log_mode_id, branch_code, log_datetime,
        inclusive_date, latitude, longitude, location_code, location_name, filepath, device_id,
        created_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const start = dayStart(now, offset);
  const subFolder = `Member${member.userId}`;
  const dir = path.join(evidenceDir, "Personal", subFolder);
  mkdirSync(dir, { recursive: true });
  const place = PLACES[0];
  for (const log of logs) {
    const at = dayStart(now, log.nextDay ? offset + 1 : offset, log.minutes);
    const file = `demo-${localDateText(at)}-${log.type === 1 ? "in" : "out"}.jpg`;
    copyFileSync(DEMO_PHOTO, path.join(dir, file));
    insert.run(
      member.employeeId,
      member.userId,
      member.emplid,
      log.type === 1 ? "TIME IN" : "TIME OUT",
      log.type,
      MODE_PERSONAL,
      member.branchCode,
      localDateTimeText(at),
      localDateText(start),
      place.latitude,
      place.longitude,
      log.undefinedPlace ? "Undefined" : plusCodeOf(place.latitude, place.longitude),
      log.undefinedPlace ? "Undefined" : displayName(place),
      `Personal/${subFolder}/${file}`,
      member.userId,
      at,
    );
  }
}

const shift = (inAt: number, outAt: number, undefinedPlace = false): DemoLog[] => [
  { type: 1, minutes: inAt },
  { type: 2, minutes: outAt, undefinedPlace },
];

function yesterdayLogs(plan: YesterdayPlan): DemoLog[] {
  if (plan === "open") return [{ type: 1, minutes: 8 * 60 + 2 }];
  if (plan === "complete") return shift(8 * 60 + 2, 17 * 60 + 5);
  // A clock-out forgotten until this morning: 10:25 AM to 07:58 AM, 21 h 33 min.
  if (plan === "long")
    return [
      { type: 1, minutes: 10 * 60 + 25 },
      { type: 2, minutes: 7 * 60 + 58, nextDay: true },
    ];
  return [];
}

function todayLogs(plan: TodayPlan): DemoLog[] {
  const logs: DemoLog[] = [];
  if (plan === "in" || plan === "in-out") logs.push({ type: 1, minutes: 7 * 60 + 55 });
  if (plan === "out" || plan === "in-out") logs.push({ type: 2, minutes: 7 * 60 + 58 });
  return logs;
}

/** Replaces the member's personal logs booked to yesterday and today by the plan's. */
export function setDemoDays(
  db: Database,
  evidenceDir: string,
  member: Member,
  now: number,
  plan: { yesterday: YesterdayPlan; today: TodayPlan },
): void {
  const remove = db.prepare(
    `DELETE FROM employee_logs WHERE member_id = ? AND log_mode_id = ${MODE_PERSONAL} AND inclusive_date IN (?, ?)`,
  );
  db.transaction(() => {
    remove.run(member.userId, localDateText(dayStart(now, -1)), localDateText(dayStart(now, 0)));
    insertDay(db, evidenceDir, member, now, -1, yesterdayLogs(plan.yesterday));
    insertDay(db, evidenceDir, member, now, 0, todayLogs(plan.today));
  }).immediate();
}

/** A week of finished shifts before today, yesterday's left open when asked; once per data folder. */
export function seedDemoHistory(
  db: Database,
  evidenceDir: string,
  member: Member,
  now: number,
  openShift: boolean,
) {
  db.transaction(() => {
    for (let offset = -7; offset <= -2; offset++) {
      const weekday = new Date(dayStart(now, offset)).getDay();
      if (weekday === 0) continue;
      insertDay(db, evidenceDir, member, now, offset, shift(8 * 60 - offset, 17 * 60 + 3, offset === -3));
    }
    insertDay(db, evidenceDir, member, now, -1, yesterdayLogs(openShift ? "open" : "complete"));
  }).immediate();
}

/**
 * On a start with the open-shift demo: unless today already has logs, yesterday is made a TIME IN
 * without TIME OUT, so that the first TIME OUT closes it.
 */
export function ensureOpenShift(db: Database, evidenceDir: string, member: Member, now: number): void {
  const today = db
    .prepare<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM employee_logs WHERE member_id = ? AND log_mode_id = ${MODE_PERSONAL} AND inclusive_date = ?`,
    )
    .get(member.userId, localDateText(dayStart(now, 0)));
  if ((today?.n ?? 0) > 0) return;
  setDemoDays(db, evidenceDir, member, now, { yesterday: "open", today: "none" });
}
