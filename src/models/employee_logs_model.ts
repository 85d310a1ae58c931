/*
 * Carries a time log between backend JSON, an object in memory and a stored record of numbered
 * fields. JSON enters through fromJson; the adapter writes a log as number and value pairs and
 * rebuilds it from them, while the schema table describes the same fields for checking stored
 * data. Field numbers 0 to 14 tie the table, read and write together, so a change to a number or
 * kind in one has to be made in all three.
 */
import { checkStoredFields, fieldSchema } from "../boxstore/field_schema";
import { StoredFields, required } from "../boxstore/record_fields";
import type { BinaryChecker, BinaryReader, BinaryWriter, TypeAdapter } from "../boxstore/values";
import { asJsonObject, coordinate, optInt, optText, reqInt, reqText } from "../util/json_fields";

export interface EmployeeLogInit {
  id: number;
  code?: string | null;
  action: string;
  time: string;
  logModeId: number;
  branchCode: string;
  logDateTime?: string | null;
  inclusiveDate?: string | null;
  logTypeId?: number | null;
  filepath?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  locationCode?: string | null;
  locationName?: string | null;
  memberId?: number | null;
}

/** One time log, as the backend lists it and as Station Lite keeps it on the device. */
export class EmployeeLog {
  /** In logs kept on the device this is the employee's id. */
  id: number;
  /**
   * A log from fromJson has "" when the backend gives no code, but one built directly or read from
   * storage can hold null, so callers must handle both.
   */
  code: string | null;
  action: string;
  time: string;
  logModeId: number;
  branchCode: string;
  logDateTime: string | null;
  inclusiveDate: string | null;
  logTypeId: number | null;
  filepath: string | null;
  latitude: number | null;
  longitude: number | null;
  locationCode: string | null;
  locationName: string | null;
  memberId: number | null;

  /**
   * Omitted optional values become null, so no field is left undefined. `??` replaces only null
   * and undefined: a latitude of 0 or a code of "" is kept as given.
   */
  constructor(init: EmployeeLogInit) {
    this.id = init.id;
    this.code = init.code ?? null;
    this.action = init.action;
    this.time = init.time;
    this.logModeId = init.logModeId;
    this.branchCode = init.branchCode;
    this.logDateTime = init.logDateTime ?? null;
    this.inclusiveDate = init.inclusiveDate ?? null;
    this.logTypeId = init.logTypeId ?? null;
    this.filepath = init.filepath ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationCode = init.locationCode ?? null;
    this.locationName = init.locationName ?? null;
    this.memberId = init.memberId ?? null;
  }

  /**
   * Required keys go through the req helpers and nullable ones through the opt helpers or
   * `coordinate`. Only `code` gets a default other than null.
   */
  static fromJson(value: unknown): EmployeeLog {
    const json = asJsonObject(value, "A log");
    return new EmployeeLog({
      id: reqInt(json, "id"),
      code: optText(json, "code") ?? "",
      action: reqText(json, "action"),
      time: reqText(json, "time"),
      logModeId: reqInt(json, "logModeId"),
      branchCode: reqText(json, "branchCode"),
      logDateTime: optText(json, "logDateTime"),
      inclusiveDate: optText(json, "inclusiveDate"),
      logTypeId: optInt(json, "logTypeId"),
      filepath: optText(json, "filepath"),
      latitude: coordinate(json, "latitude"),
      longitude: coordinate(json, "longitude"),
      locationCode: optText(json, "locationCode"),
      locationName: optText(json, "locationName"),
      memberId: optInt(json, "memberId"),
    });
  }
}

const KIND = "EmployeeLog";

/** Stored field kinds, by field number. */
export const EMPLOYEELOG_FIELDS = fieldSchema("EmployeeLog", [
  ["id", "int"],
  ["code", "optText"],
  ["action", "text"],
  ["time", "text"],
  ["logModeId", "int"],
  ["branchCode", "text"],
  ["logDateTime", "optText"],
  ["inclusiveDate", "optText"],
  ["logTypeId", "optInt"],
  ["filepath", "optText"],
  ["latitude", "optReal"],
  ["longitude", "optReal"],
  ["locationCode", "optText"],
  ["locationName", "optText"],
  ["memberId", "optInt"],
]);

