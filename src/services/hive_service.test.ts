/*
 * Checks sign-in state and station logs by running the service against real box code on an
 * in-memory file backend. Each test starts from freshly opened boxes, acts through the service or
 * directly on a box, then reads back through the service. The second group also closes and reopens
 * the boxes, so counts by employee must hold both in the running store and when read again from
 * the stored bytes. Its last test writes a log file by hand to fix how repeated fields are read.
 */
import { beforeEach, describe, expect, it } from "vitest";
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

let backend: MemoryFileBackend;

beforeEach(async () => {
  backend = await openMemoryBoxes();
});

const user = (name: string) => new UserHiveModel({ userhashcode: "h", requestorname: name, userid: 5 });
/**
 * The first argument is the employee's id, which lookups go by, not a record key. Tests that only
 * count logs can pass "t" as the time.
 */
const log = (id: number, time: string) =>
  new EmployeeLog({ id, action: "SHIFT IN", time, logModeId: 3, branchCode: "B", code: "" });

describe("HiveService", () => {
  it("is one instance however it is reached", () => {
    expect(HiveService.instance).toBe(HiveService.instance);
  });

  it("opens the eight boxes as empty files with lock files", () => {
    for (const name of appBoxNames) {
      // Files carry the lower-cased box name, so "userBox" is stored as "userbox.hive".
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
    // An unrelated entry shows that clearUser empties the whole box rather than removing just the
    // saved user.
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
    // 17:00 is added before 12:00, so returning the logs in reverse order of adding would fail.
    await hive.addStationLog(log(1, "2025-01-05T17:00:00.000"));
    await hive.addStationLog(log(1, "2025-01-05T12:00:00.000"));
    const found = hive.getStationLogsByCode(1);
    expect(found.map((l) => l.time.slice(11, 16))).toEqual(["17:00", "12:00", "08:00"]);
    expect(boxStore.box("station_logs").keys).toEqual([0, 1, 2, 3]);
    // Changing a returned log and shortening the list must leave later reads untouched.
    found[0].action = "changed";
    found.pop();
    expect(hive.getStationLogsByCode(1).map((l) => l.action)).toEqual(["SHIFT IN", "SHIFT IN", "SHIFT IN"]);
  });

  it("orders by the moment the time names, across zones and forms", async () => {
    const hive = HiveService.instance;
    await hive.addStationLog(log(3, "2025-01-05T10:00:00Z"));
    await hive.addStationLog(log(3, "2025-01-05T11:30:00+02:00")); // 09:30 UTC
    await hive.addStationLog(log(3, "20250105T103000Z"));
    // In UTC these are 10:30, 10:00 and 09:30. Sorting by text would put the 11:30+02:00 log ahead
    // of 10:00Z.
    expect(hive.getStationLogsByCode(3).map((l) => l.time)).toEqual([
      "20250105T103000Z",
      "2025-01-05T10:00:00Z",
      "2025-01-05T11:30:00+02:00",
    ]);
  });
});

describe("station logs by employee, as the box groups them", () => {
  // Log counts for employees 1, 2 and 9, in that order; the starting logs give [2, 1, 0].
  const ids = () => [1, 2, 9].map((id) => HiveService.instance.getStationLogsByCode(id).length);
  const reopen = async () => {
    await boxStore.close();
    registerAppAdapters();
    await openAppBoxes();
  };

  // Each row holds a label, a change and the counts expected after it. Key 0 is employee 1's first
  // log, so giving it to employee 9 turns [2, 1, 0] into [1, 1, 1], while a text there just takes
  // one from employee 1.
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
    // The same counts must come back from the file, so a failed add may not leave a partial record
    // that counts later.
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
    // Drops the 4-byte length in front and the 4-byte checksum behind, since both must be worked
    // out again for the longer frame.
    const body = [...frame.subarray(4, frame.length - 4), ...extra];
    body[5 + 1] += 2; // field count, after the 5-byte key and the tag
    const bytes = new Uint8Array(body.length + 8);
    const view = new DataView(bytes.buffer);
    // The stored length covers the whole frame, including itself and the checksum, hence the 8
    // bytes added to the body's size.
    view.setUint32(0, bytes.length, true);
    bytes.set(body, 4);
    // The checksum comes last because it covers every byte before it, the new length included.
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    await boxStore.close();
    backend.setBytes("station_logs.hive", bytes);
    registerAppAdapters();
    await openAppBoxes();
    // The log was written with id 1, but the appended pair says 9, and the later one wins.
    expect(ids()).toEqual([0, 0, 1]);
    // The decoded log must agree with the group it was found in.
    expect(HiveService.instance.getStationLogsByCode(9)[0].id).toBe(9);
  });
});
