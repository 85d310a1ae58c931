// Disk full and too many open files while an upload is written: server faults, over real HTTP.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_WORKER_EMAIL } from "../demo/seed";
import {
  demoUserId,
  jpegBytes,
  multipartBody,
  send,
  startTestServer,
  type TestServer,
} from "../test_support";
import { UPLOAD_PATH } from "./mode_transactions";

const fault = vi.hoisted(() => ({ code: null as string | null }));

vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const createWriteStream = ((...args: Parameters<typeof fs.createWriteStream>) => {
    const code = fault.code;
    if (code === null || !String(args[0]).endsWith(".part")) return fs.createWriteStream(...args);
    // The way the file system reports it: an errno-style error from the write.
    return new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error(`${code}: write failed`), { code, errno: -28, syscall: "write" }));
      },
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

let server: TestServer;
let origin: string;
let workerId: number;
beforeAll(async () => {
  server = await startTestServer();
  origin = await server.listen();
  workerId = demoUserId(server, DEMO_WORKER_EMAIL);
});
afterAll(async () => {
  await server.close();
});

function upload() {
  const { payload, headers } = multipartBody(
    [
      ["Memberid", String(workerId)],
      ["Logtypeid", "1"],
      ["Logmodeid", "2"],
      ["Latitude", "1.0"],
      ["Longitude", "2.0"],
      ["Createdbyuserid", String(workerId)],
      ["folderName", "Personal"],
      ["subFolderName", `Member${workerId}`],
    ],
    [{ field: "ImageCaptured", filename: "1.jpg", data: jpegBytes(50_000) }],
  );
  return send(origin, { path: UPLOAD_PATH, headers, body: payload });
}

describe("file-system faults during an upload", () => {
  it.each([
    ["ENOSPC", 507, "The server has no room to store the photo. Try again later."],
    ["EMFILE", 503, "The server is too busy to store the photo. Try again in a moment."],
    ["EIO", 500, "The server could not store the photo."],
  ])(
    "%s is answered %i with the envelope, stores nothing and says so on the console",
    async (code, status, message) => {
      const count = () => server.built.db.prepare("SELECT count(*) FROM employee_logs").pluck().get();
      const before = count();
      fault.code = code;
      try {
        const res = await upload();
        expect(res.status).toBe(status);
        expect(res.json()).toEqual({ status: "FAILURE", message });
      } finally {
        fault.code = null;
      }
      expect(count()).toBe(before);
      const incoming = path.join(server.dataDir, "evidence", ".incoming");
      expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
      expect(server.lines.some((l) => l.startsWith("Upload not stored:") && l.includes(code))).toBe(true);
      // Once the disk recovers, uploads work again.
      expect((await upload()).status).toBe(200);
    },
  );
});
