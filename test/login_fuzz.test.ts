/*
 * Feeds random served answers to the password and one-time-code sign-in calls and compares each
 * result with what the answer itself implies. For each run, serve puts back a known state (no
 * user, an old token, empty records) and installs the answer; the call under test follows, and
 * then the result, the stored user, the secure store, the sent requests and the debug lines are
 * checked together. The fake platform and the array of debug lines are shared by all runs, so
 * serve must come before every call.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setApiBaseForTests } from "../src/composables/api";
import { LoginApiService } from "../src/composables/useLogin";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../src/platform";
import { HiveService } from "../src/services/hive_service";
import { setDebugSink } from "../src/util/debug_log";
import { openMemoryBoxes } from "./support/memory_boxes";
import {
  TOKEN_MARK,
  objectIn,
  signInServed as served,
  statusOf,
  userIn,
  type JsonObject,
  type Served,
} from "./support/service_answers";

// Whatever the backend answers, the sign-in calls give their fallback values, never an error,
// and the stored user and token agree with the result.

const RUNS = 300;
/**
 * Also searched for in the debug lines, so it has to be a text that no ordinary message would
 * contain.
 */
const PASSWORD = "pw-SECRET-7c21";

let fake: FakePlatform;
/**
 * The debug sink pushes into this very array, so it is emptied in place and never replaced.
 */
const lines: string[] = [];
let restoreSink: (line: string) => void;

// The platform is made once for all tests; serve does the cleaning, because a property runs its
// body many times within a single test.
beforeAll(async () => {
  await openMemoryBoxes();
  fake = createFakePlatform();
  setPlatform(fake);
  setApiBaseForTests("https://backend.test/app/");
  // Setting a sink gives back the one before it, which afterAll needs in order to restore it.
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterAll(() => {
  setDebugSink(restoreSink);
  setApiBaseForTests(null);
  resetPlatform();
});

/**
 * The order matters: the user is cleared and the old token placed first, and only then is the
 * store's log emptied, so that the log holds nothing but what the call under test does. Starting
 * from "old" lets a test tell a token left alone from one removed or replaced.
 */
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

/**
 * Null when nobody is stored, so a failed sign-in can be checked with toBeNull.
 */
function storedUser(): JsonObject | null {
  return HiveService.instance.getUser()?.toJson() ?? null;
}

/**
 * Only the two reading methods are filtered out, so a deletion counts as a write too.
 */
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
        // A missing or null token is acceptable and a number such as 5 is not; in that case no
        // user is expected, even if the answer holds a valid one.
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
          // For a null or missing token the expected value is undefined: a successful sign-in
          // without a token must also remove the old one.
          expect(fake.secureStore.entries.get("access_token")).toBe(token ?? undefined);
          expect(lines).toEqual([]);
          return;
        }
        expect(typeof result).toBe("string");
        expect(storedUser()).toBeNull();
        const message = json?.["message"];
        // The server's message is passed on only for a status other than 200. A 200 with an
        // unusable user or token gives the "Login error: " text even when it carries a message.
        if (statusOf(answer) !== 200 && typeof message === "string") {
          expect(result).toBe(message);
          expect(lines).toEqual([]);
        } else {
          expect(result).toMatch(/^Login error: /);
          // The failure is logged once, in the same words the caller gets.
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
        // The object comes back even for an error status, so the caller has to look inside it to
        // learn how the request went.
        if (json) expect(result).toEqual(json);
        else expect(result).toEqual({ status: "FAILURE", message: expect.any(String) });
        // The empty contact number is sent as an empty text, not left out.
        expect(fake.http.requests.map((r) => r.body)).toEqual([
          '{"email":"ana@example.com","contactNo":"","deviceId":"Google:Pixel 8 Pro:AP2A.240905.003",' +
            '"device":"google Pixel 8 Pro"}',
        ]);
        // Asking for a code signs nobody in, even when the answer happens to contain a valid user.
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
          // Unlike toEqual, toStrictEqual also rejects an extra key whose value is undefined.
          expect(result).toStrictEqual({ status: "SUCCESS", message: "Login successful" });
          expect(storedUser()).toEqual(expectedUser);
        } else {
          expect(storedUser()).toBeNull();
          // The FAILURE map holds these two keys, in this order, and nothing copied from the
          // answer.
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
