// Sign-in by password and by one-time code: answers, limits and the development mailbox.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OTP_SECRET_FILE } from "../guards/otp";
import { DEMO_ADMIN_EMAIL, DEMO_WORKER_EMAIL, PERSONAL_MENU_CODE, STATION_MENU_CODE } from "../demo/seed";
import { startTestServer, type TestServer } from "../test_support";

/**
 * Both demo accounts sign in with this password in the tests below.
 */
const PASSWORD = "prento-demo";

/**
 * Hands the request to the app directly, with no network port. The body is `unknown` so that tests
 * can also send fields of the wrong type or leave them out.
 */
function post(server: TestServer, url: string, body: unknown) {
  return server.app.inject({
    method: "POST",
    url,
    payload: body as object,
    headers: { "content-type": "application/json" },
  });
}

// One server serves the whole block, so rows and log lines from earlier tests are still there in
// later ones.
describe("password sign-in", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers the user record, its menus and a token that is stored only as a hash", async () => {
    const res = await post(server, "/api/Access", { email: DEMO_ADMIN_EMAIL, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Comparing the key lists fixes the order of the fields as well as their names, and fails on
    // an extra field.
    expect(Object.keys(body)).toEqual(["status", "message", "token", "objParam1"]);
    expect(body.status).toBe("SUCCESS");
    expect(body.message).toBe("Login successful");
    expect(Object.keys(body.objParam1)).toEqual([
      "userhashcode",
      "userid",
      "emplid",
      "requestorname",
      "branchcode",
      "prentoMobile",
      "menu",
    ]);
    // The admin has no employee number and a prentoMobile of 0; the worker in the next test has
    // "EMP-0001" and 1.
    expect(body.objParam1).toMatchObject({ emplid: null, branchcode: "BR-MKT-001", prentoMobile: 0 });
    expect(typeof body.objParam1.userhashcode).toBe("string");
    expect(Number.isInteger(body.objParam1.userid)).toBe(true);
    expect(body.objParam1.menu).toEqual([
      {
        menuName: "Station",
        menuCode: STATION_MENU_CODE,
        menuOrder: 1,
        canEdit: true,
        canDelete: true,
        canAdd: true,
      },
      {
        menuName: "Personal",
        menuCode: PERSONAL_MENU_CODE,
        menuOrder: 2,
        canEdit: true,
        canDelete: true,
        canAdd: true,
      },
    ]);
    // The menu code is a text: as a JSON number it would lose digits.
    expect(res.body).toContain(`"menuCode":"${STATION_MENU_CODE}"`);

    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const stored = server.built.db.prepare("SELECT token_hash, expires_at FROM access_tokens").all() as {
      token_hash: string;
      expires_at: number;
    }[];
    // The hash is worked out again from the answered token. The one-element list also means that
    // no other token exists yet, so this test has to run before the others in the block sign in.
    expect(stored.map((r) => r.token_hash)).toEqual([createHash("sha256").update(body.token).digest("hex")]);
    expect(stored[0].expires_at).toBeGreaterThan(Date.now());
    // The plain token must not reach the log either, or the hash in the table would protect
    // little.
    expect(server.lines.join("\n")).not.toContain(body.token);
  });

  it("finds the email whatever its case and surrounding blanks", async () => {
    const res = await post(server, "/api/Access", { email: "  Worker@Prento.TEST ", password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json().objParam1).toMatchObject({ prentoMobile: 1, emplid: "EMP-0001" });
  });

  // Both cases are held to the same status and the same exact body, so the answer does not tell
  // whether an email has an account.
  it("answers a wrong password and an unknown email alike, with 401 and a message", async () => {
    const wrong = await post(server, "/api/Access", { email: DEMO_WORKER_EMAIL, password: "nope" });
    const unknown = await post(server, "/api/Access", { email: "nobody@prento.test", password: PASSWORD });
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: "FAILURE", message: "Invalid email or password." });
    }
    expect(server.lines.join("\n")).not.toContain("nope");
  });

  // A malformed request gets 400, apart from the 401 for wrong credentials. The email of the last
  // case is a single blank, which counts as empty even though its length is 1.
  it.each([
    ["no body fields", {}],
    ["a number for the password", { email: DEMO_WORKER_EMAIL, password: 123 }],
    ["an empty email", { email: " ", password: PASSWORD }],
  ])("refuses %s with 400 and a message", async (_case, body) => {
    const res = await post(server, "/api/Access", body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: "FAILURE", message: expect.any(String) });
  });

  it("answers a body that is not JSON with the envelope", async () => {
    // Calls inject itself because the payload has to be broken text; `post` is meant for objects,
    // which are turned into valid JSON.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Access",
      payload: "{not json",
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: "FAILURE", message: "The request body is not valid JSON." });
  });
});

