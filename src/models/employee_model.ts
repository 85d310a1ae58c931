import { DateTime, parseDateTime } from "../util/datetime";
import { JsonReal } from "../util/exact_json";
import { asJsonObject, optInt, optText, type JsonObject } from "../util/json_fields";

// The answer is read by parseExactJson, which keeps how each number was written: the id must be
// an integer written as one, and one that a number holds exactly (ids pick whose log is stored).
function employeeId(json: JsonObject): number {
  const v = json["id"];
  if (v instanceof JsonReal) throw new TypeError(`"id" must be an integer or null, got ${v.text}`);
  if (typeof v === "bigint") throw new RangeError(`"id" ${v} is beyond the integers held exactly`);
  return optInt(json, "id") ?? 0;
}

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
  readonly branchCode: string | null;
  readonly gender: string;
  /** Null for none, and for a text that is no date-time; an own field like the others. */
  declare readonly birthdate: DateTime | null;
  /** The birthdate, or its text until it is first read: a directory lists thousands. */
  #birthdate: DateTime | null | { text: string };

  /** One getter for every employee, so that they all keep one shape. */
  static readonly #birthdateField: PropertyDescriptor = {
    enumerable: true,
    get(this: Employee): DateTime | null {
      const held = this.#birthdate;
      if (held === null || held instanceof DateTime) return held;
      return (this.#birthdate = parseDateTime(held.text));
    },
  };

  /** `birthdateText`, when given, stands for the birthdate and is read when first asked for. */
  constructor(init: EmployeeInit = {}, birthdateText?: string) {
    this.id = init.id ?? 0;
    this.code = init.code ?? "";
    this.fullname = init.fullname ?? "";
    this.emailAddress = init.emailAddress ?? "";
    this.firstname = init.firstname ?? "";
    this.lastname = init.lastname ?? "";
    this.middlename = init.middlename ?? "";
    this.#birthdate = birthdateText ? { text: birthdateText } : (init.birthdate ?? null);
    Object.defineProperty(this, "birthdate", Employee.#birthdateField);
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
    // Checked to be a text now; read as a date when it is first asked for.
    const birthdate = optText(json, "birthdate");
    return new Employee(
      {
        id: employeeId(json),
        code: optText(json, "code"),
        fullname: optText(json, "fullname") ?? "",
        emailAddress: optText(json, "emailAddress") ?? "",
        firstname: optText(json, "firstname") ?? "",
        lastname: optText(json, "lastname") ?? "",
        middlename: optText(json, "middlename"),
        branchCode: optText(json, "branchCode"),
        gender: optText(json, "gender"),
      },
      birthdate ?? undefined,
    );
  }
}
