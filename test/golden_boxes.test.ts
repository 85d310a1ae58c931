// Frozen box files: one per box, written once by this format's writer. Every later version must
// read each to the same values and, putting those values into a fresh box in the same order,
// write the same bytes. A change that fails here changes the binding file format.
// A map whose keys are all texts reads back as a plain object, so such maps are written as one.
// GOLDEN_WRITE=1 writes them anew: only for a box that is new.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { BoxKey } from "../src/boxstore/frame";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore } from "../src/boxstore/store";
import { Real } from "../src/boxstore/values";
import { MenuHiveModel } from "../src/classes/menu";
import { UserHiveModel } from "../src/classes/user";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { PunchJournalEntry } from "../src/models/punch_journal_entry";
import { appBoxNames, registerAppAdapters } from "../src/services/box_setup";

/**
 * Resolved from this test's own folder, so the working directory the run starts in does not
 * matter.
 */
const GOLDEN = path.join(import.meta.dirname, "golden");
/**
 * Each directory made by tempDir is listed here, and afterAll removes them once the tests are
 * over, whether they passed or failed.
 */
const tempDirs: string[] = [];
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only canAdd depends on the order: menu(2, "SC") gets true, menu(1, "SL") and menu(3, "PC") get
 * false, so a list of them holds both values of that field.
 */
const menu = (order: number, code: string) =>
  new MenuHiveModel({
    menuName: `Menu ${code}`,
    menuCode: code,
    menuOrder: order,
    canEdit: true,
    canDelete: false,
    canAdd: order % 2 === 0,
  });

/**
 * The id drives the varying fields: log(1) is "SHIFT IN" with logTypeId 2 - 1 = 1, log(2) is
 * "SHIFT OUT" with logTypeId 2. Since init is spread last, an override wins even when it is null
 * or "". Keep ids to one digit, because the hour is written as "0" plus the id.
 */
const log = (id: number, init: Partial<ConstructorParameters<typeof EmployeeLog>[0]> = {}) =>
  new EmployeeLog({
    id,
    code: `E${id}`,
    action: id % 2 ? "SHIFT IN" : "SHIFT OUT",
    time: `2025-01-05T0${id}:15:00.000`,
    logModeId: 3,
    branchCode: "MKT",
    logDateTime: `2025-01-05T0${id}:15:00.000`,
    latitude: 14.5547,
    longitude: 121.0244,
    locationName: "Ayala Ave, Makati — Café Niño",
    memberId: 40 + id,
    logTypeId: 2 - (id % 2),
    ...init,
  });

/** Each box's writes, in order: what the app keeps there, and every kind of value the codec writes. */
type Write = ["put", BoxKey, unknown] | ["add", unknown];
/**
 * Keyed by the names in appBoxNames, so a box without an entry here does not compile. Changing a
 * value, or the order within a box, changes the bytes compared with the frozen file.
 */
const writes: Record<(typeof appBoxNames)[number], Write[]> = {
  userBox: [
    [
      "put",
      "currentUser",
      new UserHiveModel({
        userhashcode: "h-42",
        userid: 42,
        emplid: "EMP-0042",
        requestorname: "Ana V. Garcia",
        branchcode: "MKT",
        prentoMobile: 1,
        menu: [menu(1, "SL"), menu(2, "SC"), menu(3, "PC")],
      }),
    ],
  ],
  settingsBox: [
    ["put", "flag", true],
    ["put", "none", null],
    ["put", 0, -1],
    ["put", 2 ** 32 - 2, 2 ** 53 - 1],
    ["put", "real", new Real(14)],
    ["put", "fraction", 0.1],
    ["put", "text", "Ñandú 🌏\n\u0000"],
    ["put", "list", [1, "two", 3.5, null, false]],
  ],
  cacheBox: [
    [
      "put",
      "nested",
      new Map<unknown, unknown>([
        ["a", [{ b: 1 }]],
        [7, "seven"],
      ]),
    ],
    ["put", "overwritten", "first"],
    ["put", "overwritten", "second"],
  ],
  station_logs: [
    ["add", log(1)],
    ["add", log(2, { code: "", logDateTime: null, memberId: null })],
    ["add", log(3, { latitude: 0, longitude: -0.5, locationName: "Undefined" })],
  ],
  session: [["put", "logs", [log(4), log(5)]]],
  offline_queue: [
    ["add", { Memberid: 41, Latitude: new Real(0) }],
    ["add", "second"],
  ],
  offline_station_logs: [["put", 9, log(6)]],
  punch_journal: [
    [
      "put",
      0,
      new PunchJournalEntry({
        logTypeId: 1,
        logModeId: 2,
        memberId: 42,
        employeeName: null,
        tappedAt: "2025-01-05T08:14:58.120",
        serverTime: "2025-01-05T08:15:00",
        latitude: 14.5547,
        longitude: 121.0244,
        locationCode: "7Q63H2V7+VQ",
        locationName: "Ayala Ave, Makati",
        photoSha256: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
        photoSize: 204_811,
        answer: "2025-01-05T08:15:00",
        outcome: "recorded",
        inclusiveDate: "2025-01-05",
      }),
    ],
  ],
  station_cooldowns: [
    ["put", "emp_41", { shiftInEnd: "2025-01-05T08:16:00.000" }],
    ["put", "emp_42", { shiftInEnd: "2025-01-05T08:16:00.000", shiftOutEnd: "2025-01-05T17:01:30.500" }],
  ],
};

