import { ByteReader } from "./bytes";
import { ValueChecker, type TypeRegistry } from "./codec";
import { RECORD_TAG_BASE, Real, type BinaryChecker, type BinaryReader } from "./values";

/** A record body read as field number → value (a later pair with the same number wins). */
export class StoredFields {
  // Field numbers are bytes; absent ones stay undefined.
  private readonly values: unknown[] = [];

  static read(reader: BinaryReader, kind: string): StoredFields {
    const fields = new StoredFields(kind);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      fields.values[n] = reader.read();
    }
    return fields;
  }

  private constructor(private readonly kind: string) {}

  private fail(n: number, wanted: string, v: unknown): never {
    const got = v === undefined ? "no value" : v === null ? "none" : typeof v;
    throw new TypeError(`${this.kind} field ${n} must be ${wanted}, got ${got}`);
  }

  raw(n: number): unknown {
    return this.values[n];
  }

  text(n: number): string {
    const v = this.values[n];
    return typeof v === "string" ? v : this.fail(n, "a text", v);
  }

  optText(n: number): string | null {
    const v = this.values[n];
    if (v === undefined || v === null) return null;
    return typeof v === "string" ? v : this.fail(n, "a text or none", v);
  }

  int(n: number): number {
    const v = this.values[n];
    return typeof v === "number" && Number.isInteger(v) ? v : this.fail(n, "an integer", v);
  }

  optInt(n: number): number | null {
    const v = this.values[n];
    if (v === undefined || v === null) return null;
    return typeof v === "number" && Number.isInteger(v) ? v : this.fail(n, "an integer or none", v);
  }

  /** Reals are written as tag 2; an integer found here is taken as its real value. */
  optReal(n: number): number | null {
    const v = this.values[n];
    if (v === undefined || v === null) return null;
    if (typeof v === "number") return v;
    if (v instanceof Real) return v.value;
    return this.fail(n, "a real or none", v);
  }

  bool(n: number): boolean {
    const v = this.values[n];
    return typeof v === "boolean" ? v : this.fail(n, "a boolean", v);
  }

  list(n: number): unknown[] {
    const v = this.values[n];
    return Array.isArray(v) ? v : this.fail(n, "a list", v);
  }
}

/** Guards a required field on writing: a record that would not read back must never reach a file. */
export function required<T>(value: T | null | undefined, kind: string, field: string): T {
  if (value === null || value === undefined) throw new TypeError(`${kind}.${field} must hold a value`);
  return value;
}

/** How a record field is stored: what `StoredFields` reads and `checkStoredFields` checks. */
export type FieldKind = "text" | "optText" | "int" | "optInt" | "optReal" | "bool" | "recordList";

/** Allowed value tags per kind, as bit masks over tags 0..31. */
const FIELD_TAG_MASKS: Record<FieldKind, number> = {
  text: 1 << 4,
  optText: (1 << 0) | (1 << 4),
  int: 1 << 1,
  optInt: (1 << 0) | (1 << 1),
  optReal: (1 << 0) | (1 << 1) | (1 << 2),
  bool: 1 << 3,
  recordList: 0,
};

const LIST_TAG = 10;
const INT_LIST_TAG = 6;
const BOOL_LIST_TAG = 8;
const TEXT_LIST_TAG = 9;
const RECORD_LIST = -1;

/** A record's field kinds, compiled for checking: a tag mask per field, RECORD_LIST for lists of records. */
export interface FieldSchema {
  readonly kind: string;
  /** Property names, by field number. */
  readonly names: readonly string[];
  readonly kinds: readonly FieldKind[];
  readonly masks: Int32Array;
  readonly required: Uint8Array;
  /** The tag every element of a recordList field must carry. */
  readonly elementTag: number;
}

export function fieldSchema(
  kind: string,
  fields: readonly (readonly [name: string, kind: FieldKind])[],
  elementTag = -1,
): FieldSchema {
  const masks = new Int32Array(fields.length);
  const req = new Uint8Array(fields.length);
  fields.forEach(([, f], n) => {
    masks[n] = f === "recordList" ? RECORD_LIST : FIELD_TAG_MASKS[f];
    req[n] = f === "optText" || f === "optInt" || f === "optReal" ? 0 : 1;
  });
  return {
    kind,
    names: fields.map(([n]) => n),
    kinds: fields.map(([, k]) => k),
    masks,
    required: req,
    elementTag,
  };
}

/**
 * Checks a record body against its fields' kinds without building it; fails exactly where
 * `StoredFields` reading would.
 */
