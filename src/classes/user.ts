/*
 * Defines the user record and the one field table behind both its JSON and its stored form. A
 * field's position in the table is its number in a stored body, so menu, the seventh, is field 6,
 * and reordering would break stored data. Values that were read go through make to the
 * constructor, which fills in absent optional fields.
 */
import { MENU_KIND, MenuHiveModel } from "./menu";
import { RecordAdapter, recordFromJson, recordSchema, recordToJson, type RecordKind } from "./record_kind";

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
    // With ?? an id of 0 stays 0; || would turn it into null.
    this.userid = init.userid ?? null;
    this.emplid = init.emplid ?? null;
    this.requestorname = init.requestorname;
    this.branchcode = init.branchcode ?? null;
    this.prentoMobile = init.prentoMobile ?? null;
    // A list passed in is kept, not copied, so the caller shares it with the user.
    this.menu = init.menu ?? [];
  }

  static fromJson(value: unknown): UserHiveModel {
    // USER_KIND is declared further down, which works because it is read when the method runs, not
    // when the class is defined.
    return recordFromJson(USER_KIND, value, "A user");
  }

  toJson(): Record<string, unknown> {
    return recordToJson(USER_KIND, this);
  }
}

/** The stored and JSON form, by field number. */
export const USER_KIND: RecordKind<UserHiveModel> = {
  kind: "UserHiveModel",
  typeId: 1,
  fields: [
    { name: "userhashcode", kind: "text" },
    { name: "userid", kind: "optInt" },
    { name: "emplid", kind: "optText" },
    { name: "requestorname", kind: "text" },
    { name: "branchcode", kind: "optText" },
    { name: "prentoMobile", kind: "optInt" },
    {
      name: "menu",
      kind: "recordList",
      element: {
        typeId: MENU_KIND.typeId,
        is: MENU_KIND.is,
        fromJson: (m) => MenuHiveModel.fromJson(m),
        toJson: (m) => (m as MenuHiveModel).toJson(),
      },
    },
  ],
  // The cast is unchecked: it relies on the field names and kinds above agreeing with
  // UserHiveModelInit.
  make: (values) => new UserHiveModel(values as unknown as UserHiveModelInit),
  is: (value): value is UserHiveModel => value instanceof UserHiveModel,
};

export const USERHIVEMODEL_FIELDS = recordSchema(USER_KIND);

export class UserHiveModelAdapter extends RecordAdapter<UserHiveModel> {
  constructor() {
    super(USER_KIND);
  }
}
