/*
 * Checks the calls for employee logs and for saving a log's location, over real HTTP against a
 * scripted local server. The log list is fetched in two ways: GetEmployeeLogsPerMode gives an
 * empty list for any failure tried here, while GetEmployeeLogsPerModeResult names the kind of
 * failure. saveLocation resolves to a status and message map even when the request fails. Request
 * bodies are compared as text, so key order is part of what the tests hold fixed.
 */
import { describe, expect, it } from "vitest";
import { UserHiveModel } from "../classes/user";
import { EmployeeLog } from "../models/employee_logs_model";
import { HiveService } from "../services/hive_service";
import { DateTime } from "../util/datetime";
import { setApiBaseForTests, type ListResult } from "./api";
import {
  expectJsonCall,
  useFakePlatform,
  useMemoryBoxes,
  useScriptedServer,
  type Reply,
} from "./test_support";
import { EmployeeLogsApiService } from "./useEmployeeLog";

/**
 * The hooks registered here empty seen and restore the default answer before each test, so seen[0]
 * is the current test's first request.
 */
const { seen, reply } = useScriptedServer();
useFakePlatform();
useMemoryBoxes();

/**
 * Its status is replaced by 200 in one case below, to separate the effect of the status from that
 * of the body.
 */
const html = {
  status: 500,
  body: "<!DOCTYPE html><html><body>Internal Server Error</body></html>",
  type: "text/html",
};

/**
 * The null code, the latitude as text and the longitude as a number are all accepted forms. The id
 * has to stay the first key, since a case below finds a log by the text },{"id":500, in the list.
 */
const goodLog = (id: number) => ({
  id,
  code: null,
  action: "TIME IN",
  time: "2025-01-05T08:00:00.000",
  logModeId: 2,
  branchCode: "MKT",
  logDateTime: "2025-01-05T08:00:00",
  logTypeId: 1,
  latitude: "14.55",
  longitude: 121.02,
  locationName: "Undefined",
  memberId: 7,
});

