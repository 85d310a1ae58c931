// The attendance calls beside the upload: listing logs, saving place names, the server's clock,
// the version check and the employee directory.
import { beforeAll, describe, expect, it } from "vitest";
import { SETTING_APP_LINK, SETTING_APP_VERSION } from "../demo/seed";
import { useDemoServer } from "../test_support";

/**
 * The text has no offset, so Date.parse reads it as local time. The clock test below expects the
 * same text back, which then holds in whatever time zone the tests run. The .250 shows that
 * milliseconds are kept.
 */
const NOW = Date.parse("2025-03-01T09:15:00.250");

/**
 * The server's clock is a function that returns NOW, so its time stands still. The members of demo
 * are read only inside hooks, tests and helpers, while the it.each tables, which are built
 * earlier, hold literals or positions instead.
 */
const demo = useDemoServer(() => NOW);

/**
 * Only undefined sends a request without body and content type. Anything else goes through
 * JSON.stringify, so null is sent as the JSON text null and "1.4.0" as a quoted JSON string.
 */
function post(url: string, body?: unknown) {
  return demo.server.app.inject(
    body === undefined
      ? { method: "POST", url }
      : {
          method: "POST",
          url,
          payload: JSON.stringify(body),
          headers: { "content-type": "application/json" },
        },
  );
}

/**
 * Writes the row straight to the table instead of uploading, so a test can choose the time and the
 * attendance day independently. The default branch applies only when the argument is left out; an
 * explicit null is stored as NULL.
 */
function addLog(
  memberId: number,
  mode: number,
  type: number,
  at: string,
  day: string,
  branch: string | null = "BR-MKT-001",
) {
  // lastInsertRowid may be a number or a bigint; Number makes it comparable with the ids parsed
  // from JSON answers.
  return Number(
    demo.server.built.db
      .prepare(
        `INSERT INTO employee_logs (member_id, code, action, log_type_id, log_mode_id, branch_code, log_datetime,
           inclusive_date, latitude, longitude, location_code, location_name, filepath, created_at)
         VALUES (?, NULL, ?, ?, ?, ?, ?, ?, 14.5, 121.0, 'Undefined', 'Undefined', ?, 0)`,
      )
      .run(
        memberId,
        type === 1 ? "TIME IN" : "TIME OUT",
        type,
        mode,
        branch,
        at,
        day,
        `Personal/Member${memberId}/x.jpg`,
      ).lastInsertRowid,
  );
}

