// The security headers: sent on every answer, and the policy built from the app's build.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type BuiltServer } from "../composition/app";
import { precompressDirectory } from "../storage/precompress";
import {
  BUILD_ORIGINS_FILE,
  PERMISSIONS_POLICY,
  REFERRER_POLICY,
  contentSecurityPolicy,
  inlineScriptHashes,
} from "./security_headers";
import { TEST_HASH_COST } from "../test_support";

const INLINE = "window.started = true;";
/**
 * The second script has a src, so it adds no hash to the policy; only the inline one does.
 */
const pageWith = (script: string) =>
  `<!doctype html><html><head><script>${script}</script>` +
  `<script type="module" src="/assets/app-1a2b.js"></script></head><body>${"<p>x</p>".repeat(300)}</body></html>`;
/**
 * Computes the expected hash apart from inlineScriptHashes, in the same form: "sha256-" and the
 * base64 digest, without the quotes the policy adds.
 */
const sha = (text: string) => "sha256-" + createHash("sha256").update(text).digest("base64");

/**
 * Set once in beforeAll and shared by the HTTP tests, so a change to distDir in one test is seen
 * by those after it.
 */
let root: string;
let distDir: string;
let server: BuiltServer;
let origin: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "prento-headers-"));
  distDir = path.join(root, "dist");
  mkdirSync(path.join(distDir, "assets"), { recursive: true });
  writeFileSync(path.join(distDir, "index.html"), pageWith(INLINE));
  writeFileSync(path.join(distDir, "assets", "app-1a2b.js"), "export const a = 1;\n".repeat(200));
  // Only the first entry should reach the policy, cut down to its origin without "/base/". The
  // second does not parse as a URL, the third parses but is not http or https, and the number is
  // filtered out by readOrigins.
  writeFileSync(
    path.join(distDir, BUILD_ORIGINS_FILE),
    JSON.stringify([
      "https://api.example.test/base/",
      "https://x.test; script-src *",
      "javascript:alert(1)",
      7,
    ]),
  );
  // Has to follow the writes above, since it works on the files already in the directory.
  precompressDirectory(distDir);
  server = await buildServer({
    dataDir: path.join(root, "data"),
    distDir,
    devMode: true,
    passwordHashCost: TEST_HASH_COST,
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server closes before its data directory is deleted. The "?." covers a beforeAll that
  // failed before the server was assigned.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive name to its sources, so "object-src 'none'" becomes
 * object-src with ["'none'"]. A missing header gives no named directive, and the expectations on
 * it fail.
 */
function directives(csp: string | null): Map<string, string[]> {
  return new Map(
    (csp ?? "").split(";").map((d) => {
      const [name = "", ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("security headers over HTTP", () => {
  // The rows reach different kinds of answer, successes and errors alike, because the headers come
  // from one onSend hook and not from the single routes. The body "{" is incomplete JSON.
  const requests: [string, string, RequestInit?][] = [
    ["the page (brotli copy)", "/", { headers: { accept: "text/html", "accept-encoding": "br" } }],
    ["a page address", "/records", { headers: { accept: "text/html" } }],
    ["a hashed asset", "/assets/app-1a2b.js"],
    ["a missing file", "/assets/gone.js"],
    ["the probe", "/connectivity-probe"],
    ["an API answer", "/api/Servers/GetServerTime", { method: "POST" }],
    [
      "a refused body",
      "/api/Access",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{" },
    ],
    ["a geocoder stand-in", "/reverse?format=jsonv2&lat=1&lon=2"],
    ["the evidence server", "/evidence/../../etc/passwd"],
  ];

  it.each(requests)("%s carries every header", async (_what, url, init) => {
    const res = await fetch(origin + url, init);
    // Reads the body to its end so the connection is not left holding an unread answer.
    await res.arrayBuffer();
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe(REFERRER_POLICY);
    expect(res.headers.get("permissions-policy")).toBe(PERMISSIONS_POLICY);
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    // An exact list, so an extra source such as 'unsafe-inline' would fail here. The hash comes
    // after the two fixed sources.
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", `'${sha(INLINE)}'`]);
  });

  it("keeps the precompressed page working beside the policy", async () => {
    const res = await fetch(origin + "/", { headers: { accept: "text/html", "accept-encoding": "br" } });
    expect(res.headers.get("content-encoding")).toBe("br");
    // fetch has already decoded the brotli body, so the script can be looked for as plain text.
    expect(await res.text()).toContain(INLINE);
  });

  it("lets the app reach the build's own origins, and only valid ones", async () => {
    const res = await fetch(origin + "/");
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("connect-src")).toEqual(["'self'", "https://api.example.test"]);
    expect(csp.get("img-src")).toEqual(["'self'", "blob:", "data:", "https://api.example.test"]);
    // Searches the whole header text, because a rejected entry could also turn up in a directive
    // not compared above.
    expect(res.headers.get("content-security-policy")).not.toContain("x.test");
    expect(res.headers.get("content-security-policy")).not.toContain("javascript");
    // The origins list is a build detail, not a page.
    expect((await fetch(origin + "/" + BUILD_ORIGINS_FILE)).status).toBe(404);
  });

  // Rewrites the index.html the other HTTP tests rely on, so tests that expect the hash of INLINE
  // must run before it.
  it("follows a new build of the page while the service runs", async () => {
    const next = "window.started = 2;";
    const file = path.join(distDir, "index.html");
    writeFileSync(file, pageWith(next));
    // cspForBuild rereads the page when its modification time or size changes. Setting the time 5
    // seconds ahead makes the change certain even where file times are coarse.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    // Asks for an asset rather than the page: the policy is checked again on each answer, whatever
    // is being served.
    const res = await fetch(origin + "/assets/app-1a2b.js");
    expect(directives(res.headers.get("content-security-policy")).get("script-src")).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      `'${sha(next)}'`,
    ]);
  });
});

describe("the policy text", () => {
  it("never allows inline or evaluated script, and confines workers, media and embedding", () => {
    // With no hashes and no origins, only the fixed sources of each directive are left.
    const csp = directives(contentSecurityPolicy({ scriptHashes: [], origins: [] }));
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("worker-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("media-src")).toEqual(["'self'", "blob:", "mediastream:"]);
  });

  it("hashes inline scripts only, byte for byte", () => {
    // Five scripts, two hashes. The tag name matches in either case, and the spaces and newlines
    // around b() are part of what is hashed, as a browser hashes the exact text. Scripts with a
    // src, quoted or not, and the empty one are skipped.
    const html =
      `<script>a()</script><SCRIPT type="module">\n b() \n</SCRIPT>` +
      `<script src="/x.js"></script><script defer src=/y.js></script><script></script>`;
    expect(inlineScriptHashes(html)).toEqual([sha("a()"), sha("\n b() \n")]);
  });
});
