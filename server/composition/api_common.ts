// What every route shares: the answer envelope, client errors, the server's date-time texts and
// the signed-in user's record.
import type { FastifyReply } from "fastify";
import type { Database } from "../storage/db";

/** Milliseconds since the epoch; injectable so expiry rules can be tested. */
export type Clock = () => number;

export interface ApiOptions {
  now?: Clock;
}

export const SUCCESS = "SUCCESS";
export const FAILURE = "FAILURE";

/** The answer envelope for a refused or failed call. */
export function sendFailure(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ status: FAILURE, message });
}

/** A request that the caller must correct; answered as the envelope with its status. */
export class RequestError extends Error {
  override name = "RequestError";
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * The server's local wall-clock time as the client reads it: ISO 8601 without a zone, with
 * milliseconds ("2025-01-05T08:30:00.123").
 */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The server's local calendar day, "yyyy-MM-dd". */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A JSON number that is a whole number the database can hold exactly. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface UserRow {
  id: number;
  userhashcode: string;
  emplid: string | null;
  requestorname: string;
  branchcode: string | null;
  prento_mobile: number | null;
}

interface MenuRow {
  menu_name: string;
  menu_code: string;
  menu_order: number;
  can_edit: number;
  can_delete: number;
  can_add: number;
}

/** The signed-in user's record as the client stores it, menus in their order; null for no such user. */
export function userJson(db: Database, userId: number): Record<string, unknown> | null {
  const user = db
    .prepare<[number], UserRow>(
      "SELECT id, userhashcode, emplid, requestorname, branchcode, prento_mobile FROM users WHERE id = ?",
    )
    .get(userId);
  if (user === undefined) return null;
  const menus = db
    .prepare<[number], MenuRow>(
      `SELECT menu_name, menu_code, menu_order, can_edit, can_delete, can_add
         FROM user_menus WHERE user_id = ? ORDER BY menu_order, id`,
    )
    .all(userId);
  return {
    userhashcode: user.userhashcode,
    userid: user.id,
    emplid: user.emplid,
    requestorname: user.requestorname,
    branchcode: user.branchcode,
    prentoMobile: user.prento_mobile,
    menu: menus.map((m) => ({
      menuName: m.menu_name,
      menuCode: String(m.menu_code),
      menuOrder: m.menu_order,
      canEdit: m.can_edit === 1,
      canDelete: m.can_delete === 1,
      canAdd: m.can_add === 1,
    })),
  };
}
