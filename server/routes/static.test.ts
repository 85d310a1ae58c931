// Serving the built app: precompressed copies and cache rules.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type BuiltServer } from "../composition/app";
import { precompressDirectory } from "../storage/precompress";
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from "./static";
import { TEST_HASH_COST } from "../test_support";

// Big enough to be compressed, and compressible.
const SCRIPT = "export const words = [" + '"attendance",'.repeat(400) + "];\n";
const PAGE =
  "<!doctype html><html><head><title>Prento</title></head><body>" + "<p>x</p>".repeat(300) + "</body></html>";
/**
 * Fourteen bytes, too little for a compressed copy to pay off; it stands for the text files that
 * are sent plain.
 */
const SMALL = "console.log(1)";

let root: string;
let distDir: string;
let server: BuiltServer;

// The order matters: copies are made from what is on disk, so precompressDirectory runs after the
// four files are written. The data folder sits beside dist under one root, so a single removal
// clears both.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "prento-static-"));
  distDir = path.join(root, "dist");
  mkdirSync(path.join(distDir, "assets"), { recursive: true });
  writeFileSync(path.join(distDir, "index.html"), PAGE);
  writeFileSync(path.join(distDir, "assets", "app-1a2b.js"), SCRIPT);
  writeFileSync(path.join(distDir, "assets", "tiny-3c4d.js"), SMALL);
  // One byte repeated 4096 times would shrink to almost nothing, so a missing copy shows that the
  // file's type decided, not the gain.
  writeFileSync(path.join(distDir, "assets", "logo-5e6f.png"), Buffer.alloc(4096, 7));
  precompressDirectory(distDir);
  server = await buildServer({ dataDir: path.join(root, "data"), distDir, passwordHashCost: TEST_HASH_COST });
});

afterAll(async () => {
  // `server` is still undefined when the set-up failed before it was built; the folder has to go
  // even then.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * inject hands back the payload as it was sent, with Content-Encoding still applied, so it is
 * undone here before comparing with the source.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("precompressed build files", () => {
  it("writes brotli and gzip copies of text files only, and only where they are worth it", () => {
    const has = (f: string) => existsSync(path.join(distDir, f));
    expect([has("assets/app-1a2b.js.br"), has("assets/app-1a2b.js.gz"), has("index.html.br")]).toEqual([
      true,
      true,
      true,
    ]);
    expect([has("assets/tiny-3c4d.js.br"), has("assets/tiny-3c4d.js.gz")]).toEqual([false, false]);
    expect(has("assets/logo-5e6f.png.br")).toBe(false);
  });

  // The third row gives gzip the higher weight, so it must win although brotli is accepted too;
  // the last two get the plain file.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends the script to Accept-Encoding %s as %s", async (acceptEncoding, encoding) => {
    const res = await server.app.inject({
      url: "/assets/app-1a2b.js",
      headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain answers as well: without it a shared cache could hand a stored brotli
    // body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["cache-control"]).toBe(IMMUTABLE_CACHE);
    expect(decoded(encoding, res.rawPayload)).toBe(SCRIPT);
    // SCRIPT is 5225 characters, so a compressed answer must stay below 1306.25 bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  // "/" has its own route, while "/station/camera" matches no file and reaches the page through
  // the not-found handler, which needs the text/html in Accept.
  it.each(["/", "/station/camera"])("sends the app's page compressed at %s, still as HTML", async (url) => {
    const res = await server.app.inject({ url, headers: { accept: "text/html", "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.headers["cache-control"]).toBe(REVALIDATE_CACHE);
    expect(decoded("br", res.rawPayload)).toBe(PAGE);
  });

  it("answers a range with the file's own bytes, never a compressed copy's", async () => {
    // Both ends of a range count, so 0-9 is ten bytes. The onRequest hook drops Accept-Encoding
    // when Range is present, which keeps brotli out here.
    const res = await server.app.inject({
      url: "/assets/app-1a2b.js",
      headers: { "accept-encoding": "br, gzip", range: "bytes=0-9" },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(SCRIPT.slice(0, 10));
  });

  it("sends files without a copy as they are", async () => {
    const res = await server.app.inject({
      url: "/assets/tiny-3c4d.js",
      headers: { "accept-encoding": "br" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(SMALL);
  });
});
