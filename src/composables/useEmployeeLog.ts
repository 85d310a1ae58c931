// An employee's logs from the backend, and the repair of a log's place names.

import { EmployeeLog } from "../models/employee_logs_model";
import { HiveService } from "../services/hive_service";
import type { DateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { postForList, postJson, type ListResult } from "./api";
import { PAGE_PACE } from "./list_slices";

/** Two local calendar dates; both ends are sent as "yyyy-MM-dd". */
export interface DateRange {
  start: DateTime;
  end: DateTime;
}

export interface SaveLocationResult {
  status: "SUCCESS" | "FAILURE";
  message: string;
}

const LOGS_PATH = "api/EmployeeLogs/GetEmployeeLogsPerMode";
const LOCATION_PATH = "api/EmployeeLogs/SaveEmployeeLocation";

export class EmployeeLogsApiService {
  /**
   * The logs of one member in one mode, in the server's order. Any failure, and any one element
   * that is no readable log, gives an empty list.
   */
  static async GetEmployeeLogsPerMode(
    modeId: number,
    memberId: number,
    options: { dateRange?: DateRange | null } = {},
  ): Promise<EmployeeLog[]> {
    const result = await EmployeeLogsApiService.GetEmployeeLogsPerModeResult(modeId, memberId, options);
    return result.ok ? result.items : [];
  }

  /**
   * The same request, telling a failure apart from an empty answer: a screen that shows "no
   * logs" for a list it could not read reports a failure as success.
   */
  static async GetEmployeeLogsPerModeResult(
    modeId: number,
    memberId: number,
    options: { dateRange?: DateRange | null } = {},
  ): Promise<ListResult<EmployeeLog>> {
    const body: Record<string, unknown> = { modeId, memberId };
    const range = options.dateRange;
    if (range) {
      body["startDate"] = formatDate(range.start, "yyyy-MM-dd");
      body["endDate"] = formatDate(range.end, "yyyy-MM-dd");
    }
    // Thousands of logs are read in slices, so that the page keeps drawing meanwhile.
    return postForList(LOGS_PATH, body, (element) => EmployeeLog.fromJson(element), JSON.parse, PAGE_PACE);
  }

  /** Stores corrected place names for log `dtrId`; any 200 answer counts as saved. */
  static async saveLocation(dtrId: number, code: string, name: string): Promise<SaveLocationResult> {
    try {
      const memberId = HiveService.instance.getUser()?.userid ?? null;
      const answer = await postJson(LOCATION_PATH, { memberId, dtrId, code, name });
      if (answer.status === 200) return { status: "SUCCESS", message: "Location saved successfully" };
    } catch {
      // reported as the failure below
    }
    return { status: "FAILURE", message: "Failed to save location" };
  }
}
