// The time-log upload under stalls, trickles and crashes, over real HTTP on loopback.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  jpegBytes,
  multipartBody,
  postJson,
  send,
  startListening,
  type TestServer,
  type TestServerOptions,
  personalLogFields,
} from "../test_support";
import { ORPHANED_FOLDER } from "../storage/upload_recovery";
import { UPLOAD_PATH } from "./mode_transactions";

/**
 * A stack of undo steps, run newest first, so a server or socket is let go before the folder
 * registered ahead of it is deleted. splice(0) empties the list before the steps run, so the next
 * test starts with none.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const start = (options: TestServerOptions = {}) => startListening(options, cleanups);

function uploadBody(workerId: number, photo = jpegBytes(4096)) {
  return multipartBody(personalLogFields(workerId), [
    { field: "ImageCaptured", filename: "1740800000000.jpg", data: photo },
  ]);
}

const upload = (origin: string, workerId: number) => {
  const { payload, headers } = uploadBody(workerId);
  return send(origin, { path: UPLOAD_PATH, headers, body: payload });
};

/**
 * Names of the files still being received. A folder that does not exist yet counts as empty, so
 * this can be polled before the first upload.
 */
const incoming = (server: TestServer) => {
  const dir = path.join(server.dataDir, "evidence", ".incoming");
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * Polls up to 500 times, 20 ms apart, so for about ten seconds. The condition is tested once more
 * after the loop, so success on the last wait still counts, and `what` tells which wait failed.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!condition()) throw new Error(`gave up waiting: ${what}`);
}

/** The head of a raw upload request; `framing` is its Content-Length or Transfer-Encoding line. */
const uploadHead = (contentType: string, framing: string) =>
  `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${contentType}\r\n${framing}\r\n\r\n`;

/** A raw connection that sends `head` and then as the test says; resolves `closed` when the server lets go. */
function rawConnection(origin: string, head: string | Buffer, from?: string) {
  const { port } = new URL(origin);
  // `from` sets the client's source address, which lets one test act as several callers. The
  // machine must be able to bind it; Linux allows the whole 127 loopback block.
  const socket: Socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: from });
  cleanups.push(() => void socket.destroy());
  let received = "";
  socket.on("data", (c: Buffer) => (received += c.toString()));
  // A reset by the server is an expected outcome here. Without a listener Node would throw the
  // socket's error as an uncaught exception; with it, "close" still follows and `closed` resolves
  // with whatever text had arrived, possibly none.
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  socket.write(head);
  return { socket, closed };
}

/** An upload whose body stops `stopBefore` bytes before its end (inside its photo by default). */
function stalledUpload(origin: string, workerId: number, from?: string, stopBefore = 150_000) {
  // Content-Length declares the whole body while the last `stopBefore` bytes are never sent, so
  // the server keeps waiting. With the default, about 50,000 of the photo's 200,000 bytes go out.
  const { payload, headers } = uploadBody(workerId, jpegBytes(200_000));
  const head = uploadHead(headers["content-type"], `Content-Length: ${payload.length}`);
  return rawConnection(
    origin,
    Buffer.concat([Buffer.from(head), payload.subarray(0, payload.length - stopBefore)]),
    from,
  );
}

const logs = (origin: string, workerId: number) =>
  postJson(origin, "/api/EmployeeLogs/GetEmployeeLogsPerMode", { modeId: 2, memberId: workerId });

