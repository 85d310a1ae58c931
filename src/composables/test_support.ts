// Shared set-up for the service tests: a local backend that answers as each test scripts it, fake
// device facilities over real HTTP, and an in-memory box store. Imported by tests only.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { UserHiveModel } from "../classes/user";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { HiveService } from "../services/hive_service";
import { setApiBaseForTests } from "./api";
import { openMemoryBoxes } from "../../test/support/memory_boxes";

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names (lower case) and values as sent, repeats kept. */
  rawHeaders: [string, string][];
  /** The body read as UTF-8. */
  body: string;
  /** The body byte for byte. */
  bytes: Buffer;
}

/**
 * status/body answer normally; torn sends the headers and half the body, then drops the socket;
 * stall sends the headers and the first half of the body and then nothing; silent never answers;
 * trickle sends the body in that many pieces, one every `everyMs`.
 */
export interface Reply {
  status?: number;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
  torn?: boolean;
  stall?: boolean;
  silent?: boolean;
  trickle?: { pieces: number; everyMs: number };
}

export interface ScriptedServerOptions {
  /** Where the API sits on the server, e.g. "/base/"; "/" when not given. */
  basePath?: string;
  /** The content type of an answer that names none; JSON when not given. */
  defaultType?: string;
  /** The answer until a test scripts one; an empty 200 when not given. */
  defaultReply?: Reply;
}

export interface ScriptedServer {
  /** Every request since the last reset, in arrival order; the same array throughout. */
  readonly seen: SeenRequest[];
  /** Scripts the answer to every request from now on. */
  reply(next: Reply): void;
  /** Forgets the requests, goes back to the default answer and points the services here again. */
  reset(): void;
  /** E.g. "http://127.0.0.1:5123", once started. */
  origin(): string;
}

function trickle(res: ServerResponse, body: Buffer, pieces: number, everyMs: number): void {
  const size = Math.ceil(body.length / pieces);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = body.subarray(at, at + size);
    at += size;
    if (at >= body.length) res.end(piece);
    else res.write(piece, () => setTimeout(next, everyMs));
  };
  next();
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * A backend on a free port for the whole file: started before the first test, closed after the
 * last, and reset (requests, answer, API base) before each test.
 */
export function useScriptedServer(options: ScriptedServerOptions = {}): ScriptedServer {
  const basePath = options.basePath ?? "/";
  const defaultReply = options.defaultReply ?? {};
  const seen: SeenRequest[] = [];
  let current: Reply = defaultReply;
  let origin: string | undefined;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const bytes = Buffer.concat(chunks);
      seen.push({
        method: req.method!,
        path: req.url!,
        headers: req.headers,
        rawHeaders,
        body: bytes.toString("utf8"),
        bytes,
      });
      const reply = current;
      if (reply.silent) return;
      const body = Buffer.from(reply.body ?? "");
      res.writeHead(reply.status ?? 200, {
        "Content-Type": reply.type ?? options.defaultType ?? "application/json",
        "Content-Length": reply.torn ? body.length * 2 + 10 : body.length,
        ...reply.headers,
      });
      if (reply.torn) res.write(body, () => res.socket?.destroy());
      else if (reply.stall) res.write(body.subarray(0, Math.ceil(body.length / 2)));
      else if (reply.trickle) trickle(res, body, reply.trickle.pieces, reply.trickle.everyMs);
      else res.end(body);
    });
  });
  const scripted: ScriptedServer = {
    seen,
    reply(next) {
      current = next;
    },
    reset() {
      seen.length = 0;
      current = defaultReply;
      setApiBaseForTests(scripted.origin() + basePath);
    },
    origin() {
      if (origin === undefined) throw new Error("The scripted server has not started");
      return origin;
    },
  };
  beforeAll(async () => {
    origin = await listen(server);
  });
  afterAll(async () => {
    setApiBaseForTests(null);
    await close(server);
  });
  beforeEach(() => scripted.reset());
  return scripted;
}

/** A JSON POST to `path` with nothing that could carry a credential; gives the parsed body. */
export function expectJsonCall(s: SeenRequest, path: string): unknown {
  expect([s.method, s.path]).toEqual(["POST", path]);
  expect(s.headers["content-type"]).toBe("application/json");
  expect(s.headers.authorization).toBeUndefined();
  expect(s.headers.cookie).toBeUndefined();
  return JSON.parse(s.body);
}

/** The origin of a server that has just closed: nothing answers there. */
export async function closedOrigin(): Promise<string> {
  const spare = createServer();
  const origin = await listen(spare);
  await close(spare);
  return origin;
}

/**
 * Every facility a fake but HTTP, which goes over fetch; made afresh before each test and reset
 * after. Gives the current test's fakes.
 */
export function useFakePlatform(): () => Omit<FakePlatform, "http"> {
  let fakes: Omit<FakePlatform, "http"> | undefined;
  beforeEach(() => {
    resetPlatform();
    const { http: _http, ...rest } = createFakePlatform();
    fakes = rest;
    setPlatform(fakes);
  });
  afterEach(() => resetPlatform());
  return () => {
    if (fakes === undefined) throw new Error("The fake platform is set up before each test");
    return fakes;
  };
}

/** A fresh in-memory box store with the app's boxes open, before each test. */
export function useMemoryBoxes(): void {
  beforeEach(async () => {
    await openMemoryBoxes();
  });
}

/** Stores a signed-in user (branch MKT, id 42 unless `init` says otherwise). */
export function signIn(init: Partial<ConstructorParameters<typeof UserHiveModel>[0]> = {}): Promise<void> {
  return HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", requestorname: "R", userid: 42, branchcode: "MKT", ...init }),
  );
}
