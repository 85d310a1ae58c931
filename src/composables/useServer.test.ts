/*
 * Drives the version check end to end against a scripted server and a fake platform. A test sets
 * the fake version or queues a reply, calls checkAppUpdate, then compares the returned value and,
 * where it matters, the requests recorded in `seen`. The cases pin down that the call resolves
 * with a value instead of rejecting, whatever goes wrong.
 */
import { describe, expect, it } from "vitest";
import { setApiBaseForTests } from "./api";
import { expectJsonCall, useFakePlatform, useScriptedServer, type Reply } from "./test_support";
import { ServerService } from "./useServer";

const { seen, reply } = useScriptedServer();
const fakes = useFakePlatform();

const failure = { status: "FAILURE", message: "Something went wrong" };

describe("ServerService.checkAppUpdate", () => {
  it("posts the version name as a JSON string and gives the answer object", async () => {
    // The value holds two quotes and one backslash, characters that JSON must escape.
    fakes().appInfo.version = '2.1.0 "rc\\1"';
    const answer = {
      status: "SUCCESS",
      message: "Up to date",
      appVersion: "2.1.0",
      appLink: "https://x/app",
    };
    reply({ body: JSON.stringify(answer) });
    expect(await ServerService.checkAppUpdate()).toEqual(answer);
    const [s] = seen;
    expectJsonCall(s, "/api/Servers/versionChecker");
    // On the wire each quote gains a backslash and the single backslash becomes two, so a version
    // sent raw or encoded twice fails here.
    expect(s.body).toBe('"2.1.0 \\"rc\\\\1\\""');
  });

  // The parsed shape decides, not the status: an object passes even with 500, while a list, string
  // or number parses but still gives the failure map.
  it.each<[string, Reply, unknown]>([
    [
      "500 with a JSON object",
      { status: 500, body: '{"status":"UPDATE","appVersion":"3.0"}' },
      { status: "UPDATE", appVersion: "3.0" },
    ],
    ["200 with an empty object", { body: "{}" }, {}],
    ["200 with the JSON literal null", { body: "null" }, null],
    ["200 with an empty body", { body: "" }, failure],
    [
      "500 with an HTML page",
      { status: 500, body: "<html><h1>Error</h1></html>", type: "text/html" },
      failure,
    ],
    ["200 with a list", { body: '[{"status":"SUCCESS"}]' }, failure],
    ["200 with a JSON string", { body: '"SUCCESS"' }, failure],
    ["200 with a number", { body: "1" }, failure],
    ["a torn body", { body: '{"status":"SUCCESS","message":"fine"}', torn: true }, failure],
  ])("answered with %s", async (_label, given, expected) => {
    reply(given);
    expect(await ServerService.checkAppUpdate()).toEqual(expected);
    expect(seen).toHaveLength(1);
  });

  it("gives the failure map, sending nothing, when the version cannot be read", async () => {
    // The version is awaited before the post, so this rejection leaves `seen` empty.
    fakes().appInfo.versionName = () => Promise.reject(new Error("no package info"));
    expect(await ServerService.checkAppUpdate()).toEqual(failure);
    expect(seen).toEqual([]);
  });

  it("gives the failure map when the server cannot be reached", async () => {
    // The next test's reset points the services back at the scripted server.
    setApiBaseForTests("http://127.0.0.1:1/");
    expect(await ServerService.checkAppUpdate()).toEqual(failure);
  });
});
