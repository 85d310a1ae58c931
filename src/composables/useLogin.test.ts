/*
 * Exercises password sign-in, one-time-code sign-in and sign-out against a scripted server, with a
 * fake platform and in-memory boxes. After a call the tests look at the returned value, the
 * requests in `server.seen`, the token in the fake secure store and the user in HiveService. Debug
 * lines are captured per test, so login's diagnostics can be matched with its result and searched
 * for secrets. The order of login's steps is pinned too: the token is written before the user is
 * read, so some failed logins leave a new token and no user.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boxStore } from "../boxstore/store";
import { UserHiveModel } from "../classes/user";
import { HiveService } from "../services/hive_service";
import { setDebugSink } from "../util/debug_log";
import { setPlatform } from "../platform";
import { WebHttpClient } from "../platform/http/web";
import { setApiBaseForTests } from "./api";
import { closedOrigin, useFakePlatform, useMemoryBoxes, useScriptedServer, type Reply } from "./test_support";
import { LoginApiService } from "./useLogin";

const BASE = "/attendance/";

/**
 * The default answer is a 404 with an empty body, so a test that expects a sign-in has to script
 * its own reply. The base path has a segment of its own, which shows the service's relative paths
 * being joined beneath it.
 */
const server = useScriptedServer({ basePath: BASE, defaultReply: { status: 404, body: "" } });
useMemoryBoxes();
const fake = useFakePlatform();

let lines: string[];
let restoreSink: (line: string) => void;

