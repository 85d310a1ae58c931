import { RecordAdapter, recordFromJson, recordSchema, type RecordKind } from "../classes/record_kind";
import { optText } from "../util/json_fields";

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

  static fromJson(value: unknown): EmployeeLog {
    return recordFromJson(EMPLOYEE_LOG_KIND, value, "A log");
  }
}

/** The stored and JSON form, by field number. */
export const EMPLOYEE_LOG_KIND: RecordKind<EmployeeLog> = {
  kind: "EmployeeLog",
  typeId: 2,
  fields: [
    { name: "id", kind: "int" },
    // The backend may leave a log's code out; the screens show it as an empty text.
    { name: "code", kind: "optText", fromJson: (json, key) => optText(json, key) ?? "" },
    { name: "action", kind: "text" },
    { name: "time", kind: "text" },
    { name: "logModeId", kind: "int" },
    { name: "branchCode", kind: "text" },
    { name: "logDateTime", kind: "optText" },
    { name: "inclusiveDate", kind: "optText" },
    { name: "logTypeId", kind: "optInt" },
    { name: "filepath", kind: "optText" },
    { name: "latitude", kind: "optReal" },
    { name: "longitude", kind: "optReal" },
    { name: "locationCode", kind: "optText" },
    { name: "locationName", kind: "optText" },
    { name: "memberId", kind: "optInt" },
  ],
  make: (values) => new EmployeeLog(values as unknown as EmployeeLogInit),
  is: (value): value is EmployeeLog => value instanceof EmployeeLog,
  // Station Lite looks its logs up by `id` (the employee's id in logs kept on the device).
  groupField: 0,
  // No list of records: opening checks stored logs from the table, in one pass over the file.
  checkedFromTable: true,
};

export const EMPLOYEELOG_FIELDS = recordSchema(EMPLOYEE_LOG_KIND);

export class EmployeeLogAdapter extends RecordAdapter<EmployeeLog> {
  constructor() {
    super(EMPLOYEE_LOG_KIND);
  }
}
