import { beforeEach, describe, expect, it } from "vitest";
import { boxStore } from "../boxstore/store";
import { MemoryFileBackend } from "../boxstore/memory_backend";
import { appBoxNames } from "./box_setup";
import { HiveService } from "./hive_service";
import { UserHiveModel } from "../classes/user";
import { EmployeeLog } from "../models/employee_logs_model";
import { openMemoryBoxes } from "../../test/support/memory_boxes";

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
