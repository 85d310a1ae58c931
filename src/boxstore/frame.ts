import { ByteReader, ByteWriter, decodeUtf8 } from "./bytes";
import { TypeRegistry, UnreadableFrameError, ValueReader, ValueWriter } from "./codec";
import { ValueChecker } from "./value_checker";
import { Crc32Ranges, crc32 } from "./crc32";
import { RECORD_TAG_BASE } from "./values";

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
  } else if (LONE_SURROGATE.test(key)) {
    // UTF-8 would store it as U+FFFD: the key would change at the next start and could meet another.
    throw new TypeError(`Text key ${JSON.stringify(key)} has a lone surrogate, which UTF-8 cannot hold`);
  }
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Box key order: integer keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Decodes a value whose bytes were checked earlier. */
export function decodeValueBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  registry: TypeRegistry,
): unknown {
  return new ValueReader(new ByteReader(bytes, start, end), registry).read();
}

/**
 * Checks that a value's bytes read back whole, as opening would; throws a TypeError or
 * RangeError otherwise. Gives the record's group, if it is a record of a grouped kind.
 */
export function checkValueBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  registry: TypeRegistry,
): number | undefined {
  const reader = new ByteReader(bytes, start, end);
  const checker = new ValueChecker(reader, registry);
  checker.skip();
  if (reader.pos !== end) throw new TypeError(`${end - reader.pos} bytes left over after the value`);
  return bytes[start] >= RECORD_TAG_BASE ? checker.lastGroup : undefined;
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

/** Stands for a value that was checked but not yet decoded. */
export const UNDECODED: unique symbol = Symbol("undecoded");

/** One frame as the walk passes it; the walk reuses the object, so copy what you keep. */
export interface FrameInfo {
  key: BoxKey;
  /** Undefined for a removal frame; UNDECODED when walked without decoding. */
  value: unknown;
  /** Where the value's bytes begin (its tag); they end 4 bytes before the frame does. */
  valueStart: number;
  /** The record's group when walked without decoding (see `TypeAdapter.groupField`). */
  group: number | undefined;
  removal: boolean;
  offset: number;
  length: number;
}

export interface WalkResult {
  /** Where the first damaged or cut frame begins, or null when the whole file is sound. */
  damageOffset: number | null;
}

/**
 * Reads the content of frames whose length and checksum were checked: the key and, unless
 * walked without decoding, the value. One reader, checker and frame record serve every frame.
 */
export class FrameReader {
  private readonly reader: ByteReader;
  private readonly valueReader: ValueReader;
  private readonly checker: ValueChecker;
  /** The frame read last; reused, so copy what you keep. */
  readonly frame: FrameInfo = {
    key: 0,
    value: undefined,
    valueStart: 0,
    group: undefined,
    removal: false,
    offset: 0,
    length: 0,
  };

  constructor(
    private readonly bytes: Uint8Array,
    registry: TypeRegistry,
  ) {
    this.reader = new ByteReader(bytes);
    this.valueReader = new ValueReader(this.reader, registry);
    this.checker = new ValueChecker(this.reader, registry);
  }

  /** Reads the frame of `length` bytes at `p`; throws UnreadableFrameError when it cannot be read. */
  read(p: number, length: number, decode: boolean): FrameInfo {
    const { bytes, reader, frame } = this;
    const crcAt = p + length - 4;
    reader.pos = p + 4;
    reader.end = crcAt;
    try {
      const kind = reader.readByte();
      if (kind === KEY_INT) {
        frame.key = reader.readUint32();
      } else if (kind === KEY_TEXT) {
        const n = reader.readByte();
        reader.need(n);
        frame.key = decodeUtf8(bytes, reader.pos, reader.pos + n);
        reader.pos += n;
      } else {
        throw new TypeError(`Unknown key kind ${kind}`);
      }
      frame.valueStart = reader.pos;
      frame.removal = reader.pos === crcAt;
      frame.group = undefined;
      if (frame.removal) frame.value = undefined;
      else if (decode) frame.value = this.valueReader.read();
      else {
        this.checker.skip();
        frame.value = UNDECODED;
        if (bytes[frame.valueStart] >= RECORD_TAG_BASE) frame.group = this.checker.lastGroup;
      }
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new UnreadableFrameError(`Unreadable frame at offset ${p}: ${why}`, p);
    }
    frame.offset = p;
    frame.length = length;
    return frame;
  }
}

/**
 * The length of the sound frame at `p`, or null when it is cut short or fails its checksum
 * (damage: what a crash in the middle of a write leaves behind).
 */
export function soundFrameLength(bytes: Uint8Array, p: number, crcs?: Crc32Ranges): number | null {
  const remaining = bytes.length - p;
  if (remaining < 4) return null;
  const length = (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0;
  // Never trust the length field beyond the bytes actually present.
  if (length < 8 || length > remaining) return null;
  const crcAt = p + length - 4;
  const stored =
    (bytes[crcAt] | (bytes[crcAt + 1] << 8) | (bytes[crcAt + 2] << 16) | (bytes[crcAt + 3] << 24)) >>> 0;
  const crc = crcs ? crcs.crc(p, crcAt) : crc32(bytes, p, crcAt);
  return crc === stored ? length : null;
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
  decode = true,
): WalkResult {
  const total = bytes.length;
  const frames = new FrameReader(bytes, registry);
  const crcs = new Crc32Ranges(bytes);
  let p = 0;
  while (p < total) {
    const length = soundFrameLength(bytes, p, crcs);
    if (length === null) return { damageOffset: p };
    onFrame(frames.read(p, length, decode));
    p += length;
  }
  return { damageOffset: null };
}
