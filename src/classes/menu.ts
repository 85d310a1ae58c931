/*
 * Holds one menu entry and carries it between JSON, memory and its stored body. The JSON side goes
 * by key names, the stored side by the field numbers 0 to 5. Those numbers are shared by the field
 * table, `read` and `write`, so a change to one must be made in all three, and menus already
 * stored keep the old numbering.
 */
import { checkStoredFields, fieldSchema } from "../boxstore/field_schema";
import { StoredFields, required } from "../boxstore/record_fields";
import type { BinaryChecker, BinaryReader, BinaryWriter, TypeAdapter } from "../boxstore/values";
import { asJsonObject, reqBool, reqInt, reqText } from "../util/json_fields";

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

  /**
   * All six keys are required: a menu without `canAdd` throws an error naming that key.
   */
  static fromJson(value: unknown): MenuHiveModel {
    const json = asJsonObject(value, "A menu");
    return new MenuHiveModel({
      menuName: reqText(json, "menuName"),
      menuCode: reqText(json, "menuCode"),
      menuOrder: reqInt(json, "menuOrder"),
      canEdit: reqBool(json, "canEdit"),
      canDelete: reqBool(json, "canDelete"),
      canAdd: reqBool(json, "canAdd"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      menuName: this.menuName,
      menuCode: this.menuCode,
      menuOrder: this.menuOrder,
      canEdit: this.canEdit,
      canDelete: this.canDelete,
      canAdd: this.canAdd,
    };
  }
}

/** Stored field kinds, by field number. */
export const MENUHIVEMODEL_FIELDS = fieldSchema("MenuHiveModel", [
  ["menuName", "text"],
  ["menuCode", "text"],
  ["menuOrder", "int"],
  ["canEdit", "bool"],
  ["canDelete", "bool"],
  ["canAdd", "bool"],
]);

export class MenuHiveModelAdapter implements TypeAdapter<MenuHiveModel> {
  /**
   * Stored in front of each menu as tag 32 + 3 = 35, so a different id would leave existing files
   * unreadable.
   */
  readonly typeId = 3;

  /**
   * The adapter declares no `fields` of its own, so the checker comes through here. Nothing is
   * returned, which means menus have no group.
   */
  check(checker: BinaryChecker): void {
    checkStoredFields(checker, MENUHIVEMODEL_FIELDS);
  }

  get hashCode(): number {
    return this.typeId;
  }

  /**
   * Adapters of this class hold no varying state, so any two are equal, and their hash codes
   * agree.
   */
  equals(other: unknown): boolean {
    return other instanceof MenuHiveModelAdapter;
  }

  accepts(value: unknown): value is MenuHiveModel {
    return value instanceof MenuHiveModel;
  }

  read(reader: BinaryReader): MenuHiveModel {
    const f = StoredFields.read(reader, "MenuHiveModel");
    return new MenuHiveModel({
      menuName: f.text(0),
      menuCode: f.text(1),
      menuOrder: f.int(2),
      canEdit: f.bool(3),
      canDelete: f.bool(4),
      canAdd: f.bool(5),
    });
  }

  write(writer: BinaryWriter, obj: MenuHiveModel): void {
    // The field count, followed by that many pairs of number and tagged value. It must match the
    // pairs written below: if it were too high, the reader would take the bytes after the record
    // for fields.
    writer.writeByte(6);
    writer.writeByte(0);
    // `required` stops a record with an empty field from being written, since `read` could not
    // build a menu from it.
    writer.writeTextValue(required(obj.menuName, "MenuHiveModel", "menuName"));
    writer.writeByte(1);
    writer.writeTextValue(required(obj.menuCode, "MenuHiveModel", "menuCode"));
    writer.writeByte(2);
    writer.writeIntValue(required(obj.menuOrder, "MenuHiveModel", "menuOrder"));
    writer.writeByte(3);
    writer.writeBoolValue(required(obj.canEdit, "MenuHiveModel", "canEdit"));
    writer.writeByte(4);
    writer.writeBoolValue(required(obj.canDelete, "MenuHiveModel", "canDelete"));
    writer.writeByte(5);
    writer.writeBoolValue(required(obj.canAdd, "MenuHiveModel", "canAdd"));
  }
}
