/*
 * Sends requests through `WebHttpClient` to a scripted server and checks what each answer, failure
 * and limit turns into. `calls` puts the four kinds of request behind one signature, so that the
 * same rows run for each, and `failureOf` reduces a rejection to its kind. Where the answer
 * matters, a case scripts the reply before it sends. The last group compares the multipart body
 * byte for byte with what the server received.
 */
import { describe, expect, it } from "vitest";
import { closedOrigin, useScriptedServer, type Reply } from "../../composables/test_support";
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpResponse } from "./types";
import { multipartBody, WebHttpClient } from "./web";

/**
 * Shared by all cases; those that read `server.seen` count on finding only their own requests
 * there.
 */
const server = useScriptedServer();
/**
 * Has to stay between the 80 ms gaps and the 320 ms total of `slow` below, or the two trickle
 * cases no longer tell the answer limit from the stall limit.
 */
const LIMIT = 200;
const client = () => new WebHttpClient({ answerLimitMs: LIMIT, stallLimitMs: LIMIT });

type Call = (c: HttpClient, url: string) => Promise<HttpResponse>;
/**
 * The keys serve as test titles and are also looked up by name in the lists below.
 */
const calls: Record<string, Call> = {
  postJson: (c, url) => c.postJson(url, '{"a":1}'),
  postEmpty: (c, url) => c.postEmpty(url),
  get: (c, url) => c.get(url),
  postMultipart: (c, url) => c.postMultipart(url, [["a", "1"]]),
};

