// Sign-in and one-time codes under abuse, over real HTTP on loopback. Any 127.x.y.z is this
// computer, so the tests play several callers by binding different local addresses.
import { scryptSync } from "node:crypto";
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_COST_LOG2 } from "../guards/passwords";
import { DEMO_ADMIN_EMAIL, DEMO_WORKER_EMAIL } from "../demo/seed";
import {
  TEST_HASH_COST,
  postJson,
  send,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from "../test_support";

/**
 * Both demo accounts sign in with this, so a refused sign-in that sends it was stopped by a limit
 * and not by the password check.
 */
const PASSWORD = "prento-demo";
/**
 * Filled by start and emptied after each test, so a test that throws halfway still has its server
 * closed.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test's cleanup
  // never closes a server twice.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The sign-in limiters are created when the routes are registered, so a new server begins with no
 * failures, attempts or code requests counted. Tests can therefore reuse the same accounts. The
 * server is listed before it listens, so it is closed even if listening fails.
 */
async function start(options: TestServerOptions = {}, host?: string) {
  const server = await startTestServer(options);
  servers.push(server);
  return { server, origin: await server.listen(host) };
}

/**
 * The local address given as from becomes the caller address that the routes build their limiter
 * keys on, so changing it plays another caller.
 */
const signIn = (origin: string, email: string, password: string, from?: string) =>
  postJson(origin, "/api/Access", { email, password }, from);

/**
 * An empty email makes the route fall back to contactNo, which is how the contact number cases
 * work. The device id is the same in each request, so two requesters differ here by their address
 * alone.
 */
const requestCode = (origin: string, email: string, from?: string, contactNo = "") =>
  postJson(
    origin,
    "/api/Access/OtpLogin",
    { email, contactNo, deviceId: "acme:x1:B1", device: "acme X1" },
    from,
  );

/**
 * A status that never occurred has no key, so reading one that may be missing needs a fallback to
 * 0. Comparing the whole record with toEqual also proves that no other status came back.
 */
function countBy<T>(items: T[], key: (item: T) => string | number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) counts[key(item)] = (counts[key(item)] ?? 0) + 1;
  return counts;
}

