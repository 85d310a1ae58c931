import type { UserHiveModel } from "../classes/user";
import type { UploadFields, UploadResult, UploadValue } from "../composables/useModeTransaction";
import { uploadFailureTexts } from "../composables/useModeTransaction";
import type { SaveLocationResult } from "../composables/useEmployeeLog";
import type { JsonMap } from "../composables/useServer";
import type { EmployeeLog } from "../models/employee_logs_model";
import { ScreenState } from "../navigation/screen_state";
import type { SnackColor } from "../navigation/snackbar";
import type { TimerHandle, Timers } from "../platform";
import { locationProblemOf, type LocationSettingsPage } from "../components/location_problem_dialog";
import { DateTime, parseDateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { errorText } from "../util/debug_log";
import { fieldAliases } from "./field_aliases";
import { openSinceNotice } from "./open_shift_notice";
import {
  TIME_IN_CARD,
  TIME_OUT_CARD,
  type CardFields,
  type PunchReceipt,
} from "./personal_camera_page_cards";
import { closedTimeIn, positionNotice, receiptLine, recordedTime, shiftLine } from "./punch_receipt";
import {
  placeFields,
  removeOldPhotoCopies,
  runTimeLog,
  type LatLng,
  type TimeLogDeps,
  type TimeLogPlace,
} from "./time_log_flow";
import { quietWhen } from "../navigation/app_updates";
import { evidenceUrl } from "../components/picture-evidence-viewer_state";

export type { PunchReceipt } from "./personal_camera_page_cards";
export type { LatLng } from "./time_log_flow";

export const LOG_TYPE_TIME_IN = 1;
export const LOG_TYPE_TIME_OUT = 2;
export const LOG_MODE_PERSONAL = 2;

const DAY_MS = 86_400_000;
const UNDEFINED_PLACE = "Undefined";

export const YESTERDAY_COMPLETED = "Yesterday’s attendance has been completed.";
export const RELOADING_LOCATION = "Reloading location...";

/** Everything the screen reaches outside itself, so that it can run on fakes. */
export interface PersonalCameraDeps extends TimeLogDeps {
  timers: Timers;
  getUser(): UserHiveModel | null;
  getLogs(modeId: number, memberId: number): Promise<EmployeeLog[]>;
  saveStationLiteResult(photo: File | null, fields: UploadFields): Promise<UploadResult>;
  getServerTime(): Promise<DateTime>;
  saveLocation(id: number, code: string, name: string): Promise<SaveLocationResult>;
  checkAppUpdate(): Promise<JsonMap | null>;
  versionName(): Promise<string>;
  requestLocationPermission(): Promise<void>;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** The location problem dialog; "Open Settings" leads to `settings` (null: it only closes). */
  showLocationProblem(title: string, message: string, settings: LocationSettingsPage): void;
  /** The "Incomplete Attendance" question: true for "Continue"; anything else ends the log. */
  confirmIncompleteAttendance(): Promise<boolean | undefined>;
  showSnack(message: string, color: SnackColor, durationMs?: number): void;
  showVersionUpdate(appVersion: string, version: string, appLink: string): void;
  debugLog(line: string): void;
}

/** A log of type 1 or 2; every other type is ignored. */
function typeOf(log: EmployeeLog): number | null {
  return log.logTypeId === LOG_TYPE_TIME_IN || log.logTypeId === LOG_TYPE_TIME_OUT ? log.logTypeId : null;
}

/** The last TIME IN and the last TIME OUT of a list, in list order. */
function lastOfEachType(logs: readonly EmployeeLog[]): { timeIn?: EmployeeLog; timeOut?: EmployeeLog } {
  let timeIn: EmployeeLog | undefined;
  let timeOut: EmployeeLog | undefined;
  for (const log of logs) {
    const type = typeOf(log);
    if (type === LOG_TYPE_TIME_IN) timeIn = log;
    else if (type === LOG_TYPE_TIME_OUT) timeOut = log;
  }
  return { timeIn, timeOut };
}

/** Why a log could not be made; shown to the user, red. */
class LogNotMade extends Error {}

/** The personal "Timer" screen: TIME IN / TIME OUT with photo, the server clock, today's attendance. */
export class PersonalCameraPageState extends ScreenState {
  currentTime: DateTime;
  serverStartTime: DateTime | null = null;
  deviceStartTime: DateTime | null = null;
  /** The steady clock's reading when the server time arrived: elapsed time is measured on it. */
  _deviceStartMonotonic = 0;
  clockTimer: TimerHandle | null = null;

  timeInImage: File | null = null;
  timeOutImage: File | null = null;
  capturedImageFile: File | null = null;
  timeInDateTime: DateTime | null = null;
  timeOutDateTime: DateTime | null = null;
  isTimeInProcessing = false;
  isTimeOutProcessing = false;
  hasTimeIn = false;
  hasTimeOut = false;
  timeOutOnly = false;
  timeInImageUrl = "";
  timeOutImageUrl = "";
  timeInLocation = "";
  timeOutLocation = "";
  timeInLog: EmployeeLog | null = null;
  timeOutLog: EmployeeLog | null = null;
  currentPosition: LatLng | null = null;
  timeInReceipt: PunchReceipt | null = null;
  timeOutReceipt: PunchReceipt | null = null;

  /** Cards whose tap is still in its gate or logs request: a second tap then does nothing. */
  readonly _tapInFlight = new Set<number>();
  private withdrawQuiet: (() => void) | null = null;

  constructor(
    private readonly deps: PersonalCameraDeps,
    private readonly evidenceBaseUrl: string,
  ) {
    super();
    this.currentTime = this.deviceNow();
  }

  private deviceNow(): DateTime {
    return DateTime.fromEpochMilliseconds(Math.trunc(this.deps.timers.now()));
  }

  override initState(): void {
    // A new build is taken only while no log is in flight.
    this.withdrawQuiet = quietWhen(
      () => this._tapInFlight.size === 0 && !this.isTimeInProcessing && !this.isTimeOutProcessing,
    );
    // Copies are named by the device's clock: those of earlier days show on no card.
    void removeOldPhotoCopies(this.deps.files, new Date(this.deps.timers.now()).setHours(0, 0, 0, 0));
    void this.initData();
    void this.loadTodayAttendance();
    void this.checkNewVersion();
  }

  override dispose(): void {
    this.withdrawQuiet?.();
    this.clockTimer?.cancel();
    this.clockTimer = null;
    super.dispose();
  }

  private dateText(time: DateTime): string {
    return formatDate(time, "yyyy-MM-dd");
  }

  private yesterdayText(): string {
    return this.dateText(this.currentTime.addMilliseconds(-DAY_MS));
  }

  // ---- clock ------------------------------------------------------------------------------

  async initData(): Promise<void> {
    const serverTime = await this.deps.getServerTime();
    if (!this.mounted) return;
    this.currentTime = serverTime;
    this.serverStartTime = serverTime;
    this.deviceStartTime = this.deviceNow();
    this._deviceStartMonotonic = this.deps.timers.monotonicNow();
    this.clockTimer?.cancel();
    this.clockTimer = this.deps.timers.periodic(1000, () => {
      this.setState(() => (this.currentTime = this.getCurrentServerTime()));
    });
    this.setState();
  }

  /** The server's time as read at start, moved on by the time elapsed since on the steady clock. */
  getCurrentServerTime(): DateTime {
    if (this.serverStartTime === null) return this.currentTime;
    const elapsed = Math.round(this.deps.timers.monotonicNow() - this._deviceStartMonotonic);
    return this.serverStartTime.addMilliseconds(elapsed);
  }

  // ---- today's attendance -----------------------------------------------------------------

  async loadTodayAttendance(): Promise<void> {
    try {
      const user = this.deps.getUser();
      if (user === null) throw new Error("no user is signed in");
      if (user.userid === null) throw new Error("the signed-in user has no userid");
      const today = this.dateText(this.currentTime);
      const yesterday = this.yesterdayText();
      const logs = await this.deps.getLogs(LOG_MODE_PERSONAL, user.userid);
      if (!this.mounted || logs.length === 0) return;

      let shown = logs.filter((l) => l.inclusiveDate === today);
      if (shown.length === 0) {
        const ofYesterday = logs.filter((l) => l.inclusiveDate === yesterday);
        const { timeIn, timeOut } = lastOfEachType(ofYesterday);
        // An open shift of yesterday is shown as today's.
        if (timeIn && !timeOut) shown = ofYesterday;
      }
      if (shown.length === 0) return;

      for (const log of shown) {
        const type = typeOf(log);
        if (type === LOG_TYPE_TIME_IN) {
          this.hasTimeIn = true;
          this.timeInLog = log;
        } else if (type === LOG_TYPE_TIME_OUT) {
          this.hasTimeOut = true;
          this.timeOutLog = log;
        }
      }
      this.timeOutOnly = this.hasTimeOut && !this.hasTimeIn;
      if (this.timeInLog) {
        const card = this.cardOf(this.timeInLog);
        this.timeInDateTime = card.time;
        if (card.imageUrl !== null) this.timeInImageUrl = card.imageUrl;
        if (card.location !== null) this.timeInLocation = card.location;
      }
      if (this.timeOutLog) {
        const card = this.cardOf(this.timeOutLog);
        this.timeOutDateTime = card.time;
        if (card.imageUrl !== null) this.timeOutImageUrl = card.imageUrl;
        if (card.location !== null) this.timeOutLocation = card.location;
      }
      this.setState();
    } catch (error) {
      this.deps.debugLog(`Error loading today attendance: ${errorText(error)}`);
    }
  }

  private cardOf(log: EmployeeLog): {
    time: DateTime | null;
    imageUrl: string | null;
    location: string | null;
  } {
    return {
      time: log.logDateTime === null ? null : parseDateTime(log.logDateTime),
      // A path that would leave the evidence folder is not asked for: the card shows no photo.
      imageUrl: log.filepath === null ? null : evidenceUrl(this.evidenceBaseUrl, log.filepath),
      location:
        log.locationCode !== null && log.locationName !== null
          ? `${log.locationCode}, ${log.locationName}`
          : null,
    };
  }

  // ---- version check ----------------------------------------------------------------------

  async checkNewVersion(): Promise<void> {
    const answer = await this.deps.checkAppUpdate();
    let version: string;
    try {
      version = await this.deps.versionName();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const status = answer?.["status"];
    if (status === "FAILURE") return;
    if (status === "SUCCESS") {
      const message = answer?.["message"];
      this.deps.showSnack(typeof message === "string" ? message : String(message ?? ""), "neutral");
      return;
    }
    const appVersion = answer?.["appVersion"];
    const appLink = answer?.["appLink"];
    // Without both there is nothing to offer.
    if (typeof appVersion !== "string" || typeof appLink !== "string") return;
    this.deps.showVersionUpdate(appVersion, version, appLink);
  }

  // ---- place repair -----------------------------------------------------------------------

  /**
   * Whether the card's place can be repaired: only a log loaded from the backend can be, and
   * only while the card shows that log, not one made on this screen since.
   */
  canReloadLocation(logType: number): boolean {
    return logType === LOG_TYPE_TIME_IN
      ? this.timeInLog !== null && this.timeInImage === null
      : this.timeOutLog !== null && this.timeOutImage === null;
  }

  async _reloadLocation(logType: number): Promise<void> {
    const log = logType === LOG_TYPE_TIME_IN ? this.timeInLog : this.timeOutLog;
    if (log === null || !this.canReloadLocation(logType)) return;
    this.deps.showSnack(RELOADING_LOCATION, "reloading", 1000);
    const { latitude, longitude } = log;
    if (latitude === null || longitude === null) return;
    const name = await this.deps.fetchNomi(latitude, longitude);
    const code = await this.deps.fetchReverseGeocode(latitude, longitude);
    const answer = await this.deps.saveLocation(log.id, code, name);
    if (answer.status === "FAILURE") return;
    log.locationCode = code;
    log.locationName = name;
    this.setState(() => {
      if (logType === LOG_TYPE_TIME_IN) this.timeInLocation = `${code}, ${name}`;
      else this.timeOutLocation = `${code}, ${name}`;
    });
    this.deps.debugLog(name);
    this.deps.debugLog(code);
  }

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

  /** The whole time log: yesterday's open shift, the photo, the position, the place texts, the upload. */
  async log(logType: number): Promise<void> {
    const card = this.card(logType);
    let processing = false;
    try {
      if (card.image !== null || card.imageUrl !== "" || card.processing) return;

      const yesterday = this.yesterdayText();
      const user = this.signedInUser();
      const logs = await this.deps.getLogs(LOG_MODE_PERSONAL, user.userid);
      const openTimeIn = this.getYesterdayOpenTimeIn(logs, yesterday);
      if (!this.mounted) return;

      if (logType === LOG_TYPE_TIME_IN && openTimeIn !== null) {
        this._tapInFlight.delete(logType);
        const answer = await this.deps.confirmIncompleteAttendance();
        if (answer !== true || !this.mounted) return;
        // Another tap may have started the same card while the question was open.
        if (card.processing || card.image !== null) return;
      }
      // Such a TIME OUT is booked to yesterday and leaves both cards as on a new day.
      const closesYesterday = logType === LOG_TYPE_TIME_OUT && openTimeIn !== null;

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
        // Only a recorded log's copy shows on a card.
        keepCopy: (result) => result.ok,
      });
      if (outcome.kind === "noPhoto") {
        this.clearProcessing();
        return;
      }
      if (outcome.copyProblem !== null && this.mounted) this.deps.showSnack(outcome.copyProblem, "failure");
      this.clearProcessing();
      processing = false;
      const { answer: result, place } = outcome;
      // A failed upload leaves the card pending and nothing stored; the worker must know to try again.
      if (!result.ok) {
        if (this.mounted) {
          this.deps.showSnack(
            `${card.title} was not recorded: ${uploadFailureTexts[result.failure]}.`,
            "failure",
          );
        }
        return;
      }

      const loggedAt = this.currentTime;
      const receiptText = receiptLine(result.text);
      const recordedAt = recordedTime(result.text);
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

  /** The fields of one card: TIME IN's for log type 1, TIME OUT's for any other. */
  private card(logType: number): CardFields & { title: string } {
    const { title, keys } = logType === LOG_TYPE_TIME_IN ? TIME_IN_CARD : TIME_OUT_CARD;
    return Object.assign(fieldAliases<PersonalCameraPageState, CardFields>(this, keys), { title });
  }

  private signedInUser(): UserHiveModel & { userid: number } {
    const user = this.deps.getUser();
    if (user === null || user.userid === null) throw new LogNotMade("you are not signed in");
    return user as UserHiveModel & { userid: number };
  }

  private clearProcessing(): void {
    this.setState(() => {
      this.isTimeInProcessing = false;
      this.isTimeOutProcessing = false;
    });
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

  // ---- for the view -----------------------------------------------------------------------

  /** What the TIME OUT card says its tap will do to yesterday's open shift, or null. */
  get openSinceNotice(): string | null {
    return openSinceNotice(this, this.yesterdayText());
  }

  /** The card of a log type: pending, processing or logged. */
  cardState(logType: number): "pending" | "processing" | "logged" {
    const card = this.card(logType);
    if (card.dateTime !== null) return "logged";
    if (card.processing) return "processing";
    return "pending";
  }

  /** A card's short name for assistive technology: "TIME IN, pending", "TIME IN, recorded at 08:01 AM". */
  cardName(logType: number): string {
    const { title, dateTime } = this.card(logType);
    if (dateTime !== null) return `${title}, recorded at ${formatDate(dateTime, "hh:mm a")}`;
    return `${title}, ${this.cardState(logType)}`;
  }

  static readonly undefinedPlace = UNDEFINED_PLACE;
}
