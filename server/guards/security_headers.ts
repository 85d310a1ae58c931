// Response headers that confine what the built app may load, run and be embedded in.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";

/**
 * Written by the build beside index.html: the origins of the build-time base URLs
 * (VITE_API_BASE_URL, ...) that are not the page's own. A dot file, so it is never served.
 */
export const BUILD_ORIGINS_FILE = ".connect-origins.json";

export const REFERRER_POLICY = "strict-origin-when-cross-origin";

/**
 * Camera and position for the app itself, the clipboard for the one-time-code screen; the
 * powerful features it never uses are off for it and for anything it might embed.
 */
export const PERMISSIONS_POLICY = [
  "camera=(self)",
  "geolocation=(self)",
  "clipboard-read=(self)",
  "microphone=()",
  "display-capture=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "midi=()",
  "accelerometer=()",
  "gyroscope=()",
  "magnetometer=()",
  "publickey-credentials-get=()",
].join(", ");

export interface CspSources {
  /** 'sha256-…' sources of the page's inline scripts. */
  scriptHashes: readonly string[];
  /** Further origins the app fetches from (backend, evidence, geocoders, probe). */
  origins: readonly string[];
}

/** An http(s) URL's origin; anything else (or a text that would break the header) is dropped. */
export function originOf(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(sources: CspSources): string {
  const origins = [...new Set(sources.origins.map(originOf).filter((o): o is string => o !== null))];
  const hashes = sources.scriptHashes.map((h) => `'${h}'`);
  return [
    "default-src 'self'",
    // The box store's CRC-32 runs as WebAssembly compiled from bytes; JavaScript eval stays off.
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes].join(" "),
    // Emotion (MUI's styling) writes <style> elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' blob: data:", ...origins].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", ...origins].join(" "),
    "media-src 'self' blob: mediastream:",
    // The box store's worker and the service worker are the app's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The 'sha256-…' source of each inline script of a page (scripts with a src need none). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = match[1] ?? "";
    const body = match[2] ?? "";
    if (/\ssrc\s*=/i.test(attrs) || body.length === 0) continue;
    hashes.push("sha256-" + createHash("sha256").update(body, "utf8").digest("base64"));
  }
  return hashes;
}

function readOrigins(file: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return Array.isArray(parsed) ? parsed.filter((o): o is string => typeof o === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The policy for the build in `distDir`, worked out again only when index.html changes, so a
 * build made while the service runs gets its own hashes.
 */
export function cspForBuild(distDir: string): () => string {
  const indexFile = path.join(distDir, "index.html");
  let key = "";
  let policy = contentSecurityPolicy({ scriptHashes: [], origins: [] });
  return () => {
    let stamp = "missing";
    try {
      const st = statSync(indexFile);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      // No build yet: the strictest policy, without hashes.
    }
    if (stamp !== key) {
      key = stamp;
      let html = "";
      try {
        html = readFileSync(indexFile, "utf8");
      } catch {
        html = "";
      }
      policy = contentSecurityPolicy({
        scriptHashes: inlineScriptHashes(html),
        origins: readOrigins(path.join(distDir, BUILD_ORIGINS_FILE)),
      });
    }
    return policy;
  };
}

/** Sets the headers on every answer, errors and 404s included. */
export function registerSecurityHeaders(app: FastifyInstance, options: { distDir: string }): void {
  const csp = cspForBuild(options.distDir);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("content-security-policy", csp());
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", REFERRER_POLICY);
    reply.header("permissions-policy", PERMISSIONS_POLICY);
    return payload;
  });
}
