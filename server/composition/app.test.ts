// The service as built by buildServer: data folder, migrations and demo data, its HTTP surface,
// and how it answers without a build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer, readAppVersion, type BuiltServer } from "./app";
import { migrations, runMigrations } from "../storage/db";
import { verifyPassword } from "../guards/passwords";
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from "../routes/static";
import {
  DEMO_ADMIN_EMAIL,
  DEMO_WORKER_EMAIL,
  PERSONAL_MENU_CODE,
  SETTING_APP_LINK,
  SETTING_APP_VERSION,
  STATION_MENU_CODE,
  compareVersions,
} from "../demo/seed";
import { TEST_HASH_COST } from "../test_support";

/**
 * Folders are collected here as they are made and removed once after the whole file. The describe
 * blocks close their servers in their own hooks or in a finally, which run before the file-level
 * afterAll, so no database is still open when its folder goes.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "prento-server-"));
  temps.push(dir);
  return dir;
}
// force lets the removal pass over a folder that is already gone.
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * The exact text lets a test tell the app page from any other answer with status 200.
 */
const INDEX_HTML = "<!doctype html><title>Prento</title><div id=root></div>";
/**
 * The marker is written only to files that must stay unreachable, so finding it in a response body
 * proves a leak.
 */
const SECRET = "secret outside the build folder";