/**
 * Undefined on a machine with no outside IPv4 address, such as one that is offline; the test that
 * needs it is then skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((e) => e !== undefined && e.family === "IPv4" && !e.internal)?.address;

describe("the code mailbox", () => {
  it.skipIf(lanAddress === undefined)(
    "answers callers on this computer only, even when the service listens on every address",
    async () => {
      const { server } = await start({ devMode: true }, "0.0.0.0");
      const port = (server.app.server.address() as { port: number }).port;
      const path = `/dev/mailbox?email=${DEMO_WORKER_EMAIL}`;
      const local = await send(`http://127.0.0.1:${port}`, { method: "GET", path });
      expect(local.status).toBe(200);
      // Binding the LAN address as the source too makes the server see a caller that is not
      // loopback, although it is the same machine. The mailbox handler itself has no 403 answer,
      // so this one comes from a check ahead of it.
      const remote = await send(`http://${lanAddress}:${port}`, { method: "GET", path, from: lanAddress });
      expect(remote.status).toBe(403);
      expect(remote.json()).toEqual({ status: "FAILURE", message: expect.any(String) });
    },
  );

  it("is not served at all when turned off, while codes are still sent", async () => {
    const { origin, server } = await start({ devMode: true, devMailbox: false });
    const res = await send(origin, { method: "GET", path: `/dev/mailbox?email=${DEMO_WORKER_EMAIL}` });
    expect(res.status).toBe(404);
    expect((await requestCode(origin, DEMO_WORKER_EMAIL)).status).toBe(200);
    // The route logs the mail line whether or not there is a mailbox to deliver to, so the log is
    // where the sent code shows up here.
    expect(server.lines.some((l) => l.startsWith(`[dev mail] to ${DEMO_WORKER_EMAIL}:`))).toBe(true);
  });
});

describe("password sign-in under load", () => {
  // Each address sends its ten tries one after another, so at most ten requests are in flight.
  // That fits the hashing slots and queue, and a 503 would show up as "other". How many of the 100
  // tries get 401 depends on how the addresses interleave, so only the kinds of answer are fixed.
  it("lets wrong passwords from ten addresses slow only those addresses; the user signs in from an eleventh", async () => {
    const { origin } = await start({ limits: { accountSlowdownMs: 50 } });
    const attackers = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    const answers = (
      await Promise.all(
        attackers.map(async (from) => {
          const statuses = [];
          for (let i = 0; i < 10; i++)
            statuses.push((await signIn(origin, DEMO_WORKER_EMAIL, `wrong-${i}`, from)).status);
          return statuses;
        }),
      )
    ).flat();
    // Past the account's ceiling those addresses are refused before their own limit.
    expect(countBy(answers, (s) => (s === 401 || s === 429 ? s : "other"))).toEqual({
      401: expect.any(Number),
      429: expect.any(Number),
    });
    const refused = await signIn(origin, DEMO_WORKER_EMAIL, "wrong-again", attackers[0]);
    // The counted failures are moments old, so the wait is nearly the whole ten-minute window.
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({
      status: "FAILURE",
      message: "Too many failed sign-in attempts. Try again in 10 minutes.",
    });
    // Past the account's ceiling: an address with one failure of its own is refused ...
    expect((await signIn(origin, DEMO_WORKER_EMAIL, "wrong", "127.0.1.20")).status).toBe(401);
    // The try before this one was slowed, checked and recorded against this address and account.
    // That single failure is enough to be refused while the account is over its ceiling.
    expect((await signIn(origin, DEMO_WORKER_EMAIL, "wrong", "127.0.1.20")).status).toBe(429);
    // ... one without any is slowed, then checked; other accounts are not touched.
    expect((await signIn(origin, DEMO_WORKER_EMAIL, PASSWORD, "127.0.1.11")).status).toBe(200);
    // Failures are keyed by address and account together, so this address has none for the admin.
    // Its tries so far, ten at most, also stay under the 20 attempts a minute and the 50 failures
    // per caller.
    expect((await signIn(origin, DEMO_ADMIN_EMAIL, PASSWORD, attackers[0])).status).toBe(200);
  });

  // Each check is recorded as a failure before its hash runs, and the limits are read again once a
  // slot is free. The eleventh waiting check therefore sees ten failures and is refused without
  // hashing.
  it("checks exactly the limit of a burst of 200 wrong passwords from one caller, the rest refused unchecked", async () => {
    const { origin } = await start();
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => signIn(origin, DEMO_WORKER_EMAIL, "wrong", "127.0.9.1")),
    );
    const statuses = countBy(answers, (a) => a.status);
    // 20 sign-ins a minute from one caller; 2 hashing and 16 waiting; 10 wrong ones checked.
    expect(statuses[401]).toBe(10);
    // Whether a request meets a limiter or a full queue first depends on timing, so only the sum
    // is fixed: 200 - 10 = 190.
    expect((statuses[429] ?? 0) + (statuses[503] ?? 0)).toBe(190);
    // Even the right password is refused, because the failure limit is read before any password is
    // checked.
    expect((await signIn(origin, DEMO_WORKER_EMAIL, PASSWORD, "127.0.9.1")).status).toBe(429);
  });

  // Twelve stays under the 20 attempts a minute and fits the hashing slots and queue. Each check
  // counts as a failure while it runs, and success takes that back, so the twelve never add up to
  // the limit of ten.
  it("never counts a right password as a failure: 12 station devices signing in at once all get in", async () => {
    const { origin } = await start();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn(origin, DEMO_ADMIN_EMAIL, PASSWORD, "127.0.2.1")),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    // A mistyped password, then the right one: the slate is clean again.
    for (let i = 0; i < 3; i++) await signIn(origin, DEMO_ADMIN_EMAIL, "typo", "127.0.2.2");
    expect((await signIn(origin, DEMO_ADMIN_EMAIL, PASSWORD, "127.0.2.2")).status).toBe(200);
  });

  it("limits sign-ins per address, right or wrong, and leaves other addresses alone", async () => {
    // Room for 100 waiting hashes rules out 503, so the attempt limit is the only thing that can
    // refuse.
    const { origin } = await start({ limits: { maxConcurrentHashes: 4, maxWaitingHashes: 100 } });
    // A different email each time keeps the per-account counts at one, and 20 failures stay below
    // the 50 allowed per caller. 24 sign-ins against a limit of 20 leave 4 refused.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => signIn(origin, `nobody${i}@prento.test`, "x", "127.0.3.1")),
    );
    const statuses = countBy(answers, (a) => a.status);
    expect(statuses).toEqual({ 401: 20, 429: 4 });
    expect(answers.find((a) => a.status === 429)?.json()).toEqual({
      status: "FAILURE",
      message: "Too many sign-in attempts. Try again in 1 minute.",
    });
    expect((await signIn(origin, DEMO_ADMIN_EMAIL, PASSWORD, "127.0.3.1")).status).toBe(429);
    expect((await signIn(origin, DEMO_ADMIN_EMAIL, PASSWORD, "127.0.3.2")).status).toBe(200);
  });

  it("hashes a bounded number at once and turns the overflow away with 503 at once", async () => {
    // Production cost, so that the first hash is still running while the others arrive.
    const { origin } = await start({
      limits: { maxConcurrentHashes: 1, maxWaitingHashes: 2 },
      passwordHashCost: DEFAULT_COST_LOG2,
    });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        signIn(origin, DEMO_WORKER_EMAIL.replace("worker", `w${i}`), "x", `127.0.4.${i + 1}`),
      ),
    );
    expect(countBy(answers, (a) => a.status)).toEqual({ 401: 3, 503: 5 });
    const busy = answers.find((a) => a.status === 503)!;
    expect(busy.json()).toEqual({ status: "FAILURE", message: "The server is busy. Try again in a moment." });
    expect(busy.headers["retry-after"]).toBe("1");
  });
});

describe("password hashes and tokens", () => {
  it("signs in with a hash stored at an earlier cost, raises it, and keeps a few tokens per user", async () => {
    // One step above the test cost, so that a hash at the test cost is the earlier one.
    const { origin, server } = await start({ passwordHashCost: TEST_HASH_COST + 1 });
    const salt = Buffer.from("fedcba9876543210");
    const earlierN = 2 ** TEST_HASH_COST;
    const key = scryptSync(PASSWORD, salt, 32, { N: earlierN, r: 8, p: 1 });
    // The stored form is scrypt, N, r, p, salt and key joined by "$", with the last two in base64.
    const old = ["scrypt", earlierN, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
    server.built.db.prepare("UPDATE users SET password_hash = ? WHERE email = ?").run(old, DEMO_ADMIN_EMAIL);

    // The first sign-in meets the earlier hash and replaces it; the other six check against the
    // raised one. Seven stays below the limit of 20 attempts a minute.
    for (let i = 0; i < 7; i++) expect((await signIn(origin, DEMO_ADMIN_EMAIL, PASSWORD)).status).toBe(200);
    const stored = server.built.db
      .prepare("SELECT password_hash FROM users WHERE email = ?")
      .pluck()
      .get(DEMO_ADMIN_EMAIL) as string;
    // One step up in cost doubles N. Only the scheme and cost fields are compared, not the salt
    // and key.
    expect(stored.split("$").slice(0, 4)).toEqual(["scrypt", String(2 * earlierN), "8", "1"]);
    const tokens = server.built.db.prepare("SELECT count(*) FROM access_tokens").pluck().get();
    // Before storing a token, a sign-in trims the user's tokens to the newest four, so seven
    // sign-ins leave five. The count covers the whole table, and only the admin has signed in.
    expect(tokens).toBe(5);
  });
});

describe("one-time codes under abuse", () => {
  // Takes the first entry listed, so call it before anyone else requests a code for the same
  // email. The server must run with its mailbox on.
  async function mailedCode(origin: string, email: string): Promise<string> {
    const res = await send(origin, { method: "GET", path: `/dev/mailbox?email=${email}` });
    return (res.json() as { code: string }[])[0].code;
  }

  it("lets neither another caller's requests void the user's live code nor lock the user out", async () => {
    const { origin } = await start({ devMode: true });
    const mine = (await requestCode(origin, DEMO_WORKER_EMAIL, "127.0.0.1")).json() as Record<
      string,
      unknown
    >;
    // Read before the other caller starts, since their requests put further codes in this same
    // mailbox.
    const code = await mailedCode(origin, DEMO_WORKER_EMAIL);

    const attacker = [];
    for (let i = 0; i < 6; i++)
      attacker.push((await requestCode(origin, DEMO_WORKER_EMAIL, "127.0.5.1")).status);
    // Five codes per caller and account are allowed in the window, so the sixth request is
    // refused.
    expect(attacker).toEqual([200, 200, 200, 200, 200, 429]);

    // The user still signs in with the code they had, and may ask for another.
    const verified = await postJson(origin, "/api/Access/VerifyOtpLogin", {
      verifierOtp: code,
      currentOtp: mine.otp,
      userId: mine.userId,
      deviceId: "acme:x1:B1",
    });
    expect(verified.status).toBe(200);
    // The account has had six requests, well under its ceiling of 30, and this is only the user's
    // second.
    expect((await requestCode(origin, DEMO_WORKER_EMAIL, "127.0.0.1")).status).toBe(200);
  });

  // Each address is asked for once, so only the limit of 20 per caller can be reached. Unknown
  // addresses count towards it like known ones.
  it("limits how many codes one caller may ask for, across addresses", async () => {
    const { origin } = await start();
    const statuses = [];
    for (let i = 0; i < 21; i++)
      statuses.push((await requestCode(origin, `n${i}@prento.test`, "127.0.6.1")).status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await requestCode(origin, "n0@prento.test", "127.0.6.2")).status).toBe(200);
  });

  it("answers an unknown email or contact number like a known one", async () => {
    const { origin } = await start();
    const known = await requestCode(origin, DEMO_WORKER_EMAIL);
    for (const unknown of [
      await requestCode(origin, "nobody@prento.test"),
      await requestCode(origin, "", undefined, "09170000099"),
    ]) {
      expect(unknown.status).toBe(known.status);
      expect(unknown.headers["content-type"]).toBe(known.headers["content-type"]);
      const [a, b] = [known.json() as Record<string, unknown>, unknown.json() as Record<string, unknown>];
      // Comparing the key arrays checks the order of the fields as well as their names. The
      // challenge and user number are left out because they differ between addresses.
      expect(Object.keys(b)).toEqual(Object.keys(a));
      expect([b.status, b.message]).toEqual([a.status, a.message]);
    }
  });
});

describe("one-time codes tell no one which addresses have an account", () => {
  // The challenge from the first answer goes back as currentOtp, and the typed code as
  // verifierOtp. The route does not read deviceId.
  const verify = (origin: string, answer: Record<string, unknown>) =>
    postJson(origin, "/api/Access/VerifyOtpLogin", {
      verifierOtp: "000000",
      currentOtp: answer.otp,
      userId: answer.userId,
      deviceId: "acme:x1:B1",
    });

  it.each([
    ["a known email", DEMO_WORKER_EMAIL, ""],
    ["an unknown email", "nobody@prento.test", ""],
    ["a known contact number", "", "09170000002"],
    ["an unknown contact number", "", "09179999999"],
  ])(
    "%s: a code asked for again voids the first, checked wrong either way",
    async (_name, email, contact) => {
      const { origin } = await start();
      const first = (await requestCode(origin, email, undefined, contact)).json() as Record<string, unknown>;
      const second = (await requestCode(origin, email, undefined, contact)).json() as Record<string, unknown>;
      // A number that changed between requests for unknown addresses only would give them away, so
      // a decoy's number has to stay the same for its address.
      expect(second.userId).toBe(first.userId);
      // The voided challenge is tried first. The second still reports 4 tries left, so that try
      // cost it nothing.
      const answers = [await verify(origin, first), await verify(origin, second)];
      expect(answers.map((a) => [a.status, a.json()])).toEqual([
        [401, { status: "FAILURE", message: "This code is no longer valid. Request a new code." }],
        [401, { status: "FAILURE", message: "Invalid code. 4 tries left." }],
      ]);
    },
  );

  // If a known account answered with one number for both its email and its phone while unknown
  // addresses got two, the match would reveal the account.
  it("gives an account's email and phone two numbers, as two unknown addresses get", async () => {
    const { origin } = await start();
    const number = async (email: string, contact = "") =>
      ((await requestCode(origin, email, undefined, contact)).json() as { userId: number }).userId;
    expect(await number(DEMO_WORKER_EMAIL)).not.toBe(await number("", "09170000002"));
    expect(await number("nobody@prento.test")).not.toBe(await number("", "09179999999"));
  });
});

describe("code requests from many addresses", () => {
  // Five requests per address is exactly what one caller may make for one account, so a 429 inside
  // the loop can only come from the account's ceiling of 30, which the 50 requests pass.
  it("slow only those addresses; the user gets a code from an eleventh and signs in", async () => {
    const { origin } = await start({ devMode: true, limits: { accountSlowdownMs: 50 } });
    const answers = (
      await Promise.all(
        Array.from({ length: 10 }, async (_, a) => {
          const statuses = [];
          for (let i = 0; i < 5; i++)
            statuses.push((await requestCode(origin, DEMO_WORKER_EMAIL, `127.0.8.${a + 1}`)).status);
          return statuses;
        }),
      )
    ).flat();
    // The account's ceiling of 30 is passed: callers that asked before are turned away.
    expect(countBy(answers, (s) => s)).toEqual({ 200: expect.any(Number), 429: expect.any(Number) });
    expect((await requestCode(origin, DEMO_WORKER_EMAIL, "127.0.8.1")).status).toBe(429);

    // This address has not asked before, so it waits the 50 ms slowdown and then gets a code.
    const mine = (await requestCode(origin, DEMO_WORKER_EMAIL, "127.0.8.11")).json() as Record<
      string,
      unknown
    >;
    expect(mine.status).toBe("SUCCESS");
    const mail = await send(origin, { method: "GET", path: `/dev/mailbox?email=${DEMO_WORKER_EMAIL}` });
    // All these codes went to one mailbox, so the user's code is its first entry only because
    // theirs was the last request.
    const [latest] = mail.json() as { code: string }[];
    const verified = await postJson(
      origin,
      "/api/Access/VerifyOtpLogin",
      { verifierOtp: latest.code, currentOtp: mine.otp, userId: mine.userId, deviceId: "acme:x1:B1" },
      "127.0.8.11",
    );
    expect(verified.status).toBe(200);
  });
});
