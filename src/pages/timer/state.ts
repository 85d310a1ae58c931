// The Timer screen's punches: the location gate, yesterday's open shift, the photo and the
// upload, and what a lost answer or unreadable history leaves them to do.
import type { UserHiveModel } from "../../classes/user";
import type { ListResult } from "../../composables/api";
import { uploadFailureTexts, type UploadValue } from "../../composables/useModeTransaction";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { locationProblemOf, type LocationSettingsPage } from "../../components/location_problem_dialog";
import { DateTime } from "../../util/datetime";
import { errorText } from "../../util/debug_log";
import { openSinceNotice, shiftClosedNotice } from "./open_shift_notice";
import {
  TimerAttendanceState,
  type LostAnswerFinding,
  type PunchReceipt,
  type TimerCard,
} from "./attendance_state";
import { LOG_MODE_PERSONAL, LOG_TYPE_TIME_IN, LOG_TYPE_TIME_OUT } from "../../models/log_values";
import { TAP_READ_LIMIT_MS, findMadeSince, hasTimeInOn, lastOfEachType, readWithin, typeOf } from "./history";
import {
  NO_TIME_IN_QUESTION,
  READING_EARLIER_LOGS,
  YESTERDAY_COMPLETED,
  alreadyRecordedText,
  checkingText,
  dayUnknownText,
  mayHaveBeenRecordedText,
  retryQuestion,
} from "./texts";
import { closedTimeIn, positionNotice, readUploadAnswer, shiftLine } from "../attendance/punch_receipt";
import { uploadOutcome } from "../../services/punch_journal";
import { placeFields, runTimeLog, type TimeLogPlace } from "../attendance/time_log_flow";

export {
  type CardNote,
  type LostAnswerFinding,
  type PersonalCameraDeps,
  type PunchReceipt,
  type TimerCard,
} from "./attendance_state";
export { YESTERDAY_COMPLETED } from "./texts";

/** A tap's read of the logs says so on the card once it takes this long, or at once while they are unreadable. */
const READING_NOTE_DELAY_MS = 500;

/** Why a log could not be made; shown to the user, red. */
class LogNotMade extends Error {}

/** The personal "Timer" screen: TIME IN / TIME OUT with photo, the server clock, today's attendance. */
export class PersonalCameraPageState extends TimerAttendanceState {
  // ---- time logs --------------------------------------------------------------------------

  /** Yesterday's TIME IN that has no TIME OUT after it on the same day, or null. */
  getYesterdayOpenTimeIn(logs: readonly EmployeeLog[], yesterday: string): EmployeeLog | null {
    const { timeIn, timeOut } = lastOfEachType(logs.filter((l) => l.inclusiveDate === yesterday));
    return timeIn && !timeOut ? timeIn : null;
  }

  /** A card's tap: the location gate, then the log. */
  async logWithLocationCheck(logType: number): Promise<void> {
    // A second tap before the first has reached its camera would make a duplicate punch.
    if (this._tapInFlight.has(logType)) return;
    this._tapInFlight.add(logType);
    try {
      await this.deps.requestLocationPermission();
    } catch (error) {
      this._tapInFlight.delete(logType);
      if (!this.mounted) return;
      const { title, message, settings } = locationProblemOf(error);
      this._showDialog(title, message, settings);
      return;
    }
    if (!this.mounted) {
      this._tapInFlight.delete(logType);
      return;
    }
    void this.log(logType);
  }

  _showDialog(title: string, message: string, action: LocationSettingsPage): void {
    this.deps.afterNextFrame(() => {
      if (this.mounted) this.deps.showLocationProblem(title, message, action);
    });
  }

  /** "Try again" on the cards' failure line. */
  retryAttendance(): Promise<void> {
    return this.loadTodayAttendance();
  }

  /**
   * The logs read for a tap, within the tap's wait. The card says it is reading them: at once
   * while they are known to be unreadable, else once the read is slow.
   */
  private async _readForTap(
    card: TimerCard,
    memberId: number,
    note: string,
    atOnce = this.attendanceFailure !== null,
  ): Promise<ListResult<EmployeeLog>> {
    const show = () => this.setState(() => (card.note = { tone: "progress", text: note }));
    const slow = atOnce ? (show(), null) : this.deps.timers.oneShot(READING_NOTE_DELAY_MS, show);
    try {
      return await readWithin(
        this.deps.getLogs(LOG_MODE_PERSONAL, memberId),
        this.deps.timers,
        TAP_READ_LIMIT_MS,
      );
    } finally {
      slow?.cancel();
      if (card.note?.tone === "progress") this.setState(() => (card.note = null));
    }
  }

  private _refuse(card: TimerCard, text: string): void {
    this.setState(() => (card.note = { tone: "failure", text }));
    if (this.mounted) this.deps.showSnack(text, "failure");
  }

