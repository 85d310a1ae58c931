// What an answered upload promises, over real HTTP: on disk before the answer, stored once
// however often it is retried, and booked to a day the server accepts.
import { readFileSync, readdirSync, type Dirent } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { localDateText } from "../composition/api_common";
import { diskSync, type FileSync } from "../storage/file_sync";
import { DEMO_ADMIN_EMAIL } from "../demo/seed";
import {
  demoUserId,
  jpegBytes,
  multipartBody,
  postJson,
  send,
  startListening,
  type TestServerOptions,
  personalLogFields,
} from "../test_support";
import { UPLOAD_PATH } from "./mode_transactions";

/**
 * start() hands this list to startListening, so what a test opened is undone when that test ends,
 * passed or failed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a cleanup that throws is not run
  // again after the next test. They run one at a time, in list order.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** The photos under the evidence folder, as the relative paths a log stores. */
function evidencePhotos(dataDir: string): string[] {
  const root = path.join(dataDir, "evidence");
  // The recursive listing also holds folders, which isFile() drops, and photos still being
  // received under .incoming, which are not yet evidence. Separators become "/" so that the result
  // compares equal to a stored filepath on every platform. A missing evidence folder makes
  // readdirSync throw.
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => e.isFile() && !e.parentPath.includes(".incoming"))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join("/"));
}

/**
 * rows is a function, not a number, so each call counts the table afresh through the server's own
 * connection.
 */
async function start(options: TestServerOptions = {}) {
  const started = await startListening(options, cleanups);
  const db = started.server.built.db;
  return { ...started, rows: () => db.prepare("SELECT count(*) FROM employee_logs").pluck().get() as number };
}

/**
 * Every photo goes out under the same file name, so uploads differ only by their bytes, type,
 * extra fields and the clock. Type "1" is a TIME IN, "2" a TIME OUT.
 */
function upload(origin: string, workerId: number, photo: Buffer, extra: [string, string][] = [], type = "1") {
  const { payload, headers } = multipartBody(personalLogFields(workerId, { type, extra }), [
    { field: "ImageCaptured", filename: "1.jpg", data: photo },
  ]);
  return send(origin, { path: UPLOAD_PATH, headers, body: payload });
}

describe("an answered upload is on disk", () => {
  it("has its row committed in full, its photo and the photo's folders flushed, before the answer", async () => {
    const calls: string[] = [];
    let answered = false;
    let releaseFolder!: () => void;
    // The executor runs at once, so releaseFolder is set before anything can call it; the "!"
    // above tells the compiler so.
    const folderHeld = new Promise<void>((resolve) => (releaseFolder = resolve));
    // Notes each flush and whether the answer had already come, then passes it on to the real
    // disk. The note is made before any waiting, so the polling below sees a flush that is still
    // held.
    const recorder: FileSync = {
      async syncFile(file) {
        // Names the file's folder rather than the file, which shows that the photo is flushed
        // before it leaves .incoming.
        calls.push(`file ${path.basename(path.dirname(file))}/${answered ? "after" : "before"}`);
        await diskSync.syncFile(file);
      },
      async syncFolder(dir) {
        calls.push(`folder ${path.basename(dir)}/${answered ? "after" : "before"}`);
        // Only folders below evidence are held; a flush of evidence itself goes straight through.
        if (path.basename(dir) !== "evidence") await folderHeld;
        await diskSync.syncFolder(dir);
      },
    };
    const { server, origin, workerId } = await start({ fileSync: recorder });
    // SQLite reports FULL as 2. In WAL mode the next lower level, NORMAL, does not sync the log at
    // each commit, so a power cut could lose a row already answered. The setting belongs to a
    // connection, hence the check on the server's own.
    expect(server.built.db.pragma("synchronous", { simple: true })).toBe(2);
    expect(server.built.db.pragma("journal_mode", { simple: true })).toBe("wal");

    // Not awaited here: the answer cannot come while the folder flush is held, so awaiting it now
    // would hang the test.
    const pending = upload(origin, workerId, jpegBytes()).then((res) => {
      answered = true;
      return res;
    });
    // Polls for the first folder flush, giving up after 500 turns of 10 ms, about 5 s.
    for (let i = 0; i < 500 && !calls.some((c) => c.startsWith("folder")); i++)
      await new Promise((r) => setTimeout(r, 10));
    // Held in the folder flush: no answer yet.
    expect(answered).toBe(false);
    // A resolved promise stays resolved, so this frees the held flush and the later ones pass
    // without waiting.
    releaseFolder();
    expect((await pending).status).toBe(200);
    // The photo (while still in the incoming folder), then the member's folder and the two made for it.
    expect(calls).toEqual([
      "file .incoming/before",
      `folder Member${workerId}/before`,
      "folder Personal/before",
      "folder evidence/before",
    ]);
  });
});

