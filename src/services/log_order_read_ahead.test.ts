// The read-ahead as Station Lite meets it: through the service that lists the logs.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { boxStore } from "../boxstore/store";
import { openAppBoxes, registerAppAdapters } from "./box_setup";
import { HiveService } from "./hive_service";
import { LogOrderReadAhead, NEWEST_DECODED_AHEAD } from "./log_order_read_ahead";
import { EmployeeLog } from "../models/employee_logs_model";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { parseDateTime } from "../util/datetime";
import { setDebugSink } from "../util/debug_log";

// The HiveService singleton and the orders it has kept outlive each test. Ids used again here rely
// on orderOf comparing byte arrays and ranges before it takes a kept order.
beforeEach(async () => {
  await openMemoryBoxes();
});

/**
 * The first argument is the employee's id, the one the box groups by, not the log's key in the
 * box; keys count up from 0 in order of adding.
 */
const log = (id: number, time: string) =>
  new EmployeeLog({ id, action: "SHIFT IN", time, logModeId: 3, branchCode: "B", code: "" });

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
  // Tests for equality first: two unreadable times are both -Infinity, and subtracting them would
  // give NaN. Equal moments fall back to the index, as orderOf falls back to box order.
  const byText = (list: string[]) => {
    const at = (t: string) => parseDateTime(t)?.epochMicroseconds ?? Number.NEGATIVE_INFINITY;
    return list
      .map((t, i) => ({ t, i }))
      .sort((a, b) => (at(a.t) === at(b.t) ? a.i - b.i : at(b.t) > at(a.t) ? 1 : -1))
      .map((x) => x.t);
  };

  // Of the three zones only New York changes its clocks on listed days. Such a day has no single
  // offset, so the Date constructor settles the moment: the first entry, 01:30, is read as 05:30
  // UTC and ties with the third, and box order decides.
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
    // Key 1 is the 09:00 log. The list has decoded nothing yet, so the next expectation holds only
    // if it decodes from the stored entries it took when it was made.
    await boxStore.box("station_logs").put(1, log(1, "changed"));
    await boxStore.box("station_logs").clear();
    expect([list.length, list.slice().map((l) => l.time)]).toEqual([
      2,
      ["2025-01-05T09:00:00", "2025-01-05T08:00:00"],
    ]);
    // With two logs, slice(1, 5) stops at 2 and gives one, at(2) is past the end, and slice(-5,
    // -1) becomes 0 to 1.
    expect([list.slice(1, 5).length, list.at(2), list.slice(-1)[0].time, list.slice(-5, -1).length]).toEqual([
      1,
      undefined,
      "2025-01-05T08:00:00",
      1,
    ]);
    expect(hive.stationLogsOf(1).length).toBe(0);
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

  // An added or moved log changes the group's length, a rewritten one its bytes or range, and the
  // new zone turns zoneMark from "0 0" to "300 240". With no change the kept list comes back
  // whole.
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
      // Makes sure an order is kept just before the change, so that a stale one would show in the
      // listing that follows.
      hive.prepareStationLogs(1);
      await change();
      expect(times(1)).toEqual(expected);
      expect(hive.getStationLogsByCode(1).map((l) => l.time)).toEqual(expected);
    });
  });

  it("prepares the listed employees one idle period at a time, more while a period lasts, until stopped", async () => {
    await HiveService.instance.addStationLog(log(1, "2025-01-05T10:00:00Z"));
    const readAhead = new LogOrderReadAhead("station_logs");
    const periods: ((timeLeft: () => number) => void)[] = [];
    // A scheduler run by hand: work waits in `periods` until the test shifts it out and calls it
    // with a clock of its own.
    const idle = (work: (timeLeft: () => number) => void) => {
      periods.push(work);
      return () => periods.splice(periods.indexOf(work), 1);
    };
    // The spy passes calls on to the real method. decodeNewest reaches it through `this`, so the
    // recorded ids show who was prepared and in what order.
    const spy = vi.spyOn(readAhead, "orderOf");
    const prepared = () => spy.mock.calls.map(([id]) => id);
    try {
      const stop = readAhead.prepareWhenIdle([1, 2, 3, 4, 5], idle);
      expect([periods.length, prepared()]).toEqual([1, []]);
      periods.shift()!(() => 0);
      expect(prepared()).toEqual([1]);
      // What was read ahead is what the listing then takes.
      expect(readAhead.orderOf(1)).toBe(spy.mock.results[0].value);
      spy.mockClear();
      let left = 20;
      // The clock answers 12, then 4: the period has room for a second employee but not for a
      // third.
      periods.shift()!(() => (left -= 8));
      expect(prepared()).toEqual([2, 3]);
      stop();
      expect(periods).toEqual([]);

      // A box that has gone away ends the work without an error reaching the page.
      readAhead.prepareWhenIdle([7, 8], idle);
      // Employee 7 still counts as prepared below, since box() throws in orderOf's default
      // argument, after the spy has noted the call. The failure ends the run before 8.
      await boxStore.close();
      const lines: string[] = [];
      const sink = setDebugSink((line) => lines.push(line));
      try {
        expect(() => periods.shift()!(() => 50)).not.toThrow();
      } finally {
        setDebugSink(sink);
      }
      expect([prepared(), periods.length]).toEqual([[2, 3, 7], 0]);
      expect(lines).toEqual([
        expect.stringMatching(/^Station logs not prepared: Box not found: station_logs/),
      ]);
    } finally {
      spy.mockRestore();
      registerAppAdapters();
      await openAppBoxes();
    }
  });

  it("decodes each prepared employee's newest logs, so that the first cards need no decoding", async () => {
    for (let i = 0; i < 40; i++) {
      // Minutes run from 00 to 39 in box order, so orderOf finds the moments ascending and just
      // reverses them, putting 10:39 first.
      await HiveService.instance.addStationLog(log(1, `2025-01-05T10:${String(i).padStart(2, "0")}:00`));
    }
    const box = boxStore.box<EmployeeLog>("station_logs");
    const decode = vi.spyOn(box, "decodeStored");
    try {
      // This scheduler runs the work at once, so the preparation is finished when the call
      // returns.
      HiveService.instance.prepareStationLogsWhenIdle([1], (work) => (work(() => 50), () => undefined));
      expect(decode).toHaveBeenCalledTimes(NEWEST_DECODED_AHEAD);
      decode.mockClear();
      const shown = HiveService.instance.stationLogsOf(1);
      expect(shown.slice(0, NEWEST_DECODED_AHEAD).map((l) => l.time.slice(11, 16))[0]).toBe("10:39");
      // The listing gets the kept list, in which decodeNewest has replaced 30 entries by logs;
      // StationLogs.at returns those as they are.
      expect(decode).not.toHaveBeenCalled();
      expect(shown.slice().length).toBe(40);
      // Only the 10 older entries were still stored bytes.
      expect(decode).toHaveBeenCalledTimes(40 - NEWEST_DECODED_AHEAD);
      // A new log changes the group: the list is read again, the new log first.
      await HiveService.instance.addStationLog(log(1, "2025-01-05T11:00:00"));
      expect(HiveService.instance.stationLogsOf(1).slice(0, 1)[0].time).toBe("2025-01-05T11:00:00");
    } finally {
      decode.mockRestore();
    }
  });
});
