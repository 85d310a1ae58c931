// Evidence photos: uploaded bytes kept as sent, and only plain paths inside the evidence folder
// served.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PHOTO } from "../demo/demo_logs";
import { DEMO_WORKER_EMAIL } from "../demo/seed";
import {
  demoUserId,
  jpegBytes,
  rawGet,
  startTestServer,
  type TestServer,
  personalLogFields,
} from "../test_support";
import { UPLOAD_PATH } from "./mode_transactions";

/**
 * Written into the files that must not be served, so a leak shows up in the body whatever the
 * status is.
 */
const SECRET = "secret outside the evidence folder";

let server: TestServer;
let origin: string;
const photo = jpegBytes(3000);

// Lays out one servable photo and several traps. secret.jpg lies beside the evidence folder;
// .hidden.jpg, .incoming and notes.txt lie inside it and are ruled out by their names alone.
beforeAll(async () => {
  server = await startTestServer();
  origin = await server.listen();
  const evidence = path.join(server.dataDir, "evidence");
  mkdirSync(path.join(evidence, "Personal", "Member2"), { recursive: true });
  writeFileSync(path.join(evidence, "Personal", "Member2", "20250301-091500250-abc.jpg"), photo);
  writeFileSync(path.join(server.dataDir, "secret.jpg"), SECRET);
  writeFileSync(path.join(evidence, ".hidden.jpg"), SECRET);
  mkdirSync(path.join(evidence, ".incoming"), { recursive: true });
  writeFileSync(path.join(evidence, ".incoming", "upload.jpg"), SECRET);
  writeFileSync(path.join(evidence, "Personal", "notes.txt"), SECRET);
  // The link has an ordinary photo name inside the folder, so checking the path text is not
  // enough: only following it shows that the file lies outside. The next link does the same with a
  // whole directory.
  symlinkSync(path.join(server.dataDir, "secret.jpg"), path.join(evidence, "Personal", "link.jpg"));
  symlinkSync(server.dataDir, path.join(evidence, "Out"), "dir");
});
afterAll(async () => {
  await server.close();
});

/**
 * Digests keep a failure message short where whole photos would be printed.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("an uploaded photo", () => {
  it("is stored and served byte for byte as it was sent", async () => {
    const workerId = demoUserId(server, DEMO_WORKER_EMAIL);
    // A real JPEG, with its JFIF and colour profile segments: nothing may be re-encoded or stripped.
    const sent = readFileSync(DEMO_PHOTO);
    const form = new FormData();
    for (const [k, v] of personalLogFields(workerId)) form.append(k, v);
    form.append("ImageCaptured", new Blob([new Uint8Array(sent)]), "1740800000000.jpg");
    // No content type is set here, because fetch writes it itself with the form's boundary.
    const res = await fetch(`${origin}${UPLOAD_PATH}`, { method: "POST", body: form });
    expect(res.status).toBe(200);
    await res.text();

    // get takes the first matching row, so this relies on the worker having no earlier log on this
    // server.
    const row = server.built.db
      .prepare("SELECT filepath, photo_sha256 FROM employee_logs WHERE member_id = ?")
      .get(workerId) as { filepath: string; photo_sha256: string };
    const stored = readFileSync(path.join(server.dataDir, "evidence", row.filepath));
    const served = await rawGet(origin, `/evidence/${row.filepath}`);
    expect(served.status).toBe(200);
    expect(served.headers["content-length"]).toBe(String(sent.length));
    // The file on disk, the bytes served and the digest recorded in the row must each match what
    // was sent, so a change at one step can be told from a change at another.
    expect([sha256(stored), sha256(served.body), row.photo_sha256]).toEqual(Array(3).fill(sha256(sent)));
  });
});

describe("evidence photos", () => {
  it("serves a stored photo as image/jpeg, and answers HEAD with its length only", async () => {
    const url = "/evidence/Personal/Member2/20250301-091500250-abc.jpg";
    const res = await rawGet(origin, url);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.body).toEqual(photo);

    // HEAD must announce the full 3000 bytes while sending none of them.
    const head = await rawGet(origin, url, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe(String(photo.length));
    expect(head.body.length).toBe(0);
  });

  // The cases cover plain and encoded dot segments, encoded slashes, backslashes, absolute paths,
  // links, hidden names, a wrong extension, a directory and a zero byte. In %252e one decoding
  // leaves the text %2e, which must not be decoded again into a dot.
  it.each([
    "/evidence/../secret.jpg",
    "/evidence/%2e%2e/secret.jpg",
    "/evidence/%2E%2E/secret.jpg",
    "/evidence/..%2fsecret.jpg",
    "/evidence/..%2Fsecret.jpg",
    "/evidence/Personal/..%2f..%2fsecret.jpg",
    "/evidence/Personal/%2e%2e/%2e%2e/secret.jpg",
    "/evidence/..%5csecret.jpg",
    "/evidence/Personal\\..\\..\\secret.jpg",
    "/evidence/%2f" + encodeURIComponent(path.join(process.cwd(), "package.json").slice(1)),
    "/evidence//etc/passwd",
    "/evidence/" + encodeURIComponent("C:\\Windows\\win.ini"),
    "/evidence/%252e%252e/secret.jpg",
    "/evidence/Personal/link.jpg",
    "/evidence/Out/secret.jpg",
    "/evidence/.hidden.jpg",
    "/evidence/%2ehidden.jpg",
    "/evidence/.incoming/upload.jpg",
    "/evidence/Personal/notes.txt",
    "/evidence/Personal/Member2",
    "/evidence/Personal/Member2/20250301-091500250-abc.jpg%00.png",
    "/evidence/",
  ])("never serves anything outside the photos: %s", async (rawPath) => {
    // fetch would fold /evidence/../secret.jpg into /secret.jpg before sending, and the case would
    // then test nothing, so rawGet is needed here.
    const res = await rawGet(origin, rawPath);
    // Either status will do, as a path may be refused as malformed or as not found. The JSON type
    // confirms that an error was answered and not a file.
    expect([400, 404]).toContain(res.status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.body.toString("utf8")).not.toContain(SECRET);
  });

  it("is read-only", async () => {
    const url = "/evidence/Personal/Member2/20250301-091500250-abc.jpg";
    for (const method of ["POST", "PUT", "DELETE"] as const) {
      // The photo exists, so the 404 comes from the method: no route takes these methods on that
      // path.
      expect((await server.app.inject({ method, url })).statusCode).toBe(404);
    }
  });
});
