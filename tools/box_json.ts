// Tagged JSON for box values: one form per stored tag, so that a dump shows exactly what
// the file holds and a put writes exactly the tag asked for.

import { ListValue, Real, Tag, TypedList, type FieldKind, type FieldSchema } from "../src/boxstore/values";
import { MENUHIVEMODEL_FIELDS, MenuHiveModel, MenuHiveModelAdapter } from "../src/classes/menu";
import { USERHIVEMODEL_FIELDS, UserHiveModel, UserHiveModelAdapter } from "../src/classes/user";
import { EMPLOYEELOG_FIELDS, EmployeeLog, EmployeeLogAdapter } from "../src/models/employee_logs_model";
import {
  PUNCHJOURNALENTRY_FIELDS,
  PunchJournalEntry,
  PunchJournalEntryAdapter,
} from "../src/models/punch_journal_entry";

/**
 * Both directions meet in this type: the dump builds it from stored bytes, and stringifyJson turns
 * it into text. Its numbers may be -0.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A VALUE (or KEY) that cannot be stored as given. */
export class BadValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BadValueError";
  }
}

// ---- record layouts ----

type FieldType = "text" | "int" | "real" | "bool" | "menus";

/**
 * One field as JSON sees it: `name` is the key in the record's object, while the field number is
 * its position in RecordLayout.fields.
 */
export interface FieldSpec {
  readonly name: string;
  readonly type: FieldType;
  /** Required fields can never be none: the adapter refuses to write or read them so. */
  readonly required: boolean;
}

/**
 * Serves both directions: fromTaggedJson finds a layout by `kind` to build a record, and the dump
 * finds it by `typeId` to name the fields it reads.
 */
export interface RecordLayout {
  readonly kind: string;
  readonly typeId: number;
  /** Indexed by stored field number. */
  readonly fields: readonly FieldSpec[];
  /**
   * Gets an entry for every field of the layout; optional fields that were left out arrive as
   * null, not undefined.
   */
  make(init: Record<string, unknown>): object;
}

/**
 * Folds optional and plain kinds together, since optionality travels separately in
 * FieldSpec.required. Being a Record over FieldKind, it stops compiling when a new kind has no
 * entry here.
 */
const TYPE_OF_KIND: Record<FieldKind, FieldType> = {
  text: "text",
  optText: "text",
  int: "int",
  optInt: "int",
  optReal: "real",
  bool: "bool",
  recordList: "menus",
};

/** The tool's view of a record kind, taken from the field kinds its adapter checks. */
function layout(
  typeId: number,
  schema: FieldSchema,
  make: (init: Record<string, unknown>) => object,
): RecordLayout {
  // `names`, `kinds` and `required` are parallel arrays, so index n must mean the same field in
  // all three; that index is also the stored field number.
  return {
    kind: schema.kind,
    typeId,
    fields: schema.names.map((name, n) => ({
      name,
      type: TYPE_OF_KIND[schema.kinds[n]],
      required: schema.required[n] === 1,
    })),
    make,
  };
}

/**
 * A record kind must be listed here to be dumped or put. Both lookup maps below are built from
 * this list, so kinds and type ids must be distinct: a repeated one would replace the earlier
 * layout.
 */
export const recordLayouts: readonly RecordLayout[] = [
  layout(
    new UserHiveModelAdapter().typeId,
    USERHIVEMODEL_FIELDS,
    (init) => new UserHiveModel(init as unknown as ConstructorParameters<typeof UserHiveModel>[0]),
  ),
  layout(
    new EmployeeLogAdapter().typeId,
    EMPLOYEELOG_FIELDS,
    (init) => new EmployeeLog(init as unknown as ConstructorParameters<typeof EmployeeLog>[0]),
  ),
  layout(
    new MenuHiveModelAdapter().typeId,
    MENUHIVEMODEL_FIELDS,
    (init) => new MenuHiveModel(init as unknown as ConstructorParameters<typeof MenuHiveModel>[0]),
  ),
  layout(
    new PunchJournalEntryAdapter().typeId,
    PUNCHJOURNALENTRY_FIELDS,
    (init) => new PunchJournalEntry(init as unknown as ConstructorParameters<typeof PunchJournalEntry>[0]),
  ),
];

const layoutByKind = new Map(recordLayouts.map((l) => [l.kind, l]));
export const layoutByTypeId = new Map(recordLayouts.map((l) => [l.typeId, l]));

// ---- tagged JSON → value for the store's writer ----

const SPECIAL_REALS: Record<string, number> = { NaN: NaN, Infinity: Infinity, "-Infinity": -Infinity };
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function show(v: unknown): string {
  // JSON.stringify returns undefined for undefined, hence the String fallback. A text of 61
  // characters is cut to 57 plus three dots, so a message quotes at most 60.
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 60 ? s.slice(0, 57) + "..." : s;
}

/**
 * The `never` return type lets callers go on as if the check had narrowed the value. In put,
 * parseValue catches the error and reports it as a bad VALUE before the box is opened.
 */
