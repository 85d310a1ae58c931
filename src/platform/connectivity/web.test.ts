/*
 * Exercises the type mapping, the change notifications and the probe. The first two need no
 * network: a fake environment holds a mutable state object that its getters read live, so a test
 * sets the state first and then dispatches an event to make WebConnectivity look again. The probe
 * runs first with a stubbed fetch, to check its request options and failures, and then with the
 * real fetch against a scripted server, for answers that break off midway.
 */
import { describe, expect, it } from "vitest";
import { useScriptedServer, type Reply } from "../../composables/test_support";
import { connectionTypesOf, WebConnectivity, type ConnectivityEnvironment } from "./web";
import type { ConnectivityResult } from "./types";

describe("connectionTypesOf", () => {
  it.each<[string | undefined, boolean, ConnectivityResult[]]>([
    ["wifi", true, ["wifi"]],
    ["cellular", true, ["mobile"]],
    ["wimax", true, ["mobile"]],
    ["ethernet", true, ["ethernet"]],
    ["bluetooth", true, ["bluetooth"]],
    ["mixed", true, ["other"]],
    ["other", true, ["other"]],
    ["none", true, ["none"]],
    // desktop browsers and browsers without the API
    ["unknown", true, ["other"]],
    [undefined, true, ["other"]],
    ["something-new", true, ["other"]],
    // offline wins over a stale type
    ["wifi", false, ["none"]],
    [undefined, false, ["none"]],
  ])("type %s, onLine %s", (type, onLine, expected) => {
    expect(connectionTypesOf(type, onLine)).toEqual(expected);
  });
});

function environment(fetchImpl: typeof fetch = () => Promise.reject(new Error("no network"))) {
  const state = { onLine: true, type: "wifi" as string | undefined };
  const events = new EventTarget();
  // A getter on a real EventTarget lets type follow state.type while the object can still dispatch
  // "change"; a copied value would stay "wifi" for the whole test.
  const connection = Object.defineProperty(new EventTarget(), "type", { get: () => state.type });
  const env: ConnectivityEnvironment = {
    onLine: () => state.onLine,
    connection: () => connection,
    events: () => events,
    fetch: fetchImpl,
  };
  return { state, events, connection, env };
}

describe("WebConnectivity changes", () => {
  it("passes on online/offline always and connection changes only when the types change", async () => {
    const { state, events, connection, env } = environment();
    const connectivity = new WebConnectivity(env);
    const seen: ConnectivityResult[][] = [];
    const unsubscribe = connectivity.onConnectivityChanged((r) => seen.push(r));

    // Subscribing stored "wifi" as the last known key, and the types still join to "wifi", so this
    // event is dropped and seen stays empty.
    connection.dispatchEvent(new Event("change")); // a new speed estimate only
    state.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    state.onLine = false;
    events.dispatchEvent(new Event("offline"));
    state.onLine = true;
    events.dispatchEvent(new Event("online"));
    // The second online event finds the same types but is passed on all the same, which gives the
    // repeated ["mobile"] at the end of seen.
    events.dispatchEvent(new Event("online"));
    expect(seen).toEqual([["mobile"], ["none"], ["mobile"], ["mobile"]]);
    expect(await connectivity.checkConnectivity()).toEqual(["mobile"]);

    unsubscribe();
    // Even an offline event, which is otherwise passed on without comparing types, must now leave
    // seen at its four entries.
    events.dispatchEvent(new Event("offline"));
    state.type = "wifi";
    connection.dispatchEvent(new Event("change"));
    expect(seen).toHaveLength(4);
  });

  it("keeps listening while any subscriber is left", () => {
    const { state, connection, env } = environment();
    const connectivity = new WebConnectivity(env);
    const first: ConnectivityResult[][] = [];
    const second: ConnectivityResult[][] = [];
    const stopFirst = connectivity.onConnectivityChanged((r) => first.push(r));
    const stopSecond = connectivity.onConnectivityChanged((r) => second.push(r));
    // Both subscribers share one set of DOM handlers, so stopping the first must leave them
    // attached: the listener count falls from 2 to 1, not to 0.
    stopFirst();
    state.type = "ethernet";
    connection.dispatchEvent(new Event("change"));
    expect(first).toEqual([]);
    expect(second).toEqual([["ethernet"]]);
    stopSecond();
    // A fresh subscription compares against the types at that moment, not the old ones.
    const third: ConnectivityResult[][] = [];
    connectivity.onConnectivityChanged((r) => third.push(r));
    connection.dispatchEvent(new Event("change"));
    expect(third).toEqual([]);
  });
});

describe("WebConnectivity.probe", () => {
  it("sends one plain uncached GET and gives the status", async () => {
    const requests: [RequestInfo | URL, RequestInit | undefined][] = [];
    // A 503 still counts as an answer: probe returns the status as it stands and keeps null for
    // requests that fail or run out of time.
    const { env } = environment(async (input, init) => {
      requests.push([input, init]);
      return new Response("down", { status: 503 });
    });
    expect(await new WebConnectivity(env).probe("https://example.test/ping", 3000)).toBe(503);
    expect(requests).toHaveLength(1);
    const [url, init] = requests[0];
    expect(url).toBe("https://example.test/ping");
    expect(init?.method).toBe("GET");
    expect(init?.cache).toBe("no-store");
    expect(init?.headers).toBeUndefined();
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a non-HTTP answer", () => Promise.reject(new Error("bad"))],
  ])("gives null for %s", async (_, fetchImpl) => {
    const { env } = environment(fetchImpl as typeof fetch);
    expect(await new WebConnectivity(env).probe("https://example.test/ping", 3000)).toBeNull();
  });

  it("aborts a request that outlasts the time limit and gives null", async () => {
    let signal: AbortSignal | undefined;
    const { env } = environment(
      (_, init) =>
        new Promise<Response>((_resolve, reject) => {
          // This stub never settles by itself; it rejects only once the signal fires, as the real
          // fetch does, so the null below comes from the 10 ms timer.
          signal = init?.signal ?? undefined;
          signal?.addEventListener("abort", () => reject(signal?.reason));
        }),
    );
    expect(await new WebConnectivity(env).probe("https://example.test/slow", 10)).toBeNull();
    expect(signal?.aborted).toBe(true);
  });
});

describe("WebConnectivity.probe over HTTP", () => {
  const server = useScriptedServer({ defaultType: "text/html" });
  const page = "<html><body>hello</body></html>";

  it.each<[string, Reply, number | null]>([
    ["a complete 200", { body: page }, 200],
    ["a complete 503", { status: 503, body: page }, 503],
    ["headers, then a body that stalls past the limit", { body: page, stall: true }, null],
    ["a body cut off", { body: page, torn: true }, null],
  ])("%s", async (_label, reply, status) => {
    server.reply(reply);
    const { env } = environment(globalThis.fetch);
    // fetch resolves as soon as the headers are in, so in the stalled row a probe that did not
    // read the body would give 200; waiting for the body until the 300 ms limit gives null.
    expect(await new WebConnectivity(env).probe(server.origin() + "/", 300)).toBe(status);
  });
});
