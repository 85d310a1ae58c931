// CRC-32 (reflected polynomial 0xEDB88320, initial and final xor 0xFFFFFFFF) for frame checksums.
//
// Three paths, picked by length:
//  - short inputs: slicing-by-16 tables in plain JS (a WebAssembly call plus copy costs more than it saves);
//  - medium inputs: the same tables in WebAssembly over copied chunks;
//  - long inputs: a WebAssembly SIMD folding pass (see crc32.wat) that reduces the message modulo a sparse
//    multiple of the CRC polynomial with xors only; the short remainder gets the tables, and one GF(2)
//    multiplication modulo the polynomial undoes the offset the fold introduces.
// Without WebAssembly (or if the module fails to load or to agree with the tables) everything runs in JS.
// Registers below are raw: the 0xFFFFFFFF inversions happen only at the API boundary.
import { CRC32_WASM_BASE64 } from "./crc32_wasm";

const POLY = 0xedb88320;

/** Sixteen 256-entry tables; table k gives a byte's effect followed by k zero bytes. */
export const TABLES = new Int32Array(16 * 256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1;
  TABLES[i] = c;
}
for (let i = 0; i < 256; i++) {
  for (let k = 1; k < 16; k++) {
    const prev = TABLES[(k - 1) * 256 + i];
    TABLES[k * 256 + i] = (prev >>> 8) ^ TABLES[prev & 0xff];
  }
}

function updateTables(reg: number, d: Uint8Array, start: number, end: number): number {
  const t = TABLES;
  let c = reg | 0;
  let i = start;
  for (const stop = end - 15; i < stop; i += 16) {
    c ^= d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24);
    c =
      t[0xf00 | (c & 0xff)] ^
      t[0xe00 | ((c >>> 8) & 0xff)] ^
      t[0xd00 | ((c >>> 16) & 0xff)] ^
      t[0xc00 | (c >>> 24)] ^
      t[0xb00 | d[i + 4]] ^
      t[0xa00 | d[i + 5]] ^
      t[0x900 | d[i + 6]] ^
      t[0x800 | d[i + 7]] ^
      t[0x700 | d[i + 8]] ^
      t[0x600 | d[i + 9]] ^
      t[0x500 | d[i + 10]] ^
      t[0x400 | d[i + 11]] ^
      t[0x300 | d[i + 12]] ^
      t[0x200 | d[i + 13]] ^
      t[0x100 | d[i + 14]] ^
      t[d[i + 15]];
  }
  for (; i < end; i++) c = t[(c ^ d[i]) & 0xff] ^ (c >>> 8);
  return c;
}

// GF(2) polynomials modulo the CRC polynomial, reflected: bit 31 is x^0, bit 0 is x^31.

