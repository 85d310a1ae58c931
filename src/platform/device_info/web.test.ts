/*
 * Feeds fixed client hints and user-agent texts to the functions that derive an Android release
 * and a build record from them. Each build row gives the hints or null, the text, and just the
 * fields that matter for that case, while the shared test body also checks that the full key set
 * is there. Together the rows pin down which source wins and when a value must stay null instead
 * of being guessed.
 */
import { describe, expect, it } from "vitest";
import { androidBuildKeys, type BuildValue } from "./types";
import { androidBuildOf, releaseOf, type ClientHints } from "./web";

/**
 * Chrome's reduced text says "Android 10; K" whatever the phone, so the 10 and the K must not be
 * taken for a release and a model.
 */
const reducedChrome =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36";
const webView =
  "Mozilla/5.0 (Linux; Android 13; SM-T736B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Safari/537.36";
const firefox = "Mozilla/5.0 (Android 14; Mobile; rv:126.0) Gecko/126.0 Firefox/126.0";
const desktop =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36";

describe("releaseOf", () => {
  // Trailing zero parts drop, so "14.0.0" becomes "14" and "8.1.0" becomes "8.1", but the first
  // part stays even when it is 0. A part that is not a number, as in "14.x", makes the whole
  // result null.
  it.each([
    ["14.0.0", "14"],
    ["8.1.0", "8.1"],
    ["10", "10"],
    ["0.0.0", "0"],
    ["", null],
    ["14.x", null],
  ])("%j → %j", (text, expected) => {
    expect(releaseOf(text)).toBe(expected);
  });
});

describe("androidBuildOf", () => {
  type Case = [string, ClientHints | null, string, Record<string, BuildValue>];
  // The API level is given only where the release settles it: 8.1 is 27 alone, but 12 could be 31
  // or 32, so sdkInt stays null there.
  it.each<Case>([
    [
      "Chrome on an Android phone",
      { platform: "Android", platformVersion: "14.0.0", model: "Pixel 8", architecture: "", bitness: "" },
      reducedChrome,
      { "version.release": "14", "version.sdkInt": 34, model: "Pixel 8", id: null, isPhysicalDevice: null },
    ],
    [
      "the reduced text alone tells nothing",
      null,
      reducedChrome,
      { "version.release": null, "version.sdkInt": null, model: null },
    ],
    [
      "a WebView's full text",
      null,
      webView,
      { "version.release": "13", "version.sdkInt": 33, model: "SM-T736B", id: "TP1A.220624.014" },
    ],
    [
      "hints win over the text",
      { platform: "Android", platformVersion: "15.0.0", model: "SM-T736B" },
      webView,
      { "version.release": "15", "version.sdkInt": 35, model: "SM-T736B", id: "TP1A.220624.014" },
    ],
    [
      "Firefox: a real release, no model",
      null,
      firefox,
      { "version.release": "14", "version.sdkInt": 34, model: null },
    ],
    [
      "12 and 12L share a release but not an API level",
      { platform: "Android", platformVersion: "12.0.0", model: "SM-X200" },
      reducedChrome,
      { "version.release": "12", "version.sdkInt": null },
    ],
    [
      "8.1",
      { platform: "Android", platformVersion: "8.1.0", model: "" },
      reducedChrome,
      { "version.sdkInt": 27, model: null },
    ],
    [
      "an emulator",
      {
        platform: "Android",
        platformVersion: "14.0.0",
        model: "sdk_gphone64_x86_64",
        architecture: "x86",
        bitness: "64",
      },
      reducedChrome,
      {
        isPhysicalDevice: false,
        supported64BitAbis: ["x86_64"],
        supported32BitAbis: null,
        supportedAbis: null,
      },
    ],
    [
      "a 32-bit browser on ARM",
      { platform: "Android", platformVersion: "11", architecture: "arm", bitness: "32" },
      reducedChrome,
      { supported32BitAbis: ["armeabi-v7a"], supported64BitAbis: null, "version.sdkInt": 30 },
    ],
    [
      "desktop Chromium: no Android release from the desktop's version",
      { platform: "Linux", platformVersion: "6.1.0", model: "", architecture: "x86", bitness: "64" },
      desktop,
      { "version.release": null, "version.sdkInt": null, model: null, supported64BitAbis: ["x86_64"] },
    ],
  ])("%s", (_, hints, userAgent, expected) => {
    const build = androidBuildOf(hints, userAgent);
    // Sorting both sides compares the key sets without regard to order, so a missing key fails as
    // surely as an extra one.
    expect(Object.keys(build).sort()).toEqual([...androidBuildKeys].sort());
    // toMatchObject looks only at the fields a row names, so a row can leave out those it is not
    // about.
    expect(build).toMatchObject(expected);
    // What the web can never know stays empty.
    for (const key of [
      "brand",
      "manufacturer",
      "device",
      "fingerprint",
      "hardware",
      "product",
      "serialNumber",
    ]) {
      expect(build[key]).toBeNull();
    }
  });
});
