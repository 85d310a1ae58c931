// Listing a member's logs, correcting a log's place names, and the development switch that sets
// the demo worker's days.
import type { FastifyInstance } from "fastify";
import { SUCCESS, isDateText, isJsonInteger, isPlainObject, sendFailure } from "../composition/api_common";
import type { ApiContext } from "../composition/context";
import { MODE_PERSONAL, MODE_STATION } from "./time_log_fields";
import { DEMO_WORKER_EMAIL } from "../demo/seed";
import {
  TODAY_PLANS,
  YESTERDAY_PLANS,
  findMember,
  setDemoDays,
  type TodayPlan,
  type YesterdayPlan,
} from "../demo/demo_logs";

/** Development only: sets a member's personal logs of yesterday and today to a demo plan. */
export const DEMO_DAYS_PATH = "/dev/personal-logs";

/** Without a date range the newest logs are listed, this many. */
export const RECENT_LOGS = 100;
/** A date range lists at most this many (the newest of the range). */
export const MAX_LOGS_IN_RANGE = 1000;

const BODY_LIMIT = 16 * 1024;
const MAX_PLACE_TEXT = 1000;

interface LogRow {
  id: number;
  code: string | null;
  action: string;
  log_mode_id: number;
  branch_code: string | null;
  log_datetime: string;
  inclusive_date: string;
  log_type_id: number;
  filepath: string | null;
  latitude: number | null;
  longitude: number | null;
  location_code: string | null;
  location_name: string | null;
  member_id: number;
}

/** One log as the client reads it; keys in its record's order. */
function logJson(row: LogRow): Record<string, unknown> {
  return {
    id: row.id,
    code: row.code ?? "",
    action: row.action,
    time: row.log_datetime,
    logModeId: row.log_mode_id,
    // The client requires a text here.
    branchCode: row.branch_code ?? "",
    logDateTime: row.log_datetime,
    inclusiveDate: row.inclusive_date,
    logTypeId: row.log_type_id,
    filepath: row.filepath,
    latitude: row.latitude,
    longitude: row.longitude,
    locationCode: row.location_code,
    locationName: row.location_name,
    memberId: row.member_id,
  };
}

const COLUMNS = `id, code, action, log_mode_id, branch_code, log_datetime, inclusive_date, log_type_id,
  filepath, latitude, longitude, location_code, location_name, member_id`;

/** Listing a member's logs of one mode, and correcting a log's place names. */
export function registerEmployeeLogRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  // Newest first to take the limit, then turned round: the client reads the list oldest first
  // (the last log of a kind is the latest).
  const recent = db.prepare<[number, number, number], LogRow>(
    `SELECT ${COLUMNS} FROM employee_logs WHERE log_mode_id = ? AND member_id = ?
      ORDER BY log_datetime DESC, id DESC LIMIT ?`,
  );
  const inRange = db.prepare<[number, number, string, string, number], LogRow>(
    `SELECT ${COLUMNS} FROM employee_logs
      WHERE log_mode_id = ? AND member_id = ? AND inclusive_date BETWEEN ? AND ?
      ORDER BY log_datetime DESC, id DESC LIMIT ?`,
  );
  const savePlace = db.prepare(
    `UPDATE employee_logs SET location_code = ?, location_name = ?
      WHERE id = ? AND member_id = ? AND log_mode_id = ${MODE_PERSONAL}`,
  );

  app.post("/api/EmployeeLogs/GetEmployeeLogsPerMode", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || !isJsonInteger(body.modeId) || !isJsonInteger(body.memberId)) {
      return sendFailure(reply, 400, "modeId and memberId must be whole numbers.");
    }
    if (body.modeId !== MODE_PERSONAL && body.modeId !== MODE_STATION) {
      return sendFailure(reply, 400, "modeId must be 2 (personal) or 3 (station).");
    }
    const { startDate, endDate } = body;
    let rows: LogRow[];
    if (startDate === undefined && endDate === undefined) {
      rows = recent.all(body.modeId, body.memberId, RECENT_LOGS);
    } else {
      if (
        typeof startDate !== "string" ||
        typeof endDate !== "string" ||
        !isDateText(startDate) ||
        !isDateText(endDate)
      ) {
        return sendFailure(reply, 400, "startDate and endDate must both be dates (yyyy-MM-dd).");
      }
      if (startDate > endDate) return sendFailure(reply, 400, "startDate is after endDate.");
      rows = inRange.all(body.modeId, body.memberId, startDate, endDate, MAX_LOGS_IN_RANGE);
    }
    return reply.header("cache-control", "no-store").send(rows.reverse().map(logJson));
  });

  app.post("/api/EmployeeLogs/SaveEmployeeLocation", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || !isJsonInteger(body.dtrId))
      return sendFailure(reply, 400, "dtrId must be a whole number.");
    if (!isJsonInteger(body.memberId))
      return sendFailure(reply, 400, "memberId must be the signed-in user's id.");
    const { code, name } = body;
    if (typeof code !== "string" || typeof name !== "string") {
      return sendFailure(reply, 400, "code and name must be texts.");
    }
    if (code.length > MAX_PLACE_TEXT || name.length > MAX_PLACE_TEXT) {
      return sendFailure(reply, 400, "code or name is too long.");
    }
    // Only the member's own personal log.
    const changed = savePlace.run(code, name, body.dtrId, body.memberId).changes;
    if (changed === 0) return sendFailure(reply, 404, "The member has no such log.");
    return reply.header("cache-control", "no-store").send({ status: SUCCESS, message: "Location saved" });
  });

  if (!ctx.config.devMode) return;
  app.post(DEMO_DAYS_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body;
    const email = isPlainObject(body) && body.email !== undefined ? body.email : DEMO_WORKER_EMAIL;
    if (
      !isPlainObject(body) ||
      typeof email !== "string" ||
      !YESTERDAY_PLANS.includes(body.yesterday as YesterdayPlan) ||
      !TODAY_PLANS.includes(body.today as TodayPlan)
    ) {
      return sendFailure(
        reply,
        400,
        `Send {"yesterday": ${YESTERDAY_PLANS.join("|")}, "today": ${TODAY_PLANS.join("|")}, "email"?: text}`,
      );
    }
    // An unknown email is answered as a known one: the switch tells no one who has an account.
    const member = findMember(db, email);
    if (member !== null) {
      setDemoDays(db, ctx.config.evidenceDir, member, Date.now(), {
        yesterday: body.yesterday as YesterdayPlan,
        today: body.today as TodayPlan,
      });
    }
    return reply.header("cache-control", "no-store").send({ status: SUCCESS, message: "Demo logs set" });
  });
}
