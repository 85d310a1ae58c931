// The HTTP facility in a real Chromium, where uploads go through XMLHttpRequest: texts sent byte
// for byte, the stall limit, refused redirects, and the failure kinds the services turn into text.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpFailure } from "../src/platform/http/types";
import type { WebHttpClient } from "../src/platform/http/web";
import { firstPage, useProfiles } from "./support/lifecycle";

/**
 * Serves to locate the folder from which the bundle's relative imports are resolved.
 */
const entry = fileURLToPath(new URL("../src/platform/http/web.ts", import.meta.url));

/**
 * Describes what the bundle puts on window.http. The imports behind it are types only, so the
 * client's code runs in the page and not in the test process.
 */
interface HttpModule {
  WebHttpClient: typeof WebHttpClient;
  HttpFailure: typeof HttpFailure;
}

interface Seen {
  path: string;
  headers: IncomingMessage["headers"];
  bytes: Buffer;
}

let server: Server;
let origin: string;
let script: string;
/**
 * Shared by all tests and emptied before each one, so the first entry is the test's own request.
 */
const seen: Seen[] = [];
const profiles = useProfiles();
let page: Page;

function answer(req: IncomingMessage, res: ServerResponse, bytes: Buffer): void {
  // Recorded before the answer is chosen, so requests that are never answered or are redirected
  // show up too.
  seen.push({ path: req.url!, headers: req.headers, bytes });
  switch (req.url) {
    case "/":
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><title>http</title><script src="/client.js"></script>');
      return;
    case "/client.js":
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(script);
      return;
    case "/silent":
      // Returns without ending the response, leaving the connection open until the client gives
      // up.
      return;
    case "/redirect":
      // A 307 keeps the method and body, so a client that followed it would reach /echo and report
      // 201 with the echoed text instead of a failure.
      res.writeHead(307, { Location: "/echo" });
      res.end();
      return;
    case "/trickle": {
      // Four pieces 150 ms apart: 450 ms in all, never 300 ms of silence.
      // nosniff: Chromium otherwise holds back a short text answer until it is complete.
      res.writeHead(200, { "Content-Type": "text/plain", "X-Content-Type-Options": "nosniff" });
      const pieces = ["a", "b", "c"];
      // Each piece is sent 150 ms after the previous one was written: a at 0, b at 150, c at 300,
      // and d ends the answer at 450. The same route therefore passes a 300 ms stall limit, which
      // restarts with each piece, and fails a 300 ms limit on the whole answer.
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) res.end("d");
        else res.write(piece, () => setTimeout(next, 150));
      };
      next();
      return;
    }
    case "/portal":
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>Sign in to the Wi-Fi</title>");
      return;
    case "/long":
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("x".repeat(100 * 1024));
      return;
    case "/limit":
      res.writeHead(200, { "Content-Type": "text/plain" });
      // Exactly 65,536 bytes, the largest answer the limited tests accept; /long sends 102,400 and
      // must fail.
      res.end("x".repeat(64 * 1024));
      return;
    case "/endless": {
      // No declared length and no end: only the reader's limit stops it.
      res.writeHead(200, { "Content-Type": "text/plain", "X-Content-Type-Options": "nosniff" });
      const piece = "y".repeat(16 * 1024);
      const timer = setInterval(() => res.write(piece), 10);
      // Stops the writing once the client drops the connection; otherwise the timer would go on
      // for the rest of the run.
      res.on("close", () => clearInterval(timer));
      return;
    }
    default:
      // The header names Latin-1 although the bytes are UTF-8. A client that trusted the header
      // would garble the é and the check mark, so getting the text back intact proves that it
      // decodes as UTF-8 regardless.
      res.writeHead(201, { "Content-Type": "text/plain; charset=iso-8859-1" });
      res.end(Buffer.from("Café ✓"));
  }
}

