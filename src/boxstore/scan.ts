// The opening pass over a box file: every frame's length and CRC-32, its key, and a complete
// check of its value, with the results kept as columns (no object per frame). The pass runs in
// WebAssembly (scan.wat) for plain values and records with field tables; every other value, and
// every frame the module does not accept, goes through the JS checker, which stays the reference:
// the module only ever says "sound" where the JS checker would too.
import type { TypeRegistry } from "./codec";
import { crc32, registerAfterFold } from "./crc32";
import { FrameReader, soundFrameLength, walkFrames, type BoxKey, type FrameInfo } from "./frame";
import { NEEDS_JS, STOP_END, STOP_FULL, STOP_WINDOW, scanKernel, type ScanKernel } from "./scan_kernel";

export const FRAME_TEXT_KEY = 1;
export const FRAME_REMOVAL = 2;
/** The frame's value is a record with a group (see `TypeAdapter.groupField`). */
export const FRAME_GROUPED = 8;

/** Every frame of a box file up to the damage, as columns. */
export class FrameTable {
  count = 0;
  offset: Float64Array;
  length: Uint32Array;
  valueStart: Float64Array;
  /** The key of an integer-key frame. */
  intKey: Uint32Array;
  flags: Uint8Array;
  group: Float64Array;
  /** The keys of text-key frames, by row. */
  readonly textKeys = new Map<number, string>();
  /** Where the first damaged or cut frame begins, or null when the whole file is sound. */
  damageOffset: number | null = null;
  /** Every frame so far has an integer key larger than the one before it (a box filled by `add`). */
  risingIntKeys = true;
  /** Every frame so far holds a record with a group. */
  allGrouped = true;

  constructor(capacity = 256) {
    const n = Math.max(16, capacity);
    this.offset = new Float64Array(n);
    this.length = new Uint32Array(n);
    this.valueStart = new Float64Array(n);
    this.intKey = new Uint32Array(n);
    this.flags = new Uint8Array(n);
    this.group = new Float64Array(n);
  }

  key(row: number): BoxKey {
    return (this.flags[row] & FRAME_TEXT_KEY) !== 0 ? this.textKeys.get(row)! : this.intKey[row];
  }

  /** Makes room for `more` rows and gives the first of them. */
  reserve(more: number): number {
    const need = this.count + more;
    if (need > this.offset.length) {
      let size = this.offset.length * 2;
      while (size < need) size *= 2;
      const grow = <T extends Float64Array | Uint32Array | Uint8Array>(a: T, make: (n: number) => T): T => {
        const b = make(size);
        b.set(a);
        return b;
      };
      this.offset = grow(this.offset, (n) => new Float64Array(n));
      this.length = grow(this.length, (n) => new Uint32Array(n));
      this.valueStart = grow(this.valueStart, (n) => new Float64Array(n));
      this.intKey = grow(this.intKey, (n) => new Uint32Array(n));
      this.flags = grow(this.flags, (n) => new Uint8Array(n));
      this.group = grow(this.group, (n) => new Float64Array(n));
    }
    return this.count;
  }

  addFrame(f: FrameInfo): void {
    const row = this.reserve(1);
    this.count++;
    this.offset[row] = f.offset;
    this.length[row] = f.length;
    this.valueStart[row] = f.valueStart;
    let flags = f.removal ? FRAME_REMOVAL : 0;
    if (typeof f.key === "number") {
      this.intKey[row] = f.key;
    } else {
      flags |= FRAME_TEXT_KEY;
      this.textKeys.set(row, f.key);
    }
    if (f.group !== undefined) {
      flags |= FRAME_GROUPED;
      this.group[row] = f.group;
    } else {
      this.allGrouped = false;
    }
    this.flags[row] = flags;
    this.noteKey(row);
  }

  private noteKey(row: number): void {
    if (!this.risingIntKeys) return;
    if ((this.flags[row] & (FRAME_TEXT_KEY | FRAME_REMOVAL)) !== 0) this.risingIntKeys = false;
    else if (row > 0 && this.intKey[row] <= this.intKey[row - 1]) this.risingIntKeys = false;
  }
}

/** The frames of a box file as opening reads them; throws UnreadableFrameError as `walkFrames` does. */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry): FrameTable {
  return new FrameScanner(registry).finish(bytes);
}

