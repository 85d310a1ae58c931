/*
 * Checks LocationService against a fake platform and a scripted HTTP server. The permission gate
 * and the position read go through the same steps, service first, then permission, then at most
 * one prompt, but they differ in the errors they raise and in what they log, so each has its own
 * table. The lookup tests send requests to the scripted server and check both the address asked
 * and the fallback text. Debug lines are collected in one shared array that is emptied before each
 * test.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { closedOrigin, useFakePlatform, useScriptedServer, type Reply } from "../composables/test_support";
import { GeolocationError, type LocationPermission } from "../platform";
import { fakePosition } from "../platform/geolocation/fake";
import { setDebugSink } from "../util/debug_log";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "./location_exceptions";
import { LocationService, setLookupBasesForTests } from "./location_service";

const server = useScriptedServer();
const fakes = useFakePlatform();
const lines: string[] = [];

beforeEach(() => {
  // Emptied in place, because the array is a constant that the sink and the assertions share.
  lines.length = 0;
  setDebugSink((line) => lines.push(line));
  // Both bases end with "/" because the URL builders append their path directly. The different
  // prefixes show which lookup a request came from.
  setLookupBasesForTests({ geocoder: `${server.origin()}/nomi/`, plusCode: `${server.origin()}/bdc/` });
});

// The lookup bases and the debug sink are module state that outlives a test, so both are set back
// here.
afterAll(() => {
  setLookupBasesForTests(null);
  setDebugSink((line) => console.debug(line));
});

/**
 * The exact error class a row expects, or null when the call must succeed.
 */
type Kind = (new () => Error) | null;

describe("requestLocationPermission", () => {
  // After the label come: service on, permission at the first read, answer to the prompt, expected
  // error, logged lines, and whether the prompt appears. Where no prompt is expected, the answer
  // is there to expose a wrong one: "undetermined" would turn into a refusal, and "denied forever
  // at the first read" into a grant.
  it.each<[string, boolean, LocationPermission, LocationPermission, Kind, string[], boolean]>([
    ["granted while in use", true, "whileInUse", "whileInUse", null, [], false],
    ["granted always", true, "always", "always", null, [], false],
    ["undetermined", true, "unableToDetermine", "denied", null, [], false],
    ["denied, then granted at the prompt", true, "denied", "whileInUse", null, [], true],
    [
      "denied, then refused again",
      true,
      "denied",
      "denied",
      LocationPermissionDeniedException,
      ["Location permission denied"],
      true,
    ],
    [
      "denied, then refused for good",
      true,
      "denied",
      "deniedForever",
      LocationPermissionDeniedForeverException,
      ["Location permission denied forever"],
      true,
    ],
    [
      "denied forever at the first read",
      true,
      "deniedForever",
      "whileInUse",
      LocationPermissionDeniedForeverException,
      ["Location permission denied forever"],
      false,
    ],
    [
      "service off",
      false,
      "whileInUse",
      "whileInUse",
      LocationServiceDisabledException,
      ["Location service disabled"],
      false,
    ],
  ])("%s", async (_label, enabled, permission, answer, kind, logged, asked) => {
    const geo = fakes().geolocation;
    geo.serviceEnabled = enabled;
    geo.permission = permission;
    geo.requestAnswer = answer;
    const gate = LocationService.requestLocationPermission();
    if (kind) {
      // Turns the rejection into a value. If the gate wrongly succeeds, the value is undefined and
      // the next check fails.
      const error = await gate.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect((error as Error).constructor).toBe(kind);
    } else {
      await expect(gate).resolves.toBeUndefined();
    }
    // Compares the whole list, so a successful pass must log nothing and a failure exactly one
    // line.
    expect(lines).toEqual(logged);
    // A second refusal must not lead to a second prompt.
    expect(geo.log.count("requestPermission")).toBe(asked ? 1 : 0);
  });

  it("lets a failure of the platform itself pass unchanged", async () => {
    const failure = new Error("permission plugin crashed");
    fakes().geolocation.checkPermission = () => Promise.reject(failure);
    // toBe asks for the very same error object, so wrapping it or turning it into one of the three
    // location failures would fail here.
    await expect(LocationService.requestLocationPermission()).rejects.toBe(failure);
  });
});

describe("getCurrentLocation", () => {
  // A fixed past date and a coarse accuracy: a filter on age or precision added to the service
  // would reject this position and break the next test.
  const hoursOld = { latitude: 10.5, longitude: 122.25, accuracy: 2_000, timestamp: Date.UTC(2025, 0, 5) };

  it("gives the last known position at once, however old, and asks no fresh fix", async () => {
    const geo = fakes().geolocation;
    geo.lastKnown = hoursOld;
    expect(await LocationService.getCurrentLocation()).toEqual(hoursOld);
    expect(geo.log.count("getCurrentPosition")).toBe(0);
  });

  it("asks a fresh balanced fix limited to 5 seconds when no position is known", async () => {
    const geo = fakes().geolocation;
    expect(await LocationService.getCurrentLocation()).toEqual(fakePosition);
    // One inner list per call, so this also fixes the number of fresh requests at one.
    expect(geo.log.argsOf("getCurrentPosition")).toEqual([[{ accuracy: "medium", timeLimitMs: 5_000 }]]);
  });

  it("passes the platform's time-out on", async () => {
    const timeout = new GeolocationError("timeout", "No position was found in time.");
    // An error in place of a position makes the fake's fresh fix fail with it.
    fakes().geolocation.currentPosition = timeout;
    await expect(LocationService.getCurrentLocation()).rejects.toBe(timeout);
  });

  // Unlike the gate, the position read raises LocationPermissionDeniedException for a permanent
  // refusal too, whether found at the first read or given at the prompt.
  it.each<[string, boolean, LocationPermission, LocationPermission, Kind]>([
    ["service off", false, "whileInUse", "whileInUse", LocationServiceDisabledException],
    ["denied, refused again", true, "denied", "denied", LocationPermissionDeniedException],
    ["denied, refused for good", true, "denied", "deniedForever", LocationPermissionDeniedException],
    ["denied forever", true, "deniedForever", "whileInUse", LocationPermissionDeniedException],
    ["denied, granted at the prompt", true, "denied", "whileInUse", null],
  ])("%s", async (_label, enabled, permission, answer, kind) => {
    const geo = fakes().geolocation;
    geo.serviceEnabled = enabled;
    geo.permission = permission;
    geo.requestAnswer = answer;
    const read = LocationService.getCurrentLocation();
    if (kind) {
      const error = await read.catch((e: unknown) => e);
      expect((error as Error).constructor).toBe(kind);
    } else {
      expect(await read).toEqual(fakePosition);
    }
    // Only a first read of "denied" leads to the prompt; the service-off row stops before the
    // permission is even read.
    expect(geo.log.count("requestPermission")).toBe(permission === "denied" ? 1 : 0);
    // Only the gate writes diagnostics.
    expect(lines).toEqual([]);
  });
});