function bad(at: string, message: string): never {
  throw new BadValueError(`${at}: ${message}`);
}

/** The one form name and its content of a tagged value; null stays null. */
function formOf(v: unknown, at: string): [string, unknown] | null {
  if (v === null) return null;
  if (typeof v !== "object" || Array.isArray(v)) bad(at, `expected null or {"form": ...}, got ${show(v)}`);
  const keys = Object.keys(v);
  // Both {} and {"int":1,"text":"a"} stop here, because with no single key there is no telling
  // which tag is meant.
  if (keys.length !== 1) bad(at, `expected exactly one form, got ${show(v)}`);
  return [keys[0], (v as Record<string, unknown>)[keys[0]]];
}

function arrayOf(v: unknown, at: string, form: string): unknown[] {
  if (!Array.isArray(v)) bad(at, `{"${form}"} takes a list, got ${show(v)}`);
  return v;
}

function intOf(v: unknown, at: string): number {
  // JSON has one number type, so 3.0 arrives as 3 and passes, while 2.5 is refused rather than
  // rounded.
  if (typeof v !== "number" || !Number.isInteger(v)) bad(at, `expected an integer, got ${show(v)}`);
  return v;
}

function realOf(v: unknown, at: string): number {
  if (typeof v === "number") return v;
  // Object.hasOwn keeps inherited names such as "toString" from passing as a number.
  if (typeof v === "string" && Object.hasOwn(SPECIAL_REALS, v)) return SPECIAL_REALS[v];
  return bad(at, `expected a number, "NaN", "Infinity" or "-Infinity", got ${show(v)}`);
}

function textOf(v: unknown, at: string): string {
  if (typeof v !== "string") bad(at, `expected a text, got ${show(v)}`);
  // The file holds UTF-8: a lone surrogate would silently become U+FFFD.
  if (LONE_SURROGATE.test(v)) bad(at, "the text has a lone surrogate, which UTF-8 cannot hold");
  return v;
}

function boolOf(v: unknown, at: string): boolean {
  if (typeof v !== "boolean") bad(at, `expected true or false, got ${show(v)}`);
  return v;
}

/**
 * What a map key reads back as when the app reads it into a Map, for keys that read back
 * as primitives (objects read back as fresh objects and never collide).
 */
function readBackKey(tagged: unknown, value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  // Two {"real":2.5} keys are separate Real objects but both read back as 2.5, so the bare number
  // is their identity. A whole real such as {"real":2} falls through to its own JSON object, and
  // so does not clash with {"int":2}.
  if (value instanceof Real && !Number.isInteger(value.value)) return value.value;
  return tagged; // unique
}

/** Converts tagged JSON to the value the store writes with exactly the tags it names. */
export function fromTaggedJson(v: unknown, at = "VALUE"): unknown {
  // `at` grows with the nesting, so an error names its exact place, for example
  // VALUE.map[0][1].int for the value of the first pair.
  const form = formOf(v, at);
  if (form === null) return null;
  const [name, body] = form;
  const here = `${at}.${name}`;
  switch (name) {
    case "int":
      return intOf(body, here);
    case "real":
      // The wrapper keeps {"real":2} apart from {"int":2}, which would otherwise be the same
      // JavaScript number.
      return new Real(realOf(body, here));
    case "bool":
      return boolOf(body, here);
    case "text":
      return textOf(body, here);
    case "bytes":
      return Uint8Array.from(
        arrayOf(body, here, name).map((e, i) => {
          const b = intOf(e, `${here}[${i}]`);
          // Checked here because Uint8Array.from would wrap silently: 256 would become 0.
          return b >= 0 && b <= 255 ? b : bad(`${here}[${i}]`, `a byte is 0..255, got ${b}`);
        }),
      );
    case "ints":
      // The tag is carried explicitly, since the elements cannot tell it when the list is empty:
      // {"ints":[]} and {"texts":[]} stay different.
      return new TypedList(
        Tag.IntList,
        arrayOf(body, here, name).map((e, i) => intOf(e, `${here}[${i}]`)),
      );
    case "reals":
      return Float64Array.from(arrayOf(body, here, name).map((e, i) => realOf(e, `${here}[${i}]`)));
    case "bools":
      return new TypedList(
        Tag.BoolList,
        arrayOf(body, here, name).map((e, i) => boolOf(e, `${here}[${i}]`)),
      );
    case "texts":
      return new TypedList(
        Tag.StringList,
        arrayOf(body, here, name).map((e, i) => textOf(e, `${here}[${i}]`)),
      );
    case "list":
      return new ListValue(arrayOf(body, here, name).map((e, i) => fromTaggedJson(e, `${here}[${i}]`)));
    case "map": {
      const out = new Map<unknown, unknown>();
      // Kept apart from `out`, whose keys may be objects compared by identity: `out` would take
      // two Real keys of 2.5 as different. A Set also treats NaN as equal to NaN and 0 as equal to
      // -0, so those repeats are caught too.
      const seen = new Set<unknown>();
      arrayOf(body, here, name).forEach((pair, i) => {
        if (!Array.isArray(pair) || pair.length !== 2)
          bad(`${here}[${i}]`, `expected [key, value], got ${show(pair)}`);
        const key = fromTaggedJson(pair[0], `${here}[${i}][0]`);
        // The app reads maps into a Map, which would keep only one of two equal keys.
        const id = readBackKey(pair[0], key);
        if (seen.has(id)) bad(`${here}[${i}][0]`, `the key ${show(pair[0])} appears twice`);
        seen.add(id);
        out.set(key, fromTaggedJson(pair[1], `${here}[${i}][1]`));
      });
      return out;
    }
    default: {
      // Any other name may be a record kind. The built-in forms are matched first, so a kind
      // sharing one of their names would not be reached.
      const layout = layoutByKind.get(name);
      if (!layout) {
        const known = [
          "int",
          "real",
          "bool",
          "text",
          "bytes",
          "ints",
          "reals",
          "bools",
          "texts",
          "list",
          "map",
        ];
        bad(at, `unknown form "${name}" (known: ${[...known, ...layoutByKind.keys()].join(", ")})`);
      }
      return recordFromJson(layout, body, here);
    }
  }
}