describe("a retried upload", () => {
  it("is the log stored within 120 s whatever its photo: the same answer, one row, the first photo kept", async () => {
    // The server reads the time through a closure over this variable, so moving it moves the
    // server's clock without any real waiting. A date-time without a zone is parsed as local time.
    let now = Date.parse("2025-03-01T09:15:00.250");
    const { server, origin, workerId, rows } = await start({ now: () => now });
    const photo = jpegBytes();
    const first = await upload(origin, workerId, photo);
    now += 60_000;
    const samePhoto = await upload(origin, workerId, photo);
    // 60 s + 59 s puts the next retry 119 s after the first upload, just inside the window.
    now += 59_000;
    // A retry after a lost answer takes a new photo.
    const newPhoto = await upload(origin, workerId, jpegBytes());
    expect([first.status, samePhoto.status, samePhoto.text, newPhoto.status, newPhoto.text]).toEqual([
      200,
      200,
      first.text,
      200,
      first.text,
    ]);
    expect(rows()).toBe(1);
    const stored = server.built.db.prepare("SELECT filepath FROM employee_logs").pluck().get() as string;
    // The bytes on disk are those of the first upload, and the listing below shows that neither
    // retry left a second file.
    expect(readFileSync(path.join(server.dataDir, "evidence", stored))).toEqual(photo);
    expect(evidencePhotos(server.dataDir)).toEqual([stored]);

    // Another log type is a new log; so is the same one past the window.
    const out = await upload(origin, workerId, jpegBytes(), [], "2");
    // Now 121 s after the first upload but only 2 s after its last retry: the window runs from the
    // stored log and a retry does not extend it.
    now += 2_000;
    const late = await upload(origin, workerId, jpegBytes());
    expect([out.status, late.status]).toEqual([200, 200]);
    expect(new Set([first.text, out.text, late.text]).size).toBe(3);
    expect(rows()).toBe(3);
    expect(evidencePhotos(server.dataDir)).toHaveLength(3);
  });

  // The closing log and the day's own share member, type and window, so the day they are booked to
  // has to tell them apart.
  it("of a TIME OUT that closed yesterday is that log, but the day's own TIME OUT right after is another", async () => {
    let now = Date.parse("2025-03-01T09:00:00");
    const { server, origin, workerId } = await start({ now: () => now });
    expect((await upload(origin, workerId, jpegBytes())).status).toBe(200);
    now = Date.parse("2025-03-02T07:58:00");
    const closing = await upload(origin, workerId, jpegBytes(), [["InclusiveDate", "2025-03-01"]], "2");
    now += 30_000;
    const retry = await upload(origin, workerId, jpegBytes(), [["InclusiveDate", "2025-03-01"]], "2");
    now += 30_000;
    // Sent 60 s after the closing log, well within 120 s, but naming no day, so it is booked to
    // 2025-03-02 and gets a row of its own.
    const todays = await upload(origin, workerId, jpegBytes(), [], "2");
    expect([closing.status, retry.status, retry.text, todays.status]).toEqual([200, 200, closing.text, 200]);
    expect(todays.text).not.toBe(closing.text);
    // Ids follow the order of storing. Three rows for four uploads: the retry added none.
    const days = server.built.db
      .prepare("SELECT log_type_id || ' ' || inclusive_date FROM employee_logs ORDER BY id")
      .pluck()
      .all();
    expect(days).toEqual(["1 2025-03-01", "2 2025-03-01", "2 2025-03-02"]);
  });

  it("sent twice at once, with two photos, is stored once, both answered alike", async () => {
    const { origin, workerId, rows } = await start();
    // Both requests start before either is answered, so a check for an earlier stored log is not
    // enough if both can pass it. Either may win, so the answers are compared with each other
    // only.
    const [a, b] = await Promise.all([
      upload(origin, workerId, jpegBytes(200_000)),
      upload(origin, workerId, jpegBytes(200_000)),
    ]);
    expect([a.status, b.status, b.text]).toEqual([200, 200, a.text]);
    expect(rows()).toBe(1);
  });
});