describe("time-outs and the upload cap", () => {
  // Limits short enough to run out within a test. Each case below is built to meet a different
  // one: silence in mid-body, headers that never finish, or a request that takes too long as a
  // whole.
  const limits = {
    maxConcurrentUploads: 2,
    idleTimeoutMs: 1500,
    headersTimeoutMs: 1000,
    requestTimeoutMs: 3000,
    timeoutCheckMs: 200,
  };

  it("turns uploads beyond the cap away with 503, cuts stalled ones off and leaves no partial file", async () => {
    const { server, origin, workerId } = await start({ limits });
    const stalled = [stalledUpload(origin, workerId), stalledUpload(origin, workerId)];
    // Both stalled uploads must be seen on disk before the third is sent; otherwise it could take
    // one of the two slots itself and be accepted.
    await until(() => incoming(server).length === 2, "two uploads being received");

    const refused = await upload(origin, workerId);
    expect(refused.status).toBe(503);
    expect(refused.json()).toEqual({
      status: "FAILURE",
      message: "The server is receiving too many uploads. Try again in a moment.",
    });
    // Sign-in and the rest keep answering meanwhile.
    expect((await logs(origin, workerId)).status).toBe(200);

    // Nothing on the client side ends these two, so `closed` resolves through the server's
    // time-out. The upload after it shows that their slots were given back, and the count of 1
    // that neither of them left a log.
    await Promise.all(stalled.map((s) => s.closed));
    await until(() => incoming(server).length === 0, "partial files removed");
    expect((await upload(origin, workerId)).status).toBe(200);
    expect(server.built.db.prepare("SELECT count(*) FROM employee_logs").pluck().get()).toBe(1);
  });

  it("closes a connection whose headers never end, and an upload trickled byte by byte", async () => {
    const { server, origin, workerId } = await start({ limits });
    // One header line and no blank line after it, so the request's head never ends.
    const headers = rawConnection(origin, `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: localhost\r\n`);

    const { payload, headers: type } = uploadBody(workerId, jpegBytes(100_000));
    const trickle = rawConnection(
      origin,
      uploadHead(type["content-type"], `Content-Length: ${payload.length}`),
    );
    let sent = 0;
    // Forty bytes every 100 ms keep the connection from ever being idle for 1500 ms, so the idle
    // limit cannot end it. At 400 bytes a second the 100,000-byte photo would need over four
    // minutes.
    const drip = setInterval(() => {
      if (!trickle.socket.destroyed) trickle.socket.write(payload.subarray(sent, sent + 40));
      sent += 40;
    }, 100);
    cleanups.push(() => clearInterval(drip));

    await headers.closed;
    expect(await trickle.closed).not.toContain("200 OK");
    await until(() => incoming(server).length === 0, "partial file removed");
  }, 20_000);
});

