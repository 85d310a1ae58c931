/*
 * Carries one user between three forms: JSON, an in-memory object and a stored binary record. JSON
 * parsing and the binary reader both finish in the model's constructor, which turns absent
 * optional values into null or an empty list, so later code need not handle undefined. The
 * adapter's field numbers 0 to 6 follow the order of the rows in the schema list, and reading,
 * writing and that list have to agree on them.
 */
import { checkStoredFields, fieldSchema } from "../boxstore/field_schema";
import { StoredFields, required } from "../boxstore/record_fields";
import type { BinaryChecker, BinaryReader, BinaryWriter, TypeAdapter } from "../boxstore/values";
import { asJsonObject, describeJson, optInt, optText, reqText } from "../util/json_fields";
import { MenuHiveModel } from "./menu";

export interface UserHiveModelInit {
  userhashcode: string;
  userid?: number | null;
  emplid?: string | null;
  requestorname: string;
  branchcode?: string | null;
  prentoMobile?: number | null;
  menu?: MenuHiveModel[];
}

/** The signed-in user, with the menu permissions that decide which modes they may open. */
export class UserHiveModel {
  userhashcode: string;
  userid: number | null;
  emplid: string | null;
  requestorname: string;
  branchcode: string | null;
  prentoMobile: number | null;
  menu: MenuHiveModel[];

  constructor(init: UserHiveModelInit) {
    this.userhashcode = init.userhashcode;
    // The ?? operator replaces just null and undefined, so a userid of 0 stays 0 and an empty
    // emplid stays an empty string.
    this.userid = init.userid ?? null;
    this.emplid = init.emplid ?? null;
    this.requestorname = init.requestorname;
    this.branchcode = init.branchcode ?? null;
    this.prentoMobile = init.prentoMobile ?? null;
    // A list that is passed in is kept by reference, so the caller and the model share it.
    this.menu = init.menu ?? [];
  }

  static fromJson(value: unknown): UserHiveModel {
    const json = asJsonObject(value, "A user");
    const userhashcode = reqText(json, "userhashcode");
    const userid = optInt(json, "userid");
    const emplid = optText(json, "emplid");
    const requestorname = reqText(json, "requestorname");
    const branchcode = optText(json, "branchcode");
    const prentoMobile = optInt(json, "prentoMobile");
    const rawMenu = json["menu"];
    // A missing or null menu becomes an empty list, while any other non-list value, such as an
    // object, throws rather than giving a user without permissions.
    let menu: MenuHiveModel[] = [];
    if (rawMenu !== undefined && rawMenu !== null) {
      if (!Array.isArray(rawMenu)) throw new TypeError(`"menu" must be a list, got ${describeJson(rawMenu)}`);
      menu = rawMenu.map((m) => MenuHiveModel.fromJson(m));
    }
    return new UserHiveModel({ userhashcode, userid, emplid, requestorname, branchcode, prentoMobile, menu });
  }

  toJson(): Record<string, unknown> {
    return {
      userhashcode: this.userhashcode,
      userid: this.userid,
      emplid: this.emplid,
      requestorname: this.requestorname,
      branchcode: this.branchcode,
      prentoMobile: this.prentoMobile,
      menu: this.menu.map((m) => m.toJson()),
    };
  }
}

/** Stored field kinds, by field number. */
export const USERHIVEMODEL_FIELDS = fieldSchema(
  "UserHiveModel",
  [
    ["userhashcode", "text"],
    ["userid", "optInt"],
    ["emplid", "optText"],
    ["requestorname", "text"],
    ["branchcode", "optText"],
    ["prentoMobile", "optInt"],
    ["menu", "recordList"],
  ],
  35,
);

export class UserHiveModelAdapter implements TypeAdapter<UserHiveModel> {
  readonly typeId = 1;

  check(checker: BinaryChecker): void {
    checkStoredFields(checker, USERHIVEMODEL_FIELDS);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    // Instances of this adapter are interchangeable, so any two compare equal; hashCode depends on
    // the constant typeId alone and agrees with that.
    return other instanceof UserHiveModelAdapter;
  }

  accepts(value: unknown): value is UserHiveModel {
    return value instanceof UserHiveModel;
  }

  read(reader: BinaryReader): UserHiveModel {
    const f = StoredFields.read(reader, "UserHiveModel");
    // Elements are checked one by one before the result can count as MenuHiveModel[]. One wrong
    // element fails the whole read, and the message gives its zero-based position.
    const menu = f.list(6).map((m, i) => {
      if (!(m instanceof MenuHiveModel)) throw new TypeError(`UserHiveModel menu element ${i} is not a menu`);
      return m;
    });
    return new UserHiveModel({
      userhashcode: f.text(0),
      userid: f.optInt(1),
      emplid: f.optText(2),
      requestorname: f.text(3),
      branchcode: f.optText(4),
      prentoMobile: f.optInt(5),
      menu,
    });
  }

  write(writer: BinaryWriter, obj: UserHiveModel): void {
    // The leading byte counts the pairs of field number and value that follow: 0 to 6 makes 7. It
    // has to change together with the pairs when a field is added or removed.
    writer.writeByte(7);
    writer.writeByte(0);
    writer.writeTextValue(required(obj.userhashcode, "UserHiveModel", "userhashcode"));
    writer.writeByte(1);
    writer.writeIntValue(obj.userid);
    writer.writeByte(2);
    writer.writeTextValue(obj.emplid);
    writer.writeByte(3);
    writer.writeTextValue(required(obj.requestorname, "UserHiveModel", "requestorname"));
    writer.writeByte(4);
    writer.writeTextValue(obj.branchcode);
    writer.writeByte(5);
    writer.writeIntValue(obj.prentoMobile);
    writer.writeByte(6);
    writer.write(required(obj.menu, "UserHiveModel", "menu"));
  }
}
