/*
 * Puts values into a box and reads them twice, once from the box that took them and once after a
 * restart, to show that both reads agree in shape. `readBothWays` does that round trip for the
 * fixed cases, the generated values and the texts with lone surrogates. A restart is a second
 * store over the same backend. Both are kept in shared variables, which `beforeEach` and
 * `readBothWays` replace and `afterEach` closes, so a test must put a new store in `store` after
 * closing the old one.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "./store";
import { MemoryFileBackend } from "./memory_backend";
import { Real } from "./values";
import { registerAppAdapters } from "../services/box_setup";
import { EmployeeLog } from "../models/employee_logs_model";

let backend: MemoryFileBackend;
let store: BoxStore;

/**
 * Uses whatever `backend` holds at the time: called again without replacing it, this acts as a
 * restart over the same bytes. Adapters go in before a box is opened, because opening checks
 * stored records through the registry.
 */
function newStore(): BoxStore {
  const s = new BoxStore();
  registerAppAdapters(s);
  s.init(backend);
  s.log = () => undefined;
  return s;
}

beforeEach(() => {
  backend = new MemoryFileBackend();
  store = newStore();
});

afterEach(async () => {
  await store.close();
});

/** The value as a read gives it before a restart and after one. */
async function readBothWays(value: unknown): Promise<[unknown, unknown]> {
  // `beforeEach` runs once per test, but the property test comes through here for each generated
  // value. Closing the current store and taking an empty backend keeps one value's file from
  // reaching the next.
  await store.close();
  backend = new MemoryFileBackend();
  store = newStore();
  const box = await store.openBox("cacheBox");
  await box.put("v", value);
  const fromMemory = box.get("v");
  // The backend stays while the store is replaced, so the second read has to come from the bytes
  // the first store wrote.
  await store.close();
  store = newStore();
  const fromFile = (await store.openBox("cacheBox")).get("v");
  return [fromMemory, fromFile];
}

