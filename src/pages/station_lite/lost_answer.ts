// An upload that went out whole but got no complete answer may have been stored. The employee's
// logs are read again and searched for a log of that type made since the press.

import type { ListResult } from "../../composables/api";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { parseDateTime } from "../../util/datetime";
import { LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../../models/log_values";

/** What reading the logs again told. */
export type LostAnswerCheck =
  { kind: "found"; log: EmployeeLog } | { kind: "absent" } | { kind: "unreadable" };

/**
 * Server times carry whole seconds and the two clocks are read apart: a log stamped this much
 * before the press by the device clock still counts as the press's own.
 */
const CLOCK_SLACK_MS = 2000;

export function actionName(logType: number): string {
  return logType === LOG_TYPE_SHIFT_IN ? "SHIFT IN" : "SHIFT OUT";
}

export function checkingText(logType: number): string {
  return `${actionName(logType)}: checking whether the server recorded it...`;
}

export function mayHaveBeenRecordedText(logType: number): string {
  return `${actionName(logType)} may have been recorded: the answer was lost. Check the employee's logs before you try again.`;
}

/** The question before a press that may record the same shift twice. */
export function retryQuestion(logType: number, employeeName: string): { title: string; message: string } {
  const name = actionName(logType);
  return {
    title: `Record ${name} again?`,
    message: `${name} for ${employeeName} may already be recorded: the answer was lost. Record it again?`,
  };
}

function momentOf(log: EmployeeLog): number | null {
  const at = parseDateTime(log.logDateTime ?? log.time);
  return at === null ? null : at.epochMilliseconds;
}

/**
 * The newest listed log of that type for the member made since the press. `knownIds` are the
 * server ids listed before the press: when given, any other log of that type is new, whatever
 * the device clock says; without them, a log counts from `pressedAtMs` on.
 */
export function findLostLog(
  listed: ListResult<EmployeeLog>,
  memberId: number,
  logType: number,
  pressedAtMs: number,
  knownIds: ReadonlySet<number> | null,
): LostAnswerCheck {
  if (!listed.ok) return { kind: "unreadable" };
  let best: { log: EmployeeLog; at: number } | null = null;
  for (const log of listed.items) {
    if (log.memberId !== null && log.memberId !== memberId) continue;
    const type = log.logTypeId ?? (log.action.includes("IN") ? LOG_TYPE_SHIFT_IN : LOG_TYPE_SHIFT_OUT);
    if (type !== logType) continue;
    const at = momentOf(log) ?? Number.NEGATIVE_INFINITY;
    if (knownIds !== null ? knownIds.has(log.id) : at < pressedAtMs - CLOCK_SLACK_MS) continue;
    if (best === null || at > best.at) best = { log, at };
  }
  return best === null ? { kind: "absent" } : { kind: "found", log: best.log };
}
