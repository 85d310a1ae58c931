import { ByteReader } from "./bytes";
import type { TypeRegistry } from "./codec";
import { ValueChecker } from "./value_checker";
import { RECORD_TAG_BASE, Real, type BinaryReader } from "./values";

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
