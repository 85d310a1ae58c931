// The built app's files, with cache rules and their precompressed copies, and the page fallback.
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PROBE_PATH } from "./probe";

export interface StaticRoutesOptions {
  /** Absolute path of the built app (Vite's output). */
  distDir: string;
  /**
   * Path prefixes that never get the app's page as a fallback: a miss there is a plain 404,
   * so a client fetching data or a file never receives HTML by mistake.
   */
  reservedPrefixes?: readonly string[];
}

export const DEFAULT_RESERVED_PREFIXES: readonly string[] = [
  "/api",
  "/assets",
  "/evidence",
  PROBE_PATH,
  // The geocoder stand-ins and the development helpers.
  "/reverse",
  "/data",
  "/dev",
];

/** Hashed build output: the name changes with the content, so it may be kept for good. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** Everything else (index.html, sw.js, registerSW.js, the manifest, icons): revalidate each time. */
export const REVALIDATE_CACHE = "no-cache";

/** The Cache-Control value for a file, given by its path relative to the build folder. */
export function cacheControlFor(relativePath: string): string {
  const posix = relativePath.split(path.sep).join("/");
  return posix.startsWith("assets/") ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

function isReserved(pathname: string, prefixes: readonly string[]): boolean {
  const lower = pathname.toLowerCase();
  return prefixes.some((p) => lower === p || lower.startsWith(p.endsWith("/") ? p : p + "/"));
}

function wantsPage(request: FastifyRequest, prefixes: readonly string[]): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const accept = request.headers.accept;
  if (typeof accept !== "string" || !accept.toLowerCase().includes("text/html")) return false;
  const pathname = pathOf(request.url);
  if (isReserved(pathname, prefixes)) return false;
  // A missing file ("/logo.png", "/sw.js") is a 404, not the app's page.
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}

export function notBuiltText(distDir: string): string {
  return (
    `The app has not been built: there is no index.html in ${distDir}.\n` +
    `Run "npm run build" (it writes dist/), then reload this page.\n`
  );
}

/**
 * Serves the built app at "/" with the single-page fallback: an unknown page address opened
 * in the browser gets index.html, so a reload on any screen works.
 */
export async function registerStaticRoutes(
  app: FastifyInstance,
  options: StaticRoutesOptions,
): Promise<void> {
  const distDir = path.resolve(options.distDir);
  const reserved = (options.reservedPrefixes ?? DEFAULT_RESERVED_PREFIXES).map((p) => p.toLowerCase());
  const indexFile = path.join(distDir, "index.html");

  // A range of a compressed copy is a range of other bytes than the file's; ranges get the file.
  app.addHook("onRequest", async (request) => {
    if (request.headers.range !== undefined) {
      delete request.headers["accept-encoding"];
    }
  });

  await app.register(fastifyStatic, {
    root: distDir,
    // The build writes .br and .gz copies beside the text files (storage/precompress.ts); the
    // one the browser accepts is sent with Content-Encoding and Vary: Accept-Encoding.
    preCompressed: true,
    prefix: "/",
    wildcard: true,
    index: false,
    redirect: false,
    dotfiles: "ignore",
    cacheControl: false,
    // The folder may appear later (a build while the service runs); misses are 404s meanwhile.
    suppressWarning: true,
    setHeaders(reply, filePath) {
      reply.header("cache-control", cacheControlFor(path.relative(distDir, filePath)));
    },
  });

  // Looked up on each request, so a build made while the service runs is picked up.
  function sendPage(reply: FastifyReply): FastifyReply {
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(notBuiltText(distDir));
    }
    // Explicit: the file sender keeps any status already set on the reply.
    return reply.code(200).sendFile("index.html");
  }

  app.route({ method: ["GET", "HEAD"], url: "/", handler: (_request, reply) => sendPage(reply) });

  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request, reserved)) return sendPage(reply);
    return reply
      .code(404)
      .type("application/json; charset=utf-8")
      .send({
        statusCode: 404,
        error: "Not Found",
        message: `${request.method} ${pathOf(request.url)} not found`,
      });
  });
}
