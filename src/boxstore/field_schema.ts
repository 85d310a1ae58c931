// Stored field kinds compiled into tag masks, and the check of a record body against them.
import type { BinaryChecker, FieldKind, FieldSchema } from "./values";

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
const REAL_LIST_TAG = 7;
const BOOL_LIST_TAG = 8;
const TEXT_LIST_TAG = 9;
const RECORD_LIST = -1;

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
      } else if (
        tag === INT_LIST_TAG ||
        tag === REAL_LIST_TAG ||
        tag === BOOL_LIST_TAG ||
        tag === TEXT_LIST_TAG
      ) {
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
