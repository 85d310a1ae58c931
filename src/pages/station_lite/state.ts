import { listFailureTexts } from "../../composables/api";
import type { UploadResult, UploadValue } from "../../composables/useModeTransaction";
import type { Employee } from "../../models/employee_model";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { ScreenState } from "../../navigation/screen_state";
import type { FeedbackKind, TimerHandle } from "../../platform";
import { DateTime, parseDateTime } from "../../util/datetime";
import { errorText } from "../../util/debug_log";
import { fieldAliases, type AliasKeys } from "../attendance/field_aliases";
import { positionNotice, readUploadAnswer, type UploadAnswer } from "../attendance/punch_receipt";
import {
  ACTION_KEYS,
  actionOf,
  logTypeOf,
  COOLDOWN_SECONDS,
  runCountdown,
  runningCooldowns,
  storeCooldownEnd,
  type Action,
  type ActionFields,
  type CooldownBox,
} from "./cooldowns";
import type { StationResult, TimeInOutDeps } from "./deps";
import { IdleReturn } from "./idle_return";
import {
  actionName,
  checkingText,
  findLostLog,
  mayHaveBeenRecordedText,
  retryQuestion,
  type LostAnswerCheck,
} from "./lost_answer";
import { deviceLogRecord, nameOf, pressOutcome, signal } from "./outcome";
import { LOG_MODE_STATION, LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../attendance/log_values";
import { StationLogList, latestLog, type LoadedLogs, type LogSource } from "./station_logs";
import { uploadOutcome } from "../../services/punch_journal";
import {
  placeFields,
  isStorageFull,
  LOG_NOT_KEPT_TEXT,
  removeOldPhotoCopies,
  runTimeLog,
  type TimeLogPlace,
} from "../attendance/time_log_flow";
import type { PositionFix } from "../attendance/log_values";
import { quietMoment, quietWhen } from "../../navigation/app_updates";

export type { TimeInOutDeps };

export const SEARCH_DELAY_MS = 400;
/** How often the title bar looks at the connectivity monitor's answer (it tells nobody itself). */
export const CONNECTION_CHECK_MS = 1000;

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

/** The search field's text; typing alone starts no search. */
export class SearchController {
  text = "";
}

/** Station Lite: SHIFT IN / SHIFT OUT for any employee of the directory, with a 60-second cooldown. */
export class TimeInOutPageState extends ScreenState {
  searchController = new SearchController();
  searchDebounce: TimerHandle | null = null;
  employees: Employee[] = [];
  isLoadingEmployees = false;
  /** Why the last directory request failed, in words; null when it was answered. */
  searchFailure: string | null = null;
  selectedEmployee: Employee | null = null;
  shiftInLocked = false;
  shiftOutLocked = false;
  shiftInSeconds = 0;
  shiftOutSeconds = 0;
  shiftInTimer: TimerHandle | null = null;
  shiftOutTimer: TimerHandle | null = null;
  lastPosition: PositionFix | null = null;
  photoFile: File | null = null;
  openShiftDate: DateTime | null = null;
  lastResult: StationResult | null = null;
  /** Read out by screen readers as it changes; `announcementCount` tells a repeat from the same text. */
  announcement = "";
  announcementCount = 0;
  /** The connectivity monitor's answer as the title bar last showed it. */
  online: boolean;

  /** Whose buttons and list are on screen: the last selected employee (deselecting keeps them). */
  private shownEmployeeId: number | null = null;
  private readonly logList: StationLogList;
  /** Each action's lock, seconds and timer. */
  private readonly actions: Record<Action, ActionFields>;
  /** Per action, the newest press: an older press's outcome leaves the buttons alone. */
  private readonly actionRun: Record<Action, number> = { in: 0, out: 0 };
  /** Stops reading the listed employees' device logs ahead. */
  private stopPreparing: (() => void) | null = null;
  private releaseWakeLock: (() => void) | null = null;
  private connectionWatch: TimerHandle | null = null;
  private readonly idleReturn: IdleReturn;
  private withdrawQuiet: (() => void) | null = null;
  /** The search text the employee list was last asked for. */
  private listedSearch = "";
  /** Employee and action ("101:in") whose last upload lost its answer and could not be checked. */
  private readonly unsure = new Set<string>();
  /** How many times the screen went back to nobody selected: the view starts its list afresh. */
  idleReturns = 0;

  constructor(private readonly deps: TimeInOutDeps) {
    super();
    this.online = deps.isOnline();
    this.logList = new StationLogList(deps);
    const keys: Record<Action, AliasKeys<TimeInOutPageState, ActionFields>> = ACTION_KEYS;
    this.actions = { in: fieldAliases(this, keys.in), out: fieldAliases(this, keys.out) };
    this.idleReturn = new IdleReturn(deps.timers, deps.idleReturnSeconds, () => this._returnWhenIdle());
  }

  override initState(): void {
    this.releaseWakeLock = this.deps.wakeLock.keepScreenOn();
    // A new build is taken with nobody selected and nothing pressed (after the idle return, say).
    this.withdrawQuiet = quietWhen(() => this.selectedEmployee === null && !this.idleReturn.pressing);
    // Copies left by an earlier run (a reload mid-upload) are no use here either.
    void removeOldPhotoCopies(this.deps.files, null);
    this.connectionWatch = this.deps.timers.periodic(CONNECTION_CHECK_MS, () => this._checkConnection());
    void this._initData();
  }

  /** Redraws the title bar when the monitor's answer has changed. */
  _checkConnection(): void {
    const online = this.deps.isOnline();
    if (online === this.online) return;
    this.setState(() => (this.online = online));
    // A search that failed runs again once the connection is back.
    if (online && this.searchFailure !== null && !this.isLoadingEmployees) void this.retrySearch();
  }

  override dispose(): void {
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    this.connectionWatch?.cancel();
    this.connectionWatch = null;
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    this.stopCountdowns();
    this.idleReturn.stop();
    this.stopPreparing?.();
    this.stopPreparing = null;
    this.withdrawQuiet?.();
    super.dispose();
  }

  /** The loaded list; `logs` gives it whole, the view only the part it draws. */
  get logSource(): LogSource {
    return this.logList.source;
  }

  set logSource(logs: LogSource) {
    this.logList.source = logs;
  }

  /** The loaded logs, all read (the view draws from `logSource` a step at a time). */
  get logs(): EmployeeLog[] {
    return this.logList.all;
  }

  set logs(logs: EmployeeLog[]) {
    this.logList.source = logs;
  }

  private now(): DateTime {
    return DateTime.fromEpochMilliseconds(Math.trunc(this.deps.timers.now()));
  }

  // ---- directory --------------------------------------------------------------------------

  _initData(): Promise<void> {
    return this.listEmployees("");
  }

  _onSearchChanged(): void {
    this.searchDebounce?.cancel();
    this.searchDebounce = this.deps.timers.oneShot(SEARCH_DELAY_MS, () => void this._search());
  }

  /** The clear button: empties the text, then searches as a submit would. */
  clearSearch(): void {
    this.setState(() => (this.searchController.text = ""));
    this._onSearchChanged();
  }

  /** Typing: kept for the view, no search. */
  setSearchText(text: string): void {
    this.setState(() => (this.searchController.text = text));
  }

  private _search(): Promise<void> {
    this.listedSearch = this.searchController.text.trim();
    return this.listEmployees(this.listedSearch);
  }

  /** "Try again" under a failed search, and a reconnect: the same search once more. */
  retrySearch(): Promise<void> {
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    return this.listEmployees(this.listedSearch);
  }

  private async listEmployees(search: string): Promise<void> {
    this.setState(() => (this.isLoadingEmployees = true));
    // Whichever answer comes last fills the list, a failure included.
    const listed = await this.deps.getEmployees(search);
    const found = listed.ok ? listed.items : [];
    this.employees = found;
    this.searchFailure = listed.ok ? null : listFailureTexts[listed.failure];
    if (this.mounted) {
      this.setState(() => (this.isLoadingEmployees = false));
      // The rows now listed are the ones a Select may pick next.
      this.stopPreparing?.();
      this.stopPreparing = this.deps.prepareStationLogs?.(found.map((e) => e.id)) ?? null;
    }
  }

  // ---- selection --------------------------------------------------------------------------

  async selectEmployee(employee: Employee): Promise<void> {
    // The reset, the restored cooldowns and a list the device has at once make one redraw.
    this.stopCountdowns();
    this.clearShiftFields();
    this.selectedEmployee = employee;
    this.shownEmployeeId = employee.id;
    // An open shift belongs to the employee it was found for.
    this.openShiftDate = null;
    this.loadCooldown(employee.id);
    this.logSource = [];
    // Offline the device's list is there at once: one redraw shows it with the cooldowns.
    const pending = this._loadLogs(employee.id);
    const loaded = pending instanceof Promise ? (this.setState(), await pending) : pending;

    if (loaded === null) return;
    const latest = latestLog(loaded);
    if (latest !== null && latest.logTypeId === LOG_TYPE_SHIFT_IN && latest.inclusiveDate !== null) {
      this.openShiftDate = parseDateTime(latest.inclusiveDate);
    }
    this.setState();
  }

  /** The phone layout's back arrow: only the selection goes. */
  deselect(): void {
    this.setState(() => (this.selectedEmployee = null));
  }

  // ---- going back when nobody is at the station ----------------------------------------------

  /** The view reports every pointer down, key, scroll and typed text on the screen. */
  noteTouch(): void {
    this.idleReturn.touched();
  }

  /**
   * Nobody selected, nobody's logs, the search empty and the whole directory listed. The
   * countdowns stop here; the stored cooldowns come back with the employee's next Select.
   */
  _returnWhenIdle(): void {
    this.idleReturn.disarm();
    if (!this.mounted) return;
    const relist = this.searchController.text !== "" || this.listedSearch !== "";
    this._resetShiftState();
    this.setState(() => {
      this.selectedEmployee = null;
      this.shownEmployeeId = null;
      // A list still on its way belongs to the employee who has gone.
      this.logList.clear();
      this.openShiftDate = null;
      this.lastResult = null;
      this.announcement = "";
      this.searchController.text = "";
      this.idleReturns++;
    });
    quietMoment();
    if (relist) this._onSearchChanged();
  }

  /**
   * The employee's logs from the backend, or from the device when offline, put into `logs`.
   * Null when a newer request has been made meanwhile (its answer must not be replaced).
   */
  private _loadLogs(employeeId: number): LoadedLogs | Promise<LoadedLogs> {
    // The title bar says where the list came from.
    this._checkConnection();
    return this.logList.load(employeeId, this.online);
  }

  _resetShiftState(): void {
    this.stopCountdowns();
    this.setState(() => this.clearShiftFields());
  }

  private clearShiftFields(): void {
    this.shiftInLocked = false;
    this.shiftOutLocked = false;
    this.shiftInSeconds = 0;
    this.shiftOutSeconds = 0;
  }

  /** How many of the loaded logs belong to the selected employee. */
  get filteredCount(): number {
    const selected = this.selectedEmployee;
    return selected === null ? 0 : this.logList.countOf(selected.id);
  }

  /** The loaded logs that belong to the selected employee. */
  get filteredLogs(): EmployeeLog[] {
    const selected = this.selectedEmployee;
    return selected === null ? [] : this.logList.of(selected.id);
  }

  // ---- cooldowns --------------------------------------------------------------------------

  private stopCountdowns(): void {
    for (const action of Object.values(this.actions)) {
      action.timer?.cancel();
      action.timer = null;
    }
  }

  _cooldownBox(): CooldownBox {
    return this.deps.cooldownBox();
  }

  _startCooldown(logType: number): void {
    const action = this.actions[actionOf(logType)];
    this.setState(() => (action.seconds = COOLDOWN_SECONDS));
    runCountdown(action, this.deps.timers, this);
  }

  _resumeTimer(logType: number): void {
    runCountdown(this.actions[actionOf(logType)], this.deps.timers, this);
  }

  async saveCooldown(employeeId: number, logType: number): Promise<void> {
    const end = this.now().addMilliseconds(COOLDOWN_SECONDS * 1000);
    await storeCooldownEnd(this._cooldownBox(), employeeId, actionOf(logType), end);
  }

  /** Restores the employee's running cooldowns; the caller redraws. */
  loadCooldown(employeeId: number): void {
    const now = this.now();
    for (const { action, seconds, overlong } of runningCooldowns(this._cooldownBox(), employeeId, now)) {
      this.actions[action].locked = true;
      this.actions[action].seconds = seconds;
      this._resumeTimer(logTypeOf(action));
      // The clock went back since it was stored: its end is set to when this countdown ends, so
      // that the next Select does not lock the action for another 60 s.
      if (overlong) {
        const end = now.addMilliseconds(seconds * 1000);
        storeCooldownEnd(this._cooldownBox(), employeeId, action, end).catch((error: unknown) =>
          this.deps.debugLog(`Cooldown not kept on the device: ${errorText(error)}`),
        );
      }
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
