// The WebAssembly half of the opening pass (scan.wat): loading the module, the field tables it
// checks records with, and the one switch that says whether opening uses it.
import type { TypeRegistry } from "./codec";
import { TABLES, decodeBase64 } from "./crc32";
import { SCAN_WASM_BASE64 } from "./scan_wasm";
import { MAX_TYPE_ID } from "./values";

/** The scanning module's entry point, results and memory, as typed views. */
export interface ScanKernel {
  scan(start: number, avail: number, fileLeft: number, base: number, combined: number): number;
  /** Folds window bytes [p, p + n) in place (n a multiple of 64); gives the spill's register. */
  fold(p: number, n: number): number;
  stop: { value: number };
  /** After a combined scan: the raw CRC register its frames must give, from their lengths. */
  sum: { value: number };
  next: { value: number };
  special: { value: number };
  grouped: { value: number };
  rising: { value: number };
  mem: Uint8Array;
  schema: Int32Array;
  schemaPtr: number;
  windowPtr: number;
  windowSize: number;
  zerosPtr: number;
  zerosLength: number;
  outOffset: Float64Array;
  outValueStart: Float64Array;
  outGroup: Float64Array;
  outLength: Uint32Array;
  outKey: Uint32Array;
  outFlags: Uint8Array;
}

const SCHEMA_STRIDE = 36; // i32 slots per type id
const OUT_FRAMES = 4096;
export const STOP_END = 0;
export const STOP_FULL = 1;
export const STOP_WINDOW = 2;
export const NEEDS_JS = 4;

interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
}

/**
 * Writes the zero-run tables: table 16k + d moves a raw CRC register past d * 16^k zero bytes,
 * one 256-word part per byte of the register. The combined check of a window works out the
 * register its frames must give with them (see scan.wat).
 */
function writeZeroTables(z: Int32Array): void {
  const apply = (t: number, c: number) =>
    z[t + (c & 0xff)] ^
    z[t + 256 + ((c >>> 8) & 0xff)] ^
    z[t + 512 + ((c >>> 16) & 0xff)] ^
    z[t + 768 + (c >>> 24)];
  const table = (k: number, d: number) => (16 * k + d) * 1024;
  for (let j = 0; j < 4; j++) {
    for (let b = 0; b < 256; b++) {
      const c = b << (8 * j);
      z[table(0, 1) + j * 256 + b] = TABLES[c & 0xff] ^ (c >>> 8);
    }
  }
  for (let k = 0; k < ZERO_LEVELS; k++) {
    const one = table(k, 1);
    if (k > 0) {
      const from = table(k - 1, 15);
      const step = table(k - 1, 1);
      for (let i = 0; i < 1024; i++) z[one + i] = apply(step, z[from + i]);
    }
    for (let d = 2; d < 16; d++) {
      const t = table(k, d);
      const prev = table(k, d - 1);
      for (let i = 0; i < 1024; i++) z[t + i] = apply(one, z[prev + i]);
    }
  }
}

/** Hex digits of a frame length the zero-run tables cover: the window is 16^5 bytes. */
const ZERO_LEVELS = 6;

