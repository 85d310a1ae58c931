/*
 * Pins down the device facts the app reads: the flat map built from a build record, the lookup of
 * one key in it, and the device id. The fake platform supplies the record and counts the reads,
 * while a captured debug sink shows what gets logged. Two kinds of failure are kept apart: when
 * the platform cannot answer, `deviceinfo` gives null and logs a fixed line, but a record of the
 * wrong shape throws. `getDeviceId` passes platform failures on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { fakeAndroidBuild } from "../platform/device_info/fake";
import { androidBuildOf } from "../platform/device_info/web";
import { setDebugSink } from "../util/debug_log";
import { _readAndroidBuildData, deviceinfo, getDeviceId } from "./deviceInfo";

let fake: FakePlatform;
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});

// The sink and the platform are shared by the whole module graph, so both are put back for the
// next test.
afterEach(() => {
  setDebugSink(restoreSink);
  resetPlatform();
});

/**
 * The map's full set of keys. The order counts where `Object.keys` is compared; there is no
 * "brand" or "serialNumber", as the brand is stored under "name".
 */
const keyOrder = [
  "version.securityPatch",
  "version.sdkInt",
  "version.release",
  "version.previewSdkInt",
  "version.incremental",
  "version.codename",
  "version.baseOS",
  "board",
  "bootloader",
  "name",
  "device",
  "display",
  "fingerprint",
  "hardware",
  "host",
  "id",
  "manufacturer",
  "model",
  "product",
  "supported32BitAbis",
  "supported64BitAbis",
  "supportedAbis",
  "tags",
  "type",
  "isPhysicalDevice",
  "systemFeatures",
];

/**
 * Says Android 10 and K, yet the web cases below expect release 14 and Pixel 8 from the hints, and
 * null without them, so neither may be taken from this text.
 */
const chromeOnPixel =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36";

describe("_readAndroidBuildData", () => {
  it("gives every key in order, the brand under name, and leaves the serial number out", () => {
    // Brand and manufacturer differ only in case, which shows which of the two ends up under
    // "name".
    const build = { ...fakeAndroidBuild(), brand: "samsung", manufacturer: "Samsung", serialNumber: "R58N" };
    const map = _readAndroidBuildData(build, ["android.hardware.camera"]);
    expect(Object.keys(map)).toEqual(keyOrder);
    expect(map).toMatchObject({
      "version.securityPatch": "2025-01-05",
      "version.sdkInt": 34,
      "version.previewSdkInt": 0,
      name: "samsung",
      manufacturer: "Samsung",
      supported32BitAbis: [],
      supportedAbis: ["arm64-v8a"],
      isPhysicalDevice: true,
      systemFeatures: ["android.hardware.camera"],
    });
    // Looks at the values, so a serial number stored under some other key would be caught as well.
    expect(Object.values(map)).not.toContain("R58N");
  });

  it("does not share its lists with the build record", () => {
    const build = fakeAndroidBuild();
    const features = ["a"];
    const map = _readAndroidBuildData(build, features);
    // Both lists are changed after the map was made; a map that kept references would show "x86"
    // and "b".
    (build.supportedAbis as string[]).push("x86");
    features.push("b");
    expect([map.supportedAbis, map.systemFeatures]).toEqual([["arm64-v8a"], ["a"]]);
  });

  it.each([
    ["a browser that tells nothing", null, { isPhysicalDevice: true }],
    [
      "Chrome with client hints",
      {
        platform: "Android",
        platformVersion: "14.0.0",
        model: "Pixel 8",
        architecture: "arm",
        bitness: "64",
      },
      {
        "version.release": "14",
        "version.sdkInt": 34,
        model: "Pixel 8",
        supported64BitAbis: ["arm64-v8a"],
        isPhysicalDevice: true,
      },
    ],
    [
      "an emulator",
      { platform: "Android", platformVersion: "14", model: "sdk_gphone64_x86_64" },
      {
        "version.release": "14",
        "version.sdkInt": 34,
        model: "sdk_gphone64_x86_64",
        isPhysicalDevice: false,
      },
    ],
  ])("from the web: %s; unknown keys are none", (_label, hints, known) => {
    const map = _readAndroidBuildData(androidBuildOf(hints, chromeOnPixel), []);
    // Starts with null for all keys and lays the known ones over it. `toEqual` tells null from
    // undefined here, so an unknown key has to hold null. The emulator row names no architecture,
    // so its 64-bit list stays null.
    const expected = Object.fromEntries(keyOrder.map((k) => [k, null]));
    expect(map).toEqual({ ...expected, systemFeatures: [], ...known });
  });

  it.each([
    ["model", 7, /"model" must be a text/],
    ["version.sdkInt", "34", /"version.sdkInt" must be an integer/],
    ["version.previewSdkInt", 0.5, /"version.previewSdkInt" must be an integer/],
    ["supportedAbis", ["arm64-v8a", 1], /"supportedAbis" must be a list of texts/],
    ["isPhysicalDevice", "yes", /"isPhysicalDevice" must be a boolean/],
  ])("rejects a %s of the wrong kind", (key, value, message) => {
    // The dotted names are plain top-level keys of the record, so a computed key can replace them.
    // The cast gets the wrong kind past the type checker.
    const build = { ...fakeAndroidBuild(), [key]: value } as ReturnType<typeof fakeAndroidBuild>;
    expect(() => _readAndroidBuildData(build, [])).toThrow(message);
  });
});

