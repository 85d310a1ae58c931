/*
 * Pins realToText with a table of edge values, then checks on random finite doubles that the text
 * reads back unchanged, looks real and uses exponent form only outside the plain range.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { realToText } from "./number_text";

describe("realToText", () => {
  it.each<[number, string]>([
    [0, "0.0"],
    [-0, "-0.0"],
    [14, "14.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-2.5, "-2.5"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [-1.5e-7, "-1.5e-7"],
    [5e-324, "5e-324"],
    [1e20, "100000000000000000000.0"],
    [123456789012345680000, "123456789012345680000.0"],
    [1e21, "1e+21"],
    [1.2345e21, "1.2345e+21"],
    [-1e21, "-1e+21"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991.0"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("writes %s as %j", (x, text) => {
    expect(realToText(x)).toBe(text);
  });

  it("reads back to the same double and always looks real", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = realToText(x);
        // Object.is tells -0 from 0; with === a lost minus sign would pass.
        expect(Object.is(Number(text), x), text).toBe(true);
        // Bare digits such as "14" match neither branch, so a missing ".0" fails here.
        expect(text).toMatch(/^-?(\d+\.\d+|\d(\.\d+)?e[+-]\d+)$/);
        const magnitude = Math.abs(x);
        // Zero needs its own condition: it lies below 1e-6 but is written "0.0", without an
        // exponent.
        expect(text.includes("e")).toBe(magnitude !== 0 && (magnitude < 1e-6 || magnitude >= 1e21));
      }),
      { numRuns: 2000 },
    );
  });
});
