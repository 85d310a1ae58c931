// What an answered upload promises, over real HTTP: on disk before the answer, stored once
// however often it is retried, and booked to a day the server accepts.
import { readFileSync, readdirSync, type Dirent } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { localDateText } from "../api_common";
import { diskSync, type FileSync } from "../file_sync";
import { DEMO_ADMIN_EMAIL } from "../seed";
import {
  demoUserId,
  jpegBytes,
  multipartBody,
  postJson,
  send,
  startListening,
  type TestServerOptions,
} from "../test_support";
import { UPLOAD_PATH } from "./mode_transactions";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** The photos under the evidence folder, as the relative paths a log stores. */
function evidencePhotos(dataDir: string): string[] {
  const root = path.join(dataDir, "evidence");
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => e.isFile() && !e.parentPath.includes(".incoming"))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join("/"));
}

async function start(options: TestServerOptions = {}) {
  const started = await startListening(options, cleanups);
  const db = started.server.built.db;
  return { ...started, rows: () => db.prepare("SELECT count(*) FROM employee_logs").pluck().get() as number };
}

function upload(origin: string, workerId: number, photo: Buffer, extra: [string, string][] = [], type = "1") {
  const { payload, headers } = multipartBody(
    [
      ["Memberid", String(workerId)],
      ["Logtypeid", type],
      ["Logmodeid", "2"],
      ["Latitude", "14.5547"],
      ["Longitude", "121.0244"],
      ...extra,
      ["Createdbyuserid", String(workerId)],
      ["folderName", "Personal"],
      ["subFolderName", `Member${workerId}`],
    ],
    [{ field: "ImageCaptured", filename: "1.jpg", data: photo }],
  );
  return send(origin, { path: UPLOAD_PATH, headers, body: payload });
}

describe("an answered upload is on disk", () => {
  it("has its row committed in full, its photo and the photo's folders flushed, before the answer", async () => {
    const calls: string[] = [];
    let answered = false;
    let releaseFolder!: () => void;
    const folderHeld = new Promise<void>((resolve) => (releaseFolder = resolve));
    const recorder: FileSync = {
      async syncFile(file) {
        calls.push(`file ${path.basename(path.dirname(file))}/${answered ? "after" : "before"}`);
        await diskSync.syncFile(file);
      },
      async syncFolder(dir) {
        calls.push(`folder ${path.basename(dir)}/${answered ? "after" : "before"}`);
        if (path.basename(dir) !== "evidence") await folderHeld;
        await diskSync.syncFolder(dir);
      },
    };
    const { server, origin, workerId } = await start({ fileSync: recorder });
    expect(server.built.db.pragma("synchronous", { simple: true })).toBe(2);
    expect(server.built.db.pragma("journal_mode", { simple: true })).toBe("wal");

    const pending = upload(origin, workerId, jpegBytes()).then((res) => {
      answered = true;
      return res;
    });
    for (let i = 0; i < 500 && !calls.some((c) => c.startsWith("folder")); i++)
      await new Promise((r) => setTimeout(r, 10));
    // Held in the folder flush: no answer yet.
    expect(answered).toBe(false);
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
    let now = Date.parse("2025-03-01T09:15:00.250");
    const { server, origin, workerId, rows } = await start({ now: () => now });
    const photo = jpegBytes();
    const first = await upload(origin, workerId, photo);
    now += 60_000;
    const samePhoto = await upload(origin, workerId, photo);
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
    expect(readFileSync(path.join(server.dataDir, "evidence", stored))).toEqual(photo);
    expect(evidencePhotos(server.dataDir)).toEqual([stored]);

    // Another log type is a new log; so is the same one past the window.
    const out = await upload(origin, workerId, jpegBytes(), [], "2");
    now += 2_000;
    const late = await upload(origin, workerId, jpegBytes());
    expect([out.status, late.status]).toEqual([200, 200]);
    expect(new Set([first.text, out.text, late.text]).size).toBe(3);
    expect(rows()).toBe(3);
    expect(evidencePhotos(server.dataDir)).toHaveLength(3);
  });

  it("sent twice at once, with two photos, is stored once, both answered alike", async () => {
    const { origin, workerId, rows } = await start();
    const [a, b] = await Promise.all([
      upload(origin, workerId, jpegBytes(200_000)),
      upload(origin, workerId, jpegBytes(200_000)),
    ]);
    expect([a.status, b.status, b.text]).toEqual([200, 200, a.text]);
    expect(rows()).toBe(1);
  });
});

describe("the day a log is booked to", () => {
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return localDateText(d.getTime());
  };
  it.each([
    [0, 200],
    [-1, 200],
    [-2, 200],
    [-3, 400],
    [1, 400],
  ])("InclusiveDate %i days from the server's today: %i", async (offset, status) => {
    const { origin, workerId, rows } = await start();
    const res = await upload(origin, workerId, jpegBytes(), [["InclusiveDate", day(offset)]]);
    expect(res.status).toBe(status);
    expect(rows()).toBe(status === 200 ? 1 : 0);
  });

  it("refuses another member's log when saving place names", async () => {
    const { server, origin, workerId } = await start();
    expect((await upload(origin, workerId, jpegBytes())).status).toBe(200);
    const logId = server.built.db.prepare("SELECT id FROM employee_logs").pluck().get() as number;
    const adminId = demoUserId(server, DEMO_ADMIN_EMAIL);
    const res = await postJson(origin, "/api/EmployeeLogs/SaveEmployeeLocation", {
      memberId: adminId,
      dtrId: logId,
      code: "X",
      name: "Y",
    });
    expect(res.status).toBe(404);
    expect(server.built.db.prepare("SELECT location_name FROM employee_logs").pluck().get()).toBeNull();
  });
});
