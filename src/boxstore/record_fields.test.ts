/*
 * Checks that one field can be picked out of a stored record's bytes without building the record.
 * A hand-assembled body goes to both field readers, which must walk over every earlier value to
 * reach the wanted one. Expected results pin down that a later pair overrides an earlier one, even
 * when its value has another type.
 */
import { describe, expect, it } from "vitest";
import { ByteWriter, decodeUtf8 } from "./bytes";
import { TypeRegistry, ValueWriter } from "./codec";
import { intFieldOfRecord, textFieldOfRecord } from "./record_fields";
import { RECORD_TAG_BASE } from "./values";

/** A record body written by hand: type id 5, then (field number, value) pairs in the order given. */
function record(pairs: [number, unknown][]): Uint8Array {
  const out = new ByteWriter();
  out.writeByte(RECORD_TAG_BASE + 5);
  // Counts pairs, not distinct fields: the readers loop this many times, so repeated numbers must
  // be included (ten pairs below for seven numbers).
  out.writeByte(pairs.length);
  const values = new ValueWriter(out, new TypeRegistry());
  for (const [n, v] of pairs) {
    out.writeByte(n);
    values.write(v);
  }
  return out.bytes().slice();
}

describe("reading one field of a stored record", () => {
  // Lists, maps and reals before the field are stepped over; the last pair with a number wins.
  const bytes = record([
    [0, ["a", 1, [true, null]]],
    [1, "first"],
    [2, new Map([[7, "x"]])],
    [3, 12],
    [1, "ünïcode"],
    [4, 1.5],
    [3, 42],
    [5, "not an integer"],
    [6, 7],
    [6, null],
  ]);
  // Can stay empty although type id 5 is unregistered: the readers only compare the record's tag
  // with RECORD_TAG_BASE.
  const registry = new TypeRegistry();
  const text = (field: number) => {
    const at = textFieldOfRecord(bytes, 0, bytes.length, field, registry);
    return at && decodeUtf8(bytes, at[0], at[1]);
  };
  const int = (field: number) => intFieldOfRecord(bytes, 0, bytes.length, field, registry);

  it.each([
    ["a text after a list and a map", 1, "ünïcode", undefined],
    ["an integer given twice", 3, undefined, 42],
    ["a text where an integer is asked for", 5, "not an integer", undefined],
    ["an integer replaced by none", 6, undefined, undefined],
    ["a field that is not there", 9, undefined, undefined],
  ])("%s", (_what, field, wantText, wantInt) => {
    expect(text(field)).toBe(wantText);
    // For field 6, the null pair resets the 7 found before it to undefined.
    expect(int(field)).toBe(wantInt);
  });

  it("gives nothing for a value that is no record", () => {
    const plain = new ByteWriter();
    new ValueWriter(plain, registry).write("text");
    const b = plain.bytes();
    expect([
      textFieldOfRecord(b, 0, b.length, 0, registry),
      intFieldOfRecord(b, 0, b.length, 0, registry),
    ]).toEqual([undefined, undefined]);
  });
});