describe("listing logs", () => {
  // Filled by beforeAll, after the it.each table below has been built, so that table names logs by
  // their position here.
  let ids: number[];
  beforeAll(() => {
    // The 17:00 log is inserted before the 08:00 one of the same day, so sorting by id would give
    // a wrong order. The fourth is stamped 00:30 on 1 March but belongs to 28 February. The fifth
    // has another mode and the sixth another member, so neither may be listed.
    ids = [
      addLog(demo.workerId, 2, 2, "2025-02-27T17:00:00.000", "2025-02-27"),
      addLog(demo.workerId, 2, 1, "2025-02-27T08:00:00.000", "2025-02-27"),
      addLog(demo.workerId, 2, 1, "2025-02-28T08:00:00.000", "2025-02-28", null),
      addLog(demo.workerId, 2, 2, "2025-03-01T00:30:00.000", "2025-02-28"),
      addLog(demo.workerId, 3, 1, "2025-03-01T08:00:00.000", "2025-03-01"),
      addLog(demo.adminId, 2, 1, "2025-03-01T08:00:00.000", "2025-03-01"),
    ];
  });

  it("answers the member's logs of the mode, oldest first, in the client's keys", async () => {
    const res = await post("/api/EmployeeLogs/GetEmployeeLogsPerMode", {
      modeId: 2,
      memberId: demo.workerId,
    });
    expect(res.statusCode).toBe(200);
    const logs = res.json() as Record<string, unknown>[];
    // By time: position 1 (27th, 08:00), 0 (27th, 17:00), 2 (28th, 08:00), 3 (1 March, 00:30).
    expect(logs.map((l) => l.id)).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    // Comparing the key arrays also fixes their order, which toMatchObject below does not check.
    expect(Object.keys(logs[0])).toEqual([
      "id",
      "code",
      "action",
      "time",
      "logModeId",
      "branchCode",
      "logDateTime",
      "inclusiveDate",
      "logTypeId",
      "filepath",
      "latitude",
      "longitude",
      "locationCode",
      "locationName",
      "memberId",
    ]);
    // addLog stores code as NULL, yet the client gets an empty text. time and logDateTime both
    // carry the log_datetime column.
    expect(logs[0]).toMatchObject({
      code: "",
      action: "TIME IN",
      time: "2025-02-27T08:00:00.000",
      logDateTime: "2025-02-27T08:00:00.000",
      inclusiveDate: "2025-02-27",
      logModeId: 2,
      logTypeId: 1,
      memberId: demo.workerId,
      latitude: 14.5,
      filepath: `Personal/Member${demo.workerId}/x.jpg`,
    });
    // The client requires a text for the branch.
    expect(logs[2].branchCode).toBe("");
  });

  // The last column holds positions in ids. For 28 February alone, position 3 is included although
  // its time falls on 1 March: the range is compared with inclusive_date, not with log_datetime.
  it.each([
    ["one day", "2025-02-28", "2025-02-28", [2, 3]],
    ["two days", "2025-02-27", "2025-02-28", [1, 0, 2, 3]],
    ["a day without logs", "2025-01-01", "2025-01-31", []],
  ])("filters by attendance day: %s", async (_case, startDate, endDate, expected) => {
    const res = await post("/api/EmployeeLogs/GetEmployeeLogsPerMode", {
      modeId: 2,
      memberId: demo.workerId,
      startDate,
      endDate,
    });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { id: number }[]).map((l) => l.id)).toEqual(expected.map((i) => ids[i]));
  });

  // The route does not look the member up, so an unknown id gives an empty list and not a 404.
  it("answers an empty list for a member without logs", async () => {
    const res = await post("/api/EmployeeLogs/GetEmployeeLogsPerMode", { modeId: 3, memberId: 424242 });
    expect(res.json()).toEqual([]);
  });

  // Each body breaks one rule. With only a start date the route takes the range branch, where the
  // missing end is not a text. Unpadded dates must be refused because the route compares dates as
  // texts, and that order is right only for the fixed yyyy-MM-dd form.
  it.each([
    ["a text mode", { modeId: "2", memberId: 1 }],
    ["mode 4", { modeId: 4, memberId: 1 }],
    ["only a start date", { modeId: 2, memberId: 1, startDate: "2025-01-01" }],
    ["a malformed date", { modeId: 2, memberId: 1, startDate: "2025-1-1", endDate: "2025-01-02" }],
    ["a reversed range", { modeId: 2, memberId: 1, startDate: "2025-02-02", endDate: "2025-02-01" }],
  ])("refuses %s with 400", async (_case, body) => {
    const res = await post("/api/EmployeeLogs/GetEmployeeLogsPerMode", body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: "FAILURE", message: expect.any(String) });
  });
});