describe("a restart after a crash during uploads", () => {
  it("removes partial files, logs whose photo never landed, and moves photos without a log aside", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "prento-crash-"));
    // Registered before either server starts, so it runs last, once nothing uses the folder. The
    // test makes its own data folder because two servers in turn must work on the same one.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await start({ dataDir });
    const answered = await upload(first.origin, first.workerId);
    expect(answered.status).toBe(200);
    const { workerId } = first;
    const evidence = path.join(dataDir, "evidence");
    const memberDir = path.join(evidence, "Personal", `Member${workerId}`);

    // What a kill leaves: a file being received, a log stored with its photo renamed into
    // place but never answered, and (from an older version) a photo placed before its row.
    writeFileSync(path.join(evidence, ".incoming", "0123abcd.part"), "partial");
    const db = first.server.built.db;
    // The answered upload's row lends its times to the forged one below, and its path is the one
    // that must survive the restart.
    const row = db.prepare("SELECT * FROM employee_logs").get() as Record<string, unknown>;
    const unansweredName = "20250301-091500250-aaaaaaaaaaaa.jpg";
    const logId = db
      .prepare(
        `INSERT INTO employee_logs (member_id, action, log_type_id, log_mode_id, log_datetime, inclusive_date, filepath, created_at)
         VALUES (?, 'TIME OUT', 2, 2, ?, ?, ?, ?)`,
      )
      .run(
        workerId,
        row.log_datetime,
        row.inclusive_date,
        `Personal/Member${workerId}/${unansweredName}`,
        Date.now(),
      ).lastInsertRowid;
    // This row is what marks the log as unanswered. The log, this mark and the photo must all be
    // gone from use after the restart.
    db.prepare("INSERT INTO pending_uploads (log_id, temp_path, created_at) VALUES (?, 'x.part', 0)").run(
      logId,
    );
    writeFileSync(path.join(memberDir, unansweredName), jpegBytes());
    const orphanName = "20250301-091500250-bbbbbbbbbbbb.jpg";
    // Named like an upload but with no row pointing to it, so it is to be moved aside, not
    // deleted.
    writeFileSync(path.join(memberDir, orphanName), jpegBytes());
    mkdirSync(path.join(memberDir, "keep"), { recursive: true });
    // A file whose name and folder do not follow the upload pattern; the clean-up must leave it
    // where it is.
    writeFileSync(path.join(memberDir, "keep", "not-an-upload.jpg"), jpegBytes());
    // Takes the newest step off the stack and runs it now, to stop the first server before the
    // second opens the same data. Popping it keeps afterEach from running it again, and nothing
    // may be pushed between `start` and here.
    await cleanups.pop()!();

    const second = await start({ dataDir });
    const listed = (await logs(second.origin, workerId)).json() as { filepath: string }[];
    expect(listed.map((l) => l.filepath)).toEqual([row.filepath]);
    expect((await send(second.origin, { method: "GET", path: `/evidence/${row.filepath}` })).status).toBe(
      200,
    );
    // Neither photo may be served any more, although the orphan still exists on disk in its new
    // folder.
    for (const name of [unansweredName, orphanName]) {
      const res = await send(second.origin, {
        method: "GET",
        path: `/evidence/Personal/Member${workerId}/${name}`,
      });
      expect(res.status).toBe(404);
    }
    expect(incoming(second.server)).toEqual([]);
    expect(
      existsSync(path.join(evidence, ORPHANED_FOLDER, "Personal", `Member${workerId}`, orphanName)),
    ).toBe(true);
    expect(existsSync(path.join(memberDir, "keep", "not-an-upload.jpg"))).toBe(true);
    expect(second.server.built.db.prepare("SELECT count(*) FROM pending_uploads").pluck().get()).toBe(0);
  });

  it("stores no log when its photo cannot be put in place, and answers a server fault", async () => {
    const { server, origin, workerId } = await start();
    mkdirSync(path.join(server.dataDir, "evidence", "Personal"), { recursive: true });
    // A file where the member's folder should be: the photo cannot land.
    writeFileSync(path.join(server.dataDir, "evidence", "Personal", `Member${workerId}`), "");
    const res = await upload(origin, workerId);
    // The fault lies with the server's disk, not the request, hence a 5xx. The two checks at the
    // end show that neither a row nor a partial file outlives the failure.
    expect(res.status).toBeGreaterThanOrEqual(500);
    expect((res.json() as { status: string }).status).toBe("FAILURE");
    expect(server.built.db.prepare("SELECT count(*) FROM employee_logs").pluck().get()).toBe(0);
    expect(incoming(server)).toEqual([]);
  });
});

