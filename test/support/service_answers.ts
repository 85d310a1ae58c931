// What a broken or hostile backend may answer the services, as fast-check arbitraries, and the
// oracle's own reading of an answer. Shared by the fuzz tests and the scale runs; no test runner
// needed here.
import fc from "fast-check";
import { UserHiveModel } from "../../src/classes/user";

// ---- attendance services ----

/** What the fake server does for one request: answer, or fail the transport. */
export type Outcome = { fail: true } | { fail: false; status: number; text: string };

/**
 * With requiredKeys empty, any member may be absent, so these records range from {} to a full log.
 * Wrong types sit beside right ones, such as id "1" or 1.5. A NaN or infinite latitude from
 * fc.double() becomes null once JSON.stringify has written it.
 */
const logJson = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.constant("1"), fc.constant(1.5), fc.constant(null)),
    action: fc.oneof(fc.constantFrom("TIME IN", "SHIFT OUT"), fc.integer()),
    time: fc.constant("2025-01-05T08:00:00.000"),
    logModeId: fc.constantFrom(2, 3),
    branchCode: fc.oneof(fc.string(), fc.constant(null)),
    latitude: fc.oneof(fc.double(), fc.constant("14.5"), fc.constant("north"), fc.constant(null)),
  },
  { requiredKeys: [] },
);

/**
 * The same near-miss mix for employees: a birthdate may be a real date, free text, empty or a
 * boolean, and any member may be missing.
 */
const employeeJson = fc.record(
  {
    id: fc.oneof(fc.maxSafeInteger(), fc.constant("7"), fc.constant(0.5), fc.constant(null)),
    fullname: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    birthdate: fc.oneof(fc.constant("1990-02-28"), fc.string(), fc.constant(""), fc.boolean()),
    branchCode: fc.oneof(fc.constant(""), fc.string(), fc.constant(null)),
  },
  { requiredKeys: [] },
);

/**
 * Every member is present with its expected type, and the array holds at least one record, so the
 * success path is reached often and not just by luck. The texts are still arbitrary: time need not
 * be a date.
 */
const goodLogs = fc
  .array(
    fc.record({
      id: fc.integer(),
      action: fc.string(),
      time: fc.string(),
      logModeId: fc.nat(),
      branchCode: fc.string(),
    }),
    {
      minLength: 1,
      maxLength: 3,
    },
  )
  .map((a) => JSON.stringify(a));

/**
 * A null element may stand among the sound records, so a reader of the list has to cope with gaps.
 */
const goodEmployees = fc
  .array(fc.oneof(fc.constant(null), fc.record({ id: fc.maxSafeInteger(), fullname: fc.string() })), {
    minLength: 1,
    maxLength: 3,
  })
  .map((a) => JSON.stringify(a));

// Bodies that a broken or hostile backend might send: plain text, HTML, any JSON, arrays of
// near-valid records, date-time texts.
export const attendanceBody = fc.oneof(
  fc.string(),
  fc.constant("<!DOCTYPE html><html><body>502 Bad Gateway</body></html>"),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.array(fc.oneof(logJson, fc.constant(null)), { maxLength: 4 }).map((a) => JSON.stringify(a)),
  fc
    .array(fc.oneof(employeeJson, fc.constant(null), fc.integer()), { maxLength: 4 })
    .map((a) => JSON.stringify(a)),
  goodLogs,
  goodEmployees,
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom("2025-01-05T08:00:00", "2025-13-01", "", "null", "{}", "[]"),
);

/**
 * About one request in seven fails in transport. Status and body are drawn independently, so a 500
 * can carry good records and a 200 can carry HTML.
 */
export const attendanceOutcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ fail: true as const }) },
  {
    weight: 6,
    arbitrary: fc.record({
      fail: fc.constant(false as const),
      status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
      text: attendanceBody,
    }),
  },
);

// ---- sign-in services ----

/** Marks every token the answers carry, so a test can look for it in logged lines. */
export const TOKEN_MARK = "tok-SECRET-";

/**
 * No requiredKeys here, which in fc.record means all six members are present.
 */
const menu = fc.record({
  menuName: fc.string(),
  menuCode: fc.string(),
  menuOrder: fc.integer(),
  canEdit: fc.boolean(),
  canDelete: fc.boolean(),
  canAdd: fc.boolean(),
});

/**
 * Members other than the two required ones may be absent, and those wrapped in fc.option may also
 * be null, so both spellings of "no value" occur.
 */
const user = fc.record(
  {
    userhashcode: fc.string(),
    userid: fc.option(fc.integer(), { nil: null }),
    emplid: fc.option(fc.string(), { nil: null }),
    requestorname: fc.string(),
    branchcode: fc.option(fc.string(), { nil: null }),
    prentoMobile: fc.option(fc.integer({ min: 0, max: 2 }), { nil: null }),
    menu: fc.array(menu, { maxLength: 2 }),
  },
  { requiredKeys: ["userhashcode", "requestorname"] },
);

