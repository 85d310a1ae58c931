// Station Lite's presses: the photo and the upload, the lost answer checked against the logs,
// and what a recorded shift leaves on screen and on the device.
import type { UploadResult, UploadValue } from "../../composables/useModeTransaction";
import type { Employee } from "../../models/employee_model";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { FeedbackKind } from "../../platform";
import { DateTime } from "../../util/datetime";
import { errorText } from "../../util/debug_log";
import { positionNotice, readUploadAnswer, type UploadAnswer } from "../attendance/punch_receipt";
import { actionOf, type Action } from "./cooldowns";
import type { StationResult, TimeInOutDeps } from "./deps";
import {
  actionName,
  checkingText,
  findLostLog,
  mayHaveBeenRecordedText,
  retryQuestion,
  type LostAnswerCheck,
} from "./lost_answer";
import { deviceLogRecord, nameOf, pressOutcome, signal } from "./outcome";
import { LOG_MODE_STATION, LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../../models/log_values";
import { matchingEntry, sentPhotoOf, uploadOutcome } from "../../services/punch_journal";
import type { SentPhoto } from "../../components/picture-evidence-viewer_tamper";
import {
  placeFields,
  isStorageFull,
  LOG_NOT_KEPT_TEXT,
  runTimeLog,
  type TimeLogPlace,
} from "../attendance/time_log_flow";
import type { PositionFix } from "../../models/log_values";
import { StationScreenState } from "./station_screen_state";

export type { TimeInOutDeps };

export const PROCESSING_TEXT = "Please wait. Processing time log.";

/** One press on its way: who it was for and what it sent. */
interface Press {
  employee: Employee;
  logType: number;
  sentShiftDate: DateTime | null;
  /** Whether its outcome belongs on screen now. */
  onScreen: () => boolean;
  position: PositionFix | null;
}

/** Station Lite: SHIFT IN / SHIFT OUT for any employee of the directory, with a 60-second cooldown. */
export class TimeInOutPageState extends StationScreenState {
  /** Per action, the newest press: an older press's outcome leaves the buttons alone. */
  private readonly actionRun: Record<Action, number> = { in: 0, out: 0 };
  /** Employee and action ("101:in") whose last upload lost its answer and could not be checked. */
  private readonly unsure = new Set<string>();

  /** What this device sent with `log`'s photo, when its journal holds the punch; for the viewer's check. */
  sentPhotoOf(log: EmployeeLog): SentPhoto | null {
    // The list shown is the shown employee's; a log may not name its member.
    const memberId = log.memberId ?? this.shownEmployeeId;
    if (memberId === null) return null;
    try {
      const item = matchingEntry(log, this.deps.stationReceipts?.(memberId) ?? []);
      return item === null ? null : sentPhotoOf(item);
    } catch (error) {
      this.deps.debugLog(`Receipts could not be read: ${errorText(error)}`);
      return null;
    }
  }

  // ---- recording a log --------------------------------------------------------------------

  async logAction(logType: number): Promise<void> {
    const employee = this.selectedEmployee;
    if (employee === null) return;
    const action = actionOf(logType);
    const fields = this.actions[action];
    if (fields.locked) return;
    // The press is the user gesture audio needs; the tone comes after the upload.
    if (this.deps.soundEnabled) this.deps.feedback.prepare();
    const run = ++this.actionRun[action];
    this.idleReturn.pressStarted();
    // The press's outcome belongs on screen only while that employee's buttons are shown.
    const onScreen = () =>
      this.mounted && this.shownEmployeeId === employee.id && this.actionRun[action] === run;
    this.setState(() => (fields.locked = true));

    // The open shift of the employee pressed for: another one may be selected before the fields are made.
    const pressedShiftDate = this.openShiftDate;
    const tappedAt = DateTime.fromEpochMilliseconds(this.deps.timers.now());
    const pressedAt = this.deps.timers.now();
    // What the backend listed before the press tells a new log from an earlier one.
    const knownIds = this.logList.serverIdsOf(employee.id);
    try {
      const unsureKey = `${employee.id}:${action}`;
      if (this.unsure.has(unsureKey)) {
        const { title, message } = retryQuestion(logType, nameOf(employee));
        if (!(await this.deps.confirm(title, message))) {
          if (onScreen()) this.setState(() => (fields.locked = false));
          return;
        }
        this.unsure.delete(unsureKey);
      }
      let sentShiftDate: DateTime | null = null;
      const subtitle = `${actionName(logType)} for ${nameOf(employee)}`;
      const outcome = await runTimeLog(
        { ...this.deps, openCamera: () => this.deps.openCamera(subtitle) },
        {
          photoCopied: (copy) => this.setState(() => (this.photoFile = copy)),
          located: (found) => {
            if ("fix" in found) this.lastPosition = found.fix;
            else this.deps.debugLog(`Location failed: ${errorText(found.error)}`);
            return this.lastPosition;
          },
          fields: (place) => {
            if (this.mounted) this.deps.showSnack(PROCESSING_TEXT, "progress");
            sentShiftDate = this.shownEmployeeId === employee.id ? this.openShiftDate : pressedShiftDate;
            return this.uploadFields(employee, logType, place, sentShiftDate);
          },
          upload: (photo, fields): Promise<UploadResult> => this.deps.saveStationLite(photo, fields),
          journal: {
            logTypeId: logType,
            logModeId: LOG_MODE_STATION,
            memberId: employee.id,
            employeeName: employee.fullname,
            tappedAt,
            outcome: uploadOutcome,
          },
          // A shared station keeps nobody's face once the upload is answered.
          keepCopy: () => false,
        },
      );
      if (outcome.kind === "noPhoto") {
        if (onScreen()) this.setState(() => (fields.locked = false));
        return;
      }
      const { answer, place } = outcome;
      if (outcome.copyProblem !== null && this.mounted) this.deps.showSnack(outcome.copyProblem, "failure");
      const press: Press = { employee, logType, sentShiftDate, onScreen, position: place.position };
      if (answer.ok && answer.text !== "") {
        await this.recorded(press, answer.text);
      } else if (!answer.ok && answer.failure === "lost") {
        // The whole log went out: only the backend's list can tell whether it was stored.
        if (this.mounted) this.deps.showSnack(checkingText(logType), "progress");
        const listed = await this.deps.getLogs(LOG_MODE_STATION, employee.id);
        await this._lostAnswerSettled(
          logType,
          employee,
          findLostLog(listed, employee.id, logType, pressedAt, knownIds),
          press,
          outcome.entryId,
        );
      } else {
        this.failed(employee, logType, onScreen);
      }
    } catch (error) {
      this.deps.debugLog(`Station log error: ${errorText(error)}`);
      this.failed(employee, logType, onScreen);
    } finally {
      this.idleReturn.pressEnded(this.mounted);
    }
  }

  /**
   * A press whose answer was lost, once the logs were read again: recorded when its log is
   * listed, failed when it is not, and when the list could not be read either, said to be
   * unknown; the next press of that action for the employee then asks first.
   */
  private async _lostAnswerSettled(
    logType: number,
    employee: Employee,
    found: LostAnswerCheck,
    press: Press,
    entryId: number | null,
  ): Promise<void> {
    // The journal learns what the logs told; still unreadable, its entry stays unknown.
    if (entryId !== null && found.kind !== "unreadable") {
      const serverTime = found.kind === "found" ? (found.log.logDateTime ?? found.log.time) : null;
      void this.deps.journal
        ?.settle(entryId, { recorded: found.kind === "found", serverTime })
        .catch((e: unknown) => this.deps.debugLog(`Punch journal error: ${errorText(e)}`));
    }
    if (found.kind === "found") {
      await this.recorded(press, found.log.logDateTime ?? found.log.time);
      return;
    }
    if (found.kind === "absent") {
      this.failed(employee, logType, press.onScreen);
      return;
    }
    this.unsure.add(`${employee.id}:${actionOf(logType)}`);
    if (press.onScreen()) this.setState(() => (this.actions[actionOf(logType)].locked = false));
    if (!this.mounted) return;
    const text = mayHaveBeenRecordedText(logType);
    this.signal("failure");
    this.show({
      result: { ...pressOutcome(employee, logType, null, null).result, uncertain: true },
      announcement: `${nameOf(employee)}: ${text}`,
    });
    this.deps.showSnack(text, "failure");
  }

  private failed(employee: Employee, logType: number, onScreen: () => boolean): void {
    if (onScreen()) this.setState(() => (this.actions[actionOf(logType)].locked = false));
    if (!this.mounted) return;
    this.signal("failure");
    this.show(pressOutcome(employee, logType, null, null));
    this.deps.showSnack(`${logType} failed!`, "failure");
  }

  private signal(kind: FeedbackKind): void {
    signal(this.deps.feedback, this.deps.soundEnabled, kind);
  }

  private show(outcome: { result: StationResult; announcement: string }): void {
    this.setState(() => {
      this.lastResult = outcome.result;
      this.announcement = outcome.announcement;
      this.announcementCount++;
    });
  }

  /** The backend has stored the log: from here on nothing reports a failure (it would be punched twice). */
  private async recorded(press: Press, answerText: string): Promise<void> {
    const { employee, logType, sentShiftDate, onScreen, position: usedPosition } = press;
    const answer = readUploadAnswer(answerText);
    if (onScreen()) this._startCooldown(logType);
    if (this.mounted) {
      const receipt = answer.line;
      const notice = positionNotice(usedPosition, this.deps.timers.now());
      this.signal("success");
      this.show(pressOutcome(employee, logType, receipt, notice));
    }

    try {
      await this.deps.addStationLog(this.localRecord(employee, logType, answer));
    } catch (error) {
      this.deps.debugLog(`Station log not kept on the device: ${errorText(error)}`);
      if (isStorageFull(error) && this.mounted) this.deps.showSnack(LOG_NOT_KEPT_TEXT, "failure");
    }

    if (this.mounted && this.shownEmployeeId === employee.id) {
      await this._loadLogs(employee.id);
      this.setState();
    }

    try {
      await this.saveCooldown(employee.id, logType);
    } catch (error) {
      this.deps.debugLog(`Cooldown not kept on the device: ${errorText(error)}`);
    }

    // The open shift is closed now; later logs must not be booked to its day.
    if (
      logType === LOG_TYPE_SHIFT_OUT &&
      sentShiftDate !== null &&
      this.shownEmployeeId === employee.id &&
      this.openShiftDate === sentShiftDate
    ) {
      this.openShiftDate = null;
    }

    // Armed only now: the cooldown is stored, so the next Select shows it again.
    this.idleReturn.arm();

    if (this.mounted) {
      const name = logType === LOG_TYPE_SHIFT_IN ? "Shift in" : "Shift out";
      this.deps.showSnack(`${name} recorded successfully`, "success");
    }
  }

  /** The log as this device keeps it; an answer that is no date-time gets the device clock. */
  localRecord(employee: Employee, logType: number, answer: UploadAnswer): EmployeeLog {
    const { log, clockUsed } = deviceLogRecord(
      employee,
      logType,
      answer,
      () => this.now(),
      () => this.deps.getUser()?.branchcode,
    );
    if (clockUsed)
      this.deps.debugLog(`Upload answer is not a date-time, the device clock is used: ${answer.text}`);
    return log;
  }

  /** The upload's fields, in the order the backend expects them. */
  async uploadFields(
    employee: Employee,
    logType: number,
    place: Omit<TimeLogPlace, "position">,
    shiftDate: DateTime | null = this.openShiftDate,
  ): Promise<Map<string, UploadValue>> {
    const user = this.deps.getUser();
    return new Map<string, UploadValue>([
      ["Memberid", employee.id],
      ["Logtypeid", logType],
      ["Logmodeid", LOG_MODE_STATION],
      ...placeFields(place),
      ["inclusiveDate", shiftDate?.toIsoString() ?? null],
      ["Branchcode", user?.branchcode ?? null],
      ["Createdbyuserid", user?.userid ?? null],
      ["deviceId", await this.deps.getDeviceId()],
      ["folderName", "StationLite"],
      ["subFolderName", `Member${employee.id}`],
    ]);
  }

  // ---- logout -----------------------------------------------------------------------------

  /** "Yes" in the logout confirmation. */
  async _logout(): Promise<void> {
    try {
      await this.deps.logout();
    } catch (error) {
      this.deps.debugLog(`Logout error: ${errorText(error)}`);
      if (this.mounted) this.deps.showSnack("Logout failed. Please try again.", "failure");
      return;
    }
    if (this.mounted) this.deps.openSplash();
  }
}