describe("fair shares of the upload slots", () => {
  const sendFrom = (origin: string, workerId: number, from: string) => {
    const { payload, headers } = uploadBody(workerId);
    return send(origin, { path: UPLOAD_PATH, headers, body: payload, from });
  };

  it("gives one address 8 slots of 32: its 33 slow uploads leave room for another's", async () => {
    const { server, origin, workerId } = await start();
    // All 33 are opened in order and the first eight are taken to win the slots: the wait below
    // covers entries 8 to 32, the 25 that must be closed.
    const slow = Array.from({ length: 33 }, () => stalledUpload(origin, workerId, "127.0.7.1"));
    // 25 are answered at once as their photo starts; 8 keep their slot.
    const refused = await Promise.all(slow.slice(8).map((s) => s.closed));
    await until(() => incoming(server).length === 8, "eight photos being received");
    expect(refused.length).toBeGreaterThan(0);
    // A connection dropped without an answer resolves to an empty text and fails this check, so
    // each refusal has to be a real 503.
    expect(refused.every((r) => r.startsWith("HTTP/1.1 503"))).toBe(true);
    const other = await sendFrom(origin, workerId, "127.0.7.2");
    expect(other.status).toBe(200);
    // The first 8 are still held, not refused.
    expect(incoming(server).length).toBe(8);
  });

  it("takes a slot only once the photo starts to arrive", async () => {
    const { origin, workerId } = await start({ limits: { maxUploadsPerCaller: 2 } });
    // Stopped inside the text fields: no photo part yet, so no slot held.
    const { payload } = uploadBody(workerId, jpegBytes(200_000));
    // Counts from the photo's field name to the end of the body, plus 200, so sending stops 200
    // bytes before that name. If the name stood at offset 1500 of 202,000 bytes, this would be
    // 200,700 and 1300 bytes would be sent.
    const beforePhoto = payload.length - payload.indexOf(Buffer.from('name="ImageCaptured"')) + 200;
    // Three from one address, one more than its cap of 2: if they held slots, the complete upload
    // that follows would be refused.
    for (let i = 0; i < 3; i++) stalledUpload(origin, workerId, "127.0.7.3", beforePhoto);
    expect((await sendFrom(origin, workerId, "127.0.7.3")).status).toBe(200);
  });

  it("cuts off a body that crawls once the grace time is over, keeping nothing of it", async () => {
    const { server, origin, workerId } = await start({
      limits: { uploadRateGraceMs: 400, minUploadBytesPerSecond: 8192 },
    });
    const { payload, headers } = uploadBody(workerId, jpegBytes(100_000));
    const crawl = rawConnection(
      origin,
      uploadHead(headers["content-type"], `Content-Length: ${payload.length}`),
    );
    crawl.socket.write(payload.subarray(0, 2000));
    let sent = 2000;
    // 100 bytes every 50 ms is about 2000 bytes a second, a quarter of the required 8192, yet
    // steady enough never to look idle.
    const drip = setInterval(() => {
      if (!crawl.socket.destroyed) crawl.socket.write(payload.subarray(sent, sent + 100));
      sent += 100;
    }, 50);
    cleanups.push(() => clearInterval(drip));
    const answer = await crawl.closed;
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(answer).toContain("The upload arrived too slowly.");
    await until(() => incoming(server).length === 0, "partial file removed");
    expect(server.built.db.prepare("SELECT count(*) FROM employee_logs").pluck().get()).toBe(0);
  });
});

describe("bodies over the size limit", () => {
  // Three ways to learn that a body is too large: from its declared length, by counting the
  // photo's bytes, and by counting when no length was given. All must end in the same answer.
  it.each([
    ["a declared 200 MB body, before any of it", "declared", 0],
    ["a photo past 10 MB in a body declared below the bound", "photo", 11 * 1024 * 1024],
    ["a chunked body without a length", "chunked", 11 * 1024 * 1024],
  ] as const)("refuses %s, without reading on", async (_name, kind, photoBytes) => {
    const { server, origin, workerId } = await start();
    const { payload, headers } = uploadBody(workerId, jpegBytes(Math.max(photoBytes, 1000)));
    const type = headers["content-type"];
    // The "photo" case declares 10 MB plus 400 KB but sends only 10 MB plus 300 KB, so 102,400
    // declared bytes stay outstanding and the refusal cannot come from reaching the end.
    const framing =
      kind === "declared"
        ? `Content-Length: ${200 * 1024 * 1024}`
        : kind === "photo"
          ? `Content-Length: ${10 * 1024 * 1024 + 400 * 1024}`
          : "Transfer-Encoding: chunked";
    const conn = rawConnection(origin, uploadHead(type, framing));
    // Sends the body's first `upTo` bytes and then holds: the answer must come all the same.
    const upTo = kind === "declared" ? 1000 : 10 * 1024 * 1024 + 300 * 1024;
    const part = payload.subarray(0, upTo);
    // One chunk is its size in hex, the data and a line break; here the size line reads a4b000.
    // The closing zero-size chunk is left out, so the body stays open.
    conn.socket.write(
      kind === "chunked"
        ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from("\r\n")])
        : part,
    );
    // Resolves only once the connection is closed, so the server has to answer and let go without
    // the rest of the body.
    const answer = await conn.closed;
    expect(answer).toMatch(/^HTTP\/1.1 413/);
    expect(answer).toContain('{"status":"FAILURE","message":"The photo is larger than 10 MB."}');
    await until(() => incoming(server).length === 0, "partial file removed");
  });
});
