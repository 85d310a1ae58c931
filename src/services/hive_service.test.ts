import { beforeEach, describe, expect, it, vi } from "vitest";
import { boxStore } from "../boxstore/store";
import { MemoryFileBackend } from "../boxstore/memory_backend";
import { appBoxNames, openAppBoxes, registerAppAdapters } from "./box_setup";
import { ByteWriter } from "../boxstore/bytes";
import { writeFrame } from "../boxstore/frame";
import { crc32 } from "../boxstore/crc32";
import { HiveService } from "./hive_service";
import { UserHiveModel } from "../classes/user";
import { EmployeeLog } from "../models/employee_logs_model";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { parseDateTime } from "../util/datetime";

let backend: MemoryFileBackend;

beforeEach(async () => {
  backend = await openMemoryBoxes();
});

const user = (name: string) => new UserHiveModel({ userhashcode: "h", requestorname: name, userid: 5 });
const log = (id: number, time: string) =>
  new EmployeeLog({ id, action: "SHIFT IN", time, logModeId: 3, branchCode: "B", code: "" });

describe("HiveService", () => {
  it("is one instance however it is reached", () => {
    expect(new HiveService()).toBe(HiveService.instance);
  });

  it("opens the eight boxes as empty files with lock files", () => {
    for (const name of appBoxNames) {
      const file = name.toLowerCase();
      expect(backend.bytes(`${file}.hive`)).toEqual(new Uint8Array(0));
      expect(backend.files.has(`${file}.lock`)).toBe(true);
    }
  });

  it("keeps the last saved user and forgets every entry on clearUser", async () => {
    const hive = HiveService.instance;
    expect([hive.isLoggedIn(), hive.getUser()]).toEqual([false, null]);
    await hive.saveUser(user("first"));
    await hive.saveUser(user("second"));
    expect(hive.getUser()?.requestorname).toBe("second");
    await boxStore.box("userBox").put("other", "x");
    await hive.clearUser();
    expect([hive.isLoggedIn(), hive.getUser(), boxStore.box("userBox").length]).toEqual([false, null, 0]);
  });

  it("counts a user box without currentUser as signed out", async () => {
    await boxStore.box("userBox").put("other", "x");
    expect(HiveService.instance.isLoggedIn()).toBe(false);
  });

  it("lists one employee's station logs newest first, as a copy", async () => {
    const hive = HiveService.instance;
    expect(hive.getStationLogsByCode(1)).toEqual([]);
    await hive.addStationLog(log(1, "2025-01-05T08:00:00.000"));
    await hive.addStationLog(log(2, "2025-01-05T09:00:00.000"));
    await hive.addStationLog(log(1, "2025-01-05T17:00:00.000"));
    await hive.addStationLog(log(1, "2025-01-05T12:00:00.000"));
    const found = hive.getStationLogsByCode(1);
    expect(found.map((l) => l.time.slice(11, 16))).toEqual(["17:00", "12:00", "08:00"]);
    expect(boxStore.box("station_logs").keys).toEqual([0, 1, 2, 3]);
    found[0].action = "changed";
    found.pop();
    expect(hive.getStationLogsByCode(1).map((l) => l.action)).toEqual(["SHIFT IN", "SHIFT IN", "SHIFT IN"]);
  });

  it("orders by the moment the time names, across zones and forms", async () => {
    const hive = HiveService.instance;
    await hive.addStationLog(log(3, "2025-01-05T10:00:00Z"));
    await hive.addStationLog(log(3, "2025-01-05T11:30:00+02:00")); // 09:30 UTC
    await hive.addStationLog(log(3, "20250105T103000Z"));
    expect(hive.getStationLogsByCode(3).map((l) => l.time)).toEqual([
      "20250105T103000Z",
      "2025-01-05T10:00:00Z",
      "2025-01-05T11:30:00+02:00",
    ]);
  });
});