/**
 * Replays a box's writes through a new store, awaiting each so that they happen in the listed
 * order. The store is closed before returning, and callers read or copy the file only after that.
 */
async function writeBox(dir: string, name: string): Promise<void> {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(new NodeFileBackend(dir));
  const box = await store.openBox(name);
  for (const w of writes[name as keyof typeof writes]) {
    if (w[0] === "put") await box.put(w[1], w[2]);
    else await box.add(w[1]);
  }
  await store.close();
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "golden-"));
  tempDirs.push(dir);
  return dir;
}

/**
 * Box files are named in lower case: "userBox" is stored as "userbox.hive".
 */
const file = (name: string) => `${name.toLowerCase()}.hive`;

// Registered ahead of the comparisons, so in a GOLDEN_WRITE run those compare against the files
// just written. The copy replaces the files of all boxes, not just a new one's.
if (process.env.GOLDEN_WRITE === "1") {
  it("writes the golden box files", async () => {
    const dir = tempDir();
    for (const name of appBoxNames) {
      await writeBox(dir, name);
      fs.copyFileSync(path.join(dir, file(name)), path.join(GOLDEN, file(name)));
    }
    // Also fails when a .hive file remains for a box that is no longer in appBoxNames.
    expect(fs.readdirSync(GOLDEN).filter((f) => f.endsWith(".hive"))).toHaveLength(appBoxNames.length);
  });
}

describe.each(appBoxNames)("the golden %s", (name) => {
  it("is written byte for byte by this version", async () => {
    const dir = tempDir();
    await writeBox(dir, name);
    const written = fs.readFileSync(path.join(dir, file(name)));
    expect(written.equals(fs.readFileSync(path.join(GOLDEN, file(name))))).toBe(true);
  });

  it("reads back to the values written, and is left unchanged by the reading", async () => {
    const dir = tempDir();
    const golden = fs.readFileSync(path.join(GOLDEN, file(name)));
    // The store opens a copy, so nothing it does on opening or closing can alter the frozen file.
    fs.writeFileSync(path.join(dir, file(name)), golden);
    const store = new BoxStore();
    registerAppAdapters(store);
    store.init(new NodeFileBackend(dir));
    const box = await store.openBox(name);
    const expected = new Map<BoxKey, unknown>();
    // Follows the automatic keys: an add takes next, and a put under a number raises it to at
    // least that number plus one. Three adds in station_logs give 0, 1 and 2; a put under 9 would
    // make the following add 10.
    let next = 0;
    for (const w of writes[name]) {
      if (w[0] === "put") {
        // A repeated key keeps only its last value, so "overwritten" is expected to hold "second".
        expected.set(w[1], w[2]);
        if (typeof w[1] === "number") next = Math.max(next, w[1] + 1);
      } else expected.set(next++, w[1]);
    }
    // Compared as sets, so the order in which the box lists its keys is not checked.
    expect(new Set(box.keys)).toEqual(new Set(expected.keys()));
    for (const [key, value] of expected) expect(box.get(key)).toEqual(value);
    await store.close();
    // Read after the close, so a change made while closing would show up too.
    expect(fs.readFileSync(path.join(dir, file(name))).equals(golden)).toBe(true);
  });
});
