import type { ByteReader, ByteWriter } from "./bytes";
import {
  MAX_TYPE_ID,
  RECORD_TAG_BASE,
  ListValue,
  Real,
  Tag,
  TypedList,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from "./values";

/** A frame that passed its checksum but whose content cannot be read. */
export class UnreadableFrameError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = "UnreadableFrameError";
  }
}

/** The record kinds known to a store, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private list: TypeAdapter<unknown>[] = [];
  /** Counts registrations, so that tables built from the kinds know when to be rebuilt. */
  version = 0;

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${id} is outside 0..${MAX_TYPE_ID}`);
    }
    if (this.byId.has(id)) throw new Error(`A record kind is already registered with type id ${id}`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
    this.list = [...this.byId.values()];
    this.version++;
  }

  byTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(id);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    for (const a of this.list) if (a.accepts(value)) return a;
    return undefined;
  }
}

function isIntegral(x: unknown): x is number {
  return typeof x === "number" && Number.isInteger(x);
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** Tag for a list of plain values, or List when the elements are mixed, absent or records. */
function listTag(list: readonly unknown[]): Tag {
  const n = list.length;
  if (n === 0) return Tag.List;
  const first = list[0];
  if (typeof first === "string") {
    for (let i = 1; i < n; i++) if (typeof list[i] !== "string") return Tag.List;
    return Tag.StringList;
  }
  if (typeof first === "boolean") {
    for (let i = 1; i < n; i++) if (typeof list[i] !== "boolean") return Tag.List;
    return Tag.BoolList;
  }
  if (typeof first === "number" || first instanceof Real) {
    let allInt = true;
    for (let i = 0; i < n; i++) {
      const e = list[i];
      if (typeof e === "number") {
        if (!Number.isInteger(e)) allInt = false;
      } else if (e instanceof Real) {
        allInt = false;
      } else {
        return Tag.List;
      }
    }
    return allInt ? Tag.IntList : Tag.DoubleList;
  }
  return Tag.List;
}

/** The tag a TypedList asks for, once every element is known to fit it. */
function checkedListTag(list: TypedList): Tag {
  const fits =
    list.tag === Tag.IntList
      ? isIntegral
      : list.tag === Tag.BoolList
        ? (e: unknown) => typeof e === "boolean"
        : (e: unknown) => typeof e === "string";
  list.items.forEach((e, i) => {
    if (!fits(e)) throw new TypeError(`Element ${i} does not fit a list with tag ${list.tag}`);
  });
  return list.tag;
}

/**
 * Texts are UTF-8: a lone surrogate, which UTF-8 cannot hold, is written as U+FFFD (as the
 * platform's encoder does), and reads give U+FFFD before a restart too (text keys with one
 * are refused instead, see `checkKey`).
 *
 * Integers travel as doubles (tag 1). They are exact up to 2^53 in magnitude; a larger
 * integer is stored as the double nearest to it and reads back as that double's value.
 */
export class ValueWriter implements BinaryWriter {
  constructor(
    readonly out: ByteWriter,
    private readonly registry: TypeRegistry,
  ) {}

  writeByte(b: number): void {
    this.out.writeByte(b);
  }

  writeIntValue(value: number | null): void {
    if (value === null || value === undefined) {
      this.out.writeByte(Tag.Null);
      return;
    }
    if (!isIntegral(value)) throw new TypeError(`Expected an integer, got ${String(value)}`);
    this.out.writeByte(Tag.Int);
    this.out.writeFloat64(value);
  }

  writeRealValue(value: number | null): void {
    if (value === null || value === undefined) {
      this.out.writeByte(Tag.Null);
      return;
    }
    if (typeof value !== "number") throw new TypeError(`Expected a number, got ${typeof value}`);
    this.out.writeByte(Tag.Double);
    this.out.writeFloat64(value);
  }

  writeTextValue(value: string | null): void {
    if (value !== null && value !== undefined && typeof value !== "string") {
      throw new TypeError(`Expected a text, got ${typeof value}`);
    }
    this.write(value);
  }

  writeBoolValue(value: boolean): void {
    if (typeof value !== "boolean") throw new TypeError(`Expected a boolean, got ${typeof value}`);
    this.write(value);
  }

  write(value: unknown): void {
    const out = this.out;
    if (value === null || value === undefined) {
      out.writeByte(Tag.Null);
    } else if (typeof value === "number") {
      out.writeByte(Number.isInteger(value) ? Tag.Int : Tag.Double);
      out.writeFloat64(value);
    } else if (typeof value === "bigint") {
      const x = Number(value);
      // Opening refuses such a frame: the write must fail instead, since puts do not check again.
      if (!Number.isFinite(x)) throw new TypeError(`Integer ${value} is not finite as a double`);
      out.writeByte(Tag.Int);
      out.writeFloat64(x);
    } else if (typeof value === "boolean") {
      out.writeByte(Tag.Bool);
      out.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      out.writeByte(Tag.String);
      out.writeUtf8WithLength(value, 4);
    } else if (value instanceof Real) {
      out.writeByte(Tag.Double);
      out.writeFloat64(value.value);
    } else if (value instanceof Uint8Array) {
      out.writeByte(Tag.ByteList);
      out.writeUint32(value.length);
      out.writeBytes(value);
    } else if (value instanceof Float64Array) {
      out.writeByte(Tag.DoubleList);
      out.writeUint32(value.length);
      for (let i = 0; i < value.length; i++) out.writeFloat64(value[i]);
    } else if (Array.isArray(value)) {
      this.writeList(listTag(value), value);
    } else if (value instanceof ListValue) {
      this.writeList(Tag.List, value.items);
    } else if (value instanceof TypedList) {
      this.writeList(checkedListTag(value), value.items);
    } else if (value instanceof Map) {
      out.writeByte(Tag.Map);
      out.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else if (typeof value === "object") {
      const adapter = this.registry.forValue(value);
      if (adapter) {
        out.writeByte(RECORD_TAG_BASE + adapter.typeId);
        adapter.write(this, value);
      } else if (isPlainObject(value)) {
        const keys = Object.keys(value);
        out.writeByte(Tag.Map);
        out.writeUint32(keys.length);
        for (const k of keys) {
          this.write(k);
          this.write(value[k]);
        }
      } else {
        throw new TypeError(`Cannot store a value of kind ${value.constructor?.name ?? "object"}`);
      }
    } else {
      throw new TypeError(`Cannot store a value of type ${typeof value}`);
    }
  }

  private writeList(tag: Tag, list: readonly unknown[]): void {
    const out = this.out;
    out.writeByte(tag);
    out.writeUint32(list.length);
    switch (tag) {
      case Tag.StringList:
        for (const s of list as string[]) out.writeUtf8WithLength(s, 4);
        break;
      case Tag.BoolList:
        for (const b of list as boolean[]) out.writeByte(b ? 1 : 0);
        break;
      case Tag.IntList:
      case Tag.DoubleList:
        for (const x of list as (number | Real)[]) out.writeFloat64(typeof x === "number" ? x : x.value);
        break;
      default:
        for (const e of list) this.write(e);
    }
  }
}

/** Sets an own property; a "__proto__" key from a file stays data and never becomes the prototype. */
function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

function toInt(x: number): number {
  if (!Number.isFinite(x)) throw new TypeError(`Stored integer is not finite: ${x}`);
  // Math.trunc keeps -0; an integer has no sign of zero.
  return Math.trunc(x) || 0;
}

function readReal(x: number): number | Real {
  return Number.isInteger(x) ? new Real(x) : x;
}

/**
 * One shape per tag, the same for a value put in this session as for one read from the file
 * (a box decodes its stored bytes in both cases):
 * 0 null (also what undefined and array holes are written as); 1 an integer number, without
 * a sign of zero; 2 a number, a `Real` when integral; 3 boolean; 4 string; 5 Uint8Array;
 * 6 and 7 number[]; 8 boolean[]; 9 string[]; 10 an array; 11 a plain object when every key is
 * a text (so a Map with text keys reads back as an object), a Map otherwise; 32+ the record.
 */
export class ValueReader implements BinaryReader {
  constructor(
    readonly input: ByteReader,
    private readonly registry: TypeRegistry,
  ) {}

  readByte(): number {
    return this.input.readByte();
  }

  read(): unknown {
    const r = this.input;
    const tag = r.readByte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.Int:
        return toInt(r.readFloat64());
      case Tag.Double:
        return readReal(r.readFloat64());
      case Tag.Bool:
        return r.readByte() !== 0;
      case Tag.String:
        return r.readUtf8(r.readUint32());
      case Tag.ByteList:
        return r.readBytes(r.readUint32());
      case Tag.IntList: {
        const n = r.readUint32();
        r.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = toInt(r.readFloat64());
        return out;
      }
      case Tag.DoubleList: {
        const n = r.readUint32();
        r.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = r.readFloat64();
        return out;
      }
      case Tag.BoolList: {
        const n = r.readUint32();
        r.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = r.readByte() !== 0;
        return out;
      }
      case Tag.StringList: {
        const n = r.readUint32();
        r.need(n * 4);
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(r.readUtf8(r.readUint32()));
        return out;
      }
      case Tag.List: {
        const n = r.readUint32();
        r.need(n); // every element takes at least its tag byte
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.read());
        return out;
      }
      case Tag.Map: {
        const n = r.readUint32();
        r.need(n * 2);
        const keys: unknown[] = new Array(n);
        const values: unknown[] = new Array(n);
        let textKeys = true;
        for (let i = 0; i < n; i++) {
          keys[i] = this.read();
          values[i] = this.read();
          if (typeof keys[i] !== "string") textKeys = false;
        }
        if (textKeys) {
          const obj: Record<string, unknown> = {};
          for (let i = 0; i < n; i++) setOwn(obj, keys[i] as string, values[i]);
          return obj;
        }
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) out.set(keys[i], values[i]);
        return out;
      }
      default: {
        if (tag >= RECORD_TAG_BASE) {
          const adapter = this.registry.byTypeId(tag - RECORD_TAG_BASE);
          if (adapter) return adapter.read(this);
          throw new TypeError(`No record kind is registered for type id ${tag - RECORD_TAG_BASE}`);
        }
        throw new TypeError(`Unsupported value tag ${tag}`);
      }
    }
  }
}

/** A deep copy of a stored value, so that callers never share the box's own objects. */
export function cloneValue<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Real) return value;
  if (value instanceof Uint8Array || value instanceof Float64Array) return value.slice() as T;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (value instanceof Map) {
    const out = new Map();
    for (const [k, v] of value) out.set(cloneValue(k), cloneValue(v));
    return out as T;
  }
  const out = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  for (const k of Object.keys(value)) setOwn(out, k, cloneValue((value as Record<string, unknown>)[k]));
  return out as T;
}
