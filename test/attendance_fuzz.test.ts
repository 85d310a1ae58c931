// Random statuses, bodies and transport failures for every attendance service: none may throw,
// and each must give its success value or its own fallback.

import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UserHiveModel } from "../src/classes/user";
import { EmployeeApiService } from "../src/composables/useEmployee";
import { EmployeeLogsApiService } from "../src/composables/useEmployeeLog";
import { ModeTransactionApiService, Real, type UploadValue } from "../src/composables/useModeTransaction";
import { ServerService } from "../src/composables/useServer";
import { Employee } from "../src/models/employee_model";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../src/platform";
import { HiveService } from "../src/services/hive_service";
import { DateTime, parseDateTime } from "../src/util/datetime";
import { openMemoryBoxes } from "./support/memory_boxes";
import { attendanceOutcome as outcome, parsed, type Outcome } from "./support/service_answers";

/**
 * Each property below is checked against this many random outcomes, three times fast-check's
 * default of 100.
 */
const RUNS = 300;

/**
 * Replaced before each test, so helpers must read this variable when they run and not keep a
 * platform of their own.
 */
let fake: FakePlatform;

/**
 * Fixes the answer for one run: the handler stays until the next call, so every request a service
 * sends in that run meets the same outcome. A failing outcome throws from the handler, as a broken
 * connection would, and never yields a status.
 */
function answerWith(o: Outcome): void {
  fake.http.handler = () => {
    if (o.fail) throw new TypeError("fetch failed");
    return { status: o.status, text: o.text };
  };
}

// One signed-in user serves all the tests, and nothing here clears it between them.
beforeAll(async () => {
  await openMemoryBoxes();
  await HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", requestorname: "R", userid: 5, branchcode: "B" }),
  );
});

afterAll(() => resetPlatform());

// A new platform drops the handler of the test before; the runs inside one property share the
// platform and only swap its handler.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe("attendance services under random answers", () => {
  it("saveStationLite gives the 200 body, otherwise null", async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], "docs/1.jpg");
    const fields = new Map<string, UploadValue>([
      ["Memberid", 5],
      ["Latitude", new Real(0)],
    ]);
    await fc.assert(
      fc.asyncProperty(outcome, fc.boolean(), async (o, withPhoto) => {
        // The random boolean sends the same fields with and without the photo, so both forms of
        // the call meet every sort of outcome.
        answerWith(o);
        const answer = await ModeTransactionApiService.saveStationLite(withPhoto ? photo : null, fields);
        // A 200 must hand the body back unchanged, even when it is empty or not JSON; any other
        // status must give null, whatever its body says.
        expect(answer).toBe(!o.fail && o.status === 200 ? o.text : null);
      }),
      { numRuns: RUNS },
    );
  });

  it("getServerTime gives the server's date-time or the device clock", async () => {
    await fc.assert(
      fc.asyncProperty(outcome, async (o) => {
        answerWith(o);
        // Taken ahead of the call, so that a fallback clock reading must lie between this moment
        // and the one read in the last check.
        const before = Date.now();
        const time = await ModeTransactionApiService.getServerTime();
        // A 200 whose text does not parse gives null here and so expects the device clock, just
        // like a failure.
        const server = !o.fail && o.status === 200 ? parseDateTime(o.text) : null;
        if (server) {
          expect(time.equals(server)).toBe(true);
        } else {
          expect(time).toBeInstanceOf(DateTime);
          expect(time.isUtc).toBe(false);
          expect(time.epochMilliseconds).toBeGreaterThanOrEqual(before);
          expect(time.epochMilliseconds).toBeLessThanOrEqual(Date.now());
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("GetEmployeeLogsPerMode gives a whole list of logs or an empty one", async () => {
    let filled = 0;
    await fc.assert(
      fc.asyncProperty(outcome, async (o) => {
        answerWith(o);
        const logs = await EmployeeLogsApiService.GetEmployeeLogsPerMode(2, 5);
        expect(Array.isArray(logs)).toBe(true);
        if (o.fail || o.status !== 200) expect(logs).toEqual([]);
        // The check above has already ruled out failures and other statuses, so a filled list must
        // come from a 200 body and the cast below holds. Equal lengths mean that no entry was
        // dropped on the way.
        if (logs.length > 0) {
          filled += 1;
          const sent = parsed((o as { text: string }).text) as unknown[];
          expect(logs).toHaveLength(sent.length);
          expect(logs.every((l) => l instanceof EmployeeLog)).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
    // the bodies must reach the reading of whole lists, not only the fallbacks
    expect(filled).toBeGreaterThan(0);
  });

  it("saveLocation gives SUCCESS for a 200 and the FAILURE map otherwise", async () => {
    await fc.assert(
      fc.asyncProperty(outcome, async (o) => {
        answerWith(o);
        // The body plays no part: a 200 with unreadable text still counts as saved.
        expect(await EmployeeLogsApiService.saveLocation(1, "c", "n")).toEqual(
          !o.fail && o.status === 200
            ? { status: "SUCCESS", message: "Location saved successfully" }
            : { status: "FAILURE", message: "Failed to save location" },
        );
      }),
      { numRuns: RUNS },
    );
  });

  it("checkAppUpdate gives the decoded object or null, otherwise the FAILURE map", async () => {
    await fc.assert(
      fc.asyncProperty(outcome, async (o) => {
        answerWith(o);
        const answer = await ServerService.checkAppUpdate();
        // The status is left out on purpose: a 500 carrying a JSON object must still give that
        // object. Undefined, for a transport failure, falls through to the FAILURE map.
        const value = o.fail ? undefined : parsed(o.text);
        // Null is tested first because its typeof is also "object".
        if (value === null) expect(answer).toBeNull();
        else if (typeof value === "object" && !Array.isArray(value)) expect(answer).toEqual(value);
        else expect(answer).toEqual({ status: "FAILURE", message: "Something went wrong" });
      }),
      { numRuns: RUNS },
    );
  });

  it("GetEmployee gives a whole list of employees or an empty one", async () => {
    let filled = 0;
    await fc.assert(
      fc.asyncProperty(outcome, async (o) => {
        answerWith(o);
        const found = await EmployeeApiService.GetEmployee("a");
        expect(Array.isArray(found)).toBe(true);
        if (o.fail || o.status !== 200) expect(found).toEqual([]);
        if (found.length > 0) {
          filled += 1;
          const sent = parsed((o as { text: string }).text) as unknown[];
          expect(found).toHaveLength(sent.length);
          expect(found.every((e) => e instanceof Employee)).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
    // The length and type checks sit inside the branch for filled lists, so without this the
    // property could pass on empty lists alone.
    expect(filled).toBeGreaterThan(0);
  });
});