describe("station logs read as they are shown", () => {
  // Forms the shortcut reads itself beside forms it leaves to the text parser, around the
  // zone's daylight-saving changes, with a tie and unreadable times.
  const times = [
    "2025-11-02T01:30:00",
    "2025-11-02T00:59:59.999999",
    "2025-11-02T05:30:00Z",
    "2025-11-02T06:30:00.5Z",
    "2025-03-09T02:30:00",
    "2025-03-09T01:59:59",
    "2025-03-09T03:00:00.000",
    "2025-03-09T07:30:00z",
    "2025-01-05T10:00:00.1234567",
    "2025-01-05T10:00:00.123456",
    "2025-01-05T10:00:00,5",
    "2025-01-05 10:00:00",
    "2025-01-05T10:00:00.",
    "2025-01-05T10:00:00+02:00",
    "20250105T100000",
    "2025-01-05T10:00:00",
    "2024-02-29T12:00:00",
    "2025-02-29T12:00:00",
    "2025-01-05T24:00:00",
    "0999-01-05T10:00:00",
    "+10000-01-05T10:00:00",
    "not a time",
    "",
  ];
  const byText = (list: string[]) => {
    const at = (t: string) => parseDateTime(t)?.epochMicroseconds ?? Number.NEGATIVE_INFINITY;
    return list
      .map((t, i) => ({ t, i }))
      .sort((a, b) => (at(a.t) === at(b.t) ? a.i - b.i : at(b.t) > at(a.t) ? 1 : -1))
      .map((x) => x.t);
  };

  it.each(["America/New_York", "Australia/Lord_Howe", "UTC"])(
    "orders as the text parser does, before and after a restart (%s)",
    async (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const hive = HiveService.instance;
        for (const t of times) await hive.addStationLog(log(4, t));
        await hive.addStationLog(log(5, "2025-01-05T10:00:00"));
        const expected = byText(times);
        const listed = () =>
          hive
            .stationLogsOf(4)
            .slice()
            .map((l) => l.time);
        expect(listed()).toEqual(expected);
        await boxStore.close();
        registerAppAdapters();
        await openAppBoxes();
        expect(listed()).toEqual(expected);
        expect(hive.getStationLogsByCode(4).map((l) => l.time)).toEqual(expected);
      } finally {
        process.env.TZ = before;
      }
    },
  );

  it("keeps what it listed when the box changes later; slices as arrays do", async () => {
    const hive = HiveService.instance;
    await hive.addStationLog(log(1, "2025-01-05T08:00:00"));
    await hive.addStationLog(log(1, "2025-01-05T09:00:00"));
    const list = hive.stationLogsOf(1);
    await boxStore.box("station_logs").put(1, log(1, "changed"));
    await boxStore.box("station_logs").clear();
    expect([list.length, list.slice().map((l) => l.time)]).toEqual([
      2,
      ["2025-01-05T09:00:00", "2025-01-05T08:00:00"],
    ]);
    expect([list.slice(1, 5).length, list.at(2), list.slice(-1)[0].time, list.slice(-5, -1).length]).toEqual([
      1,
      undefined,
      "2025-01-05T08:00:00",
      1,
    ]);
    expect(hive.stationLogsOf(1).length).toBe(0);
  });
});

describe("station logs by employee, as the box groups them", () => {
  const ids = () => [1, 2, 9].map((id) => HiveService.instance.getStationLogsByCode(id).length);
  const reopen = async () => {
    await boxStore.close();
    registerAppAdapters();
    await openAppBoxes();
  };

  it.each<[string, () => Promise<unknown>, number[]]>([
    ["after a restart", reopen, [2, 1, 0]],
    [
      "after a failed add",
      async () => {
        backend.failNextWrite();
        await HiveService.instance.addStationLog(log(9, "t")).catch(() => undefined);
      },
      [2, 1, 0],
    ],
    [
      "after a key is given another employee's log",
      () => boxStore.box("station_logs").put(0, log(9, "t")),
      [1, 1, 1],
    ],
    ["after a key is given something else", () => boxStore.box("station_logs").put(0, "text"), [1, 1, 0]],
    ["after clearing", () => boxStore.box("station_logs").clear(), [0, 0, 0]],
  ])("%s", async (_label, change, expected) => {
    const hive = HiveService.instance;
    await hive.addStationLog(log(1, "2025-01-05T08:00:00.000"));
    await hive.addStationLog(log(2, "2025-01-05T09:00:00.000"));
    await hive.addStationLog(log(1, "2025-01-05T10:00:00.000"));
    await change();
    expect(ids()).toEqual(expected);
    await reopen();
    expect(ids()).toEqual(expected);
  });

  it("takes the last id pair of a stored log, past fields this build does not know", async () => {
    const out = new ByteWriter();
    writeFrame(out, boxStore.registry, 0, log(1, "t"));
    const frame = out.bytes().slice();
    // field 15 (unknown here) holding a list, then field 0 again with 9
    const extra = [
      15,
      10,
      1,
      0,
      0,
      0,
      4,
      1,
      0,
      0,
      0,
      0x78,
      0,
      1,
      ...new Uint8Array(new Float64Array([9]).buffer),
    ];
    const body = [...frame.subarray(4, frame.length - 4), ...extra];
    body[5 + 1] += 2; // field count, after the 5-byte key and the tag
    const bytes = new Uint8Array(body.length + 8);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    bytes.set(body, 4);
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    await boxStore.close();
    backend.setBytes("station_logs.hive", bytes);
    registerAppAdapters();
    await openAppBoxes();
    expect(ids()).toEqual([0, 0, 1]);
    expect(HiveService.instance.getStationLogsByCode(9)[0].id).toBe(9);
  });
});