// `setDebugSink` returns the sink it replaces, and afterEach puts that one back. `lines` starts
// empty so that comparisons of the whole array cover one test.
beforeEach(() => {
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterEach(() => setDebugSink(restoreSink));

/**
 * This object survives fromJson and toJson unchanged, which lets the tests compare it directly
 * with the stored user. A field added here must survive that round trip as well.
 */
const userJson = {
  userhashcode: "h-5",
  userid: 5,
  emplid: "E-0005",
  requestorname: "Ana Cruz",
  branchcode: "MNL",
  prentoMobile: 1,
  menu: [
    { menuName: "Station", menuCode: "ST", menuOrder: 1, canEdit: true, canDelete: false, canAdd: true },
  ],
};

const html500 = {
  status: 500,
  body: "<!DOCTYPE html><html><body><h1>Internal Server Error</h1></body></html>",
  type: "text/html",
} satisfies Reply;

/**
 * The expected text is built from the page's length, so the page can be edited freely. The message
 * gives the size of the answer and none of its content.
 */
const htmlNotJson = `The answer is not JSON (${html500.body.length} characters, unreadable)`;

/**
 * The quote needs JSON escaping and the "ö" needs UTF-8, so a mistake in either encoding changes
 * the request body.
 */
const PASSWORD = 'pa"ss wörd';
const TOKEN = "tok-3f9a61";

function storedUser(): Record<string, unknown> | null {
  return HiveService.instance.getUser()?.toJson() ?? null;
}

/**
 * Reads the fake store's map directly, giving undefined when the entry is absent. The key is
 * written out here, so changing the value of `accessTokenKey` makes these tests fail.
 */
function tokenEntry(): string | undefined {
  return fake().secureStore.entries.get("access_token");
}

/** One JSON POST to `path`, with nothing that could carry a credential. */
function expectJsonPost(path: string, body: string): void {
  expect(server.seen).toHaveLength(1);
  const [request] = server.seen;
  expect([request.method, request.path, request.body]).toEqual(["POST", BASE + path, body]);
  const names = request.rawHeaders.map(([name]) => name);
  // Filtering the raw header pairs, rather than looking one up, would also expose a content type
  // that was sent twice.
  expect(request.rawHeaders.filter(([name]) => name === "content-type")).toEqual([
    ["content-type", "application/json"],
  ]);
  expect(names).not.toContain("authorization");
  expect(names).not.toContain("cookie");
}

/**
 * This passes when nothing was logged at all, so its callers also compare `lines` with the exact
 * expected output.
 */
function expectNoSecretLogged(...secrets: string[]): void {
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
}

describe("login", () => {
  // The leading blank and the capitals in the address must survive: login neither trims nor
  // lower-cases what was typed.
  it("posts the email and the password, unchanged and in order, as UTF-8 JSON", async () => {
    server.reply({ status: 200, body: JSON.stringify({ token: TOKEN, objParam1: userJson }) });
    expect(await new LoginApiService().login(" Ana@Example.com", PASSWORD)).toBeNull();
    expectJsonPost("api/Access", '{"email":" Ana@Example.com","password":"pa\\"ss wörd"}');
  });

  // The columns are the label, the answer, the returned text (null on success), the token left in
  // the store and whether a user is stored.
  type Row = [string, Reply, string | RegExp | null, string | undefined, boolean];
  // The row with the bare token guards against error texts that quote their input. It expects a
  // length only: 9 characters for `{"token":`, 10 for the token and 1 for the closing brace make
  // 20.
  it.each<Row>([
    [
      "200 with a token and a user",
      { status: 200, body: JSON.stringify({ token: TOKEN, objParam1: userJson }) },
      null,
      TOKEN,
      true,
    ],
    [
      "200 with a null token removes the old one",
      { status: 200, body: JSON.stringify({ token: null, objParam1: userJson }) },
      null,
      undefined,
      true,
    ],
    [
      "200 without objParam1 keeps the new token and stores no user",
      { status: 200, body: JSON.stringify({ token: TOKEN, message: "ok" }) },
      "Login error: A user must be an object, got nothing (missing)",
      TOKEN,
      false,
    ],
    [
      "200 whose user lacks a required field",
      { status: 200, body: JSON.stringify({ token: TOKEN, objParam1: { ...userJson, userhashcode: 5 } }) },
      'Login error: "userhashcode" must be a text, got an integer',
      TOKEN,
      false,
    ],
    [
      "200 with a token that is no text",
      { status: 200, body: JSON.stringify({ token: 42, objParam1: userJson }) },
      'Login error: "token" must be a text or null, got an integer',
      "old",
      false,
    ],
    [
      "401 with a message",
      { status: 401, body: JSON.stringify({ status: "FAILURE", message: "Invalid email or password" }) },
      "Invalid email or password",
      "old",
      false,
    ],
    [
      "401 with a message and a user still signs nobody in",
      { status: 401, body: JSON.stringify({ message: "Locked", token: TOKEN, objParam1: userJson }) },
      "Locked",
      "old",
      false,
    ],
    [
      "500 with {}",
      { status: 500, body: "{}" },
      'Login error: "message" must be a text, got nothing (missing)',
      "old",
      false,
    ],
    ["500 with an HTML page", html500, "Login error: " + htmlNotJson, "old", false],
    [
      "200 torn off in the middle of the token",
      { status: 200, body: `{"token":"${TOKEN}`, torn: true },
      "Login error: the connection to the server broke off",
      "old",
      false,
    ],
    [
      "200 with a bare token, which the JSON reader would quote",
      { status: 200, body: `{"token":${TOKEN}}` },
      "Login error: The answer is not JSON (20 characters, unreadable)",
      "old",
      false,
    ],
    [
      "200 whose body is a list",
      { status: 200, body: "[]" },
      "Login error: The answer is not a JSON object but a list",
      "old",
      false,
    ],
  ])("%s", async (_label, answer, result, token, signedIn) => {
    // Seeding "old" keeps three outcomes apart: replaced (TOKEN), deleted (undefined) and
    // untouched ("old"). A missing objParam1 fails after the write and leaves TOKEN, while the
    // token 42 is rejected by `optText` before the store is touched and leaves "old".
    fake().secureStore.entries.set("access_token", "old");
    server.reply(answer);
    const got = await new LoginApiService().login("ana@example.com", PASSWORD);
    if (result instanceof RegExp) expect(got).toMatch(result);
    else expect(got).toBe(result);
    expect(tokenEntry()).toBe(token);
    expect(storedUser()).toEqual(signedIn ? userJson : null);
    // Only a "Login error: " is a diagnostic; the backend's own message is not.
    expect(lines).toEqual(typeof got === "string" && got.startsWith("Login error: ") ? [got] : []);
    expectNoSecretLogged(PASSWORD, TOKEN);
  });

  it("turns a store error after the token into a login error", async () => {
    server.reply({ status: 200, body: JSON.stringify({ token: TOKEN, objParam1: userJson }) });
    // With the boxes closed and the secure store still working, the token write succeeds and
    // saving the user fails. The wording of that error is left open; the test asks for the prefix
    // followed by some text.
    await boxStore.close();
    const got = await new LoginApiService().login("ana@example.com", PASSWORD);
    expect(got).toMatch(/^Login error: \S/);
    expect(lines).toEqual([got]);
    expectNoSecretLogged(PASSWORD, TOKEN);
  });
});

describe("loginWithOtp", () => {
  const sent = { status: "SUCCESS", message: "Code sent", otp: "482913", userId: 7 };

  it("posts the addresses, the device identity and the device label in order", async () => {
    server.reply({ status: 200, body: JSON.stringify(sent) });
    // An empty address is sent as "" and not left out, and the answer comes back to the caller as
    // it was decoded.
    expect(await new LoginApiService().loginWithOtp("", "+63 917 555 0101")).toEqual(sent);
    expectJsonPost(
      "api/Access/OtpLogin",
      '{"email":"","contactNo":"+63 917 555 0101","deviceId":"Google:Pixel 8 Pro:AP2A.240905.003",' +
        '"device":"google Pixel 8 Pro"}',
    );
  });

  // The rows are built while tests are collected, so each change to the device is wrapped in a
  // function that runs inside the test. Without system features both label parts become "null",
  // yet the request still goes out with an intact device id.
  it.each([
    [
      "a missing model",
      () => (fake().deviceInfo.build.model = null),
      "Google:null:AP2A.240905.003",
      "google null",
    ],
    [
      "no system features",
      () => (fake().deviceInfo.systemFeatures = () => Promise.reject(new Error("no package manager"))),
      "Google:Pixel 8 Pro:AP2A.240905.003",
      "null null",
    ],
  ])("writes null in the label for %s", async (_label, breakDevice, deviceId, device) => {
    breakDevice();
    server.reply({ status: 200, body: JSON.stringify(sent) });
    await new LoginApiService().loginWithOtp("ana@example.com", "");
    expect(JSON.parse(server.seen[0].body)).toEqual({
      email: "ana@example.com",
      contactNo: "",
      deviceId,
      device,
    });
  });

  // The status plays no part here: any JSON object is returned as it is, even {} from a 500. Only
  // an answer that cannot be decoded becomes a FAILURE map, and its message lacks the "Login
  // error: " prefix that login adds.
  it.each<[string, Reply, Record<string, unknown>]>([
    [
      "400 with an object gives it unchanged",
      { status: 400, body: '{"status":"FAILURE","message":"Unknown email","extra":[1,{"a":null}]}' },
      { status: "FAILURE", message: "Unknown email", extra: [1, { a: null }] },
    ],
    ["500 with {} gives {}", { status: 500, body: "{}" }, {}],
    ["an HTML page", html500, { status: "FAILURE", message: htmlNotJson }],
    [
      "a torn body that held the code",
      { status: 200, body: '{"status":"SUCCESS","otp":"482913"', torn: true },
      { status: "FAILURE", message: expect.stringMatching(/\S/) },
    ],
    [
      "a number",
      { status: 200, body: "12" },
      { status: "FAILURE", message: "The answer is not a JSON object but a number" },
    ],
    [
      "an empty body",
      { status: 200, body: "" },
      { status: "FAILURE", message: "The answer is empty, not JSON" },
    ],
  ])("%s", async (_label, answer, expected) => {
    server.reply(answer);
    const got = await new LoginApiService().loginWithOtp("ana@example.com", "");
    expect(got).toEqual(expected);
    // The torn body contains the one-time code, so an error text quoting the body would show it on
    // the screen. `String` is needed because the {} row has no message.
    expect(String(got.message)).not.toContain("482913");
    // Requesting a code signs nobody in; the user is stored by verifyOtp.
    expect(storedUser()).toBeNull();
  });

  it("gives a FAILURE map and sends nothing when the device cannot be asked", async () => {
    // The device id is fetched before the request is built, so this rejection ends the call with
    // nothing sent. Missing system features, tested above, cost just the label.
    fake().deviceInfo.androidBuild = () => Promise.reject(new Error("device information unavailable"));
    expect(await new LoginApiService().loginWithOtp("ana@example.com", "")).toEqual({
      status: "FAILURE",
      message: "device information unavailable",
    });
    expect(server.seen).toEqual([]);
  });
});

describe("verifyOtp", () => {
  const success = { status: "SUCCESS", message: "Login successful" };

  it("posts the typed code, the issued code, the user id as an integer and the device identity", async () => {
    server.reply({ status: 200, body: JSON.stringify({ objParam1: userJson }) });
    // The typed and the issued code differ on purpose of the check: the call still goes out and
    // succeeds, because comparing them is left to the backend. Different values also reveal the
    // two fields being swapped.
    expect(await new LoginApiService().verifyOtp("482913", "482914", 7)).toEqual(success);
    expectJsonPost(
      "api/Access/VerifyOtpLogin",
      '{"verifierOtp":"482913","currentOtp":"482914","userId":7,"deviceId":"Google:Pixel 8 Pro:AP2A.240905.003"}',
    );
  });

  // The columns are the label, the answer, the exact result map and whether a user is stored
  // afterwards.
  type Row = [string, Reply, Record<string, unknown>, boolean];
  // With a 200 the user alone decides, and the answer's own status and message are not read. With
  // another status the message is required, and when it is missing the complaint about that
  // becomes the message shown.
  it.each<Row>([
    [
      "200 with a user, whatever the answer's own status and message",
      {
        status: 200,
        body: JSON.stringify({ status: "FAILURE", message: "odd", token: TOKEN, objParam1: userJson }),
      },
      success,
      true,
    ],
    [
      "400 with a message and no status",
      { status: 400, body: JSON.stringify({ message: "Wrong code" }) },
      { status: "FAILURE", message: "Wrong code" },
      false,
    ],
    [
      "400 with a user still signs nobody in",
      { status: 400, body: JSON.stringify({ message: "Expired", objParam1: userJson }) },
      { status: "FAILURE", message: "Expired" },
      false,
    ],
    [
      "400 without a message",
      { status: 400, body: JSON.stringify({ status: "FAILURE" }) },
      { status: "FAILURE", message: '"message" must be a text, got nothing (missing)' },
      false,
    ],
    [
      "200 without objParam1",
      { status: 200, body: JSON.stringify(success) },
      { status: "FAILURE", message: "A user must be an object, got nothing (missing)" },
      false,
    ],
    [
      "200 whose objParam1 is a list",
      { status: 200, body: JSON.stringify({ objParam1: [userJson] }) },
      { status: "FAILURE", message: "A user must be an object, got a list" },
      false,
    ],
    ["an HTML page", html500, { status: "FAILURE", message: htmlNotJson }, false],
    [
      "a torn body",
      { status: 200, body: JSON.stringify({ objParam1: userJson }).slice(0, 40), torn: true },
      { status: "FAILURE", message: "the connection to the server broke off" },
      false,
    ],
  ])("%s", async (_label, answer, expected, signedIn) => {
    fake().secureStore.entries.set("access_token", "old");
    server.reply(answer);
    const got = await new LoginApiService().verifyOtp("482913", "482913", 7);
    // `toStrictEqual` also rejects extra keys whose value is undefined, so the map must hold
    // exactly a status and a message.
    expect(got).toStrictEqual(expected);
    expect(storedUser()).toEqual(signedIn ? userJson : null);
    // The token of an earlier password sign-in stays; this answer's token is ignored.
    expect(tokenEntry()).toBe("old");
  });

  // 1.5 is listed because being finite is not enough; the id must be an integer. The check throws
  // inside the try block, so the caller still gets a FAILURE map instead of a rejection.
  it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY])(
    "refuses the user id %s without sending",
    async (id) => {
      const got = await new LoginApiService().verifyOtp("482913", "482913", id);
      expect(got).toEqual({ status: "FAILURE", message: expect.stringContaining("integer") });
      expect(server.seen).toEqual([]);
    },
  );
});

