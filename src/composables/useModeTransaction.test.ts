/*
 * Runs the time-log upload and the server clock call against a scripted server and checks both the
 * caller's result and the request that arrived. A typical test scripts an answer with reply, calls
 * the service, then compares the returned value and the requests gathered in seen. Upload bodies
 * are taken apart from their raw bytes, so part order, texts and photo content are checked as
 * sent. Photos are mostly real files in one temporary directory, which lets a test delete a file
 * between making the File object and uploading it.
 */
import { openAsBlob } from "node:fs";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { WebHttpClient } from "../platform/http/web";
import { DateTime } from "../util/datetime";
import { setApiBaseForTests } from "./api";
import { useFakePlatform, useScriptedServer, type Reply, type SeenRequest } from "./test_support";
import {
  ModeTransactionApiService,
  photoInMemory,
  Real,
  type UploadFields,
  type UploadResult,
  type UploadValue,
} from "./useModeTransaction";

const { seen, reply } = useScriptedServer({ basePath: "/base/", defaultType: "text/plain" });
useFakePlatform();

/**
 * Set in beforeAll, so it can be used inside tests but not while the describe blocks and their
 * tables are being built.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "upload-test-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The data stays as raw bytes so that photos can be compared exactly; filename and contentType are
 * undefined when the part's head has none.
 */
interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body by the boundary its content type names. */
function parseMultipart(s: SeenRequest): Part[] {
  // The boundary may be quoted or bare: group 1 holds the quoted form, group 2 the other.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(s.headers["content-type"] ?? "");
  expect(boundary).not.toBeNull();
  const delimiter = Buffer.from(`--${boundary![1] ?? boundary![2]}`);
  const parts: Part[] = [];
  let at = s.bytes.indexOf(delimiter);
  expect(at).toBe(0);
  // At the top of each round, `at` is the start of a delimiter. Behind the delimiter comes either
  // "--", which closes the body, or the CRLF that opens another part's head.
  for (;;) {
    at += delimiter.length;
    if (s.bytes.subarray(at, at + 2).toString() === "--") break;
    const headEnd = s.bytes.indexOf("\r\n\r\n", at);
    // The CRLF before a delimiter belongs to the delimiter, not to the data. An empty value
    // therefore has `next` equal to headEnd + 4 and gives an empty slice, while a value ending in
    // its own line break keeps it.
    const next = s.bytes.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd);
    const head = s.bytes.subarray(at + 2, headEnd).toString("utf8");
    const disposition = /^content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/im.exec(
      head,
    );
    expect(disposition, head).not.toBeNull();
    parts.push({
      name: disposition![1],
      filename: disposition![2],
      contentType: /^content-type: (.*)$/im.exec(head)?.[1],
      data: s.bytes.subarray(headEnd + 4, next),
    });
    // Steps over that CRLF, so the next round starts on the delimiter itself.
    at = next + 2;
  }
  return parts;
}

const texts = (parts: Part[]) => parts.map((p) => [p.name, p.data.toString("utf8")]);

/**
 * The File is named with its full path, which lets the tests see that only the last component is
 * sent. Its bytes are not loaded here, so unlinking the file afterwards makes a later read fail.
 */
async function photoAt(name: string, bytes: Uint8Array): Promise<{ file: string; photo: File }> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  // Backed by the file on disk: read lazily, as the documents directory gives it.
  return { file, photo: new File([await openAsBlob(file, { type: "image/jpeg" })], file) };
}

