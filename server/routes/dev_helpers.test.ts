// The development helpers and the per-caller limits behind a gateway, over real HTTP on
// loopback: a gateway on this computer is played by forwarding headers from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_WORKER_EMAIL } from "../demo/seed";
import { postJson, send, startTestServer, type TestServer } from "../test_support";

/**
 * Method, path and body of each helper. The bodies are valid, so a permitted caller gets 200 and a
 * 403 can come only from where the call is from. A new helper is covered by the cases below only
 * once it is listed here.
 */
const HELPERS: [string, string, unknown][] = [
  ["GET", `/dev/mailbox?email=${DEMO_WORKER_EMAIL}`, undefined],
  ["POST", "/dev/uploads", { fail: false }],
  ["GET", "/dev/version-check", undefined],
  ["POST", "/dev/version-check", { mode: "auto" }],
  ["GET", "/dev/geocoders", undefined],
  ["POST", "/dev/geocoders", { reverse: "ok" }],
  ["POST", "/dev/personal-logs", { yesterday: "none", today: "none" }],
];

let direct: TestServer;
let behindGateway: TestServer;
/**
 * Filled once the servers listen. The cases table is built before that, so it holds the keys
 * "direct" and "gateway" instead of addresses.
 */
const origins: Record<string, string> = {};
// Both servers run in development mode and differ only in trustProxy, so a different result for
// the same headers comes from that setting.
beforeAll(async () => {
  direct = await startTestServer({ devMode: true });
  behindGateway = await startTestServer({ devMode: true, trustProxy: ["127.0.0.1"] });
  origins.direct = await direct.listen();
  origins.gateway = await behindGateway.listen();
});
afterAll(async () => {
  await direct.close();
  await behindGateway.close();
});

/**
 * A content type is added only with a body. from sets the address the request comes from, which
 * lets a case play a peer other than 127.0.0.1.
 */
function call(
  origin: string,
  [method, path, body]: [string, string, unknown],
  headers: Record<string, string>,
  from?: string,
) {
  return send(origin, {
    method,
    path,
    from,
    headers: body === undefined ? headers : { ...headers, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe("the development helpers", () => {
  const cases: [string, "direct" | "gateway", Record<string, string>, string, number][] = [
    ["on this computer", "direct", {}, "127.0.0.1", 200],
    [
      "with X-Forwarded-For, no proxy trusted",
      "direct",
      { "x-forwarded-for": "127.0.0.1" },
      "127.0.0.1",
      403,
    ],
    ["with Forwarded, no proxy trusted", "direct", { forwarded: "for=127.0.0.1" }, "127.0.0.1", 403],
    [
      "through the trusted gateway for a remote caller",
      "gateway",
      { "x-forwarded-for": "203.0.113.7" },
      "127.0.0.1",
      403,
    ],
    [
      "through the trusted gateway for a caller on this computer",
      "gateway",
      { "x-forwarded-for": "127.0.0.1" },
      "127.0.0.1",
      200,
    ],
    [
      "a remote caller that wrote a local address itself",
      "gateway",
      { "x-forwarded-for": "127.0.0.1, 203.0.113.7" },
      "127.0.0.1",
      403,
    ],
    [
      "forwarded by a peer that is not the trusted gateway",
      "gateway",
      { "x-forwarded-for": "127.0.0.1" },
      "127.0.0.2",
      403,
    ],
  ];
  it.each(cases)("%s: %s", async (_name, server, headers, from, status) => {
    for (const helper of HELPERS) {
      const res = await call(origins[server], helper, headers, from);
      // Method and path stand on both sides so that a failure shows which helper of the loop it
      // was.
      expect([helper[0], helper[1], res.status]).toEqual([helper[0], helper[1], status]);
      if (status === 403) {
        expect(res.json()).toEqual({
          status: "FAILURE",
          message: "The development helpers answer only on the computer the service runs on.",
        });
      }
    }
  });

  it("refused switches change nothing", async () => {
    const remote = { "x-forwarded-for": "203.0.113.7" };
    await call(origins.gateway, ["POST", "/dev/version-check", { mode: "update" }], remote);
    // Read without a forwarding header, so this call counts as local and is answered. "update"
    // here would mean the switch was set before the caller was refused.
    const mode = await call(origins.gateway, ["GET", "/dev/version-check", undefined], {});
    expect(mode.json()).toEqual({ mode: "auto" });
  });

  // Status and raw text must both be equal, so the answer does not reveal whether an account
  // exists. The 200 check rules out two equal failures.
  it("sets demo logs for an unknown email with the answer a known one gets", async () => {
    const plan = { yesterday: "none", today: "none" };
    const known = await postJson(origins.direct, "/dev/personal-logs", { ...plan, email: DEMO_WORKER_EMAIL });
    const unknown = await postJson(origins.direct, "/dev/personal-logs", {
      ...plan,
      email: "nobody@prento.test",
    });
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    expect(known.status).toBe(200);
  });
});

describe("limits behind a gateway", () => {
  // The email belongs to a real account, so only the password is wrong.
  const wrong = (origin: string, headers: Record<string, string>) =>
    send(origin, {
      path: "/api/Access",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ email: DEMO_WORKER_EMAIL, password: "wrong" }),
    });

  it("count the forwarded address when the gateway is trusted", async () => {
    for (let i = 0; i < 10; i++)
      expect((await wrong(origins.gateway, { "x-forwarded-for": "203.0.113.1" })).status).toBe(401);
    expect((await wrong(origins.gateway, { "x-forwarded-for": "203.0.113.1" })).status).toBe(429);
    const right = await send(origins.gateway, {
      path: "/api/Access",
      headers: { "x-forwarded-for": "203.0.113.2", "content-type": "application/json" },
      body: JSON.stringify({ email: DEMO_WORKER_EMAIL, password: "prento-demo" }),
    });
    expect(right.status).toBe(200);
  });

  it("count the peer when it is not trusted, whatever it forwards", async () => {
    for (let i = 0; i < 10; i++)
      expect((await wrong(origins.direct, { "x-forwarded-for": `198.51.100.${i + 1}` })).status).toBe(401);
    expect((await wrong(origins.direct, { "x-forwarded-for": "198.51.100.99" })).status).toBe(429);
  });
});
