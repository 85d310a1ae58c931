// Helpers for the backend's tests: a server on a fresh data folder, multipart bodies, raw requests.
// Imported by tests only.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildServer, registerApi, type BuiltServer, type Clock } from "./composition/app";
import type { ApiContext } from "./composition/context";
import type { FileSync } from "./storage/file_sync";
import { resolveLimits, type ServerLimits } from "./guards/limits";
import { MIN_COST_LOG2, costOf } from "./guards/passwords";
import { DEMO_ADMIN_EMAIL, DEMO_WORKER_EMAIL } from "./demo/seed";

export interface TestServer {
  app: FastifyInstance;
  built: BuiltServer;
  dataDir: string;
  /** Lines the service wrote through its console log. */
  lines: string[];
  /** Listens on a free port (once) and gives the origin, e.g. "http://127.0.0.1:5123". */
  listen(host?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  devMode?: boolean;
  /** A clock of the test's own; the API is then mounted on a bare app beside the built one. */
  now?: Clock;
  /** Time-outs and caps, for tests that reach them. */
  limits?: Partial<ServerLimits>;
  devMailbox?: boolean;
  /** An existing data folder (a restart); a fresh one when absent. */
  dataDir?: string;
  trustProxy?: readonly string[];
  /** log2 of scrypt's N; tests hash at TEST_HASH_COST unless they ask for more. */
  passwordHashCost?: number;
  fileSync?: FileSync;
}

/** The hashing cost of tests: production cost would make every sign-in take most of a second. */
export const TEST_HASH_COST = MIN_COST_LOG2;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "prento-api-"));
  const distDir = path.join(dataDir, "no-dist");
  const lines: string[] = [];
  const built = await buildServer({
    dataDir,
    distDir,
    devMode: options.devMode ?? false,
    logger: true,
    log: (line) => lines.push(line),
    appVersion: "1.2.0",
    limits: options.limits,
    devMailbox: options.devMailbox,
    trustProxy: options.trustProxy,
    passwordHashCost: options.passwordHashCost ?? TEST_HASH_COST,
    fileSync: options.fileSync,
  });
  let app = built.app;
  if (options.now) {
    app = Fastify({ logger: false });
    const ctx: ApiContext = {
      db: built.db,
      devMailbox: options.devMailbox,
      limits: resolveLimits(options.limits),
      trustProxy: options.trustProxy,
      passwordCost: costOf(options.passwordHashCost ?? TEST_HASH_COST),
      fileSync: options.fileSync,
      config: {
        dataDir,
        distDir,
        evidenceDir: path.join(dataDir, "evidence"),
        devMode: options.devMode ?? false,
        demoPassword: "prento-demo",
        appVersion: "1.2.0",
      },
      log: (line) => lines.push(line),
    };
    await registerApi(app, ctx, { now: options.now });
  }
  const own = app;
  let origin: string | undefined;
  return {
    app: own,
    built,
    dataDir,
    lines,
    async listen(host = "127.0.0.1") {
      if (origin === undefined) {
        await own.listen({ port: 0, host });
        origin = `http://127.0.0.1:${(own.server.address() as AddressInfo).port}`;
      }
      return origin;
    },
    async close() {
      if (own !== built.app) await own.close();
      await built.close();
      // A folder the test gave is the test's to remove.
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The user id of a seeded demo account. */
export function demoUserId(server: TestServer, email: string): number {
  return server.built.db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(email) as number;
}

export interface DemoServer {
  server: TestServer;
  /** The seeded demo worker's and admin's user ids. */
  workerId: number;
  adminId: number;
}

/**
 * A server on the clock `now` for the whole file, started before the first test and closed after
 * the last; the fields are filled in once it has started.
 */
export function useDemoServer(now: Clock): DemoServer {
  const demo = {} as DemoServer;
  beforeAll(async () => {
    demo.server = await startTestServer({ now });
    demo.workerId = demoUserId(demo.server, DEMO_WORKER_EMAIL);
    demo.adminId = demoUserId(demo.server, DEMO_ADMIN_EMAIL);
  });
  afterAll(async () => {
    await demo.server.close();
  });
  return demo;
}

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
  contentType?: string;
}

/** The text fields of a personal log of `workerId`, in the order the app sends them. */
export function personalLogFields(
  workerId: number,
  { type = "1", extra = [] }: { type?: string; extra?: readonly [string, string][] } = {},
): [string, string][] {
  return [
    ["Memberid", String(workerId)],
    ["Logtypeid", type],
    ["Logmodeid", "2"],
    ["Latitude", "14.5547"],
    ["Longitude", "121.0244"],
    ...extra,
    ["Createdbyuserid", String(workerId)],
    ["folderName", "Personal"],
    ["subFolderName", `Member${workerId}`],
  ];
}

/** A multipart/form-data body: text fields in order, then the file parts. */
export function multipartBody(
  fields: readonly (readonly [string, string])[],
  files: readonly FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.contentType ?? "application/octet-stream"}\r\n\r\n`,
      ),
      f.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small file that starts like a JPEG (SOI, then an APP0 marker). */
export function jpegBytes(size = 2048): Buffer {
  const data = randomBytes(size);
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return data;
}

/** A GET sent as written: no client-side normalisation of the path. */
export function rawGet(
  origin: string,
  rawPath: string,
  method = "GET",
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}/`, { path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

/**
 * One request over a fresh connection, optionally from a given local address (any 127.x.y.z
 * is this computer, so tests can play several callers).
 */
export function send(
  origin: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
  },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}${options.path}`,
      {
        method: options.method ?? "POST",
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A JSON POST over real HTTP. */
export function postJson(origin: string, urlPath: string, body: unknown, from?: string): Promise<HttpAnswer> {
  return send(origin, {
    path: urlPath,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    from,
  });
}

/**
 * A server listening on loopback, its close pushed onto the test file's cleanups, with the
 * seeded demo worker's user id.
 */
export async function startListening(
  options: TestServerOptions,
  cleanups: (() => Promise<void> | void)[],
): Promise<{ server: TestServer; origin: string; workerId: number }> {
  const server = await startTestServer(options);
  cleanups.push(() => server.close());
  const origin = await server.listen();
  return { server, origin, workerId: demoUserId(server, DEMO_WORKER_EMAIL) };
}
