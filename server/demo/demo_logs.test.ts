// The demo worker's week of time logs and the version check setting, as a new data folder gets them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { localDateText } from "../composition/api_common";
import { buildServer, type BuiltServer } from "../composition/app";
import { findMember, setDemoDays } from "./demo_logs";
import { DEMO_WORKER_EMAIL, type VersionCheckMode } from "./seed";
import { TEST_HASH_COST } from "../test_support";
import { workedTime, workedTimeText, type TimedLog } from "../../src/util/work_hours";

/**
 * Servers opened by start(), with their data folders, waiting for clean-up after the test.
 */
const started: { server: BuiltServer; dir: string }[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test begins with
  // none. The server closes first because its SQLite file lives in the folder being removed.
  for (const { server, dir } of started.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Builds a server on a fresh temporary folder, or on the given one, which is how a test restarts
 * the service over existing data.
 */
async function start(
  options: {
    demoLogs?: boolean;
    demoOpenShift?: boolean;
    versionCheck?: VersionCheckMode;
    devMode?: boolean;
  },
  dir = mkdtempSync(path.join(tmpdir(), "prento-demo-")),
): Promise<{ server: BuiltServer; dir: string }> {
  // The fixed version 1.2.0 keeps the version check cases independent of package.json. The
  // caller's options are spread last, so they override these defaults.
  const server = await buildServer({
    dataDir: dir,
    distDir: path.join(dir, "no-dist"),
    appVersion: "1.2.0",
    passwordHashCost: TEST_HASH_COST,
    ...options,
  });
  const entry = { server, dir };
  started.push(entry);
  return entry;
}

function workerId(server: BuiltServer): number {
  return server.db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(DEMO_WORKER_EMAIL) as number;
}

/**
 * Reads the logs through the API rather than the database, so the tests see what a client would be
 * given.
 */
async function logsOf(
  server: BuiltServer,
): Promise<{ inclusiveDate: string; logTypeId: number; filepath: string }[]> {
  const res = await server.app.inject({
    method: "POST",
    url: "/api/EmployeeLogs/GetEmployeeLogsPerMode",
    payload: { modeId: 2, memberId: workerId(server) },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Counts in calendar days, not in steps of 24 hours: the Date constructor rolls a day of 0 back
 * into the previous month, and a 23 or 25 hour day still moves the date by exactly one.
 */
const day = (offset: number) => {
  const d = new Date();
  return localDateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime());
};

/** The log types booked to a day, in list order. */
function typesOn(logs: { inclusiveDate: string; logTypeId: number }[], date: string): number[] {
  return logs.filter((l) => l.inclusiveDate === date).map((l) => l.logTypeId);
}

describe("the demo worker's time logs", () => {
  it.each([
    [false, [1, 2]],
    [true, [1]],
  ])(
    "with the open-shift demo %s, yesterday holds %j, today nothing, and each photo is served",
    async (open, types) => {
      const { server } = await start({ demoLogs: true, demoOpenShift: open });
      const logs = await logsOf(server);
      expect(typesOn(logs, day(-1))).toEqual(types);
      expect(typesOn(logs, day(0))).toEqual([]);
      // Yesterday holds at most two logs and today none, so five or more means that at least three
      // belong to earlier days.
      expect(logs.length).toBeGreaterThan(4);
      const photo = await server.app.inject({ method: "GET", url: `/evidence/${logs[0].filepath}` });
      expect([photo.statusCode, photo.headers["content-type"]]).toEqual([200, "image/jpeg"]);
      // A JPEG file begins with the bytes FF D8 FF, so this checks the content itself and not just
      // the declared type.
      expect([...photo.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    },
  );

  it("makes none unless asked for", async () => {
    const { server } = await start({});
    expect(await logsOf(server)).toEqual([]);
  });

  it("opens yesterday again at a later start with the open-shift demo, unless today has logs", async () => {
    const restart = async (dir: string, demoOpenShift: boolean) => {
      // The running server must release the database before another opens it. Taking its entry off
      // the list also leaves the clean-up to the new entry, which start() adds for the same
      // folder.
      await started.splice(0).at(-1)?.server.close();
      return (await start({ demoLogs: true, demoOpenShift }, dir)).server;
    };
    const { server: first, dir } = await start({ demoLogs: true });
    expect(typesOn(await logsOf(first), day(-1))).toEqual([1, 2]);
    const second = await restart(dir, true);
    expect(typesOn(await logsOf(second), day(-1))).toEqual([1]);

    // Yesterday is completed again and today gets a clock-in. The third start must then leave both
    // days alone, although it asks for the open shift.
    setDemoDays(
      second.db,
      path.join(dir, "evidence"),
      findMember(second.db, DEMO_WORKER_EMAIL)!,
      Date.now(),
      {
        yesterday: "complete",
        today: "in",
      },
    );
    const third = await restart(dir, true);
    const logs = await logsOf(third);
    expect([typesOn(logs, day(-1)), typesOn(logs, day(0))]).toEqual([[1, 2], [1]]);
  });

  it.each([
    ["spring", "2027-03-28"],
    ["autumn", "2027-10-31"],
  ])("keeps the wall-clock times on Berlin's DST day in %s", async (_, date) => {
    // Started without demoLogs, so the table holds only what setDemoDays writes below.
    const { server, dir } = await start({});
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date calls, so the local times from here to the finally
    // block are Berlin's, whatever zone the machine uses.
    process.env.TZ = "Europe/Berlin";
    try {
      const [y, m, d] = date.split("-").map(Number);
      const noon = new Date(y, m - 1, d, 12).getTime();
      setDemoDays(server.db, path.join(dir, "evidence"), findMember(server.db, DEMO_WORKER_EMAIL)!, noon, {
        yesterday: "long",
        today: "in-out",
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    const times = server.db
      .prepare("SELECT log_datetime FROM employee_logs WHERE member_id = ? ORDER BY log_datetime")
      .pluck()
      .all(workerId(server)) as string[];
    // Worked out from noon UTC, so the machine's zone cannot shift it: 2027-03-28 gives
    // 2027-03-27.
    const before = new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    // The long shift runs from 10:25 to 07:58 the next morning, across the clock change. Both
    // seasons expect the same wall-clock times, although the real time between them is 20 h 33 min
    // in spring and 22 h 33 min in autumn. Slicing to 16 characters keeps the text up to the
    // minute.
    expect(times.map((t) => t.slice(0, 16))).toEqual([
      `${before}T10:25`,
      `${date}T07:55`,
      `${date}T07:58`,
      `${date}T07:58`,
    ]);
  });

  // Type 1 is the clock-in and type 2 the clock-out. In the "long" row both count for yesterday
  // and today stays empty, because logs are grouped by the day they are booked to, not the day
  // they were made.
  it.each([
    ["open", "none", [1], []],
    ["complete", "out", [1, 2], [2]],
    ["none", "in-out", [], [1, 2]],
    ["long", "none", [1, 2], []],
  ])("the development switch sets yesterday %s and today %s", async (yesterday, today, before, on) => {
    const { server } = await start({ devMode: true });
    const res = await server.app.inject({
      method: "POST",
      url: "/dev/personal-logs",
      payload: { yesterday, today },
    });
    expect(res.statusCode).toBe(200);
    const logs = await logsOf(server);
    expect([typesOn(logs, day(-1)), typesOn(logs, day(0))]).toEqual([before, on]);
  });

  it("the long plan books to yesterday a shift closed this morning, over 12 hours", async () => {
    const { server } = await start({ devMode: true });
    const res = await server.app.inject({
      method: "POST",
      url: "/dev/personal-logs",
      payload: { yesterday: "long", today: "none" },
    });
    expect(res.statusCode).toBe(200);
    const logs = (await logsOf(server)) as unknown as (TimedLog & { inclusiveDate: string })[];
    const yesterday = logs.filter((l) => l.inclusiveDate === day(-1));
    // Both logs are booked to yesterday, but the clock-out's own timestamp carries today's date.
    expect(yesterday.map((l) => l.logDateTime!.slice(0, 10))).toEqual([day(-1), day(0)]);
    // 21 h 33 min of real time, an hour more or less on a night the clocks change.
    expect(workedTimeText(workedTime(yesterday))).toEqual({
      text: expect.stringMatching(/^2[0-2] h 33 min - long shift: was a clock-out forgotten\?$/),
      long: true,
    });
  });

  // One fault per row: a missing day, a plan name that does not exist, and an email that is not a
  // string.
  it.each([
    { yesterday: "open" },
    { yesterday: "half", today: "none" },
    { yesterday: "open", today: "none", email: 7 },
  ])("the development switch refuses %j", async (body) => {
    const { server } = await start({ devMode: true });
    const res = await server.app.inject({ method: "POST", url: "/dev/personal-logs", payload: body });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().status).toBe("FAILURE");
  });
});

describe("the version check setting", () => {
  // The body is a bare JSON string, quotes included, so it is serialised here and the content type
  // is given by hand; inject does both by itself only for object payloads.
  async function check(server: BuiltServer, installed: string) {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Servers/versionChecker",
      payload: JSON.stringify(installed),
      headers: { "content-type": "application/json" },
    });
    return res.json() as Record<string, unknown>;
  }

  // In "update" mode an installed 1.2.0 already equals the service's version, so a newer 1.2.1 is
  // announced; for 1.0.0 the real 1.2.0 is new enough. "current" accepts the older 1.1.0 that
  // "auto" would send to update.
  it.each([
    ["auto", "1.2.0", "SUCCESS", "1.2.0"],
    ["auto", "1.1.0", "UPDATE", "1.2.0"],
    ["current", "1.1.0", "SUCCESS", "1.2.0"],
    ["update", "1.2.0", "UPDATE", "1.2.1"],
    ["update", "1.0.0", "UPDATE", "1.2.0"],
    ["ignore", "1.0.0", "FAILURE", "1.2.0"],
  ] as const)("%s answers installed %s with %s, newest %s", async (mode, installed, status, newest) => {
    const { server } = await start({ versionCheck: mode });
    const answer = await check(server, installed);
    expect([answer.status, answer.appVersion, typeof answer.appLink]).toEqual([status, newest, "string"]);
  });

  it("follows the development switch while the service runs", async () => {
    const { server } = await start({ devMode: true });
    // No versionCheck is given, so matching versions succeed. The same installed version must get
    // UPDATE after the switch, without a restart.
    expect((await check(server, "1.2.0")).status).toBe("SUCCESS");
    const set = await server.app.inject({
      method: "POST",
      url: "/dev/version-check",
      payload: { mode: "update" },
    });
    expect(set.json()).toEqual({ mode: "update" });
    expect((await check(server, "1.2.0")).status).toBe("UPDATE");
    const bad = await server.app.inject({
      method: "POST",
      url: "/dev/version-check",
      payload: { mode: "never" },
    });
    expect(bad.statusCode).toBe(400);
  });
});
