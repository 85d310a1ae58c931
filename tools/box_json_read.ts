// Tagged JSON from a box file's stored bytes: each value shown under the form of its stored tag,
// records field by field, so that a dump can be put back as it is.

import { ByteReader } from "../src/boxstore/bytes";
import { RECORD_TAG_BASE, Tag } from "../src/boxstore/values";
import { layoutByTypeId, type FieldSpec, type Json, type RecordLayout } from "./box_json";

function realJson(x: number): number | string {
  return Number.isFinite(x) ? x : String(x);
}

/** As the store's reader does: an integer has no sign of zero. */
function intJson(x: number): number {
  if (!Number.isFinite(x)) throw new TypeError(`Stored integer is not finite: ${x}`);
  return Math.trunc(x) || 0;
}

function readCount(r: ByteReader, minBytesEach: number): number {
  const n = r.readUint32();
  r.need(n * minBytesEach);
  return n;
}

/** Decodes one tagged value at the reader's position, naming the stored tag exactly. */
export function readTaggedJson(r: ByteReader): Json {
  const tag = r.readByte();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.Int:
      return { int: intJson(r.readFloat64()) };
    case Tag.Double:
      return { real: realJson(r.readFloat64()) };
    case Tag.Bool:
      return { bool: r.readByte() !== 0 };
    case Tag.String:
      return { text: r.readUtf8(r.readUint32()) };
    case Tag.ByteList:
      return { bytes: [...r.readBytes(r.readUint32())] };
    case Tag.IntList:
      return { ints: Array.from({ length: readCount(r, 8) }, () => intJson(r.readFloat64())) };
    case Tag.DoubleList:
      return { reals: Array.from({ length: readCount(r, 8) }, () => realJson(r.readFloat64())) };
    case Tag.BoolList:
      return { bools: Array.from({ length: readCount(r, 1) }, () => r.readByte() !== 0) };
    case Tag.StringList:
      return { texts: Array.from({ length: readCount(r, 4) }, () => r.readUtf8(r.readUint32())) };
    case Tag.List:
      return { list: Array.from({ length: readCount(r, 1) }, () => readTaggedJson(r)) };
    case Tag.Map:
      return {
        map: Array.from({ length: readCount(r, 2) }, () => {
          const key = readTaggedJson(r);
          return [key, readTaggedJson(r)];
        }),
      };
    default: {
      const layout = tag >= RECORD_TAG_BASE ? layoutByTypeId.get(tag - RECORD_TAG_BASE) : undefined;
      if (!layout) throw new TypeError(`Unsupported value tag ${tag}`);
      return { [layout.kind]: readRecordJson(r, layout) };
    }
  }
}

function readRecordJson(r: ByteReader, layout: RecordLayout): Json {
  const stored = new Map<number, Json>();
  const count = r.readByte();
  // A later pair with the same field number wins, as in the adapters.
  for (let i = 0; i < count; i++) {
    const n = r.readByte();
    stored.set(n, readTaggedJson(r));
  }
  const out: { [key: string]: Json } = {};
  layout.fields.forEach((field, n) => {
    out[field.name] = fieldJson(field, stored.get(n) ?? null);
  });
  // Fields the adapter does not know (a newer build's): shown so that nothing in the file is hidden.
  for (const n of [...stored.keys()].sort((a, b) => a - b)) {
    if (n >= layout.fields.length) out[`#${n}`] = stored.get(n)!;
  }
  return out;
}

/** A field shown by its declared type, so that a dumped record can be put back as it is. */
function fieldJson(field: FieldSpec, v: Json): Json {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return v;
  if (field.type === "real" && "int" in v) return { real: v.int };
  if (field.type === "menus") {
    // An empty menu list may be stored under any list tag; the adapter reads them all alike.
    for (const form of ["list", "ints", "bools", "texts"]) if (form in v) return { list: v[form] };
  }
  return v;
}

/**
 * Decodes the value of the live frame at `offset` (length `length`) of a box file, with the
 * count of bytes between the value and the checksum: the app reads past them, so they are
 * reported, not refused.
 */
export function frameValueJson(
  bytes: Uint8Array,
  offset: number,
  length: number,
): { value: Json; strayBytes: number } {
  const keyStart = offset + 4;
  const keyLength = bytes[keyStart] === 0 ? 5 : 2 + bytes[keyStart + 1];
  const end = offset + length - 4;
  const r = new ByteReader(bytes, keyStart + keyLength, end);
  const value = readTaggedJson(r);
  return { value, strayBytes: end - r.pos };
}