describe("EmployeeLogsApiService.GetEmployeeLogsPerMode", () => {
  it("sends only the mode and member ids without a range, and keeps the server's order", async () => {
    reply({ body: JSON.stringify([goodLog(9), goodLog(3)]) });
    const logs = await EmployeeLogsApiService.GetEmployeeLogsPerMode(2, 7);
    const body = expectJsonCall(seen[0], "/api/EmployeeLogs/GetEmployeeLogsPerMode");
    expect(seen[0].body).toBe('{"modeId":2,"memberId":7}');
    expect(body).toEqual({ modeId: 2, memberId: 7 });
    expect(logs.map((l) => l.id)).toEqual([9, 3]);
    expect(logs[0]).toBeInstanceOf(EmployeeLog);
    // A null code becomes an empty text and "14.55" a number, while the word "Undefined" is kept
    // as an ordinary text.
    expect([logs[0].code, logs[0].latitude, logs[0].longitude, logs[0].locationName]).toEqual([
      "",
      14.55,
      121.02,
      "Undefined",
    ]);
  });

  // Only the calendar day counts: in the first row the start, at 23:59, is later than the end, at
  // midnight, and both still give 2025-01-05. The dates must be the local ones: at UTC+8, midnight
  // on 5 January is still 4 January in UTC.
  it.each([
    ["one day", DateTime.local(2025, 1, 5, 23, 59), DateTime.local(2025, 1, 5), "2025-01-05", "2025-01-05"],
    ["a span", DateTime.local(2024, 12, 28), DateTime.local(2025, 2, 3, 10), "2024-12-28", "2025-02-03"],
  ])("sends a range of %s as local calendar dates after the ids", async (_label, start, end, from, to) => {
    reply({ body: "[]" });
    await EmployeeLogsApiService.GetEmployeeLogsPerMode(3, 11, { dateRange: { start, end } });
    expect(seen[0].body).toBe(`{"modeId":3,"memberId":11,"startDate":"${from}","endDate":"${to}"}`);
  });

  // One bad element costs the good ones beside it too. A null element is a failure here, unlike in
  // the employee search, which reads it as an entry with defaults. The undefined id is left out by
  // JSON.stringify, so that log arrives without the key.
  it.each<[string, Reply]>([
    ["an empty array", { body: "[]" }],
    ["an answer envelope", { body: '{"status":"SUCCESS","message":"ok","objParam1":[]}' }],
    ["one element without an id", { body: JSON.stringify([goodLog(1), { ...goodLog(2), id: undefined }]) }],
    ["one element with a text id", { body: JSON.stringify([goodLog(1), { ...goodLog(2), id: "2" }]) }],
    [
      "one element whose latitude is no number",
      { body: JSON.stringify([goodLog(1), { ...goodLog(2), latitude: "north" }]) },
    ],
    ["one null element", { body: JSON.stringify([goodLog(1), null, goodLog(3)]) }],
    ["one element that is a list", { body: JSON.stringify([goodLog(1), []]) }],
    ["the JSON literal null", { body: "null" }],
    ["a 500 with a good array", { status: 500, body: JSON.stringify([goodLog(1)]) }],
    ["a 500 HTML page", html],
    ["a body that is not JSON", { body: "[{" }],
    ["a torn body", { body: JSON.stringify([goodLog(1), goodLog(2)]), torn: true }],
  ])("answered with %s gives an empty list", async (_label, given) => {
    reply(given);
    expect(await EmployeeLogsApiService.GetEmployeeLogsPerMode(2, 7)).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

/**
 * Built once and shared by the long-list cases, which derive their texts from it without changing
 * it.
 */
const thousand = Array.from({ length: 1000 }, (_, i) => goodLog(i + 1));

describe("EmployeeLogsApiService.GetEmployeeLogsPerModeResult", () => {
  // A row gives either a reply to script or a function that prepares the failure itself. In the
  // cut-off case, slice removes the last five characters, ,2]}] and the added bracket leaves the
  // text ending in "extra":[1] so it still opens and closes like a list though the last log is
  // incomplete. In the 20 MB case, 60,000 logs of over 500 characters each pass 30,000,000 bytes,
  // against a limit of 20,971,520.
  it.each<[string, Reply | (() => void), ListResult<number>]>([
    ["an empty array", { body: "[]" }, { ok: true, items: [] }],
    ["two logs", { body: JSON.stringify([goodLog(4), goodLog(2)]) }, { ok: true, items: [4, 2] }],
    ["an answer envelope", { body: '{"status":"SUCCESS"}' }, { ok: false, failure: "unreadable" }],
    ["one bad element", { body: JSON.stringify([goodLog(1), null]) }, { ok: false, failure: "unreadable" }],
    [
      "a 500 with a good array",
      { status: 500, body: JSON.stringify([goodLog(1)]) },
      { ok: false, failure: "refused" },
    ],
    ["a torn body", { body: JSON.stringify([goodLog(1)]), torn: true }, { ok: false, failure: "broken" }],
    // Long enough to be read in several stretches and slices.
    ["1,000 logs", { body: JSON.stringify(thousand) }, { ok: true, items: thousand.map((l) => l.id) }],
    [
      "1,000 logs cut off inside the last one's list",
      { body: JSON.stringify([...thousand, { ...goodLog(0), extra: [1, 2] }]).slice(0, -5) + "]" },
      { ok: false, failure: "unreadable" },
    ],
    [
      "1,000 logs with a doubled comma halfway",
      { body: JSON.stringify(thousand).replace(`},{"id":500,`, `},,{"id":500,`) },
      { ok: false, failure: "unreadable" },
    ],
    ["no server", () => setApiBaseForTests("http://127.0.0.1:1/"), { ok: false, failure: "offline" }],
    [
      "an answer past 20 MB",
      {
        body: JSON.stringify(
          Array.from({ length: 60_000 }, (_, i) => ({ ...goodLog(i), locationName: "x".repeat(300) })),
        ),
      },
      { ok: false, failure: "tooLarge" },
    ],
  ])("%s gives %j", async (_label, given, expected) => {
    // The function has to run inside the test, after the reset before it has pointed the services
    // at the scripted server; run earlier, its address would be overwritten.
    if (typeof given === "function") given();
    else reply(given);
    const result = await EmployeeLogsApiService.GetEmployeeLogsPerModeResult(2, 7);
    // A success is cut down to its ids, which show both completeness and order; a failure is
    // compared whole.
    expect(result.ok ? { ok: true, items: result.items.map((l) => l.id) } : result).toEqual(expected);
  });
});

describe("EmployeeLogsApiService.saveLocation", () => {
  it("sends the stored user's id and the texts unchanged, in order", async () => {
    await HiveService.instance.saveUser(
      new UserHiveModel({ userhashcode: "h", requestorname: "R", userid: 42 }),
    );
    const result = await EmployeeLogsApiService.saveLocation(
      1001,
      "7Q63HX4C+XX",
      ' Ayala Ave. "Tower 1", Makati ',
    );
    expectJsonCall(seen[0], "/api/EmployeeLogs/SaveEmployeeLocation");
    // The spaces around the name and its quotes must survive, the quotes merely escaped as JSON
    // requires.
    expect(seen[0].body).toBe(
      '{"memberId":42,"dtrId":1001,"code":"7Q63HX4C+XX","name":" Ayala Ave. \\"Tower 1\\", Makati "}',
    );
    expect(result).toEqual({ status: "SUCCESS", message: "Location saved successfully" });
  });

  // Being signed out does not stop this call, unlike the employee search: the key is sent with
  // null.
  it("sends a null member id when nobody is signed in, and still calls with Undefined texts", async () => {
    await EmployeeLogsApiService.saveLocation(5, "Undefined", "Undefined");
    expect(seen[0].body).toBe('{"memberId":null,"dtrId":5,"code":"Undefined","name":"Undefined"}');
  });

  // The outcome follows the HTTP status and whether the answer arrives complete, not what the body
  // says: a 200 that reports FAILURE counts as saved, and a 404 that reports SUCCESS does not.
  it.each<[string, Reply, string]>([
    ["200 whose body reports a failure", { body: '{"status":"FAILURE","message":"no such log"}' }, "SUCCESS"],
    ["200 with an HTML body", { ...html, status: 200 }, "SUCCESS"],
    ["500 with an HTML page", html, "FAILURE"],
    ["404 with a success envelope", { status: 404, body: '{"status":"SUCCESS"}' }, "FAILURE"],
    ["a torn body", { body: '{"status":"SUCCESS","message":"saved"}', torn: true }, "FAILURE"],
  ])("answered with %s gives %s", async (_label, given, status) => {
    reply(given);
    expect(await EmployeeLogsApiService.saveLocation(5, "c", "n")).toEqual(
      status === "SUCCESS"
        ? { status: "SUCCESS", message: "Location saved successfully" }
        : { status: "FAILURE", message: "Failed to save location" },
    );
  });

  // The promise must resolve to the map, not reject, so a caller can handle a lost connection like
  // any other failed save.
  it("gives the failure map when the server cannot be reached", async () => {
    // The next test's reset points the services back at the scripted server.
    setApiBaseForTests("http://127.0.0.1:1/");
    expect(await EmployeeLogsApiService.saveLocation(5, "c", "n")).toEqual({
      status: "FAILURE",
      message: "Failed to save location",
    });
  });
});
