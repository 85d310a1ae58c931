// The employee directory of the signed-in user's branch.
import type { FastifyInstance } from "fastify";
import { isJsonInteger, isPlainObject, sendFailure } from "../composition/api_common";
import type { ApiContext } from "../composition/context";

/**
 * The limit applies after sorting by name, so a larger branch loses the end of its list, and the
 * answer does not say so.
 */
export const MAX_EMPLOYEES = 200;
const MAX_SEARCH = 100;
/**
 * Further words are dropped without an error, so they no longer narrow the result.
 */
const MAX_WORDS = 8;

interface EmployeeRow {
  member_id: number;
  emplid: string;
  full_name: string;
  email: string | null;
  first_name: string;
  last_name: string;
  middle_name: string | null;
  birthdate: string | null;
  branch_code: string | null;
  gender: string | null;
}

/** A directory entry as the client reads it: "id" is the member id that station logs carry. */
function employeeJson(row: EmployeeRow): Record<string, unknown> {
  // A missing email, middle name or gender becomes an empty text, while birthdate and branchCode
  // are passed on as null.
  return {
    id: row.member_id,
    code: row.emplid,
    fullname: row.full_name,
    emailAddress: row.email ?? "",
    firstname: row.first_name,
    lastname: row.last_name,
    middlename: row.middle_name ?? "",
    birthdate: row.birthdate,
    branchCode: row.branch_code,
    gender: row.gender ?? "",
  };
}

/**
 * Makes a "contains" pattern in which the user's %, _ and backslash stand for themselves: a_b
 * becomes %a\_b%. This works only together with the ESCAPE clause in matchOne, as LIKE in SQLite
 * has no escape character by default.
 */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
}

/** The employee directory of the signed-in user's branch, searched by name, code or email. */
export function registerEmployeeRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const userBranch = db.prepare<[number], { branchcode: string | null }>(
    "SELECT branchcode FROM users WHERE id = ?",
  );
  // Six placeholders for one word; the number must agree with the six copies pushed into params
  // below.
  const matchOne = `(full_name LIKE ? ESCAPE '\\' OR first_name LIKE ? ESCAPE '\\' OR last_name LIKE ? ESCAPE '\\'
    OR middle_name LIKE ? ESCAPE '\\' OR emplid LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\')`;

  app.post("/api/Employees/GetEmployees", { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.search !== "string") {
      return sendFailure(reply, 400, "search must be a text.");
    }
    if (!isJsonInteger(body.memberId))
      return sendFailure(reply, 400, "memberId must be the signed-in user's id.");
    // null and a missing branchCode both pass, and the user's own branch is then used.
    if (body.branchCode !== null && body.branchCode !== undefined && typeof body.branchCode !== "string") {
      return sendFailure(reply, 400, "branchCode must be a text.");
    }
    const user = userBranch.get(body.memberId);
    if (user === undefined) return sendFailure(reply, 404, "No such user.");
    // Only the user's own branch, whatever branch the request names.
    if (user.branchcode === null) return reply.send([]);
    if (typeof body.branchCode === "string" && body.branchCode !== user.branchcode) {
      return sendFailure(reply, 403, "That branch is not the user's branch.");
    }

    const search = body.search.trim();
    if (search.length > MAX_SEARCH) return sendFailure(reply, 400, "The search text is too long.");
    // Splitting an empty text would give one empty word, so that case is set to no words, which
    // lists the whole branch.
    const words = search === "" ? [] : search.split(/\s+/).slice(0, MAX_WORDS);
    const params: (string | number)[] = [user.branchcode];
    // The values must follow the order of the placeholders. "maria santos" gives the branch, six
    // times %maria%, six times %santos% and then the limit, 14 in all.
    for (const word of words) params.push(...Array<string>(6).fill(likePattern(word)));
    params.push(MAX_EMPLOYEES);
    // Built from fixed text only; every value is a parameter.
    const sql =
      `SELECT member_id, emplid, full_name, email, first_name, last_name, middle_name, birthdate, branch_code, gender
         FROM employees WHERE branch_code = ? AND active = 1` +
      words.map(() => ` AND ${matchOne}`).join("") +
      " ORDER BY full_name COLLATE NOCASE, id LIMIT ?";
    // Prepared for each request because the SQL grows by one AND group per word.
    const rows = db.prepare<(string | number)[], EmployeeRow>(sql).all(...params);
    return reply.header("cache-control", "no-store").send(rows.map(employeeJson));
  });
}
