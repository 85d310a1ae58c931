import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserHiveModel } from "../src/classes/user";
import { setApiBaseForTests } from "../src/composables/api";
import { LoginApiService } from "../src/composables/useLogin";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../src/platform";
import { HiveService } from "../src/services/hive_service";
import { setDebugSink } from "../src/util/debug_log";
import { openMemoryBoxes } from "./support/memory_boxes";

// Whatever the backend answers, the sign-in calls give their fallback values, never an error,
// and the stored user and token agree with the result.

const RUNS = 300;
const PASSWORD = "pw-SECRET-7c21";
const TOKEN_MARK = "tok-SECRET-";

let fake: FakePlatform;
const lines: string[] = [];
let restoreSink: (line: string) => void;

beforeAll(async () => {
  await openMemoryBoxes();
  fake = createFakePlatform();
  setPlatform(fake);
  setApiBaseForTests("https://backend.test/app/");
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterAll(() => {
  setDebugSink(restoreSink);
  setApiBaseForTests(null);
  resetPlatform();
});

// ---- answers ----

const menu = fc.record({
  menuName: fc.string(),
  menuCode: fc.string(),
  menuOrder: fc.integer(),
  canEdit: fc.boolean(),
  canDelete: fc.boolean(),
  canAdd: fc.boolean(),
});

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
  return fc
    .tuple(record, fc.constantFrom(...keys), fc.jsonValue())
    .map(([r, key, value]) => ({ ...r, [key]: value }));
}

const userKeys = ["userhashcode", "userid", "emplid", "requestorname", "branchcode", "prentoMobile", "menu"];
const menuKeys = ["menuName", "menuCode", "menuOrder", "canEdit", "canDelete", "canAdd"];

const objParam1 = fc.oneof(
  { arbitrary: user, weight: 4 },
  { arbitrary: oneWrong(user, userKeys), weight: 3 },
  { arbitrary: user.chain((u) => oneWrong(menu, menuKeys).map((m) => ({ ...u, menu: [m] }))), weight: 1 },
  { arbitrary: fc.jsonValue(), weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

const anyOf = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: arb, weight: 3 }, fc.jsonValue());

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

const body = fc.oneof(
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

type Served = { status: number; text: string } | "transport failure";

const served: fc.Arbitrary<Served> = fc.oneof(
  { arbitrary: fc.record({ status, text: body }), weight: 20 },
  { arbitrary: fc.constant("transport failure" as const), weight: 1 },
);

// ---- the oracle's own reading of an answer ----

type JsonObject = Record<string, unknown>;

function objectIn(answer: Served): JsonObject | null {
  if (answer === "transport failure") return null;
  try {
    const value: unknown = JSON.parse(answer.text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

function userIn(json: JsonObject | null): JsonObject | null {
  try {
    return json ? UserHiveModel.fromJson(json["objParam1"]).toJson() : null;
  } catch {
    return null;
  }
}

function statusOf(answer: Served): number | null {
  return answer === "transport failure" ? null : answer.status;
}

async function serve(answer: Served): Promise<void> {
  await HiveService.instance.clearUser();
  fake.secureStore.entries.clear();
  fake.secureStore.entries.set("access_token", "old");
  fake.secureStore.log.clear();
  fake.http.requests.length = 0;
  lines.length = 0;
  fake.http.handler = () => {
    if (answer === "transport failure") throw new TypeError("fetch failed");
    return answer;
  };
}

function storedUser(): JsonObject | null {
  return HiveService.instance.getUser()?.toJson() ?? null;
}

function secureStoreWrites(): string[] {
  return fake.secureStore.log.methods().filter((m) => m !== "read" && m !== "containsKey");
}

function expectNothingSecretLogged(): void {
  for (const line of lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(TOKEN_MARK);
  }
}

describe("sign-in answers of every kind", () => {
  it("login gives none exactly for a 200 with a token text or null and a valid user, else a text", async () => {
    await fc.assert(
      fc.asyncProperty(served, async (answer) => {
        await serve(answer);
        const result = await new LoginApiService().login("ana@example.com", PASSWORD);
        const json = objectIn(answer);
        const token = json?.["token"];
        const tokenOk = token === undefined || token === null || typeof token === "string";
        const expectedUser = statusOf(answer) === 200 && tokenOk ? userIn(json) : null;

        expect(fake.http.requests.map((r) => [r.url, r.kind, r.body])).toEqual([
          [
            "https://backend.test/app/api/Access",
            "json",
            `{"email":"ana@example.com","password":"${PASSWORD}"}`,
          ],
        ]);
        expectNothingSecretLogged();
        if (expectedUser) {
          expect(result).toBeNull();
          expect(storedUser()).toEqual(expectedUser);
          expect(fake.secureStore.entries.get("access_token")).toBe(token ?? undefined);
          expect(lines).toEqual([]);
          return;
        }
        expect(typeof result).toBe("string");
        expect(storedUser()).toBeNull();
        const message = json?.["message"];
        if (statusOf(answer) !== 200 && typeof message === "string") {
          expect(result).toBe(message);
          expect(lines).toEqual([]);
        } else {
          expect(result).toMatch(/^Login error: /);
          expect(lines).toEqual([result]);
        }
        // The token changes only on a 200 whose token could be read.
        if (statusOf(answer) !== 200 || !tokenOk) {
          expect(secureStoreWrites()).toEqual([]);
          expect(fake.secureStore.entries.get("access_token")).toBe("old");
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("loginWithOtp gives the answer's object whatever the status, else a FAILURE map", async () => {
    await fc.assert(
      fc.asyncProperty(served, async (answer) => {
        await serve(answer);
        const result = await new LoginApiService().loginWithOtp("ana@example.com", "");
        const json = objectIn(answer);
        if (json) expect(result).toEqual(json);
        else expect(result).toEqual({ status: "FAILURE", message: expect.any(String) });
        expect(fake.http.requests.map((r) => r.body)).toEqual([
          '{"email":"ana@example.com","contactNo":"","deviceId":"Google:Pixel 8 Pro:AP2A.240905.003",' +
            '"device":"google Pixel 8 Pro"}',
        ]);
        expect(storedUser()).toBeNull();
        expect(secureStoreWrites()).toEqual([]);
        expect(lines).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });

  it("verifyOtp succeeds exactly for a 200 with a valid user, else gives FAILURE with a text", async () => {
    await fc.assert(
      fc.asyncProperty(served, async (answer) => {
        await serve(answer);
        const result = await new LoginApiService().verifyOtp("482913", "482913", 7);
        const json = objectIn(answer);
        const expectedUser = statusOf(answer) === 200 ? userIn(json) : null;
        const message = json?.["message"];

        if (expectedUser) {
          expect(result).toStrictEqual({ status: "SUCCESS", message: "Login successful" });
          expect(storedUser()).toEqual(expectedUser);
        } else {
          expect(storedUser()).toBeNull();
          expect(Object.keys(result)).toEqual(["status", "message"]);
          expect(result.status).toBe("FAILURE");
          if (statusOf(answer) !== 200 && typeof message === "string") expect(result.message).toBe(message);
          else expect(typeof result.message).toBe("string");
        }
        expect(fake.http.requests.map((r) => r.body)).toEqual([
          '{"verifierOtp":"482913","currentOtp":"482913","userId":7,"deviceId":"Google:Pixel 8 Pro:AP2A.240905.003"}',
        ]);
        // A one-time-code sign-in leaves the password sign-in's token alone.
        expect(secureStoreWrites()).toEqual([]);
        expect(fake.secureStore.entries.get("access_token")).toBe("old");
      }),
      { numRuns: RUNS },
    );
  });
});