/** The reference path, frame by frame in JS. */
export function scanFramesJs(bytes: Uint8Array, registry: TypeRegistry): FrameTable {
  const table = new FrameTable(Math.ceil(bytes.length / 256));
  table.damageOffset = walkFrames(bytes, registry, (f) => table.addFrame(f), false).damageOffset;
  return table;
}

/**
 * Scans a file while it is being read: `feed` takes the frames that lie whole in the bytes read
 * so far, `finish` the rest once the file is in. Between the two the module serves other scans.
 */
export class FrameScanner {
  // Sized from the first frames the module gives (see `take`).
  private readonly table = new FrameTable(0);
  /** Where the first frame not yet scanned begins. */
  private base = 0;
  private ended = false;
  /** The module disagreed with the JS checker: the whole file goes through JS at the end. */
  private disagreed = false;
  private error: unknown = null;
  private frames: FrameReader | null = null;
  private bytes: Uint8Array = new Uint8Array(0);
  private sized = false;

  constructor(private readonly registry: TypeRegistry) {
    scanKernel.lastJsFrames = 0;
    scanKernel.lastRescans = 0;
  }

  /** Scans what it can of bytes[0, filled); never throws (an error waits for `finish`). */
  feed(bytes: Uint8Array, filled: number): void {
    const k = scanKernel.get();
    if (k === null || this.ended || this.disagreed || this.error !== null) return;
    this.bytes = bytes;
    try {
      this.run(k, filled, false);
    } catch (e) {
      this.error = e;
    }
  }

  finish(bytes: Uint8Array): FrameTable {
    if (this.error !== null) throw this.error;
    // Most boxes are empty: no need to load the module for them.
    if (bytes.length === 0) return this.table;
    const k = scanKernel.get();
    if (k === null || this.disagreed || bytes.length >= 2 ** 32) return scanFramesJs(bytes, this.registry);
    this.bytes = bytes;
    if (!this.ended) this.run(k, bytes.length, true);
    return this.disagreed ? scanFramesJs(bytes, this.registry) : this.table;
  }

  private jsFrame(p: number, length: number): void {
    scanKernel.lastJsFrames++;
    this.frames ??= new FrameReader(this.bytes, this.registry);
    this.table.addFrame(this.frames.read(p, length, false));
  }

  /** Scans the frames in bytes[base, limit); `final` when limit is the end of the file. */
  private run(k: ScanKernel, limit: number, final: boolean): void {
    const { bytes, table, registry } = this;
    scanKernel.useSchemas(k, registry);
    while (this.base < limit) {
      const base = this.base;
      const avail = Math.min(k.windowSize, limit - base);
      k.mem.set(bytes.subarray(base, base + avail), k.windowPtr);
      // Short of the end, a frame that runs past what is read waits for more.
      const fileLeft = final ? limit - base : 0xffffffff;
      let start = 0;
      for (;;) {
        let n = k.scan(start, avail, fileLeft, base, 1);
        // One fast CRC over all the frames against the register their lengths call for; only
        // when it differs is each frame's CRC taken, to find the first damaged one.
        if (runRegister(k, bytes, base, start, k.next.value) !== k.sum.value) {
          scanKernel.lastRescans++;
          // The fold overwrote the run: the window is copied in again.
          k.mem.set(bytes.subarray(base, base + avail), k.windowPtr);
          n = k.scan(start, avail, fileLeft, base, 0);
        }
        this.take(k, n);
        const stop = k.stop.value;
        const next = k.next.value;
        if (stop === STOP_END) {
          this.base = limit;
          this.ended = true;
          return;
        }
        if (stop === STOP_FULL) {
          start = next;
          continue;
        }
        if (stop === STOP_WINDOW) {
          if (next > 0) {
            this.base = base + next;
            break;
          }
          if (avail < k.windowSize) return; // more bytes are on their way
          // A frame longer than the window: checked in JS on its own, once it is all there.
          const view = new DataView(bytes.buffer, bytes.byteOffset + base, 4);
          const length = view.getUint32(0, true);
          if (!final && length > limit - base) return;
          const sound = soundFrameLength(bytes.subarray(0, limit), base);
          if (sound === null) {
            table.damageOffset = base;
            this.ended = true;
            return;
          }
          this.jsFrame(base, sound);
          this.base = base + sound;
          break;
        }
        // Damage: confirmed by the JS check before anything is cut.
        const p = base + next;
        if (soundFrameLength(bytes.subarray(0, limit), p) !== null) {
          this.disagreed = true;
          scanKernel.drop();
        } else {
          table.damageOffset = p;
        }
        this.ended = true;
        return;
      }
    }
    if (final) this.ended = true;
  }