  /** The whole time log: yesterday's open shift, the photo, the position, the place texts, the upload. */
  async log(logType: number): Promise<void> {
    const card = this.card(logType);
    // The journal keeps the device's own clock at the tap.
    const deviceTappedAt = DateTime.fromEpochMilliseconds(this.deps.timers.now());
    let processing = false;
    try {
      if (card.image !== null || card.imageUrl !== "" || card.processing) return;
      // "Made since the tap", for a punch whose answer is lost, is measured from here.
      const tappedAt = this.currentTime;

      const wasLost = card.answerLost;
      if (wasLost) {
        const { title, message } = retryQuestion(card.title);
        const again = await this.deps.askYesNo(title, message);
        if (again !== true || !this.mounted) return;
      }
      this.setState(() => (card.note = null));

      const user = this.signedInUser();
      const wasUnreadable = this.attendanceFailure !== null;
      const read = await this._readForTap(card, user.userid, READING_EARLIER_LOGS);
      if (!this.mounted) return;
      // Without the earlier logs there is no telling whether this closes yesterday's shift.
      if (!read.ok) {
        if (wasUnreadable && this.attendanceFailure === null) this.attendanceFailure = read.failure;
        this._refuse(card, dayUnknownText(card.title));
        return;
      }
      // Logs read again show what the earlier failure hid, a lost punch that was stored included.
      if ((wasUnreadable || wasLost) && !this._busyElsewhere(logType)) {
        this.setState(() => this._fillCards(read.items));
        if (card.dateTime !== null) {
          this.deps.showSnack(alreadyRecordedText(card.title), "neutral");
          return;
        }
      }
      const logs = read.items;
      const known = new Set(logs.filter((l) => typeOf(l) === logType).map((l) => l.id));
      const yesterday = this.yesterdayText();
      const openTimeIn = this.getYesterdayOpenTimeIn(logs, yesterday);

      if (logType === LOG_TYPE_TIME_IN && openTimeIn !== null) {
        this._tapInFlight.delete(logType);
        const answer = await this.deps.confirmIncompleteAttendance();
        if (answer !== true || !this.mounted) return;
        // Another tap may have started the same card while the question was open.
        if (card.processing || card.image !== null) return;
      }
      // Such a TIME OUT is booked to yesterday and leaves both cards as on a new day.
      const closesYesterday = logType === LOG_TYPE_TIME_OUT && openTimeIn !== null;
      if (logType === LOG_TYPE_TIME_OUT && !closesYesterday && !this._hasTimeInToday(logs)) {
        this._tapInFlight.delete(logType);
        const answer = await this.deps.askYesNo(NO_TIME_IN_QUESTION.title, NO_TIME_IN_QUESTION.message);
        if (answer !== true || !this.mounted) return;
        if (card.processing || card.image !== null) return;
      }

      processing = true;
      this._tapInFlight.delete(logType);
      this.setState(() => (card.processing = true));

      const outcome = await runTimeLog(this.deps, {
        photoCopied: (copy) => this.setState(() => (this.capturedImageFile = copy)),
        located: (found) => {
          if ("fix" in found) this.currentPosition = found.fix;
          return this.currentPosition;
        },
        fields: (place) =>
          this.uploadFields(this.signedInUser(), logType, closesYesterday ? yesterday : null, place),
        upload: (photo, fields) => this.deps.saveStationLiteResult(photo, fields),
        journal: {
          logTypeId: logType,
          logModeId: LOG_MODE_PERSONAL,
          memberId: user.userid,
          tappedAt: deviceTappedAt,
          outcome: uploadOutcome,
        },
        // Only a recorded log's copy shows on a card.
        keepCopy: (result) => result.ok,
      });
      if (outcome.kind === "noPhoto") {
        this.clearProcessing();
        return;
      }
      if (outcome.copyProblem !== null && this.mounted) this.deps.showSnack(outcome.copyProblem, "failure");
      const { answer: result, place } = outcome;

      // The server's own time of the log: from its answer, or from the log found in its list.
      let answerText: string;
      if (result.ok) {
        answerText = result.text;
      } else if (result.failure === "lost") {
        const found = await this._checkLostAnswer(card, user.userid, known, tappedAt, outcome.entryId);
        if (found === null) return;
        answerText = found.logDateTime ?? "";
      } else {
        this.clearProcessing();
        processing = false;
        // A failed upload leaves the card pending and nothing stored; the worker must know to try again.
        if (this.mounted) {
          this.deps.showSnack(
            `${card.title} was not recorded: ${uploadFailureTexts[result.failure]}.`,
            "failure",
          );
        }
        return;
      }
      this.clearProcessing();
      processing = false;

      const answer = readUploadAnswer(answerText);
      const { recordedAt } = answer;
      const loggedAt = (result.ok ? null : recordedAt) ?? this.currentTime;
      const receiptText = answer.line;
      const receipt: PunchReceipt = {
        text: closesYesterday ? `Yesterday’s shift closed. ${receiptText}` : receiptText,
        positionNotice: positionNotice(place.position, this.deps.timers.now()),
        recordedAt,
        shift:
          logType === LOG_TYPE_TIME_IN
            ? null
            : shiftLine(closedTimeIn(openTimeIn, this, this.dateText(loggedAt)), recordedAt ?? loggedAt),
      };
      this.setState(() => {
        card.has = true;
        card.image = outcome.photo;
        card.dateTime = loggedAt;
        card.receipt = receipt;
        // The place texts as sent, as the next load of today's attendance will show them.
        card.location = `${place.plusCode}, ${place.address}`;
      });

      if (closesYesterday) {
        this.setState(() => {
          this.timeInImage = null;
          this.timeOutImage = null;
          this.timeInDateTime = null;
          this.timeOutDateTime = null;
          this.timeInImageUrl = "";
          this.timeOutImageUrl = "";
          // Only the receipt of the TIME OUT that closed the shift stays.
          this.timeInReceipt = null;
          this._closedYesterday = true;
        });
        if (this.mounted) this.deps.showSnack(YESTERDAY_COMPLETED, "success", 4000);
      }
    } catch (error) {
      if (processing) this.clearProcessing();
      const reason = error instanceof LogNotMade ? error.message : errorText(error);
      if (this.mounted) this.deps.showSnack(`The time log was not made: ${reason}.`, "failure");
    } finally {
      this._tapInFlight.delete(logType);
    }
  }