describe("logout", () => {
  it("forgets the token and the user without asking the backend", async () => {
    fake().secureStore.entries.set("access_token", TOKEN);
    // Saving the user directly sets up the signed-in state without a request, which keeps
    // `server.seen` empty for the check below.
    await HiveService.instance.saveUser(UserHiveModel.fromJson(userJson));
    await new LoginApiService().logout();
    // The box length shows that the user's entry is really gone and not merely read back as null.
    expect([tokenEntry(), storedUser(), boxStore.box("userBox").length]).toEqual([undefined, null, 0]);
    expect(server.seen).toEqual([]);
  });

  it("completes with nobody signed in and leaves userBox empty", async () => {
    await new LoginApiService().logout();
    expect(boxStore.box("userBox").length).toBe(0);
    // The delete is issued once even though no token is stored: logout does not look first.
    expect(fake().secureStore.log.argsOf("delete")).toEqual([["access_token"]]);
  });

  it("lets a secure store error reach the caller", async () => {
    // logout has no catch, unlike the sign-in calls, so the error rejects its promise. The token
    // is deleted first, which means that clearing the user is not reached when this step fails.
    fake().secureStore.failure = new Error("keystore locked");
    await expect(new LoginApiService().logout()).rejects.toThrow("keystore locked");
  });
});

