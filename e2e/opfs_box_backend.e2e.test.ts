// The box store over the private file system in a real Chromium, checked against the Node
// backend: the same puts must leave the same bytes, and each must read the other's files.

import { mkdtempSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../src/boxstore/store";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { UserHiveModel, type UserHiveModelInit } from "../src/classes/user";
import { EmployeeLog, type EmployeeLogInit } from "../src/models/employee_logs_model";
import { appBoxNames, registerAppAdapters } from "../src/services/box_setup";
import { call, reloadHarness, useBoxHarness } from "./support/box_harness";

const user: UserHiveModelInit = {
  userhashcode: "c0ffee",
  userid: 41,
  emplid: "E-0041",
  requestorname: "Ana Reyes",
  branchcode: "MNL",
  prentoMobile: 1,
};

const logs: EmployeeLogInit[] = [1, 2, 3].map((i) => ({
  id: 100 + i,
  code: `C${i}`,
  action: i % 2 ? "SHIFT IN" : "SHIFT OUT",
  time: `2024-05-0${i} 08:0${i}:00`,
  logModeId: 3,
  branchCode: "MNL",
  latitude: 14.5 + i / 8,
  longitude: 121.25,
  locationName: "Ayala Ave ñ 6",
}));

/** What the harness shows for the user and logs above, after a round trip through a box. */
const userEntry = { kind: "user", ...new UserHiveModel(user), menu: [] };
const logEntries = logs.map((init, key) => [key, { kind: "log", ...new EmployeeLog(init) }]);

const harness = useBoxHarness("opfs-e2e-");
let page: Page;

/** Does the same work through the Node backend and gives the bytes of each named file. */
async function withNodeStore(
  work: (store: BoxStore) => Promise<void>,
  files: string[],
): Promise<Map<string, Uint8Array>> {
  const dir = mkdtempSync(join(harness.workDir(), "node-"));
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir));
  registerAppAdapters(store);
  try {
    await work(store);
  } finally {
    await store.close();
  }
  return new Map(files.map((f) => [f, new Uint8Array(readFileSync(join(dir, f)))]));
}

/** The user and the logs above, put through the Node backend: the bytes of both box files. */
function nodeUserAndLogs(): Promise<Map<string, Uint8Array>> {
  return withNodeStore(
    async (store) => {
      await (await store.openBox("userBox")).put("user", new UserHiveModel(user));
      const box = await store.openBox("station_logs");
      for (const init of logs) await box.add(new EmployeeLog(init));
    },
    ["userbox.hive", "station_logs.hive"],
  );
}

beforeEach(async () => {
  page = await harness.freshPage();
});

describe("box store over the private file system", () => {
  it("opens the eight app boxes and keeps a user and logs across a reload", async () => {
    expect(await call(page, "start")).toEqual([...appBoxNames]);
    // Box files and their locks only: the start-up check leaves nothing behind.
    const names = appBoxNames.flatMap((n) => [`${n.toLowerCase()}.hive`, `${n.toLowerCase()}.lock`]);
    expect(await call(page, "files")).toEqual(names.sort());
    await call(page, "putUser", "userBox", "user", user);
    expect(await call(page, "addLogs", "station_logs", logs)).toEqual([0, 1, 2]);

    // The reloaded page opens the same boxes, so the old page's locks must be gone by then.
    await reloadHarness(page);
    expect(await call(page, "start")).toEqual([...appBoxNames]);
    expect(await call(page, "entries", "userBox")).toEqual([["user", userEntry]]);
    expect(await call(page, "entries", "station_logs")).toEqual(logEntries);
  });

  it("refuses a box open in another tab, keeps the first tab working, and frees it on close", async () => {
    await call(page, "start");
    const other = await harness.openHarness();
    expect(await call(other, "openElsewhere", "userBox")).toMatchObject({
      name: "BoxLockedError",
      message: expect.stringContaining("userbox.lock"),
    });

    await call(page, "putUser", "userBox", 7, user);
    expect(await call(page, "entries", "userBox")).toEqual([[7, userEntry]]);

    await call(page, "closeStore");
    expect(await call(page, "files")).not.toContain("userbox.lock");
    expect(await call(other, "openElsewhere", "userBox")).toBeNull();
  });

  it("reads the files the Node backend wrote", async () => {
    const written = await nodeUserAndLogs();
    for (const [name, bytes] of written) await call(page, "writeRaw", name, [...bytes]);

    await call(page, "start");
    expect(await call(page, "entries", "userBox")).toEqual([["user", userEntry]]);
    expect(await call(page, "entries", "station_logs")).toEqual(logEntries);
  });

  it("writes the same bytes as the Node backend for the same puts", async () => {
    const expected = await nodeUserAndLogs();
    await call(page, "start");
    await call(page, "putUser", "userBox", "user", user);
    await call(page, "addLogs", "station_logs", logs);
    await call(page, "closeStore");
    for (const [name, bytes] of expected) {
      expect(await call(page, "readRaw", name), name).toEqual([...bytes]);
    }
  });

  it("compacts a box by copy and move, leaving one box file that reads back", async () => {
    const expected = await withNodeStore(
      async (store) => {
        const box = await store.openBox("cacheBox");
        for (let i = 0; i < 70; i++) await box.put("k", i);
      },
      ["cachebox.hive"],
    );
    await call(page, "start");
    await call(page, "putTimes", "cacheBox", "k", 70);
    // Without compaction 69 frames would be dead.
    expect(await call(page, "deadFrames", "cacheBox")).toBeLessThan(69);
    const cacheFiles = (names: string[]) => names.filter((n) => n.startsWith("cachebox."));
    expect(cacheFiles(await call(page, "files"))).toEqual(["cachebox.hive", "cachebox.lock"]);

    await call(page, "closeStore");
    expect(cacheFiles(await call(page, "files"))).toEqual(["cachebox.hive"]);
    expect(await call(page, "readRaw", "cachebox.hive")).toEqual([...expected.get("cachebox.hive")!]);

    await call(page, "start");
    expect(await call(page, "entries", "cacheBox")).toEqual([["k", 69]]);
  });
});
