// The development switch that makes uploads fail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoUserId, jpegBytes, multipartBody, startTestServer, type TestServer } from "../test_support";
import { DEMO_ADMIN_EMAIL } from "../demo/seed";
import { UPLOAD_PATH } from "./mode_transactions";
import { UPLOAD_SWITCH_PATH } from "./upload_switch";

/**
 * One server serves the first group of tests, and its switch keeps its state between requests, so
 * a test that turns it on must turn it off again.
 */
let server: TestServer;
let adminId: number;
beforeAll(async () => {
  server = await startTestServer({ devMode: true });
  adminId = demoUserId(server, DEMO_ADMIN_EMAIL);
});
afterAll(() => server.close());

/**
 * A station log (mode 3) entered by the admin for member 100003. inject hands the request to the
 * app without a network connection.
 */
function shiftLog(type: "1" | "2") {
  const { payload, headers } = multipartBody(
    [
      ["Memberid", "100003"],
      ["Logtypeid", type],
      ["Logmodeid", "3"],
      ["Latitude", "14.5547"],
      ["Longitude", "121.0244"],
      ["Locationcode", "7Q63H23F+VQ"],
      ["Locationname", "Ayala Avenue, Makati"],
      ["Branchcode", "BR-MKT-001"],
      ["Createdbyuserid", String(adminId)],
      ["deviceId", "acme:x1:B1"],
      ["folderName", "StationLite"],
      ["subFolderName", "Member100003"],
    ],
    [{ field: "ImageCaptured", filename: "1740800000000.jpg", data: jpegBytes() }],
  );
  return server.app.inject({ method: "POST", url: UPLOAD_PATH, payload, headers });
}

const stationLogs = () =>
  server.app.inject({
    method: "POST",
    url: "/api/EmployeeLogs/GetEmployeeLogsPerMode",
    payload: { modeId: 3, memberId: 100003 },
  });

/**
 * Takes unknown so that a test can also send a value that is not a boolean.
 */
const setFailing = (fail: unknown) =>
  server.app.inject({ method: "POST", url: UPLOAD_SWITCH_PATH, payload: { fail } });

describe("the development switch for failing uploads", () => {
  it("answers uploads 503 while on, storing nothing, and lets them through again when off", async () => {
    const first = await shiftLog("1");
    expect(first.statusCode).toBe(200);
    // The answer is a bare local date-time with milliseconds and no zone, not a JSON envelope.
    expect(first.body).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

    expect((await setFailing(true)).json()).toEqual({ status: "SUCCESS", message: "Uploads fail" });
    // The switch acts before the upload route's handler, so this well-formed SHIFT OUT is refused
    // like any other upload.
    const refused = await shiftLog("2");
    expect([refused.statusCode, refused.json().status]).toEqual([503, "FAILURE"]);

    expect((await setFailing(false)).statusCode).toBe(200);
    expect((await shiftLog("2")).statusCode).toBe(200);

    const listed = (await stationLogs()).json() as { memberId: number; action: string; logModeId: number }[];
    // In mode 3, types "1" and "2" are listed as SHIFT IN and SHIFT OUT.
    expect(listed.map((l) => [l.memberId, l.action, l.logModeId])).toEqual([
      [100003, "SHIFT IN", 3],
      [100003, "SHIFT OUT", 3],
    ]);
  });

  it("refuses a body without a yes or no", async () => {
    // The string "yes" fails the boolean check, which returns before the switch is assigned, so
    // its state stays as it was.
    expect((await setFailing("yes")).statusCode).toBe(400);
  });
});

describe("without devMode", () => {
  it("has no switch", async () => {
    // Needs its own server because devMode is chosen at start; the finally closes it, as afterAll
    // knows only the shared one.
    const plain = await startTestServer({ devMode: false });
    try {
      const res = await plain.app.inject({
        method: "POST",
        url: UPLOAD_SWITCH_PATH,
        payload: { fail: true },
      });
      // The body is one the switch would accept, so the 404 means the path has no route, not that
      // the value was refused.
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