function loadKernel(): ScanKernel | null {
  const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  // The pass reads the module's memory as little-endian words through typed arrays.
  if (!api || new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) return null;
  try {
    const ex = new api.Instance(new api.Module(decodeBase64(SCAN_WASM_BASE64)), {}).exports;
    const buffer = (ex.memory as { buffer: ArrayBuffer }).buffer;
    const g = (name: string) => (ex[name] as { value: number }).value;
    new Int32Array(buffer, 0, TABLES.length).set(TABLES);
    const zerosLength = ZERO_LEVELS * 16 * 1024 * 4;
    writeZeroTables(new Int32Array(buffer, g("zerosPtr"), zerosLength / 4));
    const out = g("outPtr");
    if (g("outFrames") !== OUT_FRAMES) return null;
    return {
      scan: ex.scan as ScanKernel["scan"],
      fold: ex.fold as ScanKernel["fold"],
      stop: ex.stop as { value: number },
      next: ex.next as { value: number },
      sum: ex.sum as { value: number },
      mem: new Uint8Array(buffer),
      schema: new Int32Array(buffer, g("schemaPtr"), (MAX_TYPE_ID + 1) * SCHEMA_STRIDE),
      schemaPtr: g("schemaPtr"),
      windowPtr: g("windowPtr"),
      windowSize: g("windowSize"),
      zerosPtr: g("zerosPtr"),
      zerosLength,
      special: ex.special as { value: number },
      grouped: ex.grouped as { value: number },
      rising: ex.rising as { value: number },
      outOffset: new Float64Array(buffer, out, OUT_FRAMES),
      outValueStart: new Float64Array(buffer, out + 8 * OUT_FRAMES, OUT_FRAMES),
      outGroup: new Float64Array(buffer, out + 16 * OUT_FRAMES, OUT_FRAMES),
      outLength: new Uint32Array(buffer, out + 24 * OUT_FRAMES, OUT_FRAMES),
      outKey: new Uint32Array(buffer, out + 28 * OUT_FRAMES, OUT_FRAMES),
      outFlags: new Uint8Array(buffer, out + 32 * OUT_FRAMES, OUT_FRAMES),
    };
  } catch {
    return null;
  }
}

/** Writes the field tables of the registered kinds that have one the module can check. */
function writeSchemas(k: ScanKernel, registry: TypeRegistry): void {
  const s = k.schema;
  s.fill(0);
  for (let id = 0; id <= MAX_TYPE_ID; id++) {
    const fields = registry.byTypeId(id)?.fields;
    if (!fields) continue;
    const width = fields.masks.length;
    // Field bits are 32-bit masks; wider kinds stay with the JS checker.
    if (width === 0 || width > 31) continue;
    const at = id * SCHEMA_STRIDE;
    let required = 0;
    let recordLists = 0;
    for (let n = 0; n < width; n++) {
      if (fields.required[n] === 1) required |= 1 << n;
      const mask = fields.masks[n];
      if (mask === -1) recordLists |= 1 << n;
      else s[at + 4 + n] = mask & 0x1f; // the module checks plain values (tags 0 to 4) only
    }
    const groupField = registry.byTypeId(id)!.groupField;
    s[at] = width;
    s[at + 1] = groupField !== undefined && groupField >= 0 && groupField < width ? groupField : -1;
    s[at + 2] = required;
    s[at + 3] = recordLists;
  }
}

/**
 * Which scanning module opening uses, decided here alone: loaded on first use, and dropped
 * for the rest of the process once it disagrees with the JS checker.
 */
class ActiveScanKernel {
  /** undefined: not loaded yet; null: none (no WebAssembly here, or dropped). */
  private kernel: ScanKernel | null | undefined;
  private pinnedToJs = false;
  /** The registry whose field tables the module holds. */
  private schemasOf: { registry: TypeRegistry; version: number } | null = null;
  /** Frames of the last scan whose content the JS checker read (for tests and benchmarks). */
  lastJsFrames = 0;
  /** Runs of the last scan whose combined CRC check failed, so that each frame's CRC was taken. */
  lastRescans = 0;

  /** The module to scan with, or null when the JS checker does it all. */
  get(): ScanKernel | null {
    if (this.pinnedToJs) return null;
    if (this.kernel === undefined) this.kernel = loadKernel();
    return this.kernel;
  }

  /** Makes sure the module holds the field tables of `registry`'s kinds. */
  useSchemas(k: ScanKernel, registry: TypeRegistry): void {
    if (this.schemasOf?.registry === registry && this.schemasOf.version === registry.version) return;
    writeSchemas(k, registry);
    this.schemasOf = { registry, version: registry.version };
  }

  /** The module found damage where the JS checker found a sound frame: JS decides from now on. */
  drop(): void {
    this.kernel = null;
    this.schemasOf = null;
  }

  /**
   * Tests only: "js" holds opening to the JS checker; "wasm" gives it a freshly loaded module,
   * also after one was dropped.
   */
  useForTests(path: "wasm" | "js"): void {
    this.pinnedToJs = path === "js";
    if (path === "wasm") {
      this.kernel = undefined;
      this.schemasOf = null;
    }
  }
}

export const scanKernel = new ActiveScanKernel();