function recordFromJson(layout: RecordLayout, body: unknown, at: string): object {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    bad(at, `expected an object of fields, got ${show(body)}`);
  }
  const given = body as Record<string, unknown>;
  // Unknown names are refused rather than dropped, so a misspelt optional field cannot quietly
  // become null. This also refuses the "#n" entries a dump shows for field numbers beyond the
  // layout.
  for (const k of Object.keys(given)) {
    if (!layout.fields.some((f) => f.name === k)) {
      bad(at, `${layout.kind} has no field "${k}" (fields: ${layout.fields.map((f) => f.name).join(", ")})`);
    }
  }
  const init: Record<string, unknown> = {};
  // Walks the layout, not the input, so a missing field reaches fieldFromJson as undefined and is
  // either set to null or refused as required.
  for (const field of layout.fields)
    init[field.name] = fieldFromJson(field, given[field.name], `${at}.${field.name}`);
  return layout.make(init);
}

const FIELD_FORMS: Record<FieldType, string> = {
  text: '{"text":s}',
  int: '{"int":n}',
  real: '{"real":x} or {"int":n}',
  bool: '{"bool":b}',
  menus: '{"list":[{"MenuHiveModel":{..}},..]}',
};

function fieldFromJson(field: FieldSpec, v: unknown, at: string): unknown {
  // A function, so the text is only built once a check has failed.
  const wanted = () => `must be ${FIELD_FORMS[field.type]}${field.required ? "" : " or null"}`;
  if (v === undefined || v === null) {
    if (field.required) bad(at, `is required and ${wanted()}`);
    return null;
  }
  // null was handled above, so formOf returns a pair or throws; the optional chaining below only
  // satisfies the type checker.
  const form = formOf(v, at);
  const name = form?.[0];
  const body = form?.[1];
  switch (field.type) {
    case "text":
      return name === "text" ? textOf(body, at) : bad(at, `${wanted()}, got ${show(v)}`);
    case "int":
      return name === "int" ? intOf(body, at) : bad(at, `${wanted()}, got ${show(v)}`);
    case "real":
      // Either form gives a plain number, not a Real: {"real":3} and {"int":3} both become 3. The
      // dump likewise shows an integer stored in such a field as a real.
      if (name === "real") return realOf(body, at);
      return name === "int" ? intOf(body, at) : bad(at, `${wanted()}, got ${show(v)}`);
    case "bool":
      return name === "bool" ? boolOf(body, at) : bad(at, `${wanted()}, got ${show(v)}`);
    case "menus":
      if (name !== "list") bad(at, `${wanted()}, got ${show(v)}`);
      // Builds a plain array, not a ListValue. Each element goes through the full conversion, and
      // a null or another kind of record fails the instanceof check.
      return arrayOf(body, at, "list").map((e, i) => {
        const menu = fromTaggedJson(e, `${at}.list[${i}]`);
        return menu instanceof MenuHiveModel
          ? menu
          : bad(`${at}.list[${i}]`, `must be a {"MenuHiveModel":{..}}`);
      });
  }
}

/** JSON text of `v`, with a negative zero kept as -0 so that a real reads back exactly. */
export function stringifyJson(v: Json): string {
  // JSON.stringify would print -0 as 0, while JSON.parse reads "-0" back as negative zero. Objects
  // and arrays are therefore walked by hand, so that nested numbers pass through here too. NaN and
  // the infinities must already be strings, or they would print as null.
  if (typeof v === "number") return Object.is(v, -0) ? "-0" : JSON.stringify(v);
  if (v === null || typeof v !== "object") return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(stringifyJson).join(",")}]`;
  return `{${Object.keys(v)
    .map((k) => `${JSON.stringify(k)}:${stringifyJson(v[k])}`)
    .join(",")}}`;
}