function mulMod(a: number, b: number): number {
  let p = 0;
  for (let m = 0x80000000; m !== 0 && a !== 0; m >>>= 1) {
    if (a & m) {
      p ^= b;
      a ^= m;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(-128 * 137): undoes the offset of the fold spill. */
const UNSHIFT = (() => {
  // x^-1 = (P + 1) / x, as P has a constant term: drop it from the reflected low part, shift, add x^31.
  const xInverse = ((POLY << 1) | 1) >>> 0;
  let unshift = 0x80000000;
  for (let n = 128 * 137, sq = xInverse; n > 0; n >>>= 1, sq = mulMod(sq, sq)) {
    if (n & 1) unshift = mulMod(unshift, sq);
  }
  return unshift;
})();

/**
 * The raw register of a message whose first part a fold (crc32.wat, or scan.wat over its window)
 * reduced to the spill register `spill`, continued over the rest, data[start, end), by the tables.
 */
export function registerAfterFold(spill: number, data: Uint8Array, start: number, end: number): number {
  return updateTables(mulMod(spill, UNSHIFT), data, start, end);
}

// --- WebAssembly paths ---

interface Kernel {
  slice16(reg: number, p: number, n: number): number;
  foldBegin(): void;
  foldChunk(n: number): void;
  foldEnd(): number;
  mem: Uint8Array;
  chunkPtr: number;
  chunkSize: number;
  /** x^(-128 * 137): undoes the offset of the fold spill. */
  unshift: number;
}

interface WasmGlobal {
  value: number;
}
interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
}

export function decodeBase64(s: string): Uint8Array {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const clean = s.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | alphabet.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  return out;
}

function loadKernel(): Kernel | null {
  const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  if (!api) return null;
  try {
    const ex = new api.Instance(new api.Module(decodeBase64(CRC32_WASM_BASE64)), {}).exports;
    const buffer = (ex.memory as { buffer: ArrayBuffer }).buffer;
    // The module is little-endian; DataView keeps the table copy right on any host.
    const view = new DataView(buffer);
    for (let i = 0; i < TABLES.length; i++) view.setInt32(i * 4, TABLES[i], true);
    return {
      slice16: ex.slice16 as Kernel["slice16"],
      foldBegin: ex.foldBegin as Kernel["foldBegin"],
      foldChunk: ex.foldChunk as Kernel["foldChunk"],
      foldEnd: ex.foldEnd as Kernel["foldEnd"],
      mem: new Uint8Array(buffer),
      chunkPtr: (ex.chunkPtr as WasmGlobal).value,
      chunkSize: (ex.chunkSize as WasmGlobal).value,
      unshift: UNSHIFT,
    };
  } catch {
    return null;
  }
}

let kernel = loadKernel();

/** Below this many bytes the JS tables win. */
const WASM_MIN = 256;
/** From this many bytes the folding pass wins (its spill costs about 2 KB of table work). Below chunkSize. */
const FOLD_MIN = 4096;

/** Long inputs: folding pass over chunks copied into the module, then the JS tables for the last < 64 bytes. */
function updateFold(k: Kernel, reg: number, d: Uint8Array, start: number, end: number): number {
  const stop = end - ((end - start) % 64);
  const m = k.mem;
  const c = k.chunkPtr;
  k.foldBegin();
  for (let p = start; p < stop;) {
    const n = Math.min(k.chunkSize, stop - p);
    m.set(d.subarray(p, p + n), c);
    if (p === start) {
      // The fold starts from a zero register; xoring the real one into the first four bytes is the same.
      m[c] ^= reg;
      m[c + 1] ^= reg >>> 8;
      m[c + 2] ^= reg >>> 16;
      m[c + 3] ^= reg >>> 24;
    }
    k.foldChunk(n);
    p += n;
  }
  return updateTables(mulMod(k.foldEnd(), k.unshift), d, stop, end);
}

function checkRange(data: Uint8Array, start: number, end: number): void {
  if (!(
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    0 <= start &&
    start <= end &&
    end <= data.length
  )) {
    throw new RangeError(`crc32: bad range [${start}, ${end}) for ${data.length} bytes`);
  }
}

/** Continues a running CRC (pass the previous result, 0 to begin) over data[start, end). */
export function crc32Update(crc: number, data: Uint8Array, start = 0, end = data.length): number {
  checkRange(data, start, end);
  const reg = ~crc;
  const k = kernel;
  const len = end - start;
  if (k === null || len < WASM_MIN) return ~updateTables(reg, data, start, end) >>> 0;
  if (len >= FOLD_MIN) return ~updateFold(k, reg, data, start, end) >>> 0;
  k.mem.set(data.subarray(start, end), k.chunkPtr);
  return ~k.slice16(reg, k.chunkPtr, len) >>> 0;
}

/** CRC-32 of data[start, end); unsigned 32-bit result. */
export function crc32(data: Uint8Array, start = 0, end = data.length): number {
  return crc32Update(0, data, start, end);
}

/**
 * CRC-32s of many ranges of one buffer, taken in rising order (the frames of a box file):
 * the buffer goes into the WebAssembly module a window at a time instead of once per range.
 * Synchronous use only: other CRC calls reuse the module's memory.
 */
export class Crc32Ranges {
  private winStart = 0;
  private winEnd = 0;

  constructor(private readonly data: Uint8Array) {}

  crc(start: number, end: number): number {
    const k = kernel;
    if (k === null || end - start < 16 || end - start > k.chunkSize) {
      this.winEnd = 0; // a long range goes through the fold, which overwrites the window
      return crc32(this.data, start, end);
    }
    if (start < this.winStart || end > this.winEnd) {
      checkRange(this.data, start, end);
      this.winStart = start;
      this.winEnd = Math.min(this.data.length, start + k.chunkSize);
      k.mem.set(this.data.subarray(start, this.winEnd), k.chunkPtr);
    }
    return ~k.slice16(-1, k.chunkPtr + (start - this.winStart), end - start) >>> 0;
  }
}

/** The pure-JS path, whatever the length; exported so tests can hold the fast paths to it. */
export function crc32Js(data: Uint8Array, start = 0, end = data.length, crc = 0): number {
  checkRange(data, start, end);
  return ~updateTables(~crc, data, start, end) >>> 0;
}

/** Whether the WebAssembly paths are in use (they are dropped if they fail to load or to agree with JS). */
export function crc32UsesWasm(): boolean {
  return kernel !== null;
}

// A kernel that disagrees with the tables (a broken engine) is worse than none.
if (kernel !== null) {
  const probe = new Uint8Array(FOLD_MIN + 77);
  for (let i = 0; i < probe.length; i++) probe[i] = (i * 167 + (i >>> 7)) & 0xff;
  for (const len of [WASM_MIN + 5, probe.length]) {
    if (crc32(probe, 0, len) !== crc32Js(probe, 0, len)) kernel = null;
  }
}