  /** The other card is mid-punch: its fields are not refilled under it. */
  private _busyElsewhere(logType: number): boolean {
    const other = logType === LOG_TYPE_TIME_IN ? LOG_TYPE_TIME_OUT : LOG_TYPE_TIME_IN;
    return this.card(other).processing || this._tapInFlight.has(other);
  }

  /** Today holds a TIME IN: in the logs just read, or made on this screen since they were. */
  private _hasTimeInToday(logs: readonly EmployeeLog[]): boolean {
    if (hasTimeInOn(logs, this.dateText(this.currentTime))) return true;
    return this.timeInImage !== null && this.timeInDateTime !== null;
  }

  /**
   * The upload went out and no answer came: the log may be stored. The card says it is being
   * checked while the logs are read again; gives the log found, or null when there is none to show.
   */
  private async _checkLostAnswer(
    card: TimerCard,
    memberId: number,
    known: ReadonlySet<number>,
    tappedAt: DateTime,
    entryId: number | null,
  ): Promise<EmployeeLog | null> {
    const read = await this._readForTap(card, memberId, checkingText(card.title), true);
    let finding: LostAnswerFinding;
    if (!read.ok) finding = { kind: "unreadable", failure: read.failure };
    else {
      const log = findMadeSince(read.items, card.logType, known, tappedAt);
      finding = log === null ? { kind: "notFound" } : { kind: "found", log };
    }
    this._lostAnswerSettled(card, finding, entryId);
    return finding.kind === "found" ? finding.log : null;
  }

  /** Where a punch whose answer was lost is settled, one way or the other. */
  private _lostAnswerSettled(card: TimerCard, finding: LostAnswerFinding, entryId: number | null): void {
    // The journal learns what the logs told; still unreadable, its entry stays unknown.
    if (entryId !== null && finding.kind !== "unreadable") {
      const serverTime = finding.kind === "found" ? finding.log.logDateTime : null;
      void this.deps.journal
        ?.settle(entryId, { recorded: finding.kind === "found", serverTime })
        .catch((e: unknown) => this.deps.debugLog(`Punch journal error: ${errorText(e)}`));
    }
    if (finding.kind === "found") {
      this.setState(() => {
        card.answerLost = false;
        card.note = null;
      });
      return;
    }
    this.clearProcessing();
    if (finding.kind === "notFound") {
      this.setState(() => {
        card.answerLost = false;
        card.note = null;
      });
      if (this.mounted) {
        this.deps.showSnack(`${card.title} was not recorded: ${uploadFailureTexts.lost}.`, "failure");
      }
      return;
    }
    const text = mayHaveBeenRecordedText(card.title);
    this.setState(() => {
      card.answerLost = true;
      card.note = { tone: "warning", text };
    });
    if (this.mounted) this.deps.showSnack(text, "failure");
  }

  private signedInUser(): UserHiveModel & { userid: number } {
    const user = this.deps.getUser();
    if (user === null || user.userid === null) throw new LogNotMade("you are not signed in");
    return user as UserHiveModel & { userid: number };
  }

  /** The upload's fields, in the order the backend expects them. */
  uploadFields(
    user: UserHiveModel & { userid: number },
    logType: number,
    inclusiveDate: string | null,
    place: Omit<TimeLogPlace, "position">,
  ): Map<string, UploadValue> {
    return new Map<string, UploadValue>([
      ["Memberid", user.userid],
      ["Logtypeid", logType],
      ["Logmodeid", LOG_MODE_PERSONAL],
      ...(inclusiveDate === null ? [] : ([["InclusiveDate", inclusiveDate]] as const)),
      ...placeFields(place),
      ["Branchcode", user.branchcode],
      ["Createdbyuserid", user.userid],
      ["folderName", "Personal"],
      ["subFolderName", `Member${user.userid}`],
    ]);
  }

  /** What the TIME OUT card says its tap will do to yesterday's open shift, or null. */
  get openSinceNotice(): string | null {
    return openSinceNotice(this, this.yesterdayText()) ?? shiftClosedNotice(this._closedYesterday, this);
  }
}
