// Station Lite apart from its presses: the directory and its search, the selected employee's
// logs, going back when nobody is at the station, and the cooldowns.
import { listFailureTexts } from "../../composables/api";
import type { Employee } from "../../models/employee_model";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { ScreenState } from "../../navigation/screen_state";
import type { TimerHandle } from "../../platform";
import { DateTime, parseDateTime } from "../../util/datetime";
import { errorText } from "../../util/debug_log";
import {
  newActionFields,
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
import { LOG_TYPE_SHIFT_IN } from "../../models/log_values";
import { StationLogList, latestLog, type LoadedLogs, type LogSource } from "./station_logs";
import { removeOldPhotoCopies } from "../attendance/time_log_flow";
import type { PositionFix } from "../../models/log_values";
import { quietMoment, quietWhen } from "../../navigation/app_updates";

export const SEARCH_DELAY_MS = 400;
/** How often the title bar looks at the connectivity monitor's answer (it tells nobody itself). */
export const CONNECTION_CHECK_MS = 1000;

/** The search field's text; typing alone starts no search. */
export class SearchController {
  text = "";
}

/** Station Lite's fields, the directory, the selection, the idle return and the cooldowns; the presses are the subclass's. */
export abstract class StationScreenState extends ScreenState {
  searchController = new SearchController();
  searchDebounce: TimerHandle | null = null;
  employees: Employee[] = [];
  isLoadingEmployees = false;
  /** Why the last directory request failed, in words; null when it was answered. */
  searchFailure: string | null = null;
  selectedEmployee: Employee | null = null;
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
  protected shownEmployeeId: number | null = null;
  protected readonly logList: StationLogList;
  /** Each action's lock, seconds and timer; the screen's shiftIn…/shiftOut… fields are these. */
  protected readonly actions: Record<Action, ActionFields> = {
    in: newActionFields(),
    out: newActionFields(),
  };
  /** Stops reading the listed employees' device logs ahead. */
  private stopPreparing: (() => void) | null = null;
  private releaseWakeLock: (() => void) | null = null;
  private connectionWatch: TimerHandle | null = null;
  protected readonly idleReturn: IdleReturn;
  private withdrawQuiet: (() => void) | null = null;
  /** The search text the employee list was last asked for. */
  private listedSearch = "";
  /** How many times the screen went back to nobody selected: the view starts its list afresh. */
  idleReturns = 0;

  get shiftInLocked(): boolean {
    return this.actions.in.locked;
  }
  set shiftInLocked(value: boolean) {
    this.actions.in.locked = value;
  }

  get shiftInSeconds(): number {
    return this.actions.in.seconds;
  }
  set shiftInSeconds(value: number) {
    this.actions.in.seconds = value;
  }

  get shiftInTimer(): TimerHandle | null {
    return this.actions.in.timer;
  }
  set shiftInTimer(value: TimerHandle | null) {
    this.actions.in.timer = value;
  }

  get shiftOutLocked(): boolean {
    return this.actions.out.locked;
  }
  set shiftOutLocked(value: boolean) {
    this.actions.out.locked = value;
  }

  get shiftOutSeconds(): number {
    return this.actions.out.seconds;
  }
  set shiftOutSeconds(value: number) {
    this.actions.out.seconds = value;
  }

  get shiftOutTimer(): TimerHandle | null {
    return this.actions.out.timer;
  }
  set shiftOutTimer(value: TimerHandle | null) {
    this.actions.out.timer = value;
  }

  constructor(protected readonly deps: TimeInOutDeps) {
    super();
    this.online = deps.isOnline();
    this.logList = new StationLogList(deps);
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

  protected now(): DateTime {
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
  protected _loadLogs(employeeId: number): LoadedLogs | Promise<LoadedLogs> {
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
}
