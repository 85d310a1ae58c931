// A stored record kind declared once: its fields by number, with their kinds. Reading, writing
// and checking a body, and the record's JSON form, all come from that one table, so they cannot
// drift apart (a field written as a text but read as an integer would lose every stored log).
import { checkStoredFields, fieldSchema } from "../boxstore/field_schema";
import { StoredFields, required } from "../boxstore/record_fields";
import {
  asJsonObject,
  coordinate,
  describeJson,
  optInt,
  optText,
  reqBool,
  reqInt,
  reqText,
  type JsonObject,
} from "../util/json_fields";
import {
  RECORD_TAG_BASE,
  type BinaryChecker,
  type BinaryReader,
  type BinaryWriter,
  type FieldKind,
  type FieldSchema,
  type TypeAdapter,
} from "../boxstore/values";

/** The record kind a list field holds. */
export interface ListElement {
  readonly typeId: number;
  readonly is: (value: unknown) => boolean;
  readonly fromJson: (value: unknown) => unknown;
  readonly toJson: (value: unknown) => unknown;
}

/** One field: its property (and JSON key), how it is stored, and, for a list, its element kind. */
export interface RecordField<T> {
  readonly name: keyof T & string;
  readonly kind: FieldKind;
  readonly element?: ListElement;
  /** How the backend's JSON gives the field, where that is not the kind's plain reader. */
  readonly fromJson?: (json: JsonObject, key: string) => unknown;
}

export interface RecordKind<T extends object> {
  readonly kind: string;
  readonly typeId: number;
  readonly fields: readonly RecordField<T>[];
  /** Builds the record from its fields' values, by property name. */
  readonly make: (values: Record<string, unknown>) => T;
  readonly is: (value: unknown) => value is T;
  /** A required integer field by which boxes group the records (see `TypeAdapter.groupField`). */
  readonly groupField?: number;
  /**
   * Whether opening may check bodies from the field table alone (in the pass over the file)
   * instead of calling `check`: only for kinds without a list of records.
   */
  readonly checkedFromTable?: boolean;
}

const TEXT = 0;
const OPT_TEXT = 1;
const INT = 2;
const OPT_INT = 3;
const OPT_REAL = 4;
const BOOL = 5;
const RECORD_LIST = 6;
const KIND_CODES: Record<FieldKind, number> = {
  text: TEXT,
  optText: OPT_TEXT,
  int: INT,
  optInt: OPT_INT,
  optReal: OPT_REAL,
  bool: BOOL,
  recordList: RECORD_LIST,
};

/** The compiled field table of a record kind. */
export function recordSchema<T extends object>(table: RecordKind<T>): FieldSchema {
  const element = table.fields.find((f) => f.element)?.element;
  return fieldSchema(
    table.kind,
    table.fields.map((f) => [f.name, f.kind] as const),
    element ? RECORD_TAG_BASE + element.typeId : undefined,
  );
}

const JSON_READERS: Record<Exclude<FieldKind, "recordList">, (json: JsonObject, key: string) => unknown> = {
  text: reqText,
  optText,
  int: reqInt,
  optInt,
  optReal: coordinate,
  bool: reqBool,
};

/** The record from the backend's JSON object, each field by its kind; a misfit throws a TypeError naming it. */
export function recordFromJson<T extends object>(table: RecordKind<T>, value: unknown, what: string): T {
  const json = asJsonObject(value, what);
  const values: Record<string, unknown> = {};
  for (const field of table.fields) {
    if (field.fromJson) values[field.name] = field.fromJson(json, field.name);
    else if (field.kind !== "recordList") values[field.name] = JSON_READERS[field.kind](json, field.name);
    else {
      const list = json[field.name];
      if (list === undefined || list === null) values[field.name] = [];
      else if (!Array.isArray(list))
        throw new TypeError(`"${field.name}" must be a list, got ${describeJson(list)}`);
      else values[field.name] = list.map((e) => field.element!.fromJson(e));
    }
  }
  return table.make(values);
}

/** The record's JSON object, keys in field order. */
export function recordToJson<T extends object>(table: RecordKind<T>, obj: T): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of table.fields) {
    const v = obj[field.name];
    out[field.name] = field.element ? (v as unknown[]).map((e) => field.element!.toJson(e)) : v;
  }
  return out;
}

/** The store's adapter for a record kind, reading, writing and checking by its table. */
export class RecordAdapter<T extends object> implements TypeAdapter<T> {
  readonly typeId: number;
  readonly schema: FieldSchema;
  readonly fields?: FieldSchema;
  readonly groupField?: number;
  private readonly names: readonly string[];
  private readonly kinds: readonly FieldKind[];
  private readonly codes: Uint8Array;
  private readonly template: Record<string, unknown>;

  constructor(private readonly table: RecordKind<T>) {
    this.typeId = table.typeId;
    this.schema = recordSchema(table);
    if (table.checkedFromTable) this.fields = this.schema;
    if (table.groupField !== undefined) this.groupField = table.groupField;
    this.names = this.schema.names;
    this.kinds = this.schema.kinds;
    this.codes = Uint8Array.from(this.kinds, (k) => KIND_CODES[k]);
    this.template = Object.fromEntries(this.names.map((name) => [name, null]));
  }

  check(checker: BinaryChecker): number | undefined {
    return checkStoredFields(checker, this.schema, this.groupField);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.table === this.table;
  }

  accepts(value: unknown): value is T {
    return this.table.is(value);
  }

  read(reader: BinaryReader): T {
    const f = StoredFields.read(reader, this.table.kind);
    const { names, codes } = this;
    // A copy of a template holding every field: one shape for all records of the kind, where an
    // object grown field by field made decoding thousands of logs some 40% slower.
    const record = { ...this.template };
    for (let n = 0; n < names.length; n++) {
      let v: unknown;
      switch (codes[n]) {
        case TEXT:
          v = f.text(n);
          break;
        case OPT_TEXT:
          v = f.optText(n);
          break;
        case INT:
          v = f.int(n);
          break;
        case OPT_INT:
          v = f.optInt(n);
          break;
        case OPT_REAL:
          v = f.optReal(n);
          break;
        case BOOL:
          v = f.bool(n);
          break;
        default: {
          const is = this.table.fields[n].element?.is;
          v = f.list(n).map((e, i) => {
            if (is && !is(e))
              throw new TypeError(`${this.table.kind} ${names[n]} element ${i} is not a record of its kind`);
            return e;
          });
        }
      }
      record[names[n]] = v;
    }
    return this.table.make(record);
  }

  write(writer: BinaryWriter, obj: T): void {
    const { names, kinds } = this;
    const kind = this.table.kind;
    const record = obj as Record<string, unknown>;
    writer.writeByte(names.length);
    for (let n = 0; n < names.length; n++) {
      writer.writeByte(n);
      const v = record[names[n]];
      switch (kinds[n]) {
        case "text":
          writer.writeTextValue(required(v as string | null, kind, names[n]));
          break;
        case "optText":
          writer.writeTextValue((v ?? null) as string | null);
          break;
        case "int":
          writer.writeIntValue(required(v as number | null, kind, names[n]));
          break;
        case "optInt":
          writer.writeIntValue((v ?? null) as number | null);
          break;
        case "optReal":
          writer.writeRealValue((v ?? null) as number | null);
          break;
        case "bool":
          writer.writeBoolValue(required(v as boolean | null, kind, names[n]));
          break;
        case "recordList":
          writer.write(required(v, kind, names[n]));
          break;
      }
    }
  }
}