/** A build folder like Vite's output, with files beside it that must never be served. */
function makeSite(): { root: string; distDir: string } {
  // The build sits two levels below root, and a package.json lies at each level above it. One step
  // up from dist reaches site/package.json and two steps reach the one in root, so climbs of
  // either depth have something to hit.
  const root = tempDir();
  const distDir = path.join(root, "site", "dist");
  mkdirSync(path.join(distDir, "assets"), { recursive: true });
  writeFileSync(path.join(distDir, "index.html"), INDEX_HTML);
  // The file under assets stands for output with a hash in its name, which is expected to get the
  // immutable caching; the files beside index.html keep fixed names and must be revalidated.
  writeFileSync(path.join(distDir, "assets", "index-3f9a1c.js"), "console.log(1)");
  writeFileSync(path.join(distDir, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(path.join(distDir, "registerSW.js"), "navigator.serviceWorker.register('/sw.js')");
  writeFileSync(path.join(distDir, "manifest.webmanifest"), '{"name":"Prento"}');
  writeFileSync(path.join(distDir, "favicon.ico"), "icon");
  // This one lies inside the build folder, so it tests the rule on hidden files and not the path
  // checks.
  writeFileSync(path.join(distDir, ".env"), SECRET);
  writeFileSync(path.join(root, "site", "package.json"), SECRET);
  writeFileSync(path.join(root, "package.json"), SECRET);
  return { root, distDir };
}

function counts(server: BuiltServer): Record<string, number> {
  const tables = [
    "schema_migrations",
    "branches",
    "employees",
    "users",
    "user_menus",
    "settings",
    "employee_logs",
  ];
  // SQL can't bind a table name as a parameter, so the names are put into the text; they come only
  // from the fixed list above. pluck returns the bare count instead of a row object.
  return Object.fromEntries(
    tables.map((t) => [t, server.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number]),
  );
}

describe("data folder, migrations and demo data", () => {
  // splice empties the list while closing, so a server is not carried into the next test's
  // cleanup. Servers that a test closed itself are still in the list, so close has to tolerate a
  // second call.
  const opened: BuiltServer[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });
  // The build folder is a fresh empty one, since these tests look at the database and not at
  // pages. An omitted password or version is passed on as undefined, which leaves the choice to
  // buildServer.
  async function start(dataDir: string, demoPassword?: string, appVersion?: string): Promise<BuiltServer> {
    const server = await buildServer({
      dataDir,
      distDir: tempDir(),
      demoPassword,
      appVersion,
      passwordHashCost: TEST_HASH_COST,
    });
    opened.push(server);
    return server;
  }

  it("creates a missing data folder, migrates and seeds once; a restart keeps data and adds nothing", async () => {
    // Neither "nested" nor "data" exists yet, so the start has to create more than one level.
    const dataDir = path.join(tempDir(), "nested", "data");
    const first = await start(dataDir);
    // WAL mode is stored in the database file, while SQLite's foreign key enforcement is set per
    // connection, so the second shows that this connection turned it on.
    expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.db.pragma("foreign_keys", { simple: true })).toBe(1);
    // This is the baseline for the restart; it is taken before the test adds a log and removes an
    // employee.
    const seeded = counts(first);
    // The three menu rows are two for the admin and one for the worker, as a later test spells
    // out.
    expect(seeded).toMatchObject({
      schema_migrations: migrations.length,
      branches: 1,
      users: 2,
      user_menus: 3,
    });
    expect(seeded.employees).toBeGreaterThanOrEqual(25);
    // Hash codes and migration times would probably differ if a restart made the rows again. Equal
    // counts alone would not show that.
    const hashcodes = first.db.prepare("SELECT email, userhashcode FROM users ORDER BY id").all();
    const appliedAt = first.db.prepare("SELECT version, applied_at FROM schema_migrations").all();
    const employee = first.db.prepare("SELECT id FROM employees LIMIT 1").pluck().get() as number;
    first.db
      .prepare(
        `INSERT INTO employee_logs (employee_id, member_id, action, log_type_id, log_mode_id, log_datetime,
           inclusive_date, created_at) VALUES (?, ?, 'SHIFT IN', 1, 3, '2025-01-02T08:00:00', '2025-01-02', ?)`,
      )
      .run(employee, employee, Date.now());
    // An operator's removal of a demo row survives restarts.
    first.db.prepare("DELETE FROM employees WHERE id = (SELECT max(id) FROM employees)").run();
    await first.close();

    const second = await start(dataDir);
    // If seeding made 25 employees, 24 must remain: the deleted one is not put back, and the one
    // log added by hand is still there.
    expect(counts(second)).toEqual({ ...seeded, employees: seeded.employees - 1, employee_logs: 1 });
    expect(second.db.prepare("SELECT email, userhashcode FROM users ORDER BY id").all()).toEqual(hashcodes);
    expect(second.db.prepare("SELECT version, applied_at FROM schema_migrations").all()).toEqual(appliedAt);
  });

  it("applies only migration steps not yet recorded", async () => {
    const server = await start(tempDir());
    // The step takes the next free number, which holds as long as the real migrations are numbered
    // from 1 without gaps.
    const extra = {
      version: migrations.length + 1,
      name: "test column",
      sql: "ALTER TABLE branches ADD note TEXT",
    };
    // runMigrations returns the versions it applied. The second call finds the step recorded and
    // returns an empty list; running it again would fail in SQLite, because the column already
    // exists.
    expect(runMigrations(server.db, [...migrations, extra])).toEqual([extra.version]);
    expect(runMigrations(server.db, [...migrations, extra])).toEqual([]);
    // The single seeded branch is still there, with null in the new column.
    expect(server.db.prepare("SELECT note FROM branches").all()).toEqual([{ note: null }]);
  });

  it("seeds the two demo accounts with their menus, the worker linked to an employee", async () => {
    const server = await start(tempDir());
    const users = server.db
      .prepare("SELECT id, email, password_hash, prento_mobile, branchcode, emplid, employee_id FROM users")
      .all() as {
      id: number;
      email: string;
      password_hash: string;
      prento_mobile: number;
      emplid: string | null;
    }[];
    const byEmail = new Map(users.map((u) => [u.email, u]));
    // typeof reports how SQLite stored the code. A code made of digits could otherwise turn into a
    // number and lose leading zeros.
    const menus = server.db.prepare(
      "SELECT menu_name, menu_code, typeof(menu_code) AS kind, menu_order FROM user_menus WHERE user_id = ? ORDER BY menu_order",
    );

    const admin = byEmail.get(DEMO_ADMIN_EMAIL)!;
    expect(admin.prento_mobile).toBe(0);
    expect(menus.all(admin.id)).toEqual([
      { menu_name: "Station", menu_code: STATION_MENU_CODE, kind: "text", menu_order: 1 },
      { menu_name: "Personal", menu_code: PERSONAL_MENU_CODE, kind: "text", menu_order: 2 },
    ]);

    const worker = byEmail.get(DEMO_WORKER_EMAIL)!;
    expect(worker.prento_mobile).toBe(1);
    expect(menus.all(worker.id)).toEqual([
      { menu_name: "Personal", menu_code: PERSONAL_MENU_CODE, kind: "text", menu_order: 1 },
    ]);
    // The join goes through users.employee_id, and the emplid found there must match the copy on
    // the user row, so the two links can't point to different people.
    const linked = server.db
      .prepare(
        "SELECT e.emplid, e.branch_code FROM employees e JOIN users u ON u.employee_id = e.id WHERE u.id = ?",
      )
      .get(worker.id);
    expect(linked).toEqual({ emplid: byEmail.get(DEMO_WORKER_EMAIL)!.emplid, branch_code: "BR-MKT-001" });

    // Lookups by email ignore case, as people type them.
    expect(server.db.prepare("SELECT id FROM users WHERE email = ?").pluck().get("ADMIN@Prento.Test")).toBe(
      admin.id,
    );

    // Hashes are checked through verifyPassword and not against fixed text, and the wrong password
    // shows that it does not simply accept anything.
    for (const u of users) {
      expect(u.password_hash).toMatch(/^scrypt\$/);
      expect(await verifyPassword("prento-demo", u.password_hash)).toBe(true);
      expect(await verifyPassword("not-the-password", u.password_hash)).toBe(false);
    }
  });

  it("re-applies a changed DEMO_PASSWORD to the demo accounts at start", async () => {
    const dataDir = tempDir();
    // The first server seeds the accounts with the default password and is closed before the
    // second opens the same folder.
    await (await start(dataDir)).close();
    const server = await start(dataDir, "changed-pass");
    const hashes = server.db.prepare("SELECT password_hash FROM users").pluck().all() as string[];
    // Without this check an empty result would let the loop below pass having tested nothing.
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(await verifyPassword("changed-pass", hash)).toBe(true);
      expect(await verifyPassword("prento-demo", hash)).toBe(false);
    }
  });

  it("keeps the newest app version in settings, raised to the running version but never lowered", async () => {
    const dataDir = tempDir();
    const setting = (s: BuiltServer, key: string) =>
      s.db.prepare("SELECT value FROM settings WHERE key = ?").pluck().get(key);

    const first = await start(dataDir);
    expect(setting(first, SETTING_APP_VERSION)).toBe(readAppVersion());
    expect(setting(first, SETTING_APP_LINK)).toBe("https://example.invalid/prento.apk");
    await first.close();

    // Compared as text, "0.9.5" would rank above "0.10.0"; compared by number, 10 beats 9 and the
    // stored value stays. The test relies on readAppVersion giving no more than 0.10.0, because
    // the first start has already stored that version.
    await (await start(dataDir, undefined, "0.10.0")).close();
    const third = await start(dataDir, undefined, "0.9.5");
    expect(setting(third, SETTING_APP_VERSION)).toBe("0.10.0");
  });

  // The rows cover a numeric comparison of parts (10 against 9), a missing part counting as zero
  // (1.0 equals 1.0.0), and a difference in the last part.
  it.each([
    ["0.10.0", "0.9.9", 1],
    ["1.0", "1.0.0", 0],
    ["0.1.0", "0.1.1", -1],
  ])("compareVersions(%s, %s) is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("HTTP surface", () => {
  // One server is shared by the tests of this block, which only send it requests and so don't
  // disturb one another.
  let server: BuiltServer;
  let base: string;

  beforeAll(async () => {
    const { distDir } = makeSite();
    server = await buildServer({ dataDir: tempDir(), distDir, passwordHashCost: TEST_HASH_COST });
    // Port 0 lets the system pick a free port, which is then read back for the base address. Only
    // rawGet needs the socket; the other tests go through inject.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  // The optional call covers a beforeAll that failed before the server was assigned.
  afterAll(async () => {
    await server?.close();
  });

  it.each(["GET", "HEAD"] as const)(
    "answers the connectivity probe (%s) with 200 and no-store",
    async (method) => {
      const res = await server.app.inject({ method, url: "/connectivity-probe" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      expect(res.body.length).toBeLessThanOrEqual(16);
    },
  );

  it.each([
    ["/", "text/html", 200, REVALIDATE_CACHE],
    ["/index.html", "*/*", 200, REVALIDATE_CACHE],
    ["/assets/index-3f9a1c.js", "*/*", 200, IMMUTABLE_CACHE],
    ["/sw.js", "*/*", 200, REVALIDATE_CACHE],
    ["/registerSW.js", "*/*", 200, REVALIDATE_CACHE],
    ["/manifest.webmanifest", "*/*", 200, REVALIDATE_CACHE],
    ["/favicon.ico", "*/*", 200, REVALIDATE_CACHE],
    ["/station/camera?x=1", "text/html,application/xhtml+xml", 200, REVALIDATE_CACHE],
  ])("serves %s with the right caching", async (url, accept, status, cache) => {
    const res = await server.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers["cache-control"]).toBe(cache);
    // Only the asset's content is compared here; the other rows are judged by status and caching
    // alone.
    const expected = url.startsWith("/assets/") ? "console.log(1)" : undefined;
    if (expected) expect(res.body).toBe(expected);
  });

  it("gives index.html as the page for an unknown app address opened in a browser", async () => {
    for (const method of ["GET", "HEAD"] as const) {
      const res = await server.app.inject({ method, url: "/some/route", headers: { accept: "text/html" } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      // A HEAD answer carries no body, so only GET can be compared with the page.
      if (method === "GET") expect(res.body).toBe(INDEX_HTML);
    }
  });

  // The rows split into API paths in either letter case, methods other than GET, requests that
  // don't ask for HTML, missing files with an extension, and evidence paths. "/evidence/Member7"
  // has no extension, so it shows that the evidence prefix alone is enough to rule out the page.
  it.each([
    ["GET", "/api/x", "text/html"],
    ["GET", "/API/Access", "text/html"],
    ["POST", "/api/Access/Unknown", "application/json"],
    ["GET", "/some/route", "application/json"],
    ["GET", "/some/route", undefined],
    ["POST", "/some/route", "text/html"],
    ["GET", "/assets/missing-0000.js", "text/html"],
    ["GET", "/missing-logo.png", "text/html"],
    ["GET", "/evidence/nothing.jpg", "text/html"],
    ["GET", "/evidence/Member7", "text/html"],
  ])("answers %s %s (Accept %s) with a JSON 404, not the page", async (method, url, accept) => {
    const res = await server.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: accept ? { accept } : {},
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ statusCode: 404 });
  });

  it("revalidates index.html with its validator", async () => {
    const first = await server.app.inject({ url: "/", headers: { accept: "text/html" } });
    const etag = first.headers["etag"];
    expect(typeof etag).toBe("string");
    // Sending the ETag back as If-None-Match must give 304, so an unchanged page is not sent
    // again.
    const again = await server.app.inject({
      url: "/",
      headers: { accept: "text/html", "if-none-match": String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Raw requests over a socket: no client-side URL normalisation gets in between.
  function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The path option replaces the path of the URL and goes out as written; parsing
      // "/../package.json" as a URL would drop the dots before the server saw them.
      const req = httpRequest(`${base}/`, { path: rawPath, headers: { accept: "text/html" } }, (res) => {
        // Chunks are joined before decoding, so a character split between two of them stays whole.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end();
    });
  }

  // The paths climb with plain dots, encoded dots (%2e), encoded slashes in both letter cases
  // (%2f, %2F), encoded backslashes (%5c) and a doubled leading slash; the last two ask for the
  // hidden file, plain and encoded.
  it.each([
    "/../package.json",
    "/../../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E/%2e%2e/package.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/..%2F..%2F..%2Fpackage.json",
    "/assets/%2e%2e/%2e%2e/package.json",
    "/assets/../../package.json",
    "/..%5c..%5cpackage.json",
    "//../package.json",
    "/.env",
    "/%2eenv",
  ])("never serves a file outside the build folder or a hidden file: %s", async (rawPath) => {
    const res = await rawGet(rawPath);
    expect(res.body).not.toContain(SECRET);
    // A path may end up at the app page, so 200 is allowed with exactly that content. Any other
    // status passes as long as the marker is absent.
    if (res.status === 200) expect(res.body).toBe(INDEX_HTML);
  });
});

describe("without a build", () => {
  it("answers the page addresses with 503 and how to build, and picks up a build made later", async () => {
    // Only the parent folder is created, so the server starts with a build folder that does not
    // exist.
    const distDir = path.join(tempDir(), "dist");
    const server = await buildServer({ dataDir: tempDir(), distDir, passwordHashCost: TEST_HASH_COST });
    // This block has no cleanup hook, so the finally closes the server even when an expectation
    // fails.
    try {
      for (const url of ["/", "/some/route"]) {
        const res = await server.app.inject({ url, headers: { accept: "text/html" } });
        expect(res.statusCode).toBe(503);
        expect(res.headers["content-type"]).toMatch(/^text\/plain/);
        expect(res.body).toContain("npm run build");
      }
      // The probe and the API must answer as usual without a build; only page addresses get the
      // 503.
      expect((await server.app.inject({ url: "/connectivity-probe" })).statusCode).toBe(200);
      expect((await server.app.inject({ url: "/api/x", headers: { accept: "text/html" } })).statusCode).toBe(
        404,
      );

      // The build appears while the same server is running, so the missing folder must not be
      // remembered from start-up or from the 503 answers above.
      mkdirSync(distDir);
      writeFileSync(path.join(distDir, "index.html"), INDEX_HTML);
      const res = await server.app.inject({ url: "/", headers: { accept: "text/html" } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX_HTML);
    } finally {
      await server.close();
    }
  });
});