/** One member of `record` replaced by any JSON value (often of the wrong type). */
function oneWrong<T extends object>(record: fc.Arbitrary<T>, keys: readonly string[]): fc.Arbitrary<unknown> {
  // The spread comes first so that the drawn value wins. It also adds the member when the record
  // had left it out: { userhashcode: "h", requestorname: "r" } with key "userid" and value []
  // gains userid: []. The list of keys must not be empty, since constantFrom needs a choice.
  return fc
    .tuple(record, fc.constantFrom(...keys), fc.jsonValue())
    .map(([r, key, value]) => ({ ...r, [key]: value }));
}

/**
 * These two lists repeat the member names of user and menu by hand. A member added there but not
 * here is never replaced by oneWrong.
 */
const userKeys = ["userhashcode", "userid", "emplid", "requestorname", "branchcode", "prentoMobile", "menu"];
const menuKeys = ["menuName", "menuCode", "menuOrder", "canEdit", "canDelete", "canAdd"];

/**
 * Four in ten are sound users and three have one wrong member. The chained case keeps the user
 * sound and breaks a single member of its only menu entry. The undefined case makes JSON.stringify
 * drop objParam1 altogether.
 */
const objParam1 = fc.oneof(
  { arbitrary: user, weight: 4 },
  { arbitrary: oneWrong(user, userKeys), weight: 3 },
  { arbitrary: user.chain((u) => oneWrong(menu, menuKeys).map((m) => ({ ...u, menu: [m] }))), weight: 1 },
  { arbitrary: fc.jsonValue(), weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

/**
 * A bare arbitrary in oneof weighs 1, so the intended kind of value comes up three times in four.
 */
const anyOf = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: arb, weight: 3 }, fc.jsonValue());

/**
 * objParam1 goes in without anyOf because it already mixes in wrong values of its own.
 */
const envelope = fc.record(
  {
    status: anyOf(fc.constantFrom("SUCCESS", "FAILURE")),
    message: anyOf(fc.string()),
    token: anyOf(
      fc.oneof(
        fc.string({ maxLength: 12 }).map((s) => TOKEN_MARK + s),
        fc.constant(null),
      ),
    ),
    objParam1,
    otp: anyOf(fc.stringMatching(/^\d{6}$/)),
    userId: anyOf(fc.integer()),
  },
  { requiredKeys: [] },
);

const envelopeText = envelope.map((e) => JSON.stringify(e));

/**
 * Edge cases that random JSON would rarely hit: 1e400 parses to Infinity, the 30-digit integer
 * loses precision, and the texts with a trailing word or an unquoted token are not JSON at all.
 */
const oddTexts = [
  "",
  " \n",
  "null",
  "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>",
  "<html><head><title>Error</title></head><body>Service Unavailable</body></html>",
  "1e400",
  "123456789012345678901234567890",
  '{"message":1e400}',
  '{"message":"x","status":"FAILURE"}trailing',
  `{"token":${TOKEN_MARK}bare}`,
  `{"token":"${TOKEN_MARK}a","objParam1":{"userhashcode":"h","requestorname":"r","userid":1e400}}`,
  `{"token":"${TOKEN_MARK}b","objParam1":{"userhashcode":"h","requestorname":"r","prentoMobile":123456789012345678901234567890}}`,
  '{"objParam1":{"userhashcode":"h","requestorname":"r","userid":1.5}}',
];

/**
 * The third case cuts an envelope short. The modulus is length + 1, so the cut falls anywhere from
 * 0 to the full length: for 10 characters and n = 25, 25 % 11 keeps the first 3.
 */
const signInBody = fc.oneof(
  { arbitrary: envelopeText, weight: 6 },
  { arbitrary: fc.json(), weight: 2 },
  { arbitrary: fc.tuple(envelopeText, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))), weight: 2 },
  { arbitrary: fc.constantFrom(...oddTexts), weight: 2 },
);

const status = fc.oneof(
  { arbitrary: fc.constant(200), weight: 4 },
  { arbitrary: fc.constantFrom(400, 401, 403, 404, 500, 502), weight: 2 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 2 },
);

export type Served = { status: number; text: string } | "transport failure";

export const signInServed: fc.Arbitrary<Served> = fc.oneof(
  { arbitrary: fc.record({ status, text: signInBody }), weight: 20 },
  { arbitrary: fc.constant("transport failure" as const), weight: 1 },
);

// ---- the oracle's own reading of an answer ----

export type JsonObject = Record<string, unknown>;

/**
 * Looks at the body alone: an object sent with status 500 is still returned.
 */
export function objectIn(answer: Served): JsonObject | null {
  if (answer === "transport failure") return null;
  try {
    const value: unknown = JSON.parse(answer.text);
    // typeof also says "object" for null and for arrays, hence the two further tests.
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** The user a sign-in answer carries, as stored JSON; null when it cannot be read. */
export function userIn(json: JsonObject | null): JsonObject | null {
  // UserHiveModel itself decides what is readable; a throw from fromJson or toJson counts as no
  // user.
  try {
    return json ? UserHiveModel.fromJson(json["objParam1"]).toJson() : null;
  } catch {
    return null;
  }
}

export function statusOf(answer: Served): number | null {
  return answer === "transport failure" ? null : answer.status;
}

/** The body as JSON; undefined when it is not JSON. */
export function parsed(text: string): unknown {
  // undefined cannot come out of JSON.parse, so it stays distinct from the null that the body
  // "null" gives.
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
