// Fuzzed backend answers for every backend service, served over real HTTP on loopback: none may
// throw, and each result must be the service's documented fallback or a well-formed result.
import fc from "fast-check";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { isDeepStrictEqual } from "node:util";
import { UserHiveModel } from "../src/classes/user";
import { setApiBaseForTests } from "../src/composables/api";
import { EmployeeApiService } from "../src/composables/useEmployee";
import { EmployeeLogsApiService } from "../src/composables/useEmployeeLog";
import { LoginApiService } from "../src/composables/useLogin";
import { ModeTransactionApiService, Real, type UploadValue } from "../src/composables/useModeTransaction";
import { ServerService } from "../src/composables/useServer";
import { Employee } from "../src/models/employee_model";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { createFakePlatform, resetPlatform, setPlatform } from "../src/platform";
import { HiveService } from "../src/services/hive_service";
import { DateTime, parseDateTime } from "../src/util/datetime";
import { setDebugSink } from "../src/util/debug_log";
import { openMemoryBoxes } from "../test/support/memory_boxes";
import {
  TOKEN_MARK,
  attendanceOutcome,
  objectIn,
  parsed,
  signInServed,
  statusOf,
  userIn,
  type Served,
} from "../test/support/service_answers";

/** One answer as the server sends it: whole, cut off after part of the body, or no answer at all. */
type Answer = { kind: "whole" | "torn"; status: number; text: string } | { kind: "dropped" };

/**
 * HTTP has no final answer with a 1xx status and no body with 204, 205 or 304; such generated
 * statuses become 5xx so that the body still reaches the client.
 */
const sendable = (status: number) =>
  status < 200 || status === 204 || status === 205 || status === 304 ? 500 + (status % 100) : status;

/**
 * Pairs each generated value with a number from 0 to 9, where 0 asks for a torn answer. A dropped
 * answer has nothing to tear, and a body of one character or none stays whole: the server sends
 * the first half rounded up, which for a single byte is all of it.
 */
const tornShare = <T>(arb: fc.Arbitrary<T>, toAnswer: (v: T) => Answer): fc.Arbitrary<Answer> =>
  fc.tuple(arb, fc.integer({ min: 0, max: 9 })).map(([v, n]) => {
    const given = toAnswer(v);
    // The status is made sendable before any tearing, so torn answers get it too: 204 becomes 500
    // + 4 = 504 and 101 becomes 501, while 404 stays as it is.
    const a = given.kind === "dropped" ? given : { ...given, status: sendable(given.status) };
    // One in ten answers that has a body is torn mid-way.
    return n === 0 && a.kind === "whole" && a.text.length > 1 ? { ...a, kind: "torn" } : a;
  });

const attendanceAnswer = tornShare(attendanceOutcome, (o): Answer =>
  o.fail ? { kind: "dropped" } : { kind: "whole", status: o.status, text: o.text },
);
const signInAnswer = tornShare(signInServed, (s): Answer =>
  s === "transport failure" ? { kind: "dropped" } : { kind: "whole", ...s },
);

/**
 * The answer as the client gets to read it: only a whole answer has a status and body, and fetch
 * turns a 407 into a network error (no proxy asked for credentials), so the body never arrives.
 */
const read = (a: Answer): Served =>
  a.kind === "whole" && a.status !== 407 ? { status: a.status, text: a.text } : "transport failure";
/**
 * A torn 200 gives false as well, so a check that relies on this alone expects the fallback when
 * the body was cut off, even though the client saw status 200.
 */
const ok200 = (a: Answer): a is Answer & { kind: "whole" } => a.kind === "whole" && a.status === 200;

/** Past the client's own answer limit (60 s): a call still pending then has hung. */
const HANG_MS = 70_000;

/**
 * Shared by the loop in runServices, which sets it before each check, and the request handler,
 * which reads it. Checks must therefore run one after another; two at once could be judged against
 * each other's answers.
 */
let current: Answer = { kind: "whole", status: 200, text: "" };

function startServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The request body has to be drained: "end" is not emitted until the data has been consumed,
    // so without this an upload would never get its answer.
    req.resume();
    req.on("end", () => {
      const a = current;
      if (a.kind === "dropped") {
        // Nothing has been written yet, so the client sees a failed connection and no status at
        // all.
        res.socket?.destroy();
        return;
      }
      // Content-Length counts bytes, and text outside ASCII has more bytes than characters, so
      // both lengths below come from the buffer and not from the string.
      const body = Buffer.from(a.text);
      if (a.kind === "torn") {
        // Promises 10 bytes more than the body has, then sends half and cuts the socket once that
        // half is written. A 7-byte body is announced as 17 and stops after 4, so the client
        // cannot take it for complete.
        res.writeHead(a.status, { "Content-Type": "application/json", "Content-Length": body.length + 10 });
        res.write(body.subarray(0, Math.ceil(body.length / 2)), () => res.socket?.destroy());
        return;
      }
      res.writeHead(a.status, { "Content-Type": "application/json", "Content-Length": body.length });
      res.end(body);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** null when the result is right for the answer, else why not. */
type Check = (a: Answer) => Promise<string | null>;

const FAILED_LOCATION = { status: "FAILURE", message: "Failed to save location" };
const SAVED_LOCATION = { status: "SUCCESS", message: "Location saved successfully" };
const UPDATE_FAILED = { status: "FAILURE", message: "Something went wrong" };

/**
 * An empty list passes for every answer, a 200 included. A filled one needs a whole 200 whose JSON
 * is an array of the same length, with each item an instance of the given class; the items' fields
 * are not compared.
 */
function wholeList<T>(a: Answer, got: T[], kind: new (...args: never[]) => T): string | null {
  if (!Array.isArray(got)) return "not a list";
  if (!ok200(a)) return got.length === 0 ? null : "a list for a failed answer";
  if (got.length === 0) return null;
  const sent = parsed(a.text);
  if (!Array.isArray(sent) || sent.length !== got.length) return "a list the answer does not hold";
  return got.every((x) => x instanceof kind) ? null : "a list of the wrong kind";
}

/**
 * Builds one entry per service call: the answers to generate and the check that judges the result.
 * The keys become the prefixes of the counts in runServices, and `lines` must be the very array
 * the debug sink writes to, as the login check searches it for secrets.
 */
function services(lines: string[]): Record<string, { answers: fc.Arbitrary<Answer>; check: Check }> {
  const photo = new File([new Uint8Array([1, 2, 3])], "docs/1.jpg");
  const fields = new Map<string, UploadValue>([
    ["Memberid", 5],
    ["Latitude", new Real(0)],
  ]);
  const signIn = new LoginApiService();
  // The sign-in checks run earlier and leave the store empty or holding whichever user their last
  // answer carried, so the checks that need a signed-in user put this one back first.
  const storeUser = () =>
    HiveService.instance.saveUser(
      new UserHiveModel({ userhashcode: "h", requestorname: "R", userid: 5, branchcode: "B" }),
    );
  return {
    login: {
      answers: signInAnswer,
      async check(a) {
        // Starting with no stored user means that one found afterwards can only come from this
        // answer.
        await HiveService.instance.clearUser();
        // Emptied in place because the debug sink holds the same array; the search below then
        // covers this sign-in alone.
        lines.length = 0;
        const result = await signIn.login("ana@example.com", "pw-SECRET-7c21");
        if (lines.some((l) => l.includes(TOKEN_MARK) || l.includes("pw-SECRET")))
          return "a secret was logged";
        const served = read(a);
        const json = objectIn(served);
        const token = json?.["token"];
        // A missing or null token is accepted, but one of another type, such as the number 5,
        // turns an otherwise good 200 into an expected failure.
        const tokenOk = token === undefined || token === null || typeof token === "string";
        const user = statusOf(served) === 200 && tokenOk ? userIn(json) : null;
        const stored = HiveService.instance.getUser()?.toJson() ?? null;
        if (user) return result === null && isDeepStrictEqual(stored, user) ? null : "sign-in not taken";
        if (typeof result !== "string" || stored !== null) return "a failed sign-in did not give a text";
        const message = json?.["message"];
        // With a 401 and {"message":"x"} the result must be exactly "x". A 200 that yields no user
        // must give the "Login error: " text even if it carries a message.
        if (statusOf(served) !== 200 && typeof message === "string") {
          return result === message ? null : "not the answer's message";
        }
        return result.startsWith("Login error: ") ? null : "not a Login error text";
      },
    },
    loginWithOtp: {
      answers: signInAnswer,
      async check(a) {
        const result = await signIn.loginWithOtp("ana@example.com", "");
        const json = objectIn(read(a));
        // The status plays no part here: an object found in the answer must come back unchanged,
        // also from an error status.
        if (json) return isDeepStrictEqual(result, json) ? null : "not the answer's object";
        const keys = Object.keys(result);
        // Joining the keys tests for exactly these two, in this order, so an extra field fails
        // too.
        return keys.join() === "status,message" &&
          result.status === "FAILURE" &&
          typeof result.message === "string"
          ? null
          : "not the FAILURE map";
      },
    },
    verifyOtp: {
      answers: signInAnswer,
      async check(a) {
        await HiveService.instance.clearUser();
        const result = await signIn.verifyOtp("482913", "482913", 7);
        const served = read(a);
        const json = objectIn(served);
        const user = statusOf(served) === 200 ? userIn(json) : null;
        const stored = HiveService.instance.getUser()?.toJson() ?? null;
        if (user) {
          return isDeepStrictEqual(result, { status: "SUCCESS", message: "Login successful" }) &&
            isDeepStrictEqual(stored, user)
            ? null
            : "verification not taken";
        }
        // A failed verification must also leave the store empty, not just report FAILURE.
        if (
          stored !== null ||
          Object.keys(result).join() !== "status,message" ||
          result.status !== "FAILURE"
        ) {
          return "not the FAILURE map";
        }
        const message = json?.["message"];
        if (statusOf(served) !== 200 && typeof message === "string") {
          return result.message === message ? null : "not the answer's message";
        }
        return typeof result.message === "string" ? null : "no message text";
      },
    },
    saveStationLite: {
      answers: attendanceAnswer,
      async check(a) {
        const result = await ModeTransactionApiService.saveStationLite(
          Math.random() < 0.5 ? photo : null,
          fields,
        );
        // Compared as raw text, so an empty 200 body must come back as "" and not as null.
        return result === (ok200(a) ? a.text : null) ? null : "not the 200 body or none";
      },
    },
    getServerTime: {
      answers: attendanceAnswer,
      async check(a) {
        const before = Date.now();
        const time = await ModeTransactionApiService.getServerTime();
        const server = ok200(a) ? parseDateTime(a.text) : null;
        if (!(time instanceof DateTime)) return "not a date-time";
        if (server) return time.equals(server) ? null : "not the server's time";
        // The fallback must be a local time that falls between the moment before the call and now,
        // which shows it was read from the clock during this call.
        const clock = !time.isUtc && time.epochMilliseconds >= before && time.epochMilliseconds <= Date.now();
        return clock ? null : "not the device clock";
      },
    },
    GetEmployeeLogsPerMode: {
      answers: attendanceAnswer,
      async check(a) {
        return wholeList(a, await EmployeeLogsApiService.GetEmployeeLogsPerMode(2, 5), EmployeeLog);
      },
    },
    saveLocation: {
      answers: attendanceAnswer,
      async check(a) {
        await storeUser();
        const result = await EmployeeLogsApiService.saveLocation(1, "c", "n");
        if (isDeepStrictEqual(result, ok200(a) ? SAVED_LOCATION : FAILED_LOCATION)) return null;
        // A torn 200 has its status but no whole body; the body is not read, so either is sound.
        return a.kind === "torn" && a.status === 200 && isDeepStrictEqual(result, SAVED_LOCATION)
          ? null
          : "not the result map for the status";
      },
    },
    checkAppUpdate: {
      answers: attendanceAnswer,
      async check(a) {
        const result = await ServerService.checkAppUpdate();
        const served = read(a);
        const value = served === "transport failure" ? undefined : parsed(served.text);
        // Null is handled first because typeof null is "object" and would otherwise reach the
        // branch below. Arrays, plain values and the undefined of a failed transport all fall
        // through to the FAILURE map.
        if (value === null) return result === null ? null : "not none for null";
        if (typeof value === "object" && !Array.isArray(value)) {
          return isDeepStrictEqual(result, value) ? null : "not the answer's object";
        }
        return isDeepStrictEqual(result, UPDATE_FAILED) ? null : "not the FAILURE map";
      },
    },
    GetEmployee: {
      answers: attendanceAnswer,
      async check(a) {
        await storeUser();
        return wholeList(a, await EmployeeApiService.GetEmployee("a"), Employee);
      },
    },
  };
}

/**
 * Runs every service against `perService` answers and returns four counts for each: answers,
 * throws, unexpected and hangs. Platform, debug sink and API base are global state, so they are
 * put back in the finally block even if a run breaks off.
 */
export async function runServices(perService: number): Promise<Record<string, number>> {
  await openMemoryBoxes();
  // Every facility a fake except HTTP, which goes over fetch to the local server.
  const { http: _http, ...fakes } = createFakePlatform();
  setPlatform(fakes);
  const lines: string[] = [];
  // Installing a sink returns the previous one, which the finally block hands back.
  const restoreSink = setDebugSink((l) => lines.push(l));
  const { server, origin } = await startServer();
  setApiBaseForTests(origin + "/");
  const counts: Record<string, number> = {};
  try {
    for (const [name, { answers, check }] of Object.entries(services(lines))) {
      let throws = 0;
      let unexpected = 0;
      let hangs = 0;
      const samples: string[] = [];
      const t0 = Date.now();
      // The seed depends only on the length of the name, so each run generates the same answers
      // for a service: "login" gives 5 * 7919 = 39595.
      for (const a of fc.sample(answers, { numRuns: perService, seed: name.length * 7919 })) {
        current = a;
        let timer: NodeJS.Timeout | undefined;
        try {
          // Losing the race does not cancel the check; its call may still be pending when the next
          // answer is set.
          const hang = new Promise<"hang">((resolve) => (timer = setTimeout(() => resolve("hang"), HANG_MS)));
          const why = await Promise.race([check(a), hang]);
          if (why === "hang") {
            hangs++;
            if (samples.length < 3)
              samples.push(`no result within ${HANG_MS} ms: ${JSON.stringify(a).slice(0, 200)}`);
            // The finally block still runs on this path, and the answer counts as a hang only, not
            // as unexpected too.
            continue;
          }
          if (why !== null) {
            unexpected++;
            if (samples.length < 3) samples.push(`${why}: ${JSON.stringify(a).slice(0, 200)}`);
          }
        } catch (e) {
          throws++;
          if (samples.length < 3) samples.push(`threw ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          // Without this, each finished check would leave a 70-second timer behind that keeps the
          // process alive.
          clearTimeout(timer);
        }
      }
      counts[`${name}.answers`] = perService;
      counts[`${name}.throws`] = throws;
      counts[`${name}.unexpected`] = unexpected;
      counts[`${name}.hangs`] = hangs;
      console.log(`  ${name}: ${perService} answers in ${Date.now() - t0} ms`);
      for (const s of samples) console.log(`    ${s}`);
    }
  } finally {
    setDebugSink(restoreSink);
    setApiBaseForTests(null);
    resetPlatform();
    // close() calls back only when the open connections have ended, so those that fetch keeps
    // alive are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return counts;
}