describe("deviceinfo", () => {
  // "constructor" and "toString" exist on every ordinary object through its prototype, so a bare
  // `map[key]` would give a function; only the map's own keys may answer.
  it.each([
    ["name", "google"],
    ["model", "Pixel 8 Pro"],
    ["version.sdkInt", 34],
    ["systemFeatures", ["android.hardware.camera", "android.hardware.location.gps"]],
    ["brand", null],
    ["serialNumber", null],
    ["constructor", null],
    ["toString", null],
    ["", null],
  ])("%j gives %j", async (key, expected) => {
    expect(await deviceinfo(key)).toEqual(expected);
    expect(lines).toEqual([]);
  });

  it("asks the platform afresh on every call", async () => {
    expect(await deviceinfo("model")).toBe("Pixel 8 Pro");
    // Replaces the record between two calls, so a cached answer would still say "Pixel 8 Pro".
    fake.deviceInfo.build = { ...fake.deviceInfo.build, model: "Pixel 9" };
    expect(await deviceinfo("model")).toBe("Pixel 9");
    expect(fake.deviceInfo.log.count("androidBuild")).toBe(2);
  });

  // Either call failing must empty every answer, including keys that the other call could have
  // supplied.
  it.each(["androidBuild", "systemFeatures"] as const)(
    "gives none for every key when %s fails, logging only the fixed line",
    async (method) => {
      // The error text carries a serial number on purpose: the log may hold the fixed line but
      // nothing from the error. The mock keeps rejecting, as three lookups follow.
      vi.spyOn(fake.deviceInfo, method).mockRejectedValue(new Error("serial R58N unreadable"));
      for (const key of ["name", "model", "systemFeatures"]) expect(await deviceinfo(key)).toBeNull();
      expect(lines).toEqual(["this error:", "this error:", "this error:"]);
    },
  );

  it("lets a build record of the wrong shape reach the caller", async () => {
    // The broken field is the brand while the model is asked for, so the whole record is checked
    // before one key is picked.
    fake.deviceInfo.build = { ...fake.deviceInfo.build, brand: ["google"] };
    await expect(deviceinfo("model")).rejects.toThrow(/"brand" must be a text/);
    expect(lines).toEqual([]);
  });
});

describe("getDeviceId", () => {
  it("is the same for two phones of one model and build", async () => {
    // Only the serial number and host differ, and neither is part of the id, so the id names a
    // model and build and cannot tell two such phones apart.
    const one = { ...fakeAndroidBuild(), serialNumber: "A1", host: "abfarm-1" };
    const two = { ...fakeAndroidBuild(), serialNumber: "B2", host: "abfarm-2" };
    fake.deviceInfo.build = one;
    const first = await getDeviceId();
    fake.deviceInfo.build = two;
    // The first part is "Google" where `deviceinfo("name")` gives "google", so it is not the
    // brand.
    expect([first, await getDeviceId()]).toEqual(["Google:Pixel 8 Pro:AP2A.240905.003", first]);
    expect(fake.deviceInfo.log.count("androidBuild")).toBe(2);
  });

  it("writes unknown parts as null (a browser knows the model at most)", async () => {
    // The hints carry a model but no version, and the missing parts keep their places between the
    // colons.
    fake.deviceInfo.build = androidBuildOf({ platform: "Android", model: "Pixel 8" }, chromeOnPixel);
    expect(await getDeviceId()).toBe("null:Pixel 8:null");
  });

  it("lets a platform failure reach the caller", async () => {
    // Unlike `deviceinfo`, there is no null to fall back on, so a caller has to handle the
    // rejection.
    fake.deviceInfo.androidBuild = () => Promise.reject(new Error("no device information"));
    await expect(getDeviceId()).rejects.toThrow("no device information");
  });
});
