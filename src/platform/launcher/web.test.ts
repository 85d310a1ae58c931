/*
 * Tests the address filter on its own, then the web launcher built on it. The launcher gets a stub
 * in place of window.open, so no browser window is needed and the exact arguments can be compared.
 */
import { describe, expect, it } from "vitest";
import { isOpenableUrl } from "./url";
import { WebUrlLauncher } from "./web";

describe("isOpenableUrl", () => {
  it.each([
    ["https://maps.example.com/?q=1,2", true],
    ["http://example.com", true],
    ["HTTPS://EXAMPLE.COM/path", true],
    ["  https://example.com  ", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["mailto:someone@example.com", false],
    ["tel:+6321234567", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.com/uuid", false],
    ["//example.com/protocol-relative", false],
    ["/relative/path", false],
    ["example.com", false],
    ["https://", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    // The filter parses without a base address, so relative texts fail to parse and count as
    // refused.
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe("WebUrlLauncher", () => {
  it("opens web addresses without an opener and refuses the rest untouched", async () => {
    const calls: string[][] = [];
    const launcher = new WebUrlLauncher((url, target, features) => calls.push([url, target, features]));
    expect(await launcher.openUrl(" https://example.com/a b ")).toBe(true);
    expect(await launcher.openUrl("javascript:alert(1)")).toBe(false);
    // One entry for two calls: the refused address never reached the opener. The accepted one
    // arrives as the parsed href, trimmed and with its inner space as %20.
    expect(calls).toEqual([["https://example.com/a%20b", "_blank", "noopener,noreferrer"]]);
  });

  it("resolves false when the browser throws", async () => {
    const launcher = new WebUrlLauncher(() => {
      throw new Error("blocked");
    });
    expect(await launcher.openUrl("https://example.com")).toBe(false);
  });
});