async function failureOf(promise: Promise<unknown>): Promise<HttpFailureKind> {
  // A request that succeeds is turned into a plain Error, which then fails the HttpFailure check,
  // so an unexpected success cannot pass.
  const error: unknown = await promise.then(
    () => new Error("resolved"),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return (error as HttpFailure).kind;
}

describe("WebHttpClient failures", () => {
  const rows: [string, Reply | "closed", HttpFailureKind][] = [
    ["nobody listening", "closed", "offline"],
    ["no answer at all", { silent: true }, "timeout"],
    ["headers, then a stalled body", { body: '{"status":"SUCCESS"}', stall: true }, "timeout"],
    ["a body cut off", { body: '{"status":"SUCCESS"}', torn: true }, "broken"],
  ];
  // Four calls times four rows give sixteen cases.
  for (const [name, call] of Object.entries(calls)) {
    it.each(rows)(`${name}: %s fails as %s`, async (_label, reply, kind) => {
      let url = server.origin() + "/x";
      // A refused connection needs no limit; a short one could fire first on a loaded machine.
      let c = client();
      if (reply === "closed") {
        url = (await closedOrigin()) + "/x";
        c = new WebHttpClient({ answerLimitMs: 30_000, stallLimitMs: 30_000 });
      } else server.reply(reply);
      expect(await failureOf(call(c, url))).toBe(kind);
    });
  }

  // Node's fetch retries a 421 and may never settle its body, abort or not: the limit must still hold.
  it.each(Object.keys(calls))("%s gives up on a 421 answer cut off mid-body", async (name) => {
    server.reply({ status: 421, body: '{"status":"SUCCESS"}', torn: true });
    // Which of the three kinds comes out is left open; what counts is that the call rejects with
    // an HttpFailure at all.
    expect(["timeout", "broken", "offline"]).toContain(
      await failureOf(calls[name](client(), server.origin() + "/x")),
    );
  });

  it.each(["postJson", "postEmpty", "postMultipart"])(
    "%s refuses a redirect instead of following it",
    async (name) => {
      // A 307 keeps the method and body, so following it would send the same POST a second time.
      server.reply({ status: 307, headers: { Location: server.origin() + "/elsewhere" } });
      expect(await failureOf(calls[name](client(), server.origin() + "/api"))).toBe("redirect");
      // A single path shows that "/elsewhere" was never requested.
      expect(server.seen.map((s) => s.path)).toEqual(["/api"]);
    },
  );
});

describe("WebHttpClient limits", () => {
  // Five pieces 80 ms apart: 320 ms in all, never 200 ms of silence.
  const slow: Reply = { body: "0123456789", trickle: { pieces: 5, everyMs: 80 } };

  it("wants a JSON answer complete within the answer limit", async () => {
    server.reply(slow);
    // The pieces need 320 ms in all, more than the 200 ms allowed for the complete answer.
    expect(await failureOf(client().postJson(server.origin() + "/x", "{}"))).toBe("timeout");
  });

  it("keeps an upload going while the answer moves, however long it takes", async () => {
    server.reply(slow);
    // The reply that times out above succeeds here, because each 80 ms gap stays under the 200 ms
    // stall limit.
    expect(await client().postMultipart(server.origin() + "/x", [["a", "1"]])).toEqual({
      status: 200,
      text: "0123456789",
      contentType: "application/json",
    });
  });

  it("gives any status with the whole body, decoded as UTF-8", async () => {
    // The header names latin1 although the body is UTF-8: the text must still decode as UTF-8
    // while the header is reported as sent. Status 418 resolves like any other.
    server.reply({ status: 418, body: "Ünïcode ✓", type: "text/plain; charset=latin1" });
    for (const call of Object.values(calls)) {
      expect(await call(client(), server.origin() + "/x")).toEqual({
        status: 418,
        text: "Ünïcode ✓",
        contentType: "text/plain; charset=latin1",
      });
    }
  });
});

describe("an upload's answer limit", () => {
  // The null fills the place of the file, so that the limits arrive as the fourth argument.
  const upload = (limit: number) =>
    client().postMultipart(server.origin() + "/x", [["a", "1"]], null, { maxBodyBytes: limit });

  it("reads an answer of exactly the limit, counted in bytes", async () => {
    // "é" takes two bytes in UTF-8, so eight of them make 16 bytes, exactly the limit, which is
    // still accepted.
    server.reply({ body: "é".repeat(8), type: "text/plain" });
    expect(await upload(16)).toEqual({ status: 200, text: "é".repeat(8), contentType: "text/plain" });
  });

  it("fails a 100 KiB answer as tooLarge", async () => {
    // 102,400 bytes against a limit of 65,536.
    server.reply({ body: "x".repeat(100 * 1024) });
    expect(await failureOf(upload(64 * 1024))).toBe("tooLarge");
  });
});

describe("multipart body", () => {
  it("sends text fields byte for byte, line breaks included, and escapes names as browsers do", async () => {
    // The value mixes all three line endings because a browser's own FormData encoding would turn
    // each into CRLF. The second name holds a quote and a line feed, which must become %22 and
    // %0A.
    const fields: [string, string][] = [
      ["note", "one\ntwo\r\nthree\rfour"],
      ['say "hi"\n', "Café ✓"],
      ["empty", ""],
    ];
    await client().postMultipart(server.origin() + "/x", fields, {
      field: "ImageCaptured",
      file: new Blob([new Uint8Array([0, 13, 10, 255])]),
      filename: "1.jpg",
      contentType: "application/octet-stream",
    });
    const [seen] = server.seen;
    // The client chooses the boundary, so it is read from the header and the expected body is
    // built around it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.headers["content-type"] ?? "")![1];
    // The file's bytes are joined as a separate buffer, since 255 is not valid UTF-8 and would not
    // survive in a string.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\none\ntwo\r\nthree\rfour\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="say %22hi%22%0A"\r\n\r\nCafé ✓\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="empty"\r\n\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="ImageCaptured"; filename="1.jpg"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from([0, 13, 10, 255]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(seen.bytes.equals(expected)).toBe(true);
    // The announced length has to cover the delimiters and part headers too, not just the
    // contents.
    expect(Number(seen.headers["content-length"])).toBe(expected.length);
  });

  it("picks another boundary when a field holds the proposed one", () => {
    // The value contains "xyz", so using that as the boundary would let the field's own text end
    // the body early. Without such a clash, the proposed boundary is kept.
    expect(multipartBody([["a", "--xyz--"]], null, "xyz").contentType).not.toMatch(/boundary=xyz$/);
    expect(multipartBody([["a", "b"]], null, "xyz").contentType).toBe("multipart/form-data; boundary=xyz");
  });
});
