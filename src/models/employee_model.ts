import { parseDateTime, type DateTime } from "../util/datetime";
import { asJsonObject, optInt, optText } from "../util/json_fields";

export interface EmployeeInit {
  id?: number;
  code?: string | null;
  fullname?: string;
  emailAddress?: string;
  firstname?: string;
  lastname?: string;
  middlename?: string | null;
  birthdate?: DateTime | null;
  branchCode?: string | null;
  gender?: string | null;
}

/** One entry of the employee directory. */
export class Employee {
  readonly id: number;
  /** "" when the directory gives none. */
  readonly code: string;
  readonly fullname: string;
  readonly emailAddress: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly middlename: string;
  readonly birthdate: DateTime | null;
  readonly branchCode: string | null;
  readonly gender: string;

  constructor(init: EmployeeInit = {}) {
    this.id = init.id ?? 0;
    this.code = init.code ?? "";
    this.fullname = init.fullname ?? "";
    this.emailAddress = init.emailAddress ?? "";
    this.firstname = init.firstname ?? "";
    this.lastname = init.lastname ?? "";
    this.middlename = init.middlename ?? "";
    this.birthdate = init.birthdate ?? null;
    this.branchCode = init.branchCode || null;
    this.gender = init.gender ?? "";
    Object.freeze(this);
  }

  /**
   * Missing or null keys take their defaults; a present value of the wrong kind throws. A birthdate
   * that is no date-time, and a branch code "", become null.
   */
  static fromJson(value: unknown): Employee {
    const json = asJsonObject(value, "An employee");
    const birthdate = optText(json, "birthdate");
    return new Employee({
      id: optInt(json, "id") ?? 0,
      code: optText(json, "code"),
      fullname: optText(json, "fullname") ?? "",
      emailAddress: optText(json, "emailAddress") ?? "",
      firstname: optText(json, "firstname") ?? "",
      lastname: optText(json, "lastname") ?? "",
      middlename: optText(json, "middlename"),
      birthdate: birthdate ? parseDateTime(birthdate) : null,
      branchCode: optText(json, "branchCode"),
      gender: optText(json, "gender"),
    });
  }
}
