import { Real, type BinaryReader } from "./values";

/** A record body read as field number → value (a later pair with the same number wins). */
export class StoredFields {
  private readonly values = new Map<number, unknown>();

  static read(reader: BinaryReader, kind: string): StoredFields {
    const fields = new StoredFields(kind);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      fields.values.set(n, reader.read());
    }
    return fields;
  }

  private constructor(private readonly kind: string) {}

  private fail(n: number, wanted: string, v: unknown): never {
    const got = v === undefined ? "no value" : v === null ? "none" : typeof v;
    throw new TypeError(`${this.kind} field ${n} must be ${wanted}, got ${got}`);
  }

  raw(n: number): unknown {
    return this.values.get(n);
  }

  text(n: number): string {
    const v = this.values.get(n);
    return typeof v === "string" ? v : this.fail(n, "a text", v);
  }

  optText(n: number): string | null {
    const v = this.values.get(n);
    if (v === undefined || v === null) return null;
    return typeof v === "string" ? v : this.fail(n, "a text or none", v);
  }

  int(n: number): number {
    const v = this.values.get(n);
    return typeof v === "number" && Number.isInteger(v) ? v : this.fail(n, "an integer", v);
  }

  optInt(n: number): number | null {
    const v = this.values.get(n);
    if (v === undefined || v === null) return null;
    return typeof v === "number" && Number.isInteger(v) ? v : this.fail(n, "an integer or none", v);
  }

  /** Reals are written as tag 2; an integer found here is taken as its real value. */
  optReal(n: number): number | null {
    const v = this.values.get(n);
    if (v === undefined || v === null) return null;
    if (typeof v === "number") return v;
    if (v instanceof Real) return v.value;
    return this.fail(n, "a real or none", v);
  }

  bool(n: number): boolean {
    const v = this.values.get(n);
    return typeof v === "boolean" ? v : this.fail(n, "a boolean", v);
  }

  list(n: number): unknown[] {
    const v = this.values.get(n);
    return Array.isArray(v) ? v : this.fail(n, "a list", v);
  }
}

/** Guards a required field on writing: a record that would not read back must never reach a file. */
export function required<T>(value: T | null | undefined, kind: string, field: string): T {
  if (value === null || value === undefined) throw new TypeError(`${kind}.${field} must hold a value`);
  return value;
}