describe("an employee's device list read again", () => {
  const times = (id: number) =>
    HiveService.instance
      .stationLogsOf(id)
      .slice()
      .map((l) => l.time);
  const withZone = async (zone: string, run: () => Promise<void>) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      await run();
    } finally {
      process.env.TZ = before;
    }
  };

  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      "a later log added",
      () => HiveService.instance.addStationLog(log(1, "2025-01-05T11:00:00Z")),
      ["2025-01-05T11:00:00Z", "2025-01-05T10:00:00Z", "2025-01-05T07:00:00"],
    ],
    [
      "a listed log given another time",
      () => boxStore.box("station_logs").put(1, log(1, "2025-01-05T06:00:00")),
      ["2025-01-05T10:00:00Z", "2025-01-05T06:00:00"],
    ],
    [
      "a listed log given to another employee",
      () => boxStore.box("station_logs").put(0, log(2, "2025-01-05T12:00:00Z")),
      ["2025-01-05T07:00:00"],
    ],
    [
      // 07:00 in New York is 12:00 UTC: now the newest.
      "the device's zone changed",
      async () => (process.env.TZ = "America/New_York"),
      ["2025-01-05T07:00:00", "2025-01-05T10:00:00Z"],
    ],
    ["nothing changed", async () => undefined, ["2025-01-05T10:00:00Z", "2025-01-05T07:00:00"]],
  ])("follows the box after %s", async (_label, change, expected) => {
    await withZone("UTC", async () => {
      const hive = HiveService.instance;
      await hive.addStationLog(log(1, "2025-01-05T10:00:00Z"));
      await hive.addStationLog(log(1, "2025-01-05T07:00:00"));
      expect(times(1)).toEqual(["2025-01-05T10:00:00Z", "2025-01-05T07:00:00"]);
      hive.prepareStationLogs(1);
      await change();
      expect(times(1)).toEqual(expected);
      expect(hive.getStationLogsByCode(1).map((l) => l.time)).toEqual(expected);
    });
  });

  it("prepares the listed employees one idle period at a time, more while a period lasts, until stopped", async () => {
    const hive = HiveService.instance;
    const periods: ((timeLeft: () => number) => void)[] = [];
    const idle = (work: (timeLeft: () => number) => void) => {
      periods.push(work);
      return () => periods.splice(periods.indexOf(work), 1);
    };
    const spy = vi.spyOn(hive, "prepareStationLogs");
    const prepared = () => spy.mock.calls.map(([id]) => id);
    try {
      const stop = hive.prepareStationLogsWhenIdle([1, 2, 3, 4, 5], idle);
      expect([periods.length, prepared()]).toEqual([1, []]);
      periods.shift()!(() => 0);
      expect(prepared()).toEqual([1]);
      let left = 20;
      periods.shift()!(() => (left -= 8));
      expect(prepared()).toEqual([1, 2, 3]);
      stop();
      expect(periods).toEqual([]);

      // A box that has gone away ends the work without an error reaching the page.
      hive.prepareStationLogsWhenIdle([7, 8], idle);
      await boxStore.close();
      expect(() => periods.shift()!(() => 50)).not.toThrow();
      expect([prepared(), periods.length]).toEqual([[1, 2, 3, 7], 0]);
    } finally {
      spy.mockRestore();
      registerAppAdapters();
      await openAppBoxes();
    }
  });
});
