/*
 * Checks how user, log and menu records turn into JSON and into tagged binary bodies, and back
 * again. The three adapters go into one shared registry, and encode and decode run values through
 * it, so menu records nested in a user resolve by their tag as well. Bodies with missing,
 * repeated, unknown or mistyped fields are built by hand. The JSON fixtures are shared between
 * tests, so a test that needs a variation spreads one into a new object first.
 */
import { describe, expect, it } from "vitest";
import { UserHiveModel, UserHiveModelAdapter } from "./user";
import { MenuHiveModel, MenuHiveModelAdapter } from "./menu";
import { EmployeeLog, EmployeeLogAdapter } from "../models/employee_logs_model";
import { TypeRegistry, ValueReader, ValueWriter } from "../boxstore/codec";
import { ByteReader, ByteWriter } from "../boxstore/bytes";
import { NOT_ENOUGH_BYTES } from "../boxstore/bytes";
import { checkValueBytes } from "../boxstore/frame";

/**
 * A user body holds menu records, so decoding one needs the menu adapter registered here as well
 * as the user's own.
 */
const registry = new TypeRegistry();
registry.register(new UserHiveModelAdapter());
registry.register(new EmployeeLogAdapter());
registry.register(new MenuHiveModelAdapter());

function encode(value: unknown): Uint8Array {
  const out = new ByteWriter();
  new ValueWriter(out, registry).write(value);
  // slice gives the caller an array of its own, whatever bytes() hands back.
  return out.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new ValueReader(new ByteReader(bytes), registry).read();
}

/** A record body written field by field, for bodies the adapters never write themselves. */
function body(tag: number, fields: [number, unknown][]): Uint8Array {
  const out = new ByteWriter();
  const w = new ValueWriter(out, registry);
  // The tag is the type id plus 32: a user (1) gives 33, a log (2) gives 34 and a menu (3) gives
  // 35.
  out.writeByte(tag);
  // One byte that counts the pairs as given, so a field number that appears twice counts twice.
  out.writeByte(fields.length);
  for (const [n, v] of fields) {
    out.writeByte(n);
    // The value is tagged by what it is, not by what the field expects, which lets a test put a
    // text where an integer belongs.
    w.write(v);
  }
  return out.bytes().slice();
}

const menuJson = {
  menuName: "Station",
  menuCode: "M1",
  menuOrder: 1,
  canEdit: true,
  canDelete: false,
  canAdd: true,
};
/**
 * prentoMobile is 0 on purpose for the comparison with toJson: a truthiness test along the way
 * would turn it into null.
 */
const userJson = {
  userhashcode: "abc",
  userid: 42,
  emplid: "E-1",
  requestorname: "Ana Cruz",
  branchcode: "BR1",
  prentoMobile: 0,
  menu: [menuJson],
};
/**
 * latitude has a fraction and longitude is whole, so both forms of a real field are read.
 */
const logJson = {
  id: 7,
  code: "C",
  action: "SHIFT IN",
  time: "2025-01-05T08:30:00.000",
  logModeId: 3,
  branchCode: "BR1",
  logDateTime: "2025-01-05T08:30:00.000",
  inclusiveDate: "2025-01-05",
  logTypeId: 1,
  filepath: "a/b.jpg",
  latitude: 14.5,
  longitude: 121,
  locationCode: "7Q63+XX",
  locationName: "Makati",
  memberId: 99,
};

