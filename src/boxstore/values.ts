import type { ByteReader, ByteWriter } from "./bytes";

/**
 * JavaScript has one number type, the file format two (tag 1 integer, tag 2 real).
 * A bare number is written as an integer when it is integral and as a real otherwise;
 * wrap it in `Real` to force a real. Reading a real gives a plain number when it has a
 * fraction (or is NaN or infinite) and a `Real` when it is integral, so a real read and
 * written back stays a real.
 */
export class Real {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

export const enum Tag {
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  String = 4,
  ByteList = 5,
  IntList = 6,
  DoubleList = 7,
  BoolList = 8,
  StringList = 9,
  List = 10,
  Map = 11,
}

/**
 * Forces tag 10 for a list, even one whose elements would pick a typed list. Read back as
 * a plain array (tools that must show the stored tag read the bytes themselves).
 */
export class ListValue {
  constructor(readonly items: unknown[]) {}
}

/** Forces tag 6, 8 or 9, which a plain array does not get when it is empty. Read back as a plain array. */
export class TypedList {
  constructor(
    readonly tag: Tag.IntList | Tag.BoolList | Tag.StringList,
    readonly items: unknown[],
  ) {}
}

export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 223;

/** How a record field is stored: what `StoredFields` reads and `checkStoredFields` checks. */
export type FieldKind = "text" | "optText" | "int" | "optInt" | "optReal" | "bool" | "recordList";

/** A record's field kinds, compiled for checking: a tag mask per field, -1 for a list of records. */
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

/** Reads and writes one record kind's body; registered with the store under its type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  /**
   * Checks a body the way `read` would, without building the record, so that opening a box
   * need not decode every value. Kinds without it are checked by reading.
   */
  check?(reader: BinaryChecker): number | undefined | void;
  /**
   * The body's field kinds, when they say all that `read` checks: bodies are then checked from
   * this table (in JS as `checkStoredFields` does, or in the opening pass over the file) and
   * `check` is not called.
   */
  readonly fields?: FieldSchema;
  write(writer: BinaryWriter, obj: T): void;
  /**
   * A required integer field by which boxes group this kind's records (read from the stored
   * bytes, so that opening need not decode them): `Box.keysInGroup` lists a group's keys.
   * A kind with `check` gives that field's value as the result of `check`.
   */
  readonly groupField?: number;
  /** True for the values this adapter writes. */
  accepts(value: unknown): value is T;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** What a record adapter sees when it reads a body. */
export interface BinaryReader {
  readByte(): number;
  /** One tagged value. */
  read(): unknown;
}

/** What a record adapter's `check` walks a body with. */
export interface BinaryChecker {
  readByte(): number;
  peekByte(): number;
  /** The element count of the list value that comes next, without consuming it. */
  peekCount(): number;
  /** The integer a tag-1 value that comes next reads as; undefined for any other value. */
  peekInt(): number | undefined;
  readUint32(): number;
  /** Skips one tagged value after checking it would read; gives its tag. */
  skip(): number;
}

/** What a record adapter uses to write a body. */
export interface BinaryWriter {
  writeByte(b: number): void;
  /** One tagged value, tag chosen by the value's kind. */
  write(value: unknown): void;
  /** Tag 1 (or tag 0 for null): for fields declared as integers. */
  writeIntValue(value: number | null): void;
  /** Tag 2 (or tag 0 for null): for fields declared as reals, whatever the number's value. */
  writeRealValue(value: number | null): void;
  /** Tag 4 (or tag 0 for null): for fields declared as texts. */
  writeTextValue(value: string | null): void;
  /** Tag 3: for fields declared as booleans. */
  writeBoolValue(value: boolean): void;
}

export type { ByteReader, ByteWriter };