describe("the place lookups", () => {
  // Whole numbers keep a decimal part in the address: 121 is sent as "121.0" and 0 as "0.0", where
  // plain string conversion would give "121" and "0".
  it.each<[number, number, string, string]>([
    [14.5995, 121, "lat=14.5995&lon=121.0", "latitude=14.5995&longitude=121.0"],
    [0, 0, "lat=0.0&lon=0.0", "latitude=0.0&longitude=0.0"],
    [-1.5e-7, -33.75, "lat=-1.5e-7&lon=-33.75", "latitude=-1.5e-7&longitude=-33.75"],
  ])("asks (%d, %d) with the number texts in the address", async (lat, lon, nomi, plus) => {
    // One body serves both lookups, since each picks only its own member from it.
    server.reply({ body: '{"display_name":"Somewhere","plusCode":"7Q63HJ2G+X8"}' });
    expect(await LocationService.fetchNomi(lat, lon)).toBe("Somewhere");
    expect(await LocationService.fetchReverseGeocode(lat, lon)).toBe("7Q63HJ2G+X8");
    expect(server.seen.map((s) => [s.method, s.path])).toEqual([
      ["GET", `/nomi/reverse?format=jsonv2&${nomi}`],
      ["GET", `/bdc/data/reverse-geocode-client?${plus}&localityLanguage=en`],
    ]);
    // No headers of the app's own.
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers["content-type"]).toBeUndefined();
  });

  // The 500 and 201 rows carry a usable body, so only the check for exactly 200 can turn them
  // down. The number row shows that 5 is not converted to "5", and the list row that members
  // inside a list's items are not searched for.
  it.each<[string, Reply]>([
    ["status 500", { status: 500, body: '{"display_name":"X","plusCode":"Y"}' }],
    ["status 201", { status: 201, body: '{"display_name":"X","plusCode":"Y"}' }],
    ["an object without the member", { body: '{"address":{}}' }],
    ["the member set to null", { body: '{"display_name":null,"plusCode":null}' }],
    ["the member as a number", { body: '{"display_name":5,"plusCode":5}' }],
    ["a list", { body: '[{"display_name":"X","plusCode":"Y"}]' }],
    ["JSON null", { body: "null" }],
    ["an HTML page", { body: "<html>busy</html>", type: "text/html" }],
    ["a torn body", { body: '{"display_name":"X","plusCode":"Y"}', torn: true }],
  ])("gives Undefined for %s", async (_label, reply) => {
    server.reply(reply);
    expect(await LocationService.fetchNomi(14.5, 121.0)).toBe("Undefined");
    expect(await LocationService.fetchReverseGeocode(14.5, 121.0)).toBe("Undefined");
    // Two requests for two lookups: the fallback came from the answers themselves, and a bad
    // answer is not asked for again.
    expect(server.seen).toHaveLength(2);
  });

  it("gives Undefined without raising when nothing answers", async () => {
    const nowhere = await closedOrigin();
    // These bases last only for this test; the next beforeEach points them at the scripted server
    // again.
    setLookupBasesForTests({ geocoder: `${nowhere}/`, plusCode: `${nowhere}/` });
    expect(await LocationService.fetchNomi(14.5, 121.0)).toBe("Undefined");
    expect(await LocationService.fetchReverseGeocode(14.5, 121.0)).toBe("Undefined");
  });

  it("caches nothing: the same position asked twice is looked up twice", async () => {
    server.reply({ body: '{"display_name":"Makati"}' });
    await LocationService.fetchNomi(1.5, 2.5);
    await LocationService.fetchNomi(1.5, 2.5);
    // A single scripted reply answers both requests, so the count of two shows that the second
    // call really went out.
    expect(server.seen).toHaveLength(2);
  });
});

describe("settings pages", () => {
  it("says whether the platform opened them, and false when it fails", async () => {
    const geo = fakes().geolocation;
    // Only the app settings answer is set to true, so the false from the location settings shows
    // that the two calls are not mixed up.
    geo.openAppSettingsAnswer = true;
    expect(await LocationService.openAppSettings()).toBe(true);
    expect(await LocationService.openLocationSettings()).toBe(false);
    // Here the platform call rejects instead of answering false; the service must turn that into
    // false as well.
    geo.openLocationSettings = () => Promise.reject(new Error("no settings app"));
    expect(await LocationService.openLocationSettings()).toBe(false);
  });
});