describe("user JSON", () => {
  it("writes exactly the keys in order, the menu as its objects", () => {
    const json = UserHiveModel.fromJson(userJson).toJson();
    // The keys are compared as an array because toEqual on two objects ignores their order.
    expect(Object.keys(json)).toEqual([
      "userhashcode",
      "userid",
      "emplid",
      "requestorname",
      "branchcode",
      "prentoMobile",
      "menu",
    ]);
    expect(json).toEqual(userJson);
    expect(Object.keys((json.menu as object[])[0])).toEqual(Object.keys(menuJson));
  });

  it.each([
    ["missing", {}],
    ["null", { menu: null }],
  ])("gives an empty menu when it is %s", (_l, extra) => {
    // Taking menu out leaves the key absent in the first case, while the second puts it back as
    // null.
    const { menu: _m, ...rest } = userJson;
    const user = UserHiveModel.fromJson({ ...rest, ...extra });
    expect(user.menu).toEqual([]);
    const back = decode(encode(user)) as UserHiveModel;
    expect(back.menu).toEqual([]);
  });

  it.each(["userid", "emplid", "branchcode", "prentoMobile"])("accepts a user without %s", (key) => {
    const json: Record<string, unknown> = { ...userJson };
    delete json[key];
    // toBeNull fails on undefined, so a missing key has to become a real null.
    expect((UserHiveModel.fromJson(json) as unknown as Record<string, unknown>)[key]).toBeNull();
  });

  it.each([
    ["userhashcode", undefined],
    ["requestorname", undefined],
    ["requestorname", null],
    ["userid", "42"],
    ["userid", 4.5],
    ["emplid", 5],
    ["prentoMobile", true],
    ["menu", {}],
  ])("fails naming %s when it holds %j", (key, value) => {
    const json: Record<string, unknown> = { ...userJson, [key]: value };
    // undefined in the table stands for a missing key, so the key is removed instead of being left
    // with an undefined value.
    if (value === undefined) delete json[key];
    expect(() => UserHiveModel.fromJson(json)).toThrow(TypeError);
    // A string given to toThrow matches part of the message, so the error must name the field at
    // fault.
    expect(() => UserHiveModel.fromJson(json)).toThrow(key);
  });

  it("fails when a menu lacks a required key", () => {
    const { canAdd: _c, ...menu } = menuJson;
    // The error raised for the nested menu has to reach the caller of the user's fromJson with the
    // menu's key still in it.
    expect(() => UserHiveModel.fromJson({ ...userJson, menu: [menu] })).toThrow(/canAdd/);
  });

  it("does not trim texts", () => {
    expect(UserHiveModel.fromJson({ ...userJson, requestorname: " Ana " }).requestorname).toBe(" Ana ");
  });
});

