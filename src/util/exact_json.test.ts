/*
 * Checks the exact JSON reader against three references: fixed expected values, JSON.parse, and
 * the hand reader readExactJson. The shared NUMBERS table feeds the fixed cases, the generated
 * texts and the direct reviver calls, so a row added there is tried on each of those routes.
 * Comparison with JSON.parse first passes the exact result through loosened, which gives up the
 * extra precision, and outcome, which turns a throw into a comparable value.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonReal, exactReviver, parseExactJson, readExactJson } from "./exact_json";

/** What JSON.parse would have made of an exact reading. */
function loosened(value: unknown): unknown {
  if (value instanceof JsonReal) return value.value;
  // Number rounds a bigint to the nearest double, as JSON.parse does with the digits:
  // 9007199254740993n becomes 9007199254740992.
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(loosened);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Plain assignment to a "__proto__" key would set the prototype of out and lose the member,
      // so generated texts with that key would compare wrongly.
      Object.defineProperty(out, k, {
        value: loosened(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

function outcome(read: () => unknown): { ok: unknown } | { error: string } {
  try {
    return { ok: read() };
  } catch (e) {
    // Only the error's name is kept, because the hand reader words its messages differently from
    // the engine.
    return { error: (e as Error).name };
  }
}

/** Numbers as they are written, and what an exact reading makes of them. */
const NUMBERS: [string, unknown][] = [
  ["7", 7],
  ["-0", -0],
  ["9007199254740991", 9007199254740991],
  ["9007199254740992", 9007199254740992n],
  ["-12345678901234567890", -12345678901234567890n],
  ["1.0", new JsonReal(1, "1.0")],
  ["1e2", new JsonReal(100, "1e2")],
  ["-2.5E-3", new JsonReal(-0.0025, "-2.5E-3")],
];

describe("parseExactJson", () => {
  it.each<[string, unknown]>([
    ...NUMBERS,
    [' {"a":[1,2.0,"\\u00e9\\n"],"b":{}} ', { a: [1, new JsonReal(2, "2.0"), "é\n"], b: {} }],
  ])("reads %s", (text, expected) => {
    // toStrictEqual also compares classes and tells -0 from 0, so a plain 1 does not pass for a
    // JsonReal, nor 0 for "-0".
    expect(parseExactJson(text)).toStrictEqual(expected);
  });

  it("keeps a __proto__ key as an own member and the last of duplicate keys in the first one's place", () => {
    const value = parseExactJson('{"__proto__":{"polluted":1},"a":1,"b":2,"a":3}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__", "a", "b"]);
    expect(value.a).toBe(3);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    "",
    " ",
    "01",
    "1.",
    ".5",
    "-",
    "+1",
    "[1,]",
    '{"a"}',
    '{"a":1,}',
    "nul",
    '"a\nb"',
    '"\\x"',
    "[] []",
    "NaN",
  ])("refuses %j as JSON.parse does", (text) => {
    // Asserting on JSON.parse first proves that each listed text really is invalid for the engine.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it("agrees with JSON.parse on any JSON text, and on texts cut or spliced from one", () => {
    const texts = fc.oneof(
      fc.json(),
      fc.tuple(fc.json(), fc.nat(), fc.nat(), fc.string({ maxLength: 3 })).map(([t, a, b, insert]) => {
        // The remainder keeps the cut within 0..t.length, and b % 3 drops at most two characters.
        // For "[1]" with a = 5 and b = 4, the cut is at 1 and one character goes, leaving "[" +
        // insert + "]".
        const from = a % (t.length + 1);
        return t.slice(0, from) + insert + t.slice(from + (b % 3));
      }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // loosened runs inside the closure, so it is skipped when parsing throws and the error is
        // what gets compared.
        const exact = outcome(() => loosened(parseExactJson(text)));
        expect(exact).toStrictEqual(outcome(() => JSON.parse(text)));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("parseExactJson's plain reading", () => {
  // A text read by JSON.parse alone must be one where nothing is lost: the hand reader tells.
  const number = fc.oneof(
    fc.constantFrom(...NUMBERS.map(([raw]) => raw)),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  );
  const space = fc.constantFrom("", " ", "\n", "\t ", "\r\n");
  const text = fc.oneof(
    fc.json(),
    fc
      .array(fc.tuple(space, number, space, fc.string({ maxLength: 4 })), { maxLength: 6 })
      .map((items) => `[${items.map(([a, n, b, t]) => `${a}${n}${b},${JSON.stringify(t)}`).join(",")}]`),
    fc
      .tuple(space, number, space)
      .map(([a, n, b]) => `{"id":${a}${n}${b},"at":"1994-03-12T00:00:00.5","n":[${n}]}`),
  );

  it("reads every number as the hand reader does", () => {
    fc.assert(
      fc.property(text, (t) => {
        // A number that the pre-check in parseExactJson fails to notice would come back from
        // JSON.parse as a plain number, while the hand reader gives a JsonReal or bigint.
        expect(parseExactJson(t)).toStrictEqual(readExactJson(t));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, unknown]>([
    ["[1,\n 2.0]", [1, new JsonReal(2, "2.0")]],
    ['{"a" :\t12345678901234567}', { a: 12345678901234567n }],
    ['["x:1.5", 3, "y,2e9"]', ["x:1.5", 3, "y,2e9"]],
    ['{"birthdate":"1994-03-12","id":101}', { birthdate: "1994-03-12", id: 101 }],
  ])("reads %j exactly", (t, expected) => {
    // "x:1.5" matches the pre-check inside a string and takes the slower route, yet must stay
    // text; "1994-03-12" follows a quote, so it does not match.
    expect(parseExactJson(t)).toStrictEqual(expected);
  });
});

describe("exactReviver", () => {
  // Where the engine shows the reviver each number's source (Chromium), the app reads with it.
  it.each(NUMBERS)("reads the number %s as the hand reader does", (raw, expected) => {
    // The value passed in is already rounded by JSON.parse, so the exact bigint can only come from
    // source. Calling the reviver directly tests it even on engines that supply no source.
    const value = exactReviver.call({}, "n", JSON.parse(raw), { source: raw });
    expect(value).toStrictEqual(expected);
    expect(readExactJson(raw)).toStrictEqual(expected);
  });

  it("leaves texts, and numbers without a source, as they are", () => {
    // A string's source includes its quotes and here a ".", so the type check has to come before
    // the search for a fraction.
    expect(exactReviver.call({}, "a", "1.0", { source: '"1.0"' })).toBe("1.0");
    expect(exactReviver.call({}, "a", 1, undefined)).toBe(1);
  });
});