  /** Takes the module's results for n frames into the table. */
  private take(k: ScanKernel, n: number): void {
    const { table, bytes } = this;
    if (!this.sized && n > 0) {
      // Sized once from the first frames' lengths, instead of doubling its way up.
      this.sized = true;
      const seen = k.outOffset[n - 1] + k.outLength[n - 1];
      table.reserve(Math.ceil(((table.count + n) * bytes.length * 1.05) / seen));
    }
    const row0 = table.reserve(n);
    const { outOffset, outValueStart, outLength, outKey, outFlags, outGroup } = k;
    if (k.special.value === 0) {
      // Integer keys and values the module checked: the columns are copied whole.
      table.offset.set(outOffset.subarray(0, n), row0);
      table.valueStart.set(outValueStart.subarray(0, n), row0);
      table.group.set(outGroup.subarray(0, n), row0);
      table.length.set(outLength.subarray(0, n), row0);
      table.intKey.set(outKey.subarray(0, n), row0);
      table.flags.set(outFlags.subarray(0, n), row0);
      table.count = row0 + n;
      if (k.grouped.value !== n) table.allGrouped = false;
      if (n > 0 && table.risingIntKeys) {
        table.risingIntKeys =
          k.rising.value === 1 && (row0 === 0 || table.intKey[row0] > table.intKey[row0 - 1]);
      }
      return;
    }
    const { offset, length, valueStart, intKey, flags, group } = table;
    let row = row0;
    let rising = table.risingIntKeys;
    for (let i = 0; i < n; i++) {
      const p = outOffset[i];
      const f = outFlags[i];
      if ((f & NEEDS_JS) !== 0) {
        table.count = row;
        table.risingIntKeys = rising;
        this.jsFrame(p, outLength[i]);
        rising = table.risingIntKeys;
        row = table.count;
        continue;
      }
      offset[row] = p;
      length[row] = outLength[i];
      if ((f & FRAME_TEXT_KEY) !== 0) {
        const keyStart = p + 6;
        table.textKeys.set(row, textKey(bytes, keyStart, keyStart + outKey[i]));
      } else {
        intKey[row] = outKey[i];
      }
      valueStart[row] = outValueStart[i];
      group[row] = outGroup[i];
      flags[row] = f;
      if ((f & FRAME_GROUPED) === 0) table.allGrouped = false;
      if (rising) {
        if ((f & (FRAME_TEXT_KEY | FRAME_REMOVAL)) !== 0) rising = false;
        else if (row > 0 && intKey[row] <= intKey[row - 1]) rising = false;
      }
      row++;
    }
    table.count = row;
    if (!rising) table.risingIntKeys = false;
  }
}

/** Below this many bytes a run's CRC is taken by the tables: the fold's spill costs about 2 KB of them. */
const FOLD_MIN = 4096;

/**
 * The raw CRC register (as an i32) of the run of frames at window offsets [from, to): folded in
 * the module's memory, where the window already is, which overwrites the run.
 */
function runRegister(k: ScanKernel, bytes: Uint8Array, base: number, from: number, to: number): number {
  const n = to - from;
  if (n < FOLD_MIN) return ~crc32(bytes, base + from, base + to);
  const folded = n - (n % 64);
  // The fold starts from a zero register; xoring the initial one into the first four bytes is the same.
  const at = k.windowPtr + from;
  for (let i = 0; i < 4; i++) k.mem[at + i] ^= 0xff;
  return registerAfterFold(k.fold(from, folded), bytes, base + from + folded, base + to) | 0;
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A text key the module found well-formed. */
function textKey(bytes: Uint8Array, start: number, end: number): string {
  let ascii = true;
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) ascii = false;
  if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  return strictDecoder.decode(bytes.subarray(start, end));
}