describe("sign-in rate limit", () => {
  it("refuses an email with 429 after 10 failures in 10 minutes, even with the right password, until the window passes", async () => {
    // The server reads the time through this variable, so the test moves ten minutes ahead by
    // adding to it instead of waiting.
    let now = Date.parse("2025-03-01T08:00:00Z");
    const server = await startTestServer({ now: () => now });
    try {
      // All ten failures happen at the same clock time, so the full window is still ahead
      // afterwards: 10 minutes in the message and 600 seconds in the retry-after header.
      for (let i = 0; i < 10; i++) {
        expect(
          (await post(server, "/api/Access", { email: DEMO_WORKER_EMAIL, password: `bad${i}` })).statusCode,
        ).toBe(401);
      }
      const limited = await post(server, "/api/Access", { email: DEMO_WORKER_EMAIL, password: PASSWORD });
      expect(limited.statusCode).toBe(429);
      expect(limited.json().message).toMatch(/Try again in 10 minutes/);
      expect(Number(limited.headers["retry-after"])).toBe(600);
      // Another address from the same place is not held up.
      expect(
        (await post(server, "/api/Access", { email: DEMO_ADMIN_EMAIL, password: PASSWORD })).statusCode,
      ).toBe(200);

      // Moves on by exactly the window's length, so the test also fixes the edge: at 10 minutes
      // sharp the email is let in again.
      now += 10 * 60_000;
      expect(
        (await post(server, "/api/Access", { email: DEMO_WORKER_EMAIL, password: PASSWORD })).statusCode,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

// These tests share one server, one database and one clock. They stay independent only because the
// clock jumps ahead after each of them.
describe("one-time code sign-in", () => {
  let now = Date.parse("2025-03-01T08:00:00Z");
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ devMode: true, now: () => now });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    // An hour is longer than the 10 minutes that codes, the sending limit and the sign-in limit
    // last, so codes and counts from one test do not reach the next. A new test may therefore send
    // up to 5 codes per user.
    now += 60 * 60_000;
  });

  // An empty email with a contact number makes the server look the user up by that number.
  async function request(email: string, contactNo = "") {
    const res = await post(server, "/api/Access/OtpLogin", {
      email,
      contactNo,
      deviceId: "acme:x1:B1",
      device: "acme X1",
    });
    return { res, body: res.json() as Record<string, unknown> };
  }
  async function mailbox(email: string): Promise<{ to: string; code: string; time: string }[]> {
    const res = await server.app.inject({ url: `/dev/mailbox?email=${encodeURIComponent(email)}` });
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  // The field names mislead: `verifierOtp` carries the code the user typed, while `currentOtp`
  // carries the challenge that the first answer gave as `otp`.
  function verify(code: string, challenge: unknown, userId: unknown) {
    return post(server, "/api/Access/VerifyOtpLogin", {
      verifierOtp: code,
      currentOtp: challenge,
      userId,
      deviceId: "acme:x1:B1",
    });
  }

  it("sends a 6-digit code by mail, answers an opaque challenge instead, and signs in once with it", async () => {
    const { res, body } = await request(DEMO_WORKER_EMAIL);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(body)).toEqual(["status", "message", "otp", "userId"]);
    expect(body.status).toBe("SUCCESS");
    expect(Number.isInteger(body.userId)).toBe(true);

    // The mailbox lists the newest mail first, so the first entry is the one just sent.
    const [mail] = await mailbox(DEMO_WORKER_EMAIL);
    expect(mail.code).toMatch(/^[0-9]{6}$/);
    expect(mail.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(typeof body.otp).toBe("string");
    expect(body.otp).not.toContain(mail.code);
    expect(res.body).not.toContain(mail.code);
    // Only a keyed hash of the code is kept.
    const row = server.built.db.prepare("SELECT challenge, code_hash FROM otp_challenges").get() as Record<
      string,
      string
    >;
    expect(JSON.stringify(row)).not.toContain(mail.code);
    // The table holds a different value from the challenge given to the client, so a row read from
    // the database cannot simply be sent back.
    expect(row.challenge).not.toBe(body.otp);
    // The key for the code hashes lies in a file beside the database, as 64 hex digits, which is
    // 32 bytes.
    expect(readFileSync(path.join(server.dataDir, OTP_SECRET_FILE), "utf8").trim()).toMatch(/^[0-9a-f]{64}$/);
    // The console carries the mail, clearly marked, and nothing else holds the code.
    const withCode = server.lines.filter((l) => l.includes(mail.code));
    // Comparing with a one-element list proves that exactly one log line holds the code and that
    // this line is the marked mail.
    expect(withCode).toEqual([expect.stringMatching(/^\[dev mail\] to worker@prento\.test: /)]);

    const ok = await verify(mail.code, body.otp, body.userId);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      status: "SUCCESS",
      message: "Login successful",
      objParam1: { prentoMobile: 1, requestorname: "Maria L. Santos" },
    });
    expect(ok.body).not.toContain(mail.code);

    // The very same request is sent a second time: the first success used the code up, so it now
    // fails although code, challenge and user all match.
    const again = await verify(mail.code, body.otp, body.userId);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({
      status: "FAILURE",
      message: "This code is no longer valid. Request a new code.",
    });
  });

  it("finds the user by contact number too, written either way", async () => {
    // Both are the same number: the leading 0 of the local form stands where +63 does in the
    // international one, and the blanks do not count.
    for (const contact of ["09170000002", "+63 917 000 0002"]) {
      const { res, body } = await request("", contact);
      expect(res.statusCode).toBe(200);
      expect(body.status).toBe("SUCCESS");
    }
    expect((await mailbox(DEMO_WORKER_EMAIL)).length).toBeGreaterThanOrEqual(2);
  });

  it("answers an unknown address like a known one, sends nothing, and no code signs in with it", async () => {
    const known = await request(DEMO_WORKER_EMAIL);
    const unknown = await request("nobody@prento.test");
    const again = await request("Nobody@prento.test");
    const byContact = await request("", "09179999999");
    // The values differ by nature, so the shape is compared: status, field names, message, and
    // even the length of the challenge. A difference in one of them would show which addresses
    // have an account.
    for (const { res, body } of [unknown, again, byContact]) {
      expect(res.statusCode).toBe(known.res.statusCode);
      expect(Object.keys(body)).toEqual(Object.keys(known.body));
      expect(body).toMatchObject({ status: "SUCCESS", message: known.body.message });
      expect(typeof body.otp).toBe(typeof known.body.otp);
      expect((body.otp as string).length).toBe((known.body.otp as string).length);
      expect(Number.isSafeInteger(body.userId)).toBe(true);
    }
    // The number stays the same for one address, as it does for an account.
    expect(again.body.userId).toBe(unknown.body.userId);
    // Asking again retires the code sent for `known`, so the check of a real account below has to
    // use this newer challenge.
    const latest = await request(DEMO_WORKER_EMAIL);
    expect(latest.body.userId).toBe(known.body.userId);
    expect(await mailbox("nobody@prento.test")).toEqual([]);
    expect(server.lines.join("\n")).not.toMatch(/nobody@prento\.test/);

    // Verification fails the way a wrong code for a real account does.
    const decoy = await verify("123456", again.body.otp, again.body.userId);
    const real = await verify("123456", latest.body.otp, latest.body.userId);
    expect(decoy.statusCode).toBe(401);
    // The made-up challenge counts tries as a real one does: 5 allowed less this first one leaves
    // 4.
    expect(decoy.json()).toEqual({ status: "FAILURE", message: "Invalid code. 4 tries left." });
    // The guess could happen to be the code really sent, a chance of one in a million, and would
    // then sign in. The answers are compared only when it was refused.
    if (real.statusCode === 401) expect(real.json()).toEqual(decoy.json());
  });

  it("stops working after 10 minutes", async () => {
    const { body } = await request(DEMO_WORKER_EMAIL);
    const [mail] = await mailbox(DEMO_WORKER_EMAIL);
    // Exactly the lifetime passes, so a code is already expired at 10 minutes sharp; the next test
    // shows that it still works one millisecond earlier.
    now += 10 * 60_000;
    const res = await verify(mail.code, body.otp, body.userId);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: "FAILURE", message: "Code expired. Request a new code." });
  });

  it("works until just before its expiry", async () => {
    const { body } = await request(DEMO_WORKER_EMAIL);
    const [mail] = await mailbox(DEMO_WORKER_EMAIL);
    now += 10 * 60_000 - 1;
    expect((await verify(mail.code, body.otp, body.userId)).statusCode).toBe(200);
  });

  it("allows 5 wrong tries, then refuses even the right code", async () => {
    const { body } = await request(DEMO_WORKER_EMAIL);
    const [mail] = await mailbox(DEMO_WORKER_EMAIL);
    // The wrong code must differ from the one sent, which may itself be all zeros.
    const wrong = mail.code === "000000" ? "111111" : "000000";
    const messages: string[] = [];
    // The tries go one after another because each answer depends on the count before it. The fifth
    // leaves 5 - 5 = 0, so it reports the lock instead of "0 tries left".
    for (let i = 0; i < 5; i++) messages.push((await verify(wrong, body.otp, body.userId)).json().message);
    expect(messages).toEqual([
      "Invalid code. 4 tries left.",
      "Invalid code. 3 tries left.",
      "Invalid code. 2 tries left.",
      "Invalid code. 1 try left.",
      "Too many attempts. Request a new code.",
    ]);
    const right = await verify(mail.code, body.otp, body.userId);
    expect(right.statusCode).toBe(401);
    expect(right.json().message).toBe("Too many attempts. Request a new code.");
  });

  it("refuses a challenge with another user's id, an older challenge, and malformed bodies", async () => {
    // The admin's challenge is made first and used last, to show that neither the misuse nor the
    // worker's new codes spend it.
    const admin = await request(DEMO_ADMIN_EMAIL);
    const [adminMail] = await mailbox(DEMO_ADMIN_EMAIL);
    const worker = await request(DEMO_WORKER_EMAIL);
    // Code and challenge belong together but the user id does not. The answer leaves out the
    // number of tries left, which it gives for a challenge of the user's own.
    expect((await verify(adminMail.code, admin.body.otp, worker.body.userId)).json().message).toBe(
      "Invalid code.",
    );

    // A new code replaces the one sent before.
    const first = await request(DEMO_WORKER_EMAIL);
    const [firstMail] = await mailbox(DEMO_WORKER_EMAIL);
    await request(DEMO_WORKER_EMAIL);
    expect((await verify(firstMail.code, first.body.otp, first.body.userId)).statusCode).toBe(401);

    // Each body has one field of the wrong type, a number as the code or a text as the user id.
    // That is refused with 400 as malformed, not with 401 as a failed sign-in.
    for (const bad of [
      { verifierOtp: 123456, currentOtp: first.body.otp, userId: first.body.userId },
      { verifierOtp: firstMail.code, currentOtp: first.body.otp, userId: "2" },
    ]) {
      const res = await post(server, "/api/Access/VerifyOtpLogin", bad);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe("FAILURE");
    }
    // The admin's own challenge still works after the misuse above.
    expect((await verify(adminMail.code, admin.body.otp, admin.body.userId)).statusCode).toBe(200);
  });

  it("sends at most 5 codes per user in 10 minutes", async () => {
    // The admin's code from an earlier test is at least an hour old and no longer counts, so these
    // five fill the limit exactly and the sixth request is the first refused.
    for (let i = 0; i < 5; i++) expect((await request(DEMO_ADMIN_EMAIL)).res.statusCode).toBe(200);
    const limited = await request(DEMO_ADMIN_EMAIL);
    expect(limited.res.statusCode).toBe(429);
    expect(limited.body.status).toBe("FAILURE");
  });

  it("lists the newest mail first and asks for an address", async () => {
    await request(DEMO_WORKER_EMAIL);
    await request(DEMO_WORKER_EMAIL);
    const mails = await mailbox("WORKER@prento.test");
    // The clock stands still between the two requests, so both mails can carry the same time; a
    // strict comparison would fail. The capitals in the address asked for show that case does not
    // matter there.
    expect(mails[0].time >= mails[1].time).toBe(true);
    expect((await server.app.inject({ url: "/dev/mailbox" })).statusCode).toBe(400);
  });
});

describe("without devMode", () => {
  it("has no mailbox and no geocoder switch, keeps the stand-ins' prefixes off the page, yet still signs in by code", async () => {
    const server = await startTestServer({ devMode: false });
    try {
      for (const [method, url] of [
        ["GET", "/dev/mailbox?email=worker@prento.test"],
        ["GET", "/dev/geocoders"],
        ["POST", "/dev/geocoders"],
        ["GET", "/data/other"],
        ["GET", "/reverse/other"],
      ] as const) {
        // Asking for HTML makes each request look like a browser opening a page. The JSON 404
        // shows that these paths do not fall through to the app's page.
        const res = await server.app.inject({ method, url, headers: { accept: "text/html" } });
        expect(res.statusCode).toBe(404);
        expect(res.headers["content-type"]).toMatch(/^application\/json/);
      }
      const res = await post(server, "/api/Access/OtpLogin", {
        email: DEMO_WORKER_EMAIL,
        contactNo: "",
        deviceId: "d",
        device: "d",
      });
      expect(res.statusCode).toBe(200);
      // The code is still written to the log with its mark, so signing in by code remains possible
      // without the mailbox.
      expect(server.lines.some((l) => l.startsWith("[dev mail] to worker@prento.test: "))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
