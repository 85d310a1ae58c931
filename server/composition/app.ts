// The whole service put together: data folder, database and demo data, the HTTP server with its
// time-outs, the API, the probe and the built app.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { registerAttendanceApi, type ApiOptions } from "./api";
import { DEFAULT_DEMO_PASSWORD, defaultDistDir, repoRoot } from "./config";
import type { ApiContext, BackendSettings } from "./context";
import { openDatabase, runMigrations, type Database } from "../storage/db";
import type { FileSync } from "../storage/file_sync";
import { resolveLimits, type ServerLimits } from "../guards/limits";
import { DEFAULT_COST_LOG2, costOf } from "../guards/passwords";
import { registerProbeRoutes } from "../routes/probe";
import { registerStaticRoutes } from "../routes/static";
import { registerSecurityHeaders } from "../guards/security_headers";
import { seedDemoData, type VersionCheckMode } from "../demo/seed";

export type { ApiContext, BackendSettings } from "./context";
export type { Database } from "../storage/db";
export type { ApiOptions, Clock } from "./api";

export const DATABASE_FILE_NAME = "attendance.sqlite";
export const EVIDENCE_FOLDER_NAME = "evidence";

export interface BuildServerOptions {
  /** The data folder; created when missing. */
  dataDir: string;
  /** The built app; defaults to <repo>/dist. */
  distDir?: string;
  /** One concise line per request (and the API's console lines); off unless asked for. */
  logger?: boolean;
  /** Where those lines go when `logger` is on; console.log by default. */
  log?: (line: string) => void;
  demoPassword?: string;
  /** Development-only helpers; off unless asked for. */
  devMode?: boolean;
  /** The running app's version; read from package.json when absent. */
  appVersion?: string;
  /** A week of the demo worker's time logs, made once per data folder; off unless asked for. */
  demoLogs?: boolean;
  /** The demo worker starts with yesterday's shift open (with demoLogs). */
  demoOpenShift?: boolean;
  /** How the version check answers; "auto" compares versions. */
  versionCheck?: VersionCheckMode;
  /**
   * The mailbox of one-time codes (with devMode; loopback callers only). On unless turned off:
   * the caller turns it off when listening beyond loopback, unless a setting asks for it.
   */
  devMailbox?: boolean;
  /** Time-outs and concurrency caps; defaults from guards/limits.ts. */
  limits?: Partial<ServerLimits>;
  /** Gateways whose Forwarded / X-Forwarded-For names the real caller; none by default. */
  trustProxy?: readonly string[];
  /** log2 of scrypt's N for new password hashes; production cost (17) by default. */
  passwordHashCost?: number;
  /** Flushes photos and folders to disk; the real file system by default. */
  fileSync?: FileSync;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Database;
  /** Stops the server and closes the database; safe to call more than once. */
  close(): Promise<void>;
}

export function readAppVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8"));
  const version =
    typeof pkg === "object" && pkg !== null ? (pkg as Record<string, unknown>)["version"] : null;
  if (typeof version !== "string") throw new Error("package.json has no version");
  return version;
}

/**
 * The API route groups (server/routes/*), registered before the static files so that their
 * addresses are never shadowed by the app's page fallback.
 */
export async function registerApi(
  app: FastifyInstance,
  ctx: ApiContext,
  options: ApiOptions = {},
): Promise<void> {
  await registerAttendanceApi(app, ctx, options);
}

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** Method, path (never the query), status, time; the error's message on a server failure. */
function addRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  const failures = new WeakMap<FastifyRequest, string>();
  app.addHook("onError", async (request, _reply, error) => {
    failures.set(request, error.message);
  });
  app.addHook("onResponse", async (request, reply) => {
    const failure = reply.statusCode >= 500 ? failures.get(request) : undefined;
    const ms = Math.round(reply.elapsedTime);
    log(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms}ms` +
        (failure ? ` (${failure})` : ""),
    );
  });
}

export async function buildServer(options: BuildServerOptions): Promise<BuiltServer> {
  const dataDir = path.resolve(options.dataDir);
  const evidenceDir = path.join(dataDir, EVIDENCE_FOLDER_NAME);
  mkdirSync(evidenceDir, { recursive: true });

  const settings: BackendSettings = Object.freeze({
    dataDir,
    distDir: path.resolve(options.distDir ?? defaultDistDir),
    evidenceDir,
    devMode: options.devMode ?? false,
    demoPassword: options.demoPassword || DEFAULT_DEMO_PASSWORD,
    appVersion: options.appVersion ?? readAppVersion(),
  });
  const log = options.logger ? (options.log ?? ((line: string) => console.log(line))) : () => {};

  const limits = resolveLimits(options.limits);
  const passwordCost = costOf(options.passwordHashCost ?? DEFAULT_COST_LOG2);
  const db = openDatabase(path.join(dataDir, DATABASE_FILE_NAME));
  let app: FastifyInstance | undefined;
  try {
    runMigrations(db);
    await seedDemoData(db, {
      demoPassword: settings.demoPassword,
      passwordCost,
      appVersion: settings.appVersion,
      demoLogsEvidenceDir: options.demoLogs ? evidenceDir : undefined,
      demoOpenShift: options.demoOpenShift,
      versionCheck: options.versionCheck,
    });

    app = Fastify({
      logger: false,
      connectionTimeout: limits.idleTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
    });
    const built = app;
    built.addHook("onClose", async () => {
      if (db.open) db.close();
    });
    if (options.logger) addRequestLog(built, log);

    const ctx: ApiContext = {
      db,
      devMailbox: options.devMailbox ?? true,
      limits,
      config: settings,
      trustProxy: options.trustProxy,
      passwordCost,
      fileSync: options.fileSync,
      log,
    };
    registerSecurityHeaders(built, { distDir: settings.distDir });
    registerProbeRoutes(built);
    await registerApi(built, ctx);
    await registerStaticRoutes(built, { distDir: settings.distDir });

    let closing: Promise<void> | undefined;
    return {
      app: built,
      db,
      close() {
        closing ??= built.close().then(() => {
          if (db.open) db.close();
        });
        return closing;
      },
    };
  } catch (error) {
    if (app) await app.close().catch(() => {});
    if (db.open) db.close();
    throw error;
  }
}
