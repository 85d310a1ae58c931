// The employee directory the station screens pick from.

import { Employee } from "../models/employee_model";
import { HiveService } from "../services/hive_service";
import { postForList, type ListResult } from "./api";
import { parseExactJson } from "../util/exact_json";

const EMPLOYEES_PATH = "api/Employees/GetEmployees";

export class EmployeeApiService {
  /**
   * The directory entries matching `search` for the signed-in user's branch, in the server's
   * order. Every failure, a signed-out device included (then nothing is sent), gives an empty list.
   */
  static async GetEmployee(search: string): Promise<Employee[]> {
    const result = await EmployeeApiService.GetEmployeeResult(search);
    return result.ok ? result.items : [];
  }

  /** The same search, telling a failure apart from no match; signed out, nothing is sent. */
  static async GetEmployeeResult(search: string): Promise<ListResult<Employee>> {
    const user = HiveService.instance.getUser();
    if (!user) return { ok: true, items: [] };
    // Read exactly: an id written "1.0" or beyond 2^53 must fail, not pass as another number.
    return postForList(
      EMPLOYEES_PATH,
      { search, branchCode: user.branchcode, memberId: user.userid },
      (element) => Employee.fromJson(element),
      parseExactJson,
    );
  }
}
