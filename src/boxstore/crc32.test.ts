/*
 * Checks that every way of computing a CRC-32 gives one answer: fixed values and zlib serve as
 * outside references, and crc32Js serves as the plain-table reference. Property tests draw lengths
 * around the points where crc32Update changes path, then split ranges to test chaining. Because
 * the kernel is chosen while the module loads, the fallback cases stub the global first and import
 * a fresh copy. The last group walks one buffer in rising order, as Crc32Ranges requires.
 */
import zlib from "node:zlib";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Crc32Ranges, crc32, crc32Js, crc32Update, crc32UsesWasm } from "./crc32";

const FRAME_BODY = Uint8Array.from(
  (
    "3f 00 00 00 01 05 65 6d 70 5f 37 0b 01 00 00 00 04 0a 00 00 00 73 68 69 66 74 49 6e 45 6e 64 04 17 00 " +
    "00 00 32 30 32 35 2d 30 31 2d 30 35 54 30 38 3a 33 30 3a 30 30 2e 30 30 30"
  )
    .split(" ")
    .map((h) => parseInt(h, 16)),
);

/** Deterministic noise, so a failing case can be replayed from its seed. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // A zero state would stay zero under the xors and shifts, so the lowest bit is forced on; seeds
  // 0 and 1 therefore give the same bytes.
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x >>> 24;
  }
  return out;
}

// Path switches (JS tables / wasm tables / fold), the fold's 64-byte granularity and its 128 KB chunks.
const CHUNK = 131072;
/**
 * With edge 256, a delta of -1 gives 255 bytes and the JS tables, while 0 gives the wasm tables;
 * at 4096 the fold takes over.
 */
const EDGES = [0, 16, 64, 256, 4096, 4096 + 64, CHUNK, 2 * CHUNK];
const lengthNearEdge = fc
  .tuple(fc.constantFrom(...EDGES), fc.integer({ min: -20, max: 20 }))
  .map(([edge, delta]) => Math.max(0, edge + delta));
const anyLength = fc.oneof(fc.nat(1200), fc.integer({ min: 1200, max: 20000 }), lengthNearEdge);

describe("crc32", () => {
  it("runs the WebAssembly paths under Node (otherwise the cases below only cover JS)", () => {
    expect(crc32UsesWasm()).toBe(true);
  });

  it.each([
    ["empty input", new Uint8Array(0), 0],
    ["check string", new TextEncoder().encode("123456789"), 0xcbf43926],
    ["box frame body", FRAME_BODY, 0x16e452bc],
  ])("%s", (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
    expect(crc32Js(bytes)).toBe(expected);
  });

  it("reads only data[start, end)", () => {
    // Three filler bytes before the range and seven after it would change the result if either
    // bound slipped.
    const padded = new Uint8Array(FRAME_BODY.length + 10).fill(0xee);
    padded.set(FRAME_BODY, 3);
    expect(crc32(padded, 3, 3 + FRAME_BODY.length)).toBe(0x16e452bc);
  });

  it("agrees with zlib.crc32 and with the JS path at every length and offset", () => {
    fc.assert(
      fc.property(anyLength, fc.nat(40), fc.integer(), (length, offset, seed) => {
        const buf = noise(offset + length + 7, seed);
        const expected = zlib.crc32(buf.subarray(offset, offset + length));
        expect(crc32(buf, offset, offset + length)).toBe(expected);
        expect(crc32Js(buf, offset, offset + length)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it("chains with crc32Update exactly like one call over the whole range", () => {
    fc.assert(
      fc.property(
        anyLength,
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 4 }),
        fc.integer(),
        (length, cuts, seed) => {
          const buf = noise(length, seed);
          // For length 1000, cuts 0.7 and 0.25 give 0, 250, 700, 1000. Equal cuts make empty
          // ranges, which must leave the running CRC unchanged.
          const points = [0, ...cuts.map((c) => Math.floor(c * length)).sort((a, b) => a - b), length];
          let crc = 0;
          let crcJs = 0;
          for (let i = 1; i < points.length; i++) {
            crc = crc32Update(crc, buf, points[i - 1], points[i]);
            crcJs = crc32Js(buf, points[i - 1], points[i], crcJs);
          }
          expect(crc).toBe(crc32(buf));
          expect(crcJs).toBe(crc);
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    [-1, 4],
    [5, 4],
    [0, 11],
    [0.5, 4],
    [0, Number.NaN],
  ])("rejects the range [%d, %d) over 10 bytes", (start, end) => {
    expect(() => crc32(new Uint8Array(10), start, end)).toThrow(RangeError);
  });
});

describe("crc32 without a usable WebAssembly", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ["missing", undefined],
    [
      "refusing to compile",
      {
        Module: class {
          constructor() {
            throw new Error("compilation disabled");
          }
        },
      },
    ],
  ])("falls back to JS when WebAssembly is %s", async (_name, stub) => {
    vi.stubGlobal("WebAssembly", stub);
    // Without the reset, the import would return the cached module, whose kernel was loaded before
    // the stub.
    vi.resetModules();
    const fresh = await import("./crc32");
    expect(fresh.crc32UsesWasm()).toBe(false);
    // At 393221 bytes this input would take the fold if a kernel were present.
    const big = noise(3 * CHUNK + 5, 42);
    expect(fresh.crc32(big)).toBe(zlib.crc32(big));
    expect(fresh.crc32(FRAME_BODY)).toBe(0x16e452bc);
  });
});

describe("Crc32Ranges", () => {
  it("agrees with the tables over rising ranges that cross windows, long ones between", () => {
    const data = new Uint8Array(600_000);
    // The i >>> 9 term breaks the 256-byte period of i * 131, so a window misplaced by a multiple
    // of 256 can still show up.
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >>> 9)) & 0xff;
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 100_000, max: 200_000 })), {
          minLength: 1,
          maxLength: 30,
        }),
        (lengths) => {
          const ranges = new Crc32Ranges(data);
          let p = 0;
          for (const n of lengths) {
            const end = Math.min(data.length, p + n);
            // The reference must be crc32Js: crc32 may copy into the module's memory and overwrite
            // the window held by ranges.
            expect(ranges.crc(p, end)).toBe(crc32Js(data, p, end));
            p = end;
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