describe("the day a log is booked to", () => {
  /** The server's local day `offset` days from 2025-03-05, and a moment on it. */
  const day = (offset: number) => {
    // Noon stays clear of clock changes around midnight, and Date rolls a day outside the month
    // over: offset -5 gives 2025-02-28.
    const d = new Date(2025, 2, 5 + offset, 12);
    return localDateText(d.getTime());
  };
  // at(-1, 8) is 2025-03-04T08:00:00 in local time.
  const at = (offset: number, hour: number) =>
    Date.parse(`${day(offset)}T${String(hour).padStart(2, "0")}:00:00`);
  const IN = "1";
  const OUT = "2";
  const bookedDays = (server: { built: { db: import("../storage/db").Database } }) =>
    server.built.db.prepare("SELECT inclusive_date FROM employee_logs ORDER BY id").pluck().all() as string[];

  // Columns: name, earlier logs as [day offset, type], the type sent, the day it names (null for
  // none), and the offset it is booked to. A named past day holds only for a TIME OUT whose shift
  // is still open one or two days back; the other past days fall back to today.
  it.each<[string, [number, string][], string, string | null, number | "refused"]>([
    ["a TIME OUT that closes yesterday's open shift", [[-1, IN]], OUT, day(-1), -1],
    ["a TIME OUT that closes a shift left open two days ago", [[-2, IN]], OUT, day(-2), -2],
    ["a TIME OUT naming a shift left open three days ago", [[-3, IN]], OUT, day(-3), 0],
    ["a TIME OUT naming a day long past", [], OUT, "1900-01-01", 0],
    [
      "a TIME OUT naming yesterday, whose shift is closed",
      [
        [-1, IN],
        [-1, OUT],
      ],
      OUT,
      day(-1),
      0,
    ],
    ["a TIME OUT naming yesterday, which has no logs", [], OUT, day(-1), 0],
    ["a TIME IN naming yesterday's open shift", [[-1, IN]], IN, day(-1), 0],
    ["a TIME OUT naming today's open shift", [[0, IN]], OUT, day(0), 0],
    ["a log naming no day", [[-1, IN]], OUT, null, 0],
    ["a log naming tomorrow", [], OUT, day(1), "refused"],
  ])("%s", async (_name, earlier, type, named, expected) => {
    let now = 0;
    const { server, origin, workerId } = await start({ now: () => now });
    for (const [i, [offset, earlierType]] of earlier.entries()) {
      // Earlier logs name no day, so the clock alone places them. The hour grows with the index:
      // IN at 08:00, OUT at 09:00.
      now = at(offset, 8 + i);
      expect((await upload(origin, workerId, jpegBytes(), [], earlierType)).status).toBe(200);
    }
    // 17:00 is hours past every earlier log, so this upload cannot be taken for a retry of one.
    now = at(0, 17);
    const res = await upload(
      origin,
      workerId,
      jpegBytes(),
      named === null ? [] : [["InclusiveDate", named]],
      type,
    );
    if (expected === "refused") {
      expect(res.status).toBe(400);
      expect(bookedDays(server)).toHaveLength(earlier.length);
    } else {
      expect(res.status).toBe(200);
      expect(bookedDays(server).at(-1)).toBe(day(expected));
      // One row more proves that the last row is this upload's and not an earlier log's.
      expect(bookedDays(server)).toHaveLength(earlier.length + 1);
    }
  });

  it("never blocks a station employee whose last SHIFT IN is days old: every later log is today's", async () => {
    let now = at(-4, 8);
    const { server, origin } = await start({ now: () => now });
    const adminId = demoUserId(server, DEMO_ADMIN_EMAIL);
    const stationLog = (type: string, inclusiveDate?: string) => {
      const { payload, headers } = multipartBody(
        [
          ["Memberid", "100002"],
          ["Logtypeid", type],
          ["Logmodeid", "3"],
          ["Latitude", "0.0"],
          ["Longitude", "0.0"],
          ...(inclusiveDate === undefined ? [] : [["inclusiveDate", inclusiveDate] as [string, string]]),
          ["Branchcode", "BR-MKT-001"],
          ["Createdbyuserid", String(adminId)],
          ["deviceId", "acme:x1:B1"],
          ["folderName", "StationLite"],
          ["subFolderName", "Member100002"],
        ],
        [{ field: "ImageCaptured", filename: "1.jpg", data: jpegBytes() }],
      );
      return send(origin, { path: UPLOAD_PATH, headers, body: payload });
    };
    expect((await stationLog(IN)).status).toBe(200);
    // The station sends that shift's day with every later log.
    const stale = `${day(-4)}T00:00:00.000`;
    const statuses = [];
    // The hours lie far outside the retry window, so the second OUT is not matched to the first.
    for (const [hour, type] of [
      [8, OUT],
      [9, IN],
      [17, OUT],
    ] as const) {
      now = at(0, hour);
      statuses.push((await stationLog(type, stale)).status);
    }
    expect(statuses).toEqual([200, 200, 200]);
    // Even the first OUT, which names the open shift of 2025-03-01, is booked to 2025-03-05: four
    // days back is too far to close.
    expect(bookedDays(server)).toEqual([day(-4), day(0), day(0), day(0)]);
  });

  it("refuses another member's log when saving place names", async () => {
    const { server, origin, workerId } = await start();
    expect((await upload(origin, workerId, jpegBytes())).status).toBe(200);
    const logId = server.built.db.prepare("SELECT id FROM employee_logs").pluck().get() as number;
    const adminId = demoUserId(server, DEMO_ADMIN_EMAIL);
    // The log exists but belongs to the worker, while the request names the admin as its member.
    const res = await postJson(origin, "/api/EmployeeLogs/SaveEmployeeLocation", {
      memberId: adminId,
      dtrId: logId,
      code: "X",
      name: "Y",
    });
    expect(res.status).toBe(404);
    // Still null, so nothing was written before the refusal.
    expect(server.built.db.prepare("SELECT location_name FROM employee_logs").pluck().get()).toBeNull();
  });
});