describe("a read gives the same shape from memory as from the file", () => {
  // eslint-disable-next-line no-sparse-arrays
  const holes = [1, , 3];
  // The sign of zero depends on the tag: a bare -0 is integral, goes out as an integer and reads
  // as 0, while -0 inside a `Float64Array` or a `Real` is stored as a real and keeps its sign.
  it.each([
    [
      "a plain object stays an object",
      { shiftInEnd: "2025-01-05T08:30:00.000" },
      { shiftInEnd: "2025-01-05T08:30:00.000" },
    ],
    ["a Map with text keys reads as an object", new Map([["a", 1]]), { a: 1 }],
    ["a Map with integer keys stays a Map", new Map([[1, "a"]]), new Map([[1, "a"]])],
    ["an empty object", {}, {}],
    ["a __proto__ key stays data", JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}')],
    ["an array with NaN stays an array", [1, NaN], [1, NaN]],
    ["a typed array of reals reads as an array", new Float64Array([0.5, -0]), [0.5, -0]],
    ["-0 as an integer has no sign", -0, 0],
    ["-0 as a real keeps it", new Real(-0), new Real(-0)],
    ["holes read as none", holes, [1, null, 3]],
    ["undefined reads as none", undefined, null],
    ["an undefined field reads as none", { a: undefined }, { a: null }],
  ])("%s", async (_label, value, expected) => {
    const [fromMemory, fromFile] = await readBothWays(value);
    expect(fromMemory).toStrictEqual(expected);
    expect(fromFile).toStrictEqual(expected);
    if (typeof expected === "number") {
      // `Object.is` tells 0 from -0, so the lost sign is pinned for the one case that expects a
      // bare number.
      expect(Object.is(fromMemory, expected) && Object.is(fromFile, expected)).toBe(true);
    }
    // `JSON.parse` makes `__proto__` an own key, which is what selects this case. Building the
    // object by plain assignment would set its prototype to `{ x: 1 }` instead of adding a key.
    if (expected && typeof expected === "object" && Object.hasOwn(expected, "__proto__")) {
      expect(Object.getPrototypeOf(fromFile)).toBe(Object.prototype);
    }
  });

  // The "binary" unit draws whole code points and leaves out lone surrogates, which have their own
  // tests below.
  const text = fc.string({ unit: "binary", maxLength: 6 });
  const number = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(-0, NaN, Infinity, 2 ** 60));
  // The record has a latitude of -0, so the two reads must also agree on the sign of zero inside a
  // record field.
  const log = fc
    .record({ id: fc.integer(), action: text, time: text, logModeId: fc.integer(), branchCode: text })
    .map((init) => new EmployeeLog({ ...init, latitude: -0 }));
  // `tie("value")` lets lists, objects and maps hold further values of this same kind. The simple
  // constants stand first because deeper nesting favours the first option and `withCrossShrink`
  // shrinks a failing value towards it.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constantFrom(null, undefined, true, false),
      number,
      text,
      fc.double().map((x) => new Real(x)),
      fc.uint8Array({ maxLength: 4 }),
      fc.float64Array({ maxLength: 3 }),
      fc.array(number, { maxLength: 3 }),
      fc.array(fc.boolean(), { maxLength: 3 }),
      fc.array(text, { maxLength: 3 }),
      fc.sparseArray(tie("value"), { maxLength: 4 }),
      fc.dictionary(fc.oneof(text, fc.constant("__proto__")), tie("value"), { maxKeys: 3 }),
      fc
        .array(fc.tuple(fc.oneof(text, fc.integer(), fc.constant(null)), tie("value")), { maxLength: 3 })
        .map((pairs) => new Map(pairs)),
      log,
    ),
  }));

  it("for any value", async () => {
    // No expected shape is worked out here: the read from memory serves as the expectation for the
    // read from the file.
    await fc.assert(
      fc.asyncProperty(value, async (v) => {
        const [fromMemory, fromFile] = await readBothWays(v);
        expect(fromFile).toStrictEqual(fromMemory);
      }),
      { numRuns: 300 },
    );
  });
});

describe("texts with lone surrogates", () => {
  it.each(["a\uD800", "\uDC00b", "x\uDBFF\uDBFFy"])("refuses the key %j and changes nothing", async (key) => {
    const box = await store.openBox("cacheBox");
    await expect(box.put(key, 1)).rejects.toThrow(/lone surrogate/);
    expect(box.containsKey(key)).toBe(false);
    // The file name is the box name in lower case plus the extension. A length of 0 shows that the
    // key was refused before a byte was written.
    expect(backend.bytes("cachebox.hive")!.length).toBe(0);
  });

  it("keeps a key with a surrogate pair across a restart", async () => {
    const box = await store.openBox("cacheBox");
    await box.put("emp_😀", 1);
    expect(box.containsKey("emp_😀")).toBe(true);
    await store.close();
    store = newStore();
    expect((await store.openBox("cacheBox")).containsKey("emp_😀")).toBe(true);
  });

  const log = (action: string) =>
    new EmployeeLog({ id: 1, action, time: "t", logModeId: 3, branchCode: "b" });
  // Values are treated more mildly than keys: a lone surrogate becomes U+FFFD. The read before the
  // restart must show the replacement too, or the value would seem to change when the file is
  // opened again.
  it.each([
    ["a text", "x\uD800y", "x\uFFFDy"],
    ["a map key", { "\uDFFF": 1 }, { "\uFFFD": 1 }],
    ["a list of texts", ["ok", "\uD83D"], ["ok", "\uFFFD"]],
    ["a record field", log("\uDC00IN"), log("\uFFFDIN")],
  ])(
    "stores %s as UTF-8 writes it, read alike before and after a restart",
    async (_label, value, expected) => {
      const [fromMemory, fromFile] = await readBothWays(value);
      expect(fromMemory).toStrictEqual(expected);
      expect(fromFile).toStrictEqual(expected);
    },
  );
});
