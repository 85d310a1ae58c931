// The time-log upload through the API: what is stored for each mode, and each refusal storing
// nothing.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jpegBytes, multipartBody, useDemoServer, type FilePart } from "../test_support";
import { UPLOAD_PATH } from "./mode_transactions";
import { MAX_PHOTO_BYTES } from "./upload_refusals";

// Local wall-clock time, as the server answers it.
const NOW = Date.parse("2025-03-01T09:15:00.250");

const demo = useDemoServer(() => NOW);

type Fields = [string, string][];

function personalFields(): Fields {
  return [
    ["Memberid", String(demo.workerId)],
    ["Logtypeid", "1"],
    ["Logmodeid", "2"],
    ["Latitude", "14.5547"],
    ["Longitude", "121.0244"],
    ["Locationcode", "7Q63H23F+VQ"],
    ["Locationname", "Ayala Avenue, Makati"],
    ["Branchcode", "BR-MKT-001"],
    ["Createdbyuserid", String(demo.workerId)],
    ["folderName", "Personal"],
    ["subFolderName", `Member${demo.workerId}`],
  ];
}

function stationFields(): Fields {
  return [
    ["Memberid", "100002"],
    ["Logtypeid", "2"],
    ["Logmodeid", "3"],
    ["Latitude", "0.0"],
    ["Longitude", "0.0"],
    ["Locationcode", "Undefined"],
    ["Locationname", "Undefined"],
    ["inclusiveDate", "2025-02-28T00:00:00.000"],
    ["Branchcode", "BR-MKT-001"],
    ["Createdbyuserid", String(demo.adminId)],
    ["deviceId", "acme:x1:B1"],
    ["folderName", "StationLite"],
    ["subFolderName", "Member100002"],
  ];
}

const photo = (data = jpegBytes()): FilePart => ({
  field: "ImageCaptured",
  filename: "1740800000000.jpg",
  data,
});

function upload(fields: Fields, files: FilePart[] = [photo()]) {
  const { payload, headers } = multipartBody(fields, files);
  return demo.server.app.inject({ method: "POST", url: UPLOAD_PATH, payload, headers });
}

function logCount(): number {
  return demo.server.built.db.prepare("SELECT count(*) FROM employee_logs").pluck().get() as number;
}

/** Every file under the evidence folder, as relative paths. */
function evidenceFiles(): string[] {
  const root = path.join(demo.server.dataDir, "evidence");
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join("/"));
}

/** A time-in left open on `day` (a row as an earlier upload leaves it). */
function openShift(memberId: number, logModeId: number, day: string): void {
  demo.server.built.db
    .prepare(
      `INSERT INTO employee_logs (member_id, action, log_type_id, log_mode_id, log_datetime, inclusive_date, created_at)
       VALUES (?, 'IN', 1, ?, ?, ?, ?)`,
    )
    .run(memberId, logModeId, `${day}T08:00:00.000`, day, Date.parse(`${day}T08:00:00`));
}

const replace = (fields: Fields, name: string, value: string | null): Fields =>
  value === null ? fields.filter(([k]) => k !== name) : fields.map(([k, v]) => [k, k === name ? value : v]);

