import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { setApiBaseForTests } from "./api";
import { ServerService } from "./useServer";

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** status/body answer normally; torn sends the headers and half the body, then drops the socket. */
interface Reply {
  status?: number;
  body?: string;
  type?: string;
  torn?: boolean;
}

let server: Server;
let seen: Seen[] = [];
let reply: Reply = {};
let fakes: Omit<FakePlatform, "http">;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method!,
        path: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const body = Buffer.from(reply.body ?? "");
      res.writeHead(reply.status ?? 200, {
        "Content-Type": reply.type ?? "application/json",
        "Content-Length": reply.torn ? body.length * 2 + 10 : body.length,
      });
      if (reply.torn) res.write(body, () => res.socket?.destroy());
      else res.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  setApiBaseForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  setApiBaseForTests(null);
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  seen = [];
  reply = {};
  resetPlatform();
  const { http: _http, ...rest } = createFakePlatform();
  fakes = rest;
  setPlatform(fakes);
});

afterEach(() => resetPlatform());

const failure = { status: "FAILURE", message: "Something went wrong" };

describe("ServerService.checkAppUpdate", () => {
  it("posts the version name as a JSON string and gives the answer object", async () => {
    fakes.appInfo.version = '2.1.0 "rc\\1"';
    const answer = {
      status: "SUCCESS",
      message: "Up to date",
      appVersion: "2.1.0",
      appLink: "https://x/app",
    };
    reply = { body: JSON.stringify(answer) };
    expect(await ServerService.checkAppUpdate()).toEqual(answer);
    const [s] = seen;
    expect([s.method, s.path, s.headers["content-type"]]).toEqual([
      "POST",
      "/api/Servers/versionChecker",
      "application/json",
    ]);
    expect(s.headers.authorization).toBeUndefined();
    expect(s.body).toBe('"2.1.0 \\"rc\\\\1\\""');
  });

  it.each<[string, Reply, unknown]>([
    [
      "500 with a JSON object",
      { status: 500, body: '{"status":"UPDATE","appVersion":"3.0"}' },
      { status: "UPDATE", appVersion: "3.0" },
    ],
    ["200 with an empty object", { body: "{}" }, {}],
    ["200 with the JSON literal null", { body: "null" }, null],
    ["200 with an empty body", { body: "" }, failure],
    [
      "500 with an HTML page",
      { status: 500, body: "<html><h1>Error</h1></html>", type: "text/html" },
      failure,
    ],
    ["200 with a list", { body: '[{"status":"SUCCESS"}]' }, failure],
    ["200 with a JSON string", { body: '"SUCCESS"' }, failure],
    ["200 with a number", { body: "1" }, failure],
    ["a torn body", { body: '{"status":"SUCCESS","message":"fine"}', torn: true }, failure],
  ])("answered with %s", async (_label, given, expected) => {
    reply = given;
    expect(await ServerService.checkAppUpdate()).toEqual(expected);
    expect(seen).toHaveLength(1);
  });

  it("gives the failure map, sending nothing, when the version cannot be read", async () => {
    fakes.appInfo.versionName = () => Promise.reject(new Error("no package info"));
    expect(await ServerService.checkAppUpdate()).toEqual(failure);
    expect(seen).toEqual([]);
  });

  it("gives the failure map when the server cannot be reached", async () => {
    setApiBaseForTests("http://127.0.0.1:1/");
    try {
      expect(await ServerService.checkAppUpdate()).toEqual(failure);
    } finally {
      setApiBaseForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    }
  });
});