describe("ModeTransactionApiService.saveStationLite", () => {
  // Covers each way a value becomes text: whole plain numbers, reals, strings and a null. The
  // address mixes LF, CRLF and a lone CR because form encoders commonly turn them all into CRLF,
  // and the upload must keep them as they are.
  const fields: UploadFields = new Map<string, UploadValue>([
    ["Memberid", 2],
    ["Logtypeid", -3],
    ["inclusiveDate", null],
    ["Latitude", new Real(0)],
    ["Longitude", new Real(14.5)],
    ["Tiny", new Real(1.5e-7)],
    ["Huge", new Real(1e21)],
    ["Whole", new Real(121)],
    ["Locationname", "Café Niño, 2/F — Makati"],
    ["Address", "Unit 4\nAyala Ave\r\nMakati\r"],
    ["Empty", ""],
    ["subFolderName", "Member2"],
  ]);
  // Twelve fields give eleven parts: the null is dropped, but the empty string is still sent.
  // Real(0) becomes "0.0" and Real(121) becomes "121.0", where a plain 2 stays "2".
  const sentTexts = [
    ["Memberid", "2"],
    ["Logtypeid", "-3"],
    ["Latitude", "0.0"],
    ["Longitude", "14.5"],
    ["Tiny", "1.5e-7"],
    ["Huge", "1e+21"],
    ["Whole", "121.0"],
    ["Locationname", "Café Niño, 2/F — Makati"],
    ["Address", "Unit 4\nAyala Ave\r\nMakati\r"],
    ["Empty", ""],
    ["subFolderName", "Member2"],
  ];

  it("without a photo sends the text fields alone, in order, skipping nulls", async () => {
    reply({ body: "2025-01-05T08:00:00.000" });
    expect(await ModeTransactionApiService.saveStationLite(null, fields)).toBe("2025-01-05T08:00:00.000");
    expect(seen).toHaveLength(1);
    const parts = parseMultipart(seen[0]);
    expect(texts(parts)).toEqual(sentTexts);
    expect(parts.every((p) => p.filename === undefined)).toBe(true);
  });

  // The keys b, a, c, d are deliberately not alphabetical, so sorting them would fail here. The
  // plain 0.25 needs no Real wrapper, as only whole numbers are written as integers.
  it("takes a plain object's keys in insertion order too", async () => {
    const { photo } = await photoAt("object.jpg", new TextEncoder().encode("jpeg"));
    await ModeTransactionApiService.saveStationLite(photo, { b: "1", a: 7, c: null, d: 0.25 });
    expect(texts(parseMultipart(seen[0]))).toEqual([
      ["b", "1"],
      ["a", "7"],
      ["d", "0.25"],
      ["ImageCaptured", "jpeg"],
    ]);
  });

  it("streams the photo last as ImageCaptured, under its own name only, byte for byte", async () => {
    // The bytes start 7, 38, 69 and wrap at 256 (index 8 gives 255, index 9 gives 30), so each run
    // of 256 holds every byte value once. Neighbours always differ, so "--" cannot occur in the
    // photo and be taken for a delimiter.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31 + 7) % 256);
    const { photo } = await photoAt("1736064000000.jpg", bytes);
    reply({ body: "ok" });
    expect(await ModeTransactionApiService.saveStationLite(photo, fields)).toBe("ok");
    const [s] = seen;
    expect([s.method, s.path]).toEqual(["POST", "/base/api/ModeTransactions/SaveStationLiteTrans"]);
    expect(s.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers.authorization).toBeUndefined();
    expect(s.headers.cookie).toBeUndefined();
    const parts = parseMultipart(s);
    expect(texts(parts.slice(0, -1))).toEqual(sentTexts);
    const file = parts.at(-1)!;
    // The blob was made as image/jpeg, yet the part is declared application/octet-stream: the
    // service sets the type itself and ignores the photo's own.
    expect([file.name, file.filename, file.contentType]).toEqual([
      "ImageCaptured",
      "1736064000000.jpg",
      "application/octet-stream",
    ]);
    expect(Buffer.compare(file.data, Buffer.from(bytes))).toBe(0);
    // the length is known in advance: the body is declared, not chunked
    expect(Number(seen[0].headers["content-length"])).toBe(seen[0].bytes.length);
  });

  it("gives null and sends nothing when the photo file is gone", async () => {
    const { file, photo } = await photoAt("gone.jpg", new Uint8Array([1, 2, 3]));
    await unlink(file);
    expect(await ModeTransactionApiService.saveStationLite(photo, fields)).toBeNull();
    expect(seen).toEqual([]);
  });

  it("reads a file's first byte before sending, but not a photo held in memory", async () => {
    reply({ body: "ok" });
    const onDisk = (await photoAt("disk.jpg", new Uint8Array([1, 2]))).photo;
    const held = photoInMemory(new File([new Uint8Array([3, 4])], "held.jpg"));
    // The spies still call the real slice. Only calls for the range 0 to 1 are counted below,
    // since sending may slice the file as well.
    const reads = [vi.spyOn(onDisk, "slice"), vi.spyOn(held, "slice")];
    expect(await ModeTransactionApiService.saveStationLite(onDisk, fields)).toBe("ok");
    expect(await ModeTransactionApiService.saveStationLite(held, fields)).toBe("ok");
    expect(reads.map((r) => r.mock.calls.filter(([from, to]) => from === 0 && to === 1).length)).toEqual([
      1, 0,
    ]);
    expect(seen).toHaveLength(2);
  });

  // An empty 200 body gives "", which is a success, so callers must compare with null and not test
  // for truthiness. The size limit is inclusive: 65,536 bytes pass, 102,400 do not.
  it.each<[string, string | null, Reply]>([
    ["200 with an empty body", "", { status: 200, body: "" }],
    ["200 with any text", " not a date\n", { status: 200, body: " not a date\n" }],
    [
      "500 with an HTML page",
      null,
      { status: 500, body: "<html><body>Error</body></html>", type: "text/html" },
    ],
    ["201", null, { status: 201, body: "2025-01-05T08:00:00" }],
    // A captive portal's or a proxy's own page is no acceptance, whatever its status.
    [
      "200 with a web page",
      null,
      { status: 200, body: "<html>Wi-Fi login</html>", type: "Text/HTML; charset=utf-8" },
    ],
    ["200 with 100 KiB", null, { status: 200, body: "1".repeat(100 * 1024), type: "text/plain" }],
    [
      "200 with exactly 64 KiB",
      "2".repeat(64 * 1024),
      { status: 200, body: "2".repeat(64 * 1024), type: "text/plain" },
    ],
    ["a body torn off mid-way", null, { status: 200, body: "2025-01-05T08:00:00", torn: true }],
  ])("answered with %s gives %j", async (_label, expected, given) => {
    reply(given);
    const { photo } = await photoAt("answer.jpg", new Uint8Array([9, 9, 9]));
    expect(await ModeTransactionApiService.saveStationLite(photo, fields)).toBe(expected);
    // One request even for a failed answer: the upload is not repeated, since a log whose answer
    // was lost may already be stored.
    expect(seen).toHaveLength(1);
  });

  it("gives null when the server takes the upload and never answers", async () => {
    // A 200 ms stall limit makes the silent server fail quickly instead of holding the test up.
    setPlatform({ http: new WebHttpClient({ stallLimitMs: 200 }) });
    reply({ silent: true });
    const { photo } = await photoAt("silent.jpg", new Uint8Array([1, 2, 3]));
    expect(await ModeTransactionApiService.saveStationLite(photo, fields)).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it("gives null when the server cannot be reached", async () => {
    // The next test's reset points the services back at the scripted server.
    setApiBaseForTests("http://127.0.0.1:1/");
    expect(await ModeTransactionApiService.saveStationLite(null, fields)).toBeNull();
  });
});

describe("ModeTransactionApiService.saveStationLiteResult", () => {
  const fields: UploadFields = new Map<string, UploadValue>([["Memberid", 2]]);

  // The third column is either an answer to script or a function that prepares the failure. With
  // no server nothing was sent, so the kind stays "offline"; a stall after the whole body went out
  // becomes "lost" instead of "timeout".
  it.each<[string, UploadResult, (() => void) | Reply]>([
    ["a 200 answer", { ok: true, text: "2025-01-05T08:00:00" }, { status: 200, body: "2025-01-05T08:00:00" }],
    ["a 500 answer", { ok: false, failure: "refused" }, { status: 500, body: "{}" }],
    ["a web page", { ok: false, failure: "refused" }, { status: 200, body: "<p>", type: "text/html" }],
    ["a 100 KiB answer", { ok: false, failure: "refused" }, { status: 200, body: "x".repeat(100 * 1024) }],
    // The backend drops a body that comes in too slowly: known not stored.
    ["a 408 answer", { ok: false, failure: "slow" }, { status: 408, body: "{}" }],
    // Whether the server stored these is unknown: the whole request went out.
    ["a torn answer", { ok: false, failure: "lost" }, { status: 200, body: "2025", torn: true }],
    ["no server", { ok: false, failure: "offline" }, () => setApiBaseForTests("http://127.0.0.1:1/")],
    [
      "no answer after the whole body",
      { ok: false, failure: "lost" },
      () => {
        setPlatform({ http: new WebHttpClient({ stallLimitMs: 200 }) });
        reply({ silent: true });
      },
    ],
  ])("%s gives %j", async (_label, expected, arrange) => {
    // Runs inside the test, because a change of client or address made while the table is built
    // would not belong to this row alone.
    if (typeof arrange === "function") arrange();
    else reply(arrange);
    expect(await ModeTransactionApiService.saveStationLiteResult(null, fields)).toEqual(expected);
  });

  it("a photo file that is gone fails as photo, with nothing sent", async () => {
    const { file, photo } = await photoAt("gone-too.jpg", new Uint8Array([1]));
    await unlink(file);
    // "photo" is kept apart from "lost": the one-byte read failed before any request, so the log
    // cannot have been stored.
    expect(await ModeTransactionApiService.saveStationLiteResult(photo, fields)).toEqual({
      ok: false,
      failure: "photo",
    });
    expect(seen).toEqual([]);
  });
});

describe("ModeTransactionApiService.getServerTime", () => {
  it("posts with no header of its own and no body, and reads a local time", async () => {
    reply({ body: "2025-03-04T05:06:07.123456" });
    const time = await ModeTransactionApiService.getServerTime();
    // The six fraction digits split into 123 milliseconds and 456 microseconds, so a reader that
    // stops at milliseconds fails here.
    expect(time.equals(DateTime.local(2025, 3, 4, 5, 6, 7, 123, 456))).toBe(true);
    const [s] = seen;
    expect([s.method, s.path, s.bytes.length]).toEqual(["POST", "/base/api/Servers/GetServerTime", 0]);
    expect(s.headers["content-type"]).toBeUndefined();
    expect(s.headers.authorization).toBeUndefined();
  });

  it("reads a zoned time as the UTC instant", async () => {
    reply({ body: "2025-03-04T05:06:07+08:00" });
    const time = await ModeTransactionApiService.getServerTime();
    // 05:06:07 at +08:00 less eight hours is 21:06:07 on the day before, 3 March.
    expect(time.equals(DateTime.utc(2025, 3, 3, 21, 6, 7))).toBe(true);
  });

  // A readable date is not enough: the status must be 200 and the body complete, and the text is
  // not trimmed before parsing. The 2020 dates lie far before the test's start, so accepting one
  // by mistake breaks the lower bound below.
  it.each<[string, Reply]>([
    ["500 with a date-time body", { status: 500, body: "2020-01-01T00:00:00" }],
    ["500 with an HTML page", { status: 500, body: "<html>oops</html>", type: "text/html" }],
    ["200 with no date-time", { status: 200, body: "soon" }],
    ["200 with a blank around the date-time", { status: 200, body: "2020-01-01T00:00:00\n" }],
    ["200 with an empty body", { status: 200, body: "" }],
    ["a torn body", { status: 200, body: "2020-01-01T00:00:00", torn: true }],
  ])("answered with %s gives the device clock", async (_label, given) => {
    reply(given);
    // The result must fall between two readings of the device clock; both bounds are inclusive
    // because all three may share a millisecond.
    const before = Date.now();
    const time = await ModeTransactionApiService.getServerTime();
    expect(time.isUtc).toBe(false);
    expect(time.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(time.epochMilliseconds).toBeLessThanOrEqual(Date.now());
  });
});