export function checkStoredFields(
  c: BinaryChecker,
  schema: FieldSchema,
  groupField = -1,
): number | undefined {
  const { masks, required: req } = schema;
  const width = masks.length;
  // Per field: 0 absent, 1 fits, 2 does not fit; a later pair with the same number replaces an earlier one.
  let fits = 0;
  let misfits = 0;
  let group: number | undefined;
  const count = c.readByte();
  for (let i = 0; i < count; i++) {
    const n = c.readByte();
    if (n >= width) {
      c.skip();
      continue;
    }
    const mask = masks[n];
    let ok: boolean;
    if (mask === RECORD_LIST) {
      const tag = c.peekByte();
      if (tag === LIST_TAG) {
        c.readByte();
        const len = c.readUint32();
        ok = true;
        for (let e = 0; e < len; e++) if (c.skip() !== schema.elementTag) ok = false;
      } else if (tag === INT_LIST_TAG || tag === BOOL_LIST_TAG || tag === TEXT_LIST_TAG) {
        // An empty typed list reads as an empty list too.
        ok = c.peekCount() === 0;
        c.skip();
      } else {
        c.skip();
        ok = false;
      }
    } else {
      if (n === groupField) group = c.peekInt();
      const tag = c.skip();
      ok = tag < 32 && ((mask >>> tag) & 1) === 1;
    }
    const bit = 1 << n;
    if (ok) {
      fits |= bit;
      misfits &= ~bit;
    } else {
      misfits |= bit;
      fits &= ~bit;
    }
  }
  for (let n = 0; n < width; n++) {
    const bit = 1 << n;
    if ((misfits & bit) !== 0 || (req[n] === 1 && (fits & bit) === 0)) {
      const k = schema.kinds[n];
      throw new TypeError(
        `${schema.kind} field ${n} must be ${k === "recordList" ? "a list of records" : k}`,
      );
    }
  }
  return group;
}

const SCRATCH = new Float64Array(1);
const SCRATCH_BYTES = new Uint8Array(SCRATCH.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Where the tagged value at bytes[p] ends: simple tags are jumped over, others go through the checker. */
function valueEnd(bytes: Uint8Array, p: number, start: number, end: number, registry: TypeRegistry): number {
  switch (bytes[p]) {
    case 0:
      return p + 1;
    case 1:
    case 2:
      return p + 9;
    case 3:
      return p + 2;
    case 4:
      return (
        p + 5 + ((bytes[p + 1] | (bytes[p + 2] << 8) | (bytes[p + 3] << 16) | (bytes[p + 4] << 24)) >>> 0)
      );
    default: {
      const reader = new ByteReader(bytes, start, end);
      reader.pos = p;
      new ValueChecker(reader, registry).skip();
      return reader.pos;
    }
  }
}

/**
 * The integer in field `field` of the record whose checked value bytes are bytes[start, end),
 * as reading would take it (the last pair with that number wins), without building the record;
 * undefined when it holds no integer.
 */
export function intFieldOfRecord(
  bytes: Uint8Array,
  start: number,
  end: number,
  field: number,
  registry: TypeRegistry,
): number | undefined {
  if (bytes[start] < RECORD_TAG_BASE) return undefined;
  let p = start + 1;
  const count = bytes[p++];
  let found: number | undefined;
  for (let i = 0; i < count && p < end; i++) {
    const n = bytes[p++];
    if (n === field) {
      if (bytes[p] === 1) {
        // little-endian on every host: the file's byte order, not the machine's
        for (let k = 0; k < 8; k++) SCRATCH_BYTES[LITTLE_ENDIAN ? k : 7 - k] = bytes[p + 1 + k];
        found = Math.trunc(SCRATCH[0]) || 0;
      } else {
        found = undefined;
      }
    }
    p = valueEnd(bytes, p, start, end, registry);
  }
  return found;
}

/**
 * Where the text of field `field` lies in the record whose checked value bytes are
 * bytes[start, end): [first, end) of its UTF-8 bytes, as reading would take it (the last pair
 * with that number wins); undefined when that pair holds no text.
 */
export function textFieldOfRecord(
  bytes: Uint8Array,
  start: number,
  end: number,
  field: number,
  registry: TypeRegistry,
): [number, number] | undefined {
  if (bytes[start] < RECORD_TAG_BASE) return undefined;
  let p = start + 1;
  const count = bytes[p++];
  let found: [number, number] | undefined;
  for (let i = 0; i < count && p < end; i++) {
    const n = bytes[p++];
    const next = valueEnd(bytes, p, start, end, registry);
    if (n === field) found = bytes[p] === 4 ? [p + 5, next] : undefined;
    p = next;
  }
  return found;
}