describe("log JSON", () => {
  it("reads every field", () => {
    const log = EmployeeLog.fromJson(logJson);
    expect({ ...log }).toEqual({ ...logJson, longitude: 121 });
  });

  it("gives an empty code, not none, when code is missing or null", () => {
    const { code: _c, ...rest } = logJson;
    expect(EmployeeLog.fromJson(rest).code).toBe("");
    expect(EmployeeLog.fromJson({ ...logJson, code: null }).code).toBe("");
  });

  it.each([
    [14, 14],
    [14.5678, 14.5678],
    ["14.5678", 14.5678],
    [" -3.25 ", -3.25],
    [true, null],
    [[1], null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])("reads latitude %j as %j", (value, expected) => {
    // Numbers pass, a numeric text is trimmed and parsed (" -3.25 " gives -3.25), and other kinds
    // such as true or [1] count as no value.
    const log = EmployeeLog.fromJson({ ...logJson, latitude: value, longitude: value });
    expect([log.latitude, log.longitude]).toEqual([expected, expected]);
  });

  it.each(["north", "", "1.2.3", "0x10"])("fails the whole log for the latitude text %j", (text) => {
    // Unlike a value of another kind, a text that is not a plain decimal fails instead of giving
    // null. "0x10" is listed because Number() would accept it as 16.
    expect(() => EmployeeLog.fromJson({ ...logJson, latitude: text })).toThrow(/latitude/);
  });

  it.each(["id", "action", "time", "logModeId", "branchCode"])("fails without %s", (key) => {
    const json: Record<string, unknown> = { ...logJson };
    delete json[key];
    expect(() => EmployeeLog.fromJson(json)).toThrow(key);
  });
});

describe("stored bodies", () => {
  it("reads a user with all seven fields back equal, empty ones included", () => {
    const user = UserHiveModel.fromJson({ ...userJson, userid: null, prentoMobile: null });
    const bytes = encode(user);
    expect(bytes[0]).toBe(33);
    // Two of the fields are null here and the count is still 7, so empty fields are written, not
    // left out.
    expect(bytes[1]).toBe(7);
    expect(decode(bytes)).toEqual(user);
    // toEqual does not compare classes, so the instance check shows that a real UserHiveModel
    // comes back.
    expect(decode(bytes)).toBeInstanceOf(UserHiveModel);
  });

  it("marks the menu as a list of tag-35 records", () => {
    // The element count takes four bytes, low byte first, so one menu is 1, 0, 0, 0. The menu's
    // own tag and field count follow it.
    const bytes = encode(UserHiveModel.fromJson(userJson));
    // field 6, tag 10, one element, tag 35, six fields
    expect(Buffer.from(bytes).includes(Buffer.from([6, 10, 1, 0, 0, 0, 35, 6]))).toBe(true);
  });

  it("reads a log body of fields 0 to 5 with the rest empty", () => {
    // The count byte says 6, so the reader stops after field 5 and the later fields come out as
    // null instead of failing.
    const bytes = body(34, [
      [0, 7],
      [1, "c"],
      [2, "SHIFT IN"],
      [3, "2025-01-05T08:30:00.000"],
      [4, 3],
      [5, "BR1"],
    ]);
    const log = decode(bytes) as EmployeeLog;
    expect(log.id).toBe(7);
    expect([log.logDateTime, log.latitude, log.memberId, log.filepath]).toEqual([null, null, null, null]);
  });

  it("lets a later field replace an earlier one and ignores fields beyond the last", () => {
    // Eight pairs: 0 to 5, then 0 again, then 9. Field 0 first holds "a" and ends as "later"; a
    // menu's last field is 5, so 9 is read past and dropped.
    const bytes = body(35, [
      [0, "a"],
      [1, "b"],
      [2, 1],
      [3, true],
      [4, false],
      [5, true],
      [0, "later"],
      [9, "ignored"],
    ]);
    expect((decode(bytes) as MenuHiveModel).menuName).toBe("later");
  });

  it("keeps a real field a real even when whole, and reads an integer there as a real", () => {
    const log = EmployeeLog.fromJson({ ...logJson, latitude: 14 });
    const bytes = encode(log);
    // 10 is the field number of latitude and 2 is the tag of a real, so the whole number 14 is not
    // stored as an integer.
    expect(Buffer.from(bytes).includes(Buffer.from([10, 2]))).toBe(true);
    expect((decode(bytes) as EmployeeLog).latitude).toBe(14);
  });

  it.each([
    ["after the field count", [34, 15]],
    ["before the field count", [33]],
    ["before a field number", [35, 6, 0, 4, 1, 0, 0, 0, 97]],
  ])("fails %s with the range error", (_l, bytes) => {
    // The last case promises six fields but ends after field 0, which is a text of length 1
    // holding "a", so the next field number is not there to read.
    expect(() => decode(Uint8Array.from(bytes))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });

  it.each([
    ["a missing required field", body(35, [[0, "a"]])],
    ["a text where an integer belongs", body(34, [[0, "7"]])],
    ["a real where an integer belongs", body(34, [[0, 7.5]])],
    [
      "a user without its menu list",
      body(33, [
        [0, "h"],
        [3, "n"],
      ]),
    ],
  ])("fails on %s with a type error", (_l, bytes) => {
    // A stored user without field 6 is an error, although a missing menu in JSON reads as an empty
    // list.
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  // Opening checks a body without reading it; the two must agree on every empty list kind.
  it.each([
    ["a list", [10, 0, 0, 0, 0], true],
    ["an integer list", [6, 0, 0, 0, 0], true],
    ["a real list", [7, 0, 0, 0, 0], true],
    ["a bool list", [8, 0, 0, 0, 0], true],
    ["a text list", [9, 0, 0, 0, 0], true],
    ["a byte list", [5, 0, 0, 0, 0], false],
  ])("a user whose menu is an empty %s is read and checked alike", (_l, menu, readable) => {
    const head = body(33, [
      [0, "h"],
      [3, "n"],
    ]);
    // head carries a tag and a count of two, which are cut off. A new count of 3 goes in front,
    // and field 6 with the raw menu bytes follows.
    const bytes = Uint8Array.from([33, 3, ...head.subarray(2), 6, ...menu]);
    const read = () => decode(bytes);
    const check = () => checkValueBytes(bytes, 0, bytes.length, registry);
    // An empty list has no element that could be of the wrong type, so five list kinds pass as an
    // empty menu. A byte list is refused even when empty.
    if (readable) {
      expect((read() as UserHiveModel).menu).toEqual([]);
      expect(check).not.toThrow();
    } else {
      expect(read).toThrow(TypeError);
      expect(check).toThrow(TypeError);
    }
  });

  it("refuses to write a record that would not read back", () => {
    const user = new UserHiveModel({ userhashcode: "h", requestorname: "n" });
    // The declared type forbids null here, so the cast forces it in. A null in a required field
    // must stop the write, before bytes exist that decode would refuse.
    (user as { requestorname: unknown }).requestorname = null;
    expect(() => encode(user)).toThrow(/requestorname/);
    const log = EmployeeLog.fromJson(logJson);
    log.id = 1.5;
    expect(() => encode(log)).toThrow(TypeError);
  });

  it("compares readers/writers by kind and hashes them by type id", () => {
    expect(new UserHiveModelAdapter().equals(new UserHiveModelAdapter())).toBe(true);
    expect(new UserHiveModelAdapter().equals(new MenuHiveModelAdapter())).toBe(false);
    // Stored bodies start with a tag made from the type id, so changing one of these ids would
    // make existing bodies unreadable under their tag.
    expect(
      [new UserHiveModelAdapter(), new EmployeeLogAdapter(), new MenuHiveModelAdapter()].map((a) => [
        a.typeId,
        a.hashCode,
      ]),
    ).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
  });
});
