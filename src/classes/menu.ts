/*
 * Holds a menu entry and its permission flags, with one field table driving the JSON conversions,
 * the stored body and its check. A field's position in that table is the number written to disk,
 * so reordering entries would misread stored menus.
 */
import { RecordAdapter, recordFromJson, recordSchema, recordToJson, type RecordKind } from "./record_kind";

/** One menu permission of the signed-in user. */
export class MenuHiveModel {
  menuName: string;
  menuCode: string;
  menuOrder: number;
  canEdit: boolean;
  canDelete: boolean;
  canAdd: boolean;

  constructor(init: {
    menuName: string;
    menuCode: string;
    menuOrder: number;
    canEdit: boolean;
    canDelete: boolean;
    canAdd: boolean;
  }) {
    this.menuName = init.menuName;
    this.menuCode = init.menuCode;
    this.menuOrder = init.menuOrder;
    this.canEdit = init.canEdit;
    this.canDelete = init.canDelete;
    this.canAdd = init.canAdd;
  }

  static fromJson(value: unknown): MenuHiveModel {
    return recordFromJson(MENU_KIND, value, "A menu");
  }

  toJson(): Record<string, unknown> {
    return recordToJson(MENU_KIND, this);
  }
}

/** The stored and JSON form, by field number. */
export const MENU_KIND: RecordKind<MenuHiveModel> = {
  kind: "MenuHiveModel",
  typeId: 3,
  fields: [
    { name: "menuName", kind: "text" },
    { name: "menuCode", kind: "text" },
    { name: "menuOrder", kind: "int" },
    { name: "canEdit", kind: "bool" },
    { name: "canDelete", kind: "bool" },
    { name: "canAdd", kind: "bool" },
  ],
  // The cast checks nothing: table names must match the constructor's, or a property ends up
  // undefined.
  make: (values) => new MenuHiveModel(values as unknown as ConstructorParameters<typeof MenuHiveModel>[0]),
  // A plain object with the same properties, such as `toJson` gives, is not accepted.
  is: (value): value is MenuHiveModel => value instanceof MenuHiveModel,
};

export const MENUHIVEMODEL_FIELDS = recordSchema(MENU_KIND);

export class MenuHiveModelAdapter extends RecordAdapter<MenuHiveModel> {
  constructor() {
    // The table leaves `checkedFromTable` unset, so `fields` stays undefined and bodies are
    // checked through `check`.
    super(MENU_KIND);
  }
}