beforeAll(async () => {
  // Bundles a two-line entry that exposes the client on window. The iife format lets it load as a
  // plain script, and write: false keeps the result in memory, from where /client.js serves it.
  const bundle = await build({
    stdin: {
      contents:
        'import { WebHttpClient } from "./web"; import { HttpFailure } from "./types";' +
        "window.http = { WebHttpClient, HttpFailure };",
      resolveDir: dirname(entry),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Answers only after the whole body has arrived, so the recorded bytes are complete.
    req.on("end", () => answer(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to finish, and the one left by /silent never would, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  page = await firstPage(await profiles.launch());
  await page.goto(origin + "/");
  // The client script must have run before a test calls into window.http.
  await page.waitForFunction(() => "http" in window);
  // Drops the requests for the page and its script, which would otherwise come first in the list.
  seen.length = 0;
});

/**
 * A plain object in both cases, because the result has to cross from the page to the test by
 * serialization.
 */
type Outcome = { status: number; text: string; contentType?: string } | { failure: string };

const ECHOED = { status: 201, text: "Café ✓", contentType: "text/plain; charset=iso-8859-1" };

/** One upload from the page with a 300 ms stall limit, and the answer limit when given. */
function upload(
  path: string,
  fields: [string, string][],
  file?: number[],
  maxBodyBytes?: number,
): Promise<Outcome> {
  // The function runs in the page and can't see variables of the test, so everything it needs
  // travels in the argument array, the file as plain numbers.
  return page.evaluate(
    async ([url, fields, file, maxBodyBytes]) => {
      const { WebHttpClient, HttpFailure } = (window as unknown as { http: HttpModule }).http;
      const client = new WebHttpClient({ stallLimitMs: 300 });
      // Stays undefined when no file is given, so the upload then carries text fields only.
      const photo = file && {
        field: "ImageCaptured",
        file: new Blob([new Uint8Array(file)]),
        filename: "1.jpg",
        contentType: "application/octet-stream",
      };
      try {
        return await client.postMultipart(url, fields, photo, { maxBodyBytes });
      } catch (e) {
        // The failure is reduced to its kind inside the page, since instanceof works only where
        // the class lives. Other errors come back as text and so fail the comparison visibly.
        return { failure: e instanceof HttpFailure ? e.kind : String(e) };
      }
    },
    [origin + path, fields, file, maxBodyBytes] as const,
  );
}

describe("uploads from the browser", () => {
  it("send text fields byte for byte and the file last, and read the answer as UTF-8", async () => {
    const result = await upload(
      "/echo",
      [
        ["note", "one\ntwo\r\nthree\rfour"],
        ["name", "Café"],
      ],
      [0, 13, 10, 255],
    );
    expect(result).toEqual(ECHOED);
    const [request] = seen;
    // The client picks the boundary, so it is read back from the header before the expected body
    // is built.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers["content-type"] ?? "")![1];
    // The note mixes LF, CRLF and a lone CR on purpose: a browser's own form encoding would turn
    // each into CRLF, and the comparison would fail. The file's bytes include a CR LF pair and
    // 255, which is not valid UTF-8, so treating them as text would show too.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\none\ntwo\r\nthree\rfour\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nCafé\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="ImageCaptured"; filename="1.jpg"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from([0, 13, 10, 255]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.bytes.equals(expected)).toBe(true);
    // Uploads must carry neither credentials nor cookies of their own accord.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it.each<[string, string, Outcome]>([
    ["an answer that never comes fails as late", "/silent", { failure: "timeout" }],
    ["a redirect is refused", "/redirect", { failure: "redirect" }],
    [
      "an answer that keeps moving is waited for",
      "/trickle",
      { status: 200, text: "abcd", contentType: "text/plain" },
    ],
  ])("%s", async (_label, path, expected) => {
    expect(await upload(path, [["a", "1"]])).toEqual(expected);
  });

  // The "64 KiB" marker stands in for an answer too long to write in the table; the test body
  // checks its length instead.
  it.each<[string, string, Outcome | "64 KiB"]>([
    [
      "a web page is given with its content type, for the caller to judge",
      "/portal",
      {
        status: 200,
        text: "<!doctype html><title>Sign in to the Wi-Fi</title>",
        contentType: "text/html; charset=utf-8",
      },
    ],
    ["an answer of exactly the limit is read whole", "/limit", "64 KiB"],
    ["a 100 KiB answer fails as too large", "/long", { failure: "tooLarge" }],
    ["an answer without end is not read on past the limit", "/endless", { failure: "tooLarge" }],
  ])("with a 64 KiB answer limit, %s", async (_label, path, expected) => {
    const result = await upload(path, [["a", "1"]], undefined, 64 * 1024);
    if (expected === "64 KiB") {
      expect(result).toMatchObject({ status: 200, contentType: "text/plain" });
      expect((result as { text: string }).text).toHaveLength(64 * 1024);
    } else {
      expect(result).toEqual(expected);
    }
  });

  it("fails as offline when nobody listens", async () => {
    // Opens and closes a server just to learn a port that nobody is listening on, so the
    // connection is refused.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
    const port = (spare.address() as AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));
    const result = await page.evaluate(async (url) => {
      const { WebHttpClient, HttpFailure } = (window as unknown as { http: HttpModule }).http;
      try {
        return await new WebHttpClient().postMultipart(url, [["a", "1"]]);
      } catch (e) {
        return { failure: e instanceof HttpFailure ? e.kind : String(e) };
      }
    }, `http://127.0.0.1:${port}/echo`);
    expect(result).toEqual({ failure: "offline" });
  });
});

describe("JSON calls from the browser", () => {
  it.each<[string, string, Outcome]>([
    ["a complete answer is read as UTF-8", "/echo", ECHOED],
    ["an answer that never comes fails as late", "/silent", { failure: "timeout" }],
    ["an answer that trickles past the limit fails as late", "/trickle", { failure: "timeout" }],
    ["a redirect is refused, not followed", "/redirect", { failure: "redirect" }],
  ])("%s", async (_label, path, expected) => {
    const result = await page.evaluate(async (url) => {
      const { WebHttpClient, HttpFailure } = (window as unknown as { http: HttpModule }).http;
      try {
        // Here the limit covers the whole answer, unlike the stall limit of the uploads, which is
        // why /trickle fails in this table.
        return await new WebHttpClient({ answerLimitMs: 300 }).postJson(url, '{"a":"\\n"}');
      } catch (e) {
        return { failure: e instanceof HttpFailure ? e.kind : String(e) };
      }
    }, origin + path);
    expect(result).toEqual(expected);
    // Exactly one request: a followed redirect would add /echo, and a repeated call would add the
    // same path again.
    expect(seen.map((s) => s.path)).toEqual([path]);
    expect(seen[0].headers["content-type"]).toBe("application/json");
  });
});
