/*
 * Feeds failedModuleAddress one failure per row and checks the address it reads out, or undefined
 * where a retry has no usable address.
 */
import { describe, expect, it } from "vitest";
import { failedModuleAddress } from "./import_retry";

const base = "https://app.example/assets/app_root-1.js";

describe("failedModuleAddress", () => {
  // The Firefox text ends in a full stop, which the pattern captures with the address and the
  // punctuation strip then removes. The style preload names a same-origin file, yet gives
  // undefined because its text lacks the words "dynamically imported module".
  it.each([
    [
      "Chromium",
      new TypeError(
        "Failed to fetch dynamically imported module: https://app.example/assets/LoginPage-a1.js",
      ),
      "https://app.example/assets/LoginPage-a1.js",
    ],
    [
      "Firefox",
      new TypeError(
        "error loading dynamically imported module: https://app.example/assets/records_page-b2.js.",
      ),
      "https://app.example/assets/records_page-b2.js",
    ],
    [
      "a text",
      "Failed to fetch dynamically imported module: https://app.example/x.js",
      "https://app.example/x.js",
    ],
    [
      "another origin",
      new TypeError("Failed to fetch dynamically imported module: https://cdn.example/x.js"),
      undefined,
    ],
    ["no address (Safari)", new TypeError("Importing a module script failed."), undefined],
    ["a style preload", new Error("Unable to preload CSS for https://app.example/assets/a.css"), undefined],
    ["not an error", 42, undefined],
  ])("%s", (_name, error, expected) => {
    expect(failedModuleAddress(error, base)).toBe(expected);
  });
});