describe("the time-log upload", () => {
  it("stores a personal log with its photo and answers the server's time of it as plain text", async () => {
    const data = jpegBytes(5000);
    const res = await upload(personalFields(), [photo(data)]);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toBe("2025-03-01T09:15:00.250");

    const row = demo.server.built.db
      .prepare("SELECT * FROM employee_logs ORDER BY id DESC LIMIT 1")
      .get() as Record<string, unknown>;
    expect(row).toMatchObject({
      member_id: demo.workerId,
      action: "TIME IN",
      log_type_id: 1,
      log_mode_id: 2,
      branch_code: "BR-MKT-001",
      log_datetime: "2025-03-01T09:15:00.250",
      inclusive_date: "2025-03-01",
      latitude: 14.5547,
      longitude: 121.0244,
      location_code: "7Q63H23F+VQ",
      location_name: "Ayala Avenue, Makati",
      created_by_user_id: demo.workerId,
      code: "EMP-0001",
    });
    expect(row.employee_id).not.toBeNull();
    // The server names the file; the client's file name is not used.
    expect(row.filepath).toMatch(
      new RegExp(`^Personal/Member${demo.workerId}/20250301-091500250-[0-9a-f]{12}\\.jpg$`),
    );
    expect(readFileSync(path.join(demo.server.dataDir, "evidence", row.filepath as string))).toEqual(data);

    const served = await demo.server.app.inject({ url: `/evidence/${row.filepath as string}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.rawPayload).toEqual(data);
  });

  it("stores a station log for an employee of the branch, closing the open shift of the day it names", async () => {
    openShift(100002, 3, "2025-02-28");
    const res = await upload(stationFields());
    expect(res.statusCode).toBe(200);
    const row = demo.server.built.db
      .prepare("SELECT * FROM employee_logs ORDER BY id DESC LIMIT 1")
      .get() as Record<string, unknown>;
    expect(row).toMatchObject({
      member_id: 100002,
      action: "SHIFT OUT",
      log_mode_id: 3,
      inclusive_date: "2025-02-28",
      log_datetime: res.body,
      device_id: "acme:x1:B1",
      created_by_user_id: demo.adminId,
      code: "EMP-0002",
      latitude: 0,
    });
    expect(row.filepath).toMatch(/^StationLite\/Member100002\/[0-9]{8}-[0-9]{9}-[0-9a-f]{12}\.jpg$/);
  });

  it("takes a personal TIME OUT booked to yesterday and a log without a branch", async () => {
    const fields = replace(replace(personalFields(), "Logtypeid", "2"), "Branchcode", null);
    fields.splice(3, 0, ["InclusiveDate", "2025-02-28"]);
    openShift(demo.workerId, 2, "2025-02-28");
    expect((await upload(fields)).statusCode).toBe(200);
    const row = demo.server.built.db
      .prepare("SELECT action, inclusive_date FROM employee_logs ORDER BY id DESC LIMIT 1")
      .get();
    expect(row).toEqual({ action: "TIME OUT", inclusive_date: "2025-02-28" });
  });

  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  it.each<[string, () => Fields, FilePart[], number, RegExp]>([
    [
      "a folder that climbs out",
      () => replace(personalFields(), "folderName", ".."),
      [photo()],
      400,
      /folderName/,
    ],
    [
      "a folder path",
      () => replace(personalFields(), "folderName", "Personal/../../x"),
      [photo()],
      400,
      /folderName/,
    ],
    [
      "an absolute folder",
      () => replace(personalFields(), "subFolderName", "/etc"),
      [photo()],
      400,
      /folderName/,
    ],
    [
      "a backslash folder",
      () => replace(personalFields(), "subFolderName", "..\\..\\x"),
      [photo()],
      400,
      /folderName/,
    ],
    [
      "an encoded folder",
      () => replace(personalFields(), "folderName", "%2e%2e"),
      [photo()],
      400,
      /folderName/,
    ],
    ["an empty folder", () => replace(personalFields(), "subFolderName", ""), [photo()], 400, /folderName/],
    [
      "a missing folder",
      () => replace(personalFields(), "folderName", null),
      [photo()],
      400,
      /folderName is missing/,
    ],
    ["log type 3", () => replace(personalFields(), "Logtypeid", "3"), [photo()], 400, /Logtypeid/],
    ["log mode 1", () => replace(personalFields(), "Logmodeid", "1"), [photo()], 400, /Logmodeid/],
    [
      "a member id that is no number",
      () => replace(personalFields(), "Memberid", "7; DROP TABLE users"),
      [photo()],
      400,
      /Memberid/,
    ],
    [
      "a latitude out of range",
      () => replace(personalFields(), "Latitude", "91.0"),
      [photo()],
      400,
      /Latitude/,
    ],
    [
      "a latitude with a comma",
      () => replace(personalFields(), "Latitude", "14,5"),
      [photo()],
      400,
      /Latitude/,
    ],
    [
      "no longitude",
      () => replace(personalFields(), "Longitude", null),
      [photo()],
      400,
      /Longitude is missing/,
    ],
    [
      "someone else's personal log",
      () => replace(personalFields(), "Memberid", "999"),
      [photo()],
      400,
      /Memberid/,
    ],
    [
      "an unknown creator",
      () => replace(personalFields(), "Createdbyuserid", "999"),
      [photo()],
      400,
      /Createdbyuserid/,
    ],
    [
      "another branch",
      () => replace(personalFields(), "Branchcode", "BR-OTHER"),
      [photo()],
      400,
      /Branchcode/,
    ],
    ["an unknown employee", () => replace(stationFields(), "Memberid", "999999"), [photo()], 400, /employee/],
    [
      "a day that does not exist",
      () => replace(stationFields(), "inclusiveDate", "2025-02-30"),
      [photo()],
      400,
      /InclusiveDate/,
    ],
    ["a future day", () => replace(stationFields(), "inclusiveDate", "2025-03-02"), [photo()], 400, /future/],
    ["a repeated field", () => [...personalFields(), ["Logtypeid", "2"]], [photo()], 400, /twice/],
    ["no photo", () => personalFields(), [], 400, /photo.*missing/],
    ["a photo that is no JPEG", () => personalFields(), [photo(PNG)], 400, /JPEG/],
    ["an empty photo", () => personalFields(), [photo(Buffer.alloc(0))], 400, /JPEG/],
    [
      "the photo in another field",
      () => personalFields(),
      [{ ...photo(), field: "file" }],
      400,
      /ImageCaptured/,
    ],
    [
      "an overlong field",
      () => replace(personalFields(), "Locationname", "x".repeat(5000)),
      [photo()],
      413,
      /too long/,
    ],
    [
      "too many fields",
      () => [...personalFields(), ...Array.from({ length: 30 }, (_, i): [string, string] => [`x${i}`, "1"])],
      [photo()],
      413,
      /too many fields/,
    ],
  ])("refuses %s, storing nothing", async (_case, fields, files, status, message) => {
    const before = { logs: logCount(), files: evidenceFiles() };
    const res = await upload(fields(), files);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: "FAILURE", message: expect.stringMatching(message) });
    expect(logCount()).toBe(before.logs);
    expect(evidenceFiles()).toEqual(before.files);
  });

  it("refuses a body that is not multipart", async () => {
    const res = await demo.server.app.inject({
      method: "POST",
      url: UPLOAD_PATH,
      payload: { Memberid: 1 },
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().status).toBe("FAILURE");
  });

  it("refuses a photo over 10 MB over real HTTP with 413 and a JSON message, keeping no part of it", async () => {
    const origin = await demo.server.listen();
    const before = { logs: logCount(), files: evidenceFiles() };
    const form = new FormData();
    for (const [k, v] of personalFields()) form.append(k, v);
    const big = jpegBytes(MAX_PHOTO_BYTES + 1024 * 1024);
    form.append(
      "ImageCaptured",
      new Blob([new Uint8Array(big)], { type: "application/octet-stream" }),
      "big.jpg",
    );
    const res = await fetch(`${origin}${UPLOAD_PATH}`, { method: "POST", body: form });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: "FAILURE", message: "The photo is larger than 10 MB." });
    expect(logCount()).toBe(before.logs);
    expect(evidenceFiles()).toEqual(before.files);

    // A photo of exactly the limit is taken.
    const fits = new FormData();
    for (const [k, v] of personalFields()) fits.append(k, v);
    fits.append("ImageCaptured", new Blob([new Uint8Array(jpegBytes(MAX_PHOTO_BYTES))]), "fits.jpg");
    const ok = await fetch(`${origin}${UPLOAD_PATH}`, { method: "POST", body: fits });
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe("2025-03-01T09:15:00.250");
  });
});
