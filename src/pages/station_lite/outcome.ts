// What a press on Station Lite leaves behind: the words read out to the operator, the tone and
// buzz, and the log this device keeps of a recorded shift.

import type { Employee } from "../../models/employee_model";
import { EmployeeLog } from "../../models/employee_logs_model";
import type { Feedback, FeedbackKind } from "../../platform";
import type { DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { sentence, type UploadAnswer } from "../attendance/punch_receipt";
import type { StationResult } from "./deps";
import { LOG_MODE_STATION, LOG_TYPE_SHIFT_IN } from "../../models/log_values";

function shiftName(logType: number): string {
  return logType === LOG_TYPE_SHIFT_IN ? "shift in" : "shift out";
}

/** The name said for an employee; one without a name by their id. */
export function nameOf(employee: Employee): string {
  return employee.fullname.trim() === "" ? `employee ${employee.id}` : employee.fullname;
}

/**
 * The line under the buttons and the words read out for a press: recorded with the server's
 * receipt, or failed when there is none.
 */
export function pressOutcome(
  employee: Employee,
  logType: number,
  receipt: string | null,
  positionNotice: string | null,
): { result: StationResult; announcement: string } {
  const result = { employeeId: employee.id, logType, recorded: receipt !== null, receipt, positionNotice };
  const who = `${nameOf(employee)}, ${shiftName(logType)}`;
  if (receipt === null) return { result, announcement: `${who}: failed, nothing was recorded.` };
  // Worded apart from the snack bar's text, so that neither reads as part of the other.
  const told = [`${who}: ${receipt[0].toLowerCase()}${receipt.slice(1)}`];
  if (positionNotice !== null) told.push(sentence(positionNotice));
  return { result, announcement: `${told.join(". ")}.` };
}

/** Tone (unless the build turned sound off) and vibration; a device without them stays silent. */
export function signal(feedback: Feedback, soundEnabled: boolean, kind: FeedbackKind): void {
  if (soundEnabled) {
    void feedback.playTone(kind).catch(() => false);
  }
  try {
    feedback.vibrate(kind);
  } catch {
    // No vibration on this device.
  }
}

/**
 * The log as this device keeps it. An answer that is no date-time gets the device clock
 * (`clockUsed` says so); an employee without a branch the signed-in user's.
 */
export function deviceLogRecord(
  employee: Employee,
  logType: number,
  answer: UploadAnswer,
  now: () => DateTime,
  userBranch: () => string | null | undefined,
): { log: EmployeeLog; clockUsed: boolean } {
  let moment = answer.recordedAt;
  let time = answer.text;
  const clockUsed = moment === null;
  if (moment === null) {
    moment = now();
    time = moment.toIsoString();
  }
  const log = new EmployeeLog({
    id: employee.id,
    code: "",
    action: logType === LOG_TYPE_SHIFT_IN ? "SHIFT IN" : "SHIFT OUT",
    time,
    logModeId: LOG_MODE_STATION,
    branchCode: employee.branchCode ?? userBranch() ?? "",
    inclusiveDate: formatDate(moment, "yyyy-MM-dd"),
  });
  return { log, clockUsed };
}
