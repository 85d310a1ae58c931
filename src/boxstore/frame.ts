import { ByteReader, ByteWriter, decodeUtf8 } from "./bytes";
import { TypeRegistry, UnreadableFrameError, ValueReader, ValueWriter } from "./codec";
import { crc32 } from "./crc32";

export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
const KEY_INT = 0;
const KEY_TEXT = 1;

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys must be within 0..${MAX_INT_KEY}, got ${key}`);
    }
  } else if (typeof key !== "string") {
    throw new TypeError(`Keys are integers or texts, got ${typeof key}`);
  }
}

/** Box key order: integer keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Appends one frame: length, key, value (absent for a removal), CRC-32 of all before it.
 * Returns the frame's length.
 */
export function writeFrame(
  out: ByteWriter,
  registry: TypeRegistry,
  key: BoxKey,
  value: unknown,
  removal = false,
): number {
  const start = out.length;
  out.writeUint32(0);
  if (typeof key === "number") {
    out.writeByte(KEY_INT);
    out.writeUint32(key);
  } else {
    out.writeByte(KEY_TEXT);
    out.writeUtf8WithLength(key, 1);
  }
  if (!removal) new ValueWriter(out, registry).write(value);
  const length = out.length - start + 4;
  out.setUint32At(start, length);
  const crc = crc32(out.bytes(), start, out.length);
  out.writeUint32(crc);
  return length;
}

export interface FrameInfo {
  key: BoxKey;
  /** Undefined for a removal frame. */
  value: unknown;
  removal: boolean;
  offset: number;
  length: number;
}

export interface WalkResult {
  /** Where the first damaged or cut frame begins, or null when the whole file is sound. */
  damageOffset: number | null;
}

/**
 * Walks the frames of a box file from offset 0. Stops at the first frame that is cut
 * short or fails its checksum (damage, reported, not thrown). A sound frame whose content
 * cannot be read throws UnreadableFrameError: that is not damage a crash can leave behind.
 */
export function walkFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: FrameInfo) => void,
): WalkResult {
  const total = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  while (p < total) {
    const remaining = total - p;
    if (remaining < 4) return { damageOffset: p };
    const length = view.getUint32(p, true);
    // Never trust the length field beyond the bytes actually present.
    if (length < 8 || length - 4 > remaining - 4) return { damageOffset: p };
    const crcAt = p + length - 4;
    if (crc32(bytes, p, crcAt) !== view.getUint32(crcAt, true)) return { damageOffset: p };
    onFrame(readFrame(bytes, registry, p, length));
    p += length;
  }
  return { damageOffset: null };
}

function readFrame(bytes: Uint8Array, registry: TypeRegistry, offset: number, length: number): FrameInfo {
  const contentEnd = offset + length - 4;
  const reader = new ByteReader(bytes, offset + 4, contentEnd);
  try {
    const kind = reader.readByte();
    let key: BoxKey;
    if (kind === KEY_INT) {
      key = reader.readUint32();
    } else if (kind === KEY_TEXT) {
      const n = reader.readByte();
      reader.need(n);
      key = decodeUtf8(bytes, reader.pos, reader.pos + n);
      reader.pos += n;
    } else {
      throw new TypeError(`Unknown key kind ${kind}`);
    }
    if (reader.pos === contentEnd) return { key, value: undefined, removal: true, offset, length };
    const value = new ValueReader(reader, registry).read();
    return { key, value, removal: false, offset, length };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new UnreadableFrameError(`Unreadable frame at offset ${offset}: ${why}`, offset);
  }
}