export class EmployeeLogAdapter implements TypeAdapter<EmployeeLog> {
  readonly typeId = 2;
  /** Station Lite looks its logs up by `id` (the employee's id in logs kept on the device). */
  readonly groupField = 0;
  /** Lets opening check stored logs from the table, in one pass over the file. */
  readonly fields = EMPLOYEELOG_FIELDS;

  /**
   * Works from the field table without building an EmployeeLog, so the table must describe exactly
   * what write produces.
   */
  check(checker: BinaryChecker): number | undefined {
    return checkStoredFields(checker, EMPLOYEELOG_FIELDS, this.groupField);
  }

  /**
   * All instances compare equal, so they must share a hash code; the constant typeId gives them
   * that.
   */
  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof EmployeeLogAdapter;
  }

  /**
   * Tests the class, not the shape: a plain object with the same fields is refused, so logs must
   * be made with the constructor or fromJson.
   */
  accepts(value: unknown): value is EmployeeLog {
    return value instanceof EmployeeLog;
  }

  /**
   * The stored fields are gathered first and then fetched by number. Each getter has to match the
   * kind in the table, such as optInt for field 8, and null stays null here, even for `code`.
   */
  read(reader: BinaryReader): EmployeeLog {
    const f = StoredFields.read(reader, KIND);
    return new EmployeeLog({
      id: f.int(0),
      code: f.optText(1),
      action: f.text(2),
      time: f.text(3),
      logModeId: f.int(4),
      branchCode: f.text(5),
      logDateTime: f.optText(6),
      inclusiveDate: f.optText(7),
      logTypeId: f.optInt(8),
      filepath: f.optText(9),
      latitude: f.optReal(10),
      longitude: f.optReal(11),
      locationCode: f.optText(12),
      locationName: f.optText(13),
      memberId: f.optInt(14),
    });
  }

  /**
   * Layout is a count byte, then a field number byte before each value. A log with id 42 and no
   * code starts 15, 0, 42, 1, null.
   */
  write(writer: BinaryWriter, obj: EmployeeLog): void {
    // Must equal the number of pairs written below: fields 0 to 14 make 15, and adding a field 15
    // would make it 16.
    writer.writeByte(15);
    writer.writeByte(0);
    // `required` wraps the five fields whose kinds in the table are not optional; the others are
    // handed to the writer as they are, null included.
    writer.writeIntValue(required(obj.id, KIND, "id"));
    writer.writeByte(1);
    writer.writeTextValue(obj.code);
    writer.writeByte(2);
    writer.writeTextValue(required(obj.action, KIND, "action"));
    writer.writeByte(3);
    writer.writeTextValue(required(obj.time, KIND, "time"));
    writer.writeByte(4);
    writer.writeIntValue(required(obj.logModeId, KIND, "logModeId"));
    writer.writeByte(5);
    writer.writeTextValue(required(obj.branchCode, KIND, "branchCode"));
    writer.writeByte(6);
    writer.writeTextValue(obj.logDateTime);
    writer.writeByte(7);
    writer.writeTextValue(obj.inclusiveDate);
    writer.writeByte(8);
    writer.writeIntValue(obj.logTypeId);
    writer.writeByte(9);
    writer.writeTextValue(obj.filepath);
    writer.writeByte(10);
    // JavaScript does not tell 14 from 14.0, so the choice of writer method is what keeps a
    // whole-number coordinate a real, as the optReal kind expects.
    writer.writeRealValue(obj.latitude);
    writer.writeByte(11);
    writer.writeRealValue(obj.longitude);
    writer.writeByte(12);
    writer.writeTextValue(obj.locationCode);
    writer.writeByte(13);
    writer.writeTextValue(obj.locationName);
    writer.writeByte(14);
    writer.writeIntValue(obj.memberId);
  }
}