describe("network failures", () => {
  // Each entry reduces its call to the one text the screen would show, so a single table of
  // failures serves all three methods.
  const calls = {
    login: async () => new LoginApiService().login("ana@example.com", PASSWORD),
    loginWithOtp: async () => (await new LoginApiService().loginWithOtp("ana@example.com", "")).message,
    verifyOtp: async () => (await new LoginApiService().verifyOtp("482913", "482913", 7)).message,
  };
  const prefix = { login: "Login error: ", loginWithOtp: "", verifyOtp: "" };
  // The middle column is either a function that changes where requests go or a reply for the
  // scripted server; the last is the text expected without login's prefix.
  const failures: [string, (() => Promise<void>) | Reply, string][] = [
    [
      "no server",
      async () => setApiBaseForTests((await closedOrigin()) + "/"),
      "no connection to the server",
    ],
    ["no answer", { silent: true }, "the server did not answer in time"],
    [
      "a stalled body",
      { body: JSON.stringify({ objParam1: userJson }), stall: true },
      "the server did not answer in time",
    ],
    [
      "a redirect",
      { status: 302, headers: { Location: "https://portal.example/login" } },
      "the server redirected the request elsewhere",
    ],
  ];
  // Three methods times four failures give twelve tests. `as const` keeps the names as literal
  // types, so they can index `calls` and `prefix`.
  for (const name of ["login", "loginWithOtp", "verifyOtp"] as const) {
    it.each(failures)(`${name}: %s says so`, async (_label, setUp, text) => {
      // Only the rows about time run into the short limit; on a loaded machine it could beat the others.
      const limit = text.endsWith("in time") ? 200 : 30_000;
      // Just the HTTP client is replaced. The one-time-code calls still read the device identity
      // from the fake platform, and would fail before sending without it.
      setPlatform({ http: new WebHttpClient({ answerLimitMs: limit }) });
      if (typeof setUp === "function") await setUp();
      else server.reply(setUp);
      expect(await calls[name]()).toBe(prefix[name] + text);
      // login is the one method that writes a diagnostic line; the other two report through their
      // result map alone.
      expect(lines).toEqual(name === "login" ? ["Login error: " + text] : []);
      expect(storedUser()).toBeNull();
      // The bound is "at most one" because the row without a server records no request. For the
      // others it rules out a silent retry.
      expect(server.seen.length).toBeLessThanOrEqual(1);
    });
  }
});
