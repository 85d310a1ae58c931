// The demo worker's personal logs written straight into the development backend's database, with
// their photos, for the browser tests of the Records tab.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { EVIDENCE_FOLDER_NAME } from "../../server/composition/app";
import { displayName, PLACES, plusCodeOf } from "../../server/routes/geocoders";
import type { RunningBackend } from "./backend";
import { demoWorker } from "./demo_worker";

/**
 * Every seeded log carries this place's coordinates and plus code, even when the log gives a place
 * name of its own.
 */
export const SITE = PLACES[0];
export const SITE_NAME = displayName(SITE);

const pad = (n: number) => String(n).padStart(2, "0");
// Each takes the day it counts from, `today`: a test that seeds logs and later works out what
// the page shows reads the clock once and passes it on, so that a run across midnight expects
// the days the logs were given.

/** Local calendar day `offset` days from `today`, "yyyy-MM-dd". */
export function dayText(offset: number, today = new Date()): string {
  const d = dayDate(offset, today);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
/** Noon of the local day `offset` days from `today`. */
export function dayDate(offset: number, today = new Date()): Date {
  const d = new Date(today);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d;
}
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** "Dec 20, 2026": the cards' date line. */
export function shownDay(offset: number, today = new Date()): string {
  const d = dayDate(offset, today);
  return `${MONTHS[d.getMonth()]} ${pad(d.getDate())}, ${d.getFullYear()}`;
}

export interface FixtureLog {
  /**
   * Offset from today as dayText takes it, so -1 is yesterday.
   */
  day: number;
  type: 1 | 2;
  /**
   * Local "HH:mm"; seedLogs appends seconds but no zone, so "08:02" is stored as
   * "<day>T08:02:00.000".
   */
  time: string;
  place?: string;
  /**
   * With "missing" the row still names its file, but none is written; leaving it out counts as
   * "present".
   */
  photo?: "present" | "missing";
}

/** Replaces the worker's personal logs by `logs`, in this order, with their photos; days count from `today`. */
export function seedLogs(
  backend: RunningBackend,
  logs: FixtureLog[],
  photo: Buffer,
  today = new Date(),
): void {
  const w = demoWorker(backend.server.db);
  const db = backend.server.db;
  const dir = join(backend.dataDir, EVIDENCE_FOLDER_NAME, "personal", "records-test");
  mkdirSync(dir, { recursive: true });
  const insert = db.prepare(
    `INSERT INTO employee_logs
       (employee_id, member_id, code, action, log_type_id, log_mode_id, branch_code, log_datetime,
        inclusive_date, latitude, longitude, location_code, location_name, filepath, created_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.prepare("DELETE FROM employee_logs WHERE member_id = ? AND log_mode_id = 2").run(w.id);
    logs.forEach((log, i) => {
      const file = `log-${i}-${log.day}-${log.type}.jpg`;
      if (log.photo !== "missing") writeFileSync(join(dir, file), photo);
      const day = dayText(log.day, today);
      insert.run(
        w.employeeId,
        w.id,
        w.emplid,
        log.type === 1 ? "TIME IN" : "TIME OUT",
        log.type,
        w.branchcode,
        `${day}T${log.time}:00.000`,
        day,
        SITE.latitude,
        SITE.longitude,
        plusCodeOf(SITE.latitude, SITE.longitude),
        log.place ?? SITE_NAME,
        `personal/records-test/${file}`,
        w.id,
        Date.now(),
      );
    });
  })();
}

/** A photo-sized JPEG (noise does not compress), drawn by the browser itself. */
export async function makePhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext("2d")!;
    const image = g.createImageData(640, 480);
    let seed = 7;
    // The fixed seed gives the same pixels on each run. The mask keeps the seed within 31 bits and
    // non-negative: 7 becomes 1282168116, whose low six bits are 52, so the first red value is 92.
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      image.data[i] = 40 + (seed & 63);
      image.data[i + 1] = 120 + ((seed >> 6) & 63);
      image.data[i + 2] = 60 + ((seed >> 12) & 63);
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  // Only the part after the data URL's comma is base64.
  return Buffer.from(data.split(",")[1], "base64");
}