describe("saving a log's place names", () => {
  const saveLocation = (body: unknown) => post("/api/EmployeeLogs/SaveEmployeeLocation", body);

  it("changes only a personal log of that member", async () => {
    const own = addLog(demo.workerId, 2, 1, "2025-03-01T08:00:00.000", "2025-03-01");
    const others = addLog(demo.adminId, 2, 1, "2025-03-01T08:00:00.000", "2025-03-01");
    // Reads the stored row, so the checks rest on the database and not on what the route answered.
    const place = (id: number) =>
      demo.server.built.db
        .prepare("SELECT location_code, location_name FROM employee_logs WHERE id = ?")
        .get(id);

    const ok = await saveLocation({
      memberId: demo.workerId,
      dtrId: own,
      code: "7Q63H23F+VQ",
      name: "Ayala",
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().status).toBe("SUCCESS");
    expect(place(own)).toEqual({ location_code: "7Q63H23F+VQ", location_name: "Ayala" });

    // The update matches on id, member and personal mode together. Another member's log therefore
    // changes no row and gets the same 404 as a log that does not exist.
    const refused = await saveLocation({ memberId: demo.workerId, dtrId: others, code: "x", name: "y" });
    expect(refused.statusCode).toBe(404);
    expect(refused.json().status).toBe("FAILURE");
    expect(place(others)).toEqual({ location_code: "Undefined", location_name: "Undefined" });

    // Both bodies name a log the member really owns, so the 400 can come only from the wrongly
    // typed value.
    for (const bad of [
      { memberId: null, dtrId: own, code: "x", name: "y" },
      { memberId: demo.workerId, dtrId: own, code: 1, name: "y" },
    ]) {
      expect((await saveLocation(bad)).statusCode).toBe(400);
    }
  });
});

describe("the server's clock", () => {
  it("answers its local time as a date-time text, with no body asked for", async () => {
    const res = await post("/api/Servers/GetServerTime");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toBe("2025-03-01T09:15:00.250");
  });
});

describe("the version check", () => {
  // The placeholders take the new value first and the key second. These settings must be in place
  // before the cases below compare against 1.4.0.
  beforeAll(() => {
    const set = demo.server.built.db.prepare("UPDATE settings SET value = ? WHERE key = ?");
    set.run("1.4.0", SETTING_APP_VERSION);
    set.run("https://example.invalid/prento-1.4.0.apk", SETTING_APP_LINK);
  });

  // Parts compare as numbers: 10 is above 4, so 1.10.0 needs no update, while a text comparison
  // would put it below 1.4.0. A version with two parts, such as 0.9, is accepted too.
  it.each([
    ["1.4.0", 200, "SUCCESS"],
    ["1.10.0", 200, "SUCCESS"],
    ["1.3.9", 200, "UPDATE"],
    ["0.9", 200, "UPDATE"],
  ])(
    "answers installed %s with %s %s and the newest version and link from the settings",
    async (installed, code, status) => {
      const res = await post("/api/Servers/versionChecker", installed);
      expect(res.statusCode).toBe(code);
      expect(res.json()).toEqual({
        status,
        message: expect.any(String),
        appVersion: "1.4.0",
        appLink: "https://example.invalid/prento-1.4.0.apk",
      });
    },
  );

  // "latest" is valid JSON but no version, and null reaches the server as a JSON null because post
  // leaves out only undefined.
  it.each([
    ["an object", { version: "1.0.0" }],
    ["no version", "latest"],
    ["null", null],
  ])("answers %s with FAILURE, which the app ignores", async (_case, body) => {
    const res = await post("/api/Servers/versionChecker", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe("FAILURE");
  });
});

describe("the employee directory", () => {
  // memberId and branchCode are typed unknown so tests can send odd values. Passing null for the
  // branch does send null, since defaults replace only undefined.
  async function search(text: string, memberId: unknown = demo.adminId, branchCode: unknown = "BR-MKT-001") {
    return post("/api/Employees/GetEmployees", { search: text, branchCode, memberId });
  }

  it("lists the branch's active employees by name, in the client's keys, with the member id as id", async () => {
    const res = await search("");
    expect(res.statusCode).toBe(200);
    const list = res.json() as Record<string, unknown>[];
    // Counts on all 30 employees still being active, so this test has to run before the one that
    // deactivates EMP-0030.
    expect(list.length).toBe(30);
    const names = list.map((e) => e.fullname as string);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Base sensitivity ignores case, as the query's NOCASE order does.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "en", { sensitivity: "base" })));
    const maria = list.find((e) => e.code === "EMP-0001");
    expect(maria).toEqual({
      id: 100001,
      code: "EMP-0001",
      fullname: "Maria L. Santos",
      emailAddress: "maria.santos@staff.prento.test",
      firstname: "Maria",
      lastname: "Santos",
      middlename: "Lopez",
      birthdate: "1994-03-12",
      branchCode: "BR-MKT-001",
      gender: "Female",
    });
    expect(Object.keys(maria!)).toEqual([
      "id",
      "code",
      "fullname",
      "emailAddress",
      "firstname",
      "lastname",
      "middlename",
      "birthdate",
      "branchCode",
      "gender",
    ]);
  });

  // Words match separately, so "MARIA SANTOS" finds "Maria L. Santos". The wildcards % and _ are
  // escaped and must occur literally. The quoted text splits into four words, and an employee
  // would have to match each one.
  it.each([
    ["santos", ["EMP-0001"]],
    ["MARIA SANTOS", ["EMP-0001"]],
    ["emp-0003", ["EMP-0003"]],
    ["juan.dela", ["EMP-0002"]],
    ["%", []],
    ["_", []],
    ["' OR 1=1 --", []],
  ])("searches %j", async (text, codes) => {
    const res = await search(text);
    expect(res.statusCode).toBe(200);
    expect((res.json() as { code: string }[]).map((e) => e.code)).toEqual(codes);
  });

  it("leaves out inactive employees", async () => {
    // The change stays in the database for the tests that follow; 29 is the 30 counted above less
    // this one.
    demo.server.built.db.prepare("UPDATE employees SET active = 0 WHERE emplid = 'EMP-0030'").run();
    expect((await search("")).json()).toHaveLength(29);
  });

  it("keeps to the user's own branch", async () => {
    // In turn: a branch other than the user's is 403, an unknown user 404, no branch named falls
    // back to the user's own, and a search that is not a text is 400.
    expect((await search("", demo.adminId, "BR-OTHER")).statusCode).toBe(403);
    expect((await search("", 999)).statusCode).toBe(404);
    expect((await search("", demo.adminId, null)).statusCode).toBe(200);
    expect(
      (await post("/api/Employees/GetEmployees", { search: 1, memberId: demo.adminId })).statusCode,
    ).toBe(400);
  });
});
