import type { UserHiveModel } from "../classes/user";
import { Real, type UploadFields } from "../composables/useModeTransaction";
import type { Employee } from "../models/employee_model";
import { EmployeeLog } from "../models/employee_logs_model";
import { ScreenState } from "../navigation/screen_state";
import type { SnackColor } from "../navigation/snackbar";
import type { DocumentFiles, Feedback, FeedbackKind, TimerHandle, Timers, WakeLock } from "../platform";
import { DateTime, parseDateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { errorText } from "../util/debug_log";
import { positionNotice, receiptLine, sentence, type PositionFix } from "./punch_receipt";

export const LOG_TYPE_SHIFT_IN = 1;
export const LOG_TYPE_SHIFT_OUT = 2;
export const LOG_MODE_STATION = 3;
export const COOLDOWN_SECONDS = 60;
export const SEARCH_DELAY_MS = 400;
/** How often the title bar looks at the connectivity monitor's answer (it tells nobody itself). */
export const CONNECTION_CHECK_MS = 1000;

export const PROCESSING_TEXT = "Please wait. Processing time log.";

/** The latitude and longitude of a fix; its age and accuracy only tell the operator how far to trust it. */
export type LatLng = PositionFix;

/** The outcome of the latest press, shown under the buttons of the employee it was for. */
export interface StationResult {
  employeeId: number;
  logType: number;
  recorded: boolean;
  /** The server's receipt; null for a failure. */
  receipt: string | null;
  positionNotice: string | null;
}

/** The part of a box the cooldowns need. */
export interface CooldownBox {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
}

/** Everything the screen reaches outside itself, so that it can run on fakes. */
export interface TimeInOutDeps {
  timers: Timers;
  files: DocumentFiles;
  getUser(): UserHiveModel | null;
  getEmployees(search: string): Promise<Employee[]>;
  getLogs(modeId: number, memberId: number): Promise<EmployeeLog[]>;
  getStationLogsByCode(employeeId: number): EmployeeLog[];
  /** The same list decoded as it is read; without it the screen reads the whole list at once. */
  stationLogsOf?(employeeId: number): LogSource;
  /**
   * Reads the device lists of these employees ahead in idle time, so that a Select finds its
   * order ready; gives the function that stops what is left.
   */
  prepareStationLogs?(employeeIds: readonly number[]): () => void;
  addStationLog(log: EmployeeLog): Promise<void>;
  cooldownBox(): CooldownBox;
  isOnline(): boolean;
  getCurrentLocation(): Promise<LatLng>;
  fetchNomi(latitude: number, longitude: number): Promise<string>;
  fetchReverseGeocode(latitude: number, longitude: number): Promise<string>;
  getDeviceId(): Promise<string>;
  saveStationLite(photo: File | null, fields: UploadFields): Promise<string | null>;
  /** Opens the camera on top; the photo, or nothing when the operator backed out. */
  openCamera(): Promise<File | null | undefined>;
  /** Tone and vibration for the operator who is not looking at the screen. */
  feedback: Feedback;
  /** Whether the build plays tones (vibration is not affected). */
  soundEnabled: boolean;
  /** A station that dims and locks records nobody: the screen stays on while this one is open. */
  wakeLock: WakeLock;
  /**
   * Seconds without a touch after a recorded shift before the screen shows nobody selected
   * again, so that the next person does not see the last one's name and logs; 0: never.
   */
  idleReturnSeconds: number;
  showSnack(message: string, color: SnackColor, durationMs?: number): void;
  debugLog(line: string): void;
  logout(): Promise<void>;
  openSplash(): void;
}

/** The search field's text; typing alone starts no search. */
export class SearchController {
  text = "";
  disposed = false;

  dispose(): void {
    this.disposed = true;
  }
}

type Action = "in" | "out";

/** A list of logs as the screen reads it: an array, or a long list decoded as it is read. */
export interface LogSource {
  readonly length: number;
  slice(start?: number, end?: number): EmployeeLog[];
}

/** The list put into `logs`, or null when a newer request took its place. */
type LoadedLogs = { logs: LogSource; fromDevice: boolean } | null;

function shiftName(logType: number): string {
  return logType === LOG_TYPE_SHIFT_IN ? "shift in" : "shift out";
}

function nameOf(employee: Employee): string {
  return employee.fullname.trim() === "" ? `employee ${employee.id}` : employee.fullname;
}

function actionOf(logType: number): Action {
  return logType === LOG_TYPE_SHIFT_IN ? "in" : "out";
}

const END_KEYS: Record<Action, string> = { in: "shiftInEnd", out: "shiftOutEnd" };

function cooldownKey(employeeId: number): string {
  return `emp_${employeeId}`;
}

/** A stored cooldown record as a fresh plain object; anything else reads as empty. */
function cooldownRecord(stored: unknown): Record<string, unknown> {
  if (stored instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of stored) if (typeof k === "string") copy[k] = v;
    return copy;
  }
  if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) return { ...stored };
  return {};
}

/** Station Lite: SHIFT IN / SHIFT OUT for any employee of the directory, with a 60-second cooldown. */
export class TimeInOutPageState extends ScreenState {
  searchController = new SearchController();
  searchDebounce: TimerHandle | null = null;
  employees: Employee[] = [];
  isLoadingEmployees = false;
  selectedEmployee: Employee | null = null;
  /** The loaded list; `logs` gives it whole, the view only the part it draws. */
  logSource: LogSource = [];
  private logsWhole: { source: LogSource; logs: EmployeeLog[] } | null = null;
  shiftInLocked = false;
  shiftOutLocked = false;
  shiftInSeconds = 0;
  shiftOutSeconds = 0;
  shiftInTimer: TimerHandle | null = null;
  shiftOutTimer: TimerHandle | null = null;
  lastPosition: LatLng | null = null;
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
  /** Where `logs` came from: server logs carry their own id in `id`, device logs the employee's. */
  private logsFromDevice = false;
  /** Only the newest list request may fill `logs`. */
  private logsRequest = 0;
  /** Per action, the newest press: an older press's outcome leaves the buttons alone. */
  private readonly actionRun: Record<Action, number> = { in: 0, out: 0 };
  /** Stops reading the listed employees' device logs ahead. */
  private stopPreparing: (() => void) | null = null;
  private releaseWakeLock: (() => void) | null = null;
  private connectionWatch: TimerHandle | null = null;
  /** Runs from a recorded shift; every touch starts it again. */
  idleReturnTimer: TimerHandle | null = null;
  /** A shift was recorded since the screen last went back to nobody selected. */
  private idleReturnArmed = false;
  /** Presses between the tap and their outcome: nobody is idle while one runs. */
  private actionsRunning = 0;
  /** The search text the employee list was last asked for. */
  private listedSearch = "";
  /** How many times the screen went back to nobody selected: the view starts its list afresh. */
  idleReturns = 0;

  constructor(private readonly deps: TimeInOutDeps) {
    super();
    this.online = deps.isOnline();
  }

  override initState(): void {
    this.releaseWakeLock = this.deps.wakeLock.keepScreenOn();
    this.connectionWatch = this.deps.timers.periodic(CONNECTION_CHECK_MS, () => this._checkConnection());
    void this._initData();
  }

  /** Redraws the title bar when the monitor's answer has changed. */
  _checkConnection(): void {
    const online = this.deps.isOnline();
    if (online !== this.online) this.setState(() => (this.online = online));
  }

  override dispose(): void {
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    this.connectionWatch?.cancel();
    this.connectionWatch = null;
    this.searchController.dispose();
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    this.shiftInTimer?.cancel();
    this.shiftOutTimer?.cancel();
    this.shiftInTimer = null;
    this.shiftOutTimer = null;
    this.idleReturnTimer?.cancel();
    this.idleReturnTimer = null;
    this.stopPreparing?.();
    this.stopPreparing = null;
    super.dispose();
  }

  /** The loaded logs, all read (the view draws from `logSource` a step at a time). */
  get logs(): EmployeeLog[] {
    const source = this.logSource;
    if (Array.isArray(source)) return source as EmployeeLog[];
    if (this.logsWhole?.source !== source) this.logsWhole = { source, logs: source.slice() };
    return this.logsWhole.logs;
  }

  set logs(logs: EmployeeLog[]) {
    this.logSource = logs;
  }

  private now(): DateTime {
    return DateTime.fromEpochMilliseconds(Math.trunc(this.deps.timers.now()));
  }

  // ---- directory --------------------------------------------------------------------------

  async _initData(): Promise<void> {
    this.setState(() => (this.isLoadingEmployees = true));
    const found = await this.deps.getEmployees("");
    this.employees = found;
    if (this.mounted) {
      this.setState(() => (this.isLoadingEmployees = false));
      this.prepareLogsOf(found);
    }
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

  private async _search(): Promise<void> {
    this.setState(() => (this.isLoadingEmployees = true));
    this.listedSearch = this.searchController.text.trim();
    const found = await this.deps.getEmployees(this.listedSearch);
    this.employees = found;
    if (this.mounted) {
      this.setState(() => (this.isLoadingEmployees = false));
      this.prepareLogsOf(found);
    }
  }

  /** The rows now listed are the ones a Select may pick next. */
  private prepareLogsOf(employees: readonly Employee[]): void {
    this.stopPreparing?.();
    this.stopPreparing = this.deps.prepareStationLogs?.(employees.map((e) => e.id)) ?? null;
  }

  // ---- selection --------------------------------------------------------------------------

  async selectEmployee(employee: Employee): Promise<void> {
    this._resetShiftState();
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
    const latest = this._latestLog(loaded.logs, loaded.fromDevice);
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
    if (this.idleReturnArmed && this.actionsRunning === 0) this.restartIdleReturn();
  }

  private restartIdleReturn(): void {
    this.idleReturnTimer?.cancel();
    this.idleReturnTimer = this.deps.timers.oneShot(this.deps.idleReturnSeconds * 1000, () =>
      this._returnWhenIdle(),
    );
  }

  /**
   * Nobody selected, nobody's logs, the search empty and the whole directory listed. The
   * countdowns stop here; the stored cooldowns come back with the employee's next Select.
   */
  _returnWhenIdle(): void {
    this.idleReturnTimer = null;
    this.idleReturnArmed = false;
    if (!this.mounted) return;
    const relist = this.searchController.text !== "" || this.listedSearch !== "";
    this._resetShiftState();
    this.setState(() => {
      this.selectedEmployee = null;
      this.shownEmployeeId = null;
      // A list still on its way belongs to the employee who has gone.
      this.logsRequest++;
      this.logSource = [];
      this.logsFromDevice = false;
      this.openShiftDate = null;
      this.lastResult = null;
      this.announcement = "";
      this.searchController.text = "";
      this.idleReturns++;
    });
    if (relist) this._onSearchChanged();
  }

  /**
   * The employee's logs from the backend, or from the device when offline, put into `logs`.
   * Null when a newer request has been made meanwhile (its answer must not be replaced).
   */
  private _loadLogs(employeeId: number): LoadedLogs | Promise<LoadedLogs> {
    const request = ++this.logsRequest;
    const take = (logs: LogSource, fromDevice: boolean): LoadedLogs => {
      if (request !== this.logsRequest) return null;
      this.logSource = logs;
      this.logsFromDevice = fromDevice;
      return { logs, fromDevice };
    };
    // The title bar says where the list came from.
    this._checkConnection();
    if (!this.online) {
      const { deps } = this;
      return take(
        deps.stationLogsOf ? deps.stationLogsOf(employeeId) : deps.getStationLogsByCode(employeeId),
        true,
      );
    }
    return this.deps.getLogs(LOG_MODE_STATION, employeeId).then((logs) => take(logs, false));
  }

  /** The backend lists oldest first, the device newest first. */
  private _latestLog(logs: LogSource, fromDevice: boolean): EmployeeLog | null {
    if (logs.length === 0) return null;
    return (fromDevice ? logs.slice(0, 1) : logs.slice(-1))[0];
  }

  _resetShiftState(): void {
    this.shiftInTimer?.cancel();
    this.shiftOutTimer?.cancel();
    this.shiftInTimer = null;
    this.shiftOutTimer = null;
    this.setState(() => {
      this.shiftInLocked = false;
      this.shiftOutLocked = false;
      this.shiftInSeconds = 0;
      this.shiftOutSeconds = 0;
    });
  }

  /**
   * How many of the loaded logs belong to the selected employee. A device list read as it is
   * shown holds only that employee's logs (the box groups them by id), so it is not read for this.
   */
  get filteredCount(): number {
    const selected = this.selectedEmployee;
    if (selected === null) return 0;
    if (this.logsFromDevice && !Array.isArray(this.logSource)) return this.logSource.length;
    return this.filteredLogs.length;
  }

  /** The loaded logs that belong to the selected employee. */
  get filteredLogs(): EmployeeLog[] {
    const selected = this.selectedEmployee;
    if (selected === null) return [];
    return this.logs.filter((log) =>
      this.logsFromDevice ? log.id === selected.id : (log.memberId ?? log.id) === selected.id,
    );
  }

  // ---- cooldowns --------------------------------------------------------------------------

  _cooldownBox(): CooldownBox {
    return this.deps.cooldownBox();
  }

  _startCooldown(logType: number): void {
    const action = actionOf(logType);
    this.timerOf(action)?.cancel();
    this.setState(() => this.setSeconds(action, COOLDOWN_SECONDS));
    this.setTimer(action, this.ticker(action));
  }

  _resumeTimer(logType: number): void {
    const action = actionOf(logType);
    this.timerOf(action)?.cancel();
    this.setTimer(action, this.ticker(action));
  }

  private ticker(action: Action): TimerHandle {
    return this.deps.timers.periodic(1000, (timer) => {
      if (!this.mounted) return;
      this.setState(() => {
        const left = this.secondsOf(action) - 1;
        this.setSeconds(action, left);
        if (left <= 0) {
          timer.cancel();
          if (this.timerOf(action) === timer) this.setTimer(action, null);
          this.setLocked(action, false);
        }
      });
    });
  }

  async saveCooldown(employeeId: number, logType: number): Promise<void> {
    const end = this.now().addMilliseconds(COOLDOWN_SECONDS * 1000);
    const box = this._cooldownBox();
    const key = cooldownKey(employeeId);
    const record = cooldownRecord(box.get(key));
    record[END_KEYS[actionOf(logType)]] = end.toIsoString();
    await box.put(key, record);
  }

  loadCooldown(employeeId: number): void {
    const stored = this._cooldownBox().get(cooldownKey(employeeId));
    if (stored === undefined || stored === null) return;
    const record = cooldownRecord(stored);
    const now = this.now();
    for (const logType of [LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT]) {
      const action = actionOf(logType);
      const text = record[END_KEYS[action]];
      if (typeof text !== "string") continue;
      const end = parseDateTime(text);
      if (end === null || !end.isAfter(now)) continue;
      const seconds = Math.floor((end.epochMicroseconds - now.epochMicroseconds) / 1_000_000);
      this.setState(() => {
        this.setLocked(action, true);
        this.setSeconds(action, seconds);
      });
      this._resumeTimer(logType);
    }
  }

  // ---- recording a log --------------------------------------------------------------------

  async logAction(logType: number): Promise<void> {
    const employee = this.selectedEmployee;
    if (employee === null) return;
    const action = actionOf(logType);
    if (this.lockedOf(action)) return;
    // The press is the user gesture audio needs; the tone comes after the upload.
    if (this.deps.soundEnabled) this.deps.feedback.prepare();
    const run = ++this.actionRun[action];
    this.actionsRunning++;
    this.idleReturnTimer?.cancel();
    this.idleReturnTimer = null;
    // The press's outcome belongs on screen only while that employee's buttons are shown.
    const onScreen = () =>
      this.mounted && this.shownEmployeeId === employee.id && this.actionRun[action] === run;
    this.setState(() => this.setLocked(action, true));

    try {
      // The position is sought while the operator takes the photo.
      const position = this.deps.getCurrentLocation().then(
        (p): { fix: LatLng } => ({
          fix: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, timestamp: p.timestamp },
        }),
        (error: unknown) => ({ error }),
      );
      const photo = await this.deps.openCamera();
      if (!photo) {
        if (onScreen()) this.setState(() => this.setLocked(action, false));
        return;
      }

      const name = await this.deps.files.savePhoto(photo);
      const copy = await this.deps.files.openFile(name);
      this.setState(() => (this.photoFile = copy));

      const located: { fix: LatLng } | { error: unknown } = await position;
      if ("fix" in located) this.lastPosition = located.fix;
      else this.deps.debugLog(`Location failed: ${errorText(located.error)}`);
      const usedPosition = this.lastPosition;
      const latitude = usedPosition?.latitude ?? 0;
      const longitude = usedPosition?.longitude ?? 0;
      const placeName = await this.deps.fetchNomi(latitude, longitude);
      const plusCode = await this.deps.fetchReverseGeocode(latitude, longitude);
      if (this.mounted) this.deps.showSnack(PROCESSING_TEXT, "progress");

      const sentShiftDate = this.openShiftDate;
      const fields = await this.uploadFields(employee, logType, latitude, longitude, plusCode, placeName);
      const answer = await this.deps.saveStationLite(copy, fields);
      if (answer === null || answer === "") {
        this.failed(employee, logType, onScreen);
        return;
      }
      await this.recorded(employee, logType, answer, sentShiftDate, onScreen, usedPosition);
    } catch (error) {
      this.deps.debugLog(`Station log error: ${errorText(error)}`);
      this.failed(employee, logType, onScreen);
    } finally {
      this.actionsRunning--;
      // The wait starts once the last press is over, whatever its outcome.
      if (this.idleReturnArmed && this.actionsRunning === 0 && this.mounted) this.restartIdleReturn();
    }
  }

  private failed(employee: Employee, logType: number, onScreen: () => boolean): void {
    if (onScreen()) this.setState(() => this.setLocked(actionOf(logType), false));
    if (!this.mounted) return;
    this.signal("failure");
    this.setState(() => {
      this.lastResult = {
        employeeId: employee.id,
        logType,
        recorded: false,
        receipt: null,
        positionNotice: null,
      };
      this.announce(`${nameOf(employee)}, ${shiftName(logType)}: failed, nothing was recorded.`);
    });
    this.deps.showSnack(`${logType} failed!`, "failure");
  }

  /** Tone (unless the build turned sound off) and vibration; a device without them stays silent. */
  private signal(kind: FeedbackKind): void {
    if (this.deps.soundEnabled) {
      void this.deps.feedback.playTone(kind).catch(() => false);
    }
    try {
      this.deps.feedback.vibrate(kind);
    } catch {
      // No vibration on this device.
    }
  }

  private announce(text: string): void {
    this.announcement = text;
    this.announcementCount++;
  }

  /** The backend has stored the log: from here on nothing reports a failure (it would be punched twice). */
  private async recorded(
    employee: Employee,
    logType: number,
    answer: string,
    sentShiftDate: DateTime | null,
    onScreen: () => boolean,
    usedPosition: LatLng | null,
  ): Promise<void> {
    if (onScreen()) this._startCooldown(logType);
    if (this.mounted) {
      const receipt = receiptLine(answer);
      const notice = positionNotice(usedPosition, this.deps.timers.now());
      this.signal("success");
      this.setState(() => {
        this.lastResult = {
          employeeId: employee.id,
          logType,
          recorded: true,
          receipt,
          positionNotice: notice,
        };
        // Worded apart from the snack bar's text, so that neither reads as part of the other.
        const told = [
          `${nameOf(employee)}, ${shiftName(logType)}: ${receipt[0].toLowerCase()}${receipt.slice(1)}`,
        ];
        if (notice !== null) told.push(sentence(notice));
        this.announce(`${told.join(". ")}.`);
      });
    }

    try {
      await this.deps.addStationLog(this.localRecord(employee, logType, answer));
    } catch (error) {
      this.deps.debugLog(`Station log not kept on the device: ${errorText(error)}`);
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
    if (this.deps.idleReturnSeconds > 0) this.idleReturnArmed = true;

    if (this.mounted) {
      const name = logType === LOG_TYPE_SHIFT_IN ? "Shift in" : "Shift out";
      this.deps.showSnack(`${name} recorded successfully`, "success");
    }
  }

  /** The log as this device keeps it; an answer that is no date-time gets the device clock. */
  localRecord(employee: Employee, logType: number, answer: string): EmployeeLog {
    let moment = parseDateTime(answer);
    let time = answer;
    if (moment === null) {
      moment = this.now();
      time = moment.toIsoString();
      this.deps.debugLog(`Upload answer is not a date-time, the device clock is used: ${answer}`);
    }
    return new EmployeeLog({
      id: employee.id,
      code: "",
      action: logType === LOG_TYPE_SHIFT_IN ? "SHIFT IN" : "SHIFT OUT",
      time,
      logModeId: LOG_MODE_STATION,
      branchCode: employee.branchCode ?? this.deps.getUser()?.branchcode ?? "",
      inclusiveDate: formatDate(moment, "yyyy-MM-dd"),
    });
  }

  /** The upload's fields, in the order the backend expects them. */
  async uploadFields(
    employee: Employee,
    logType: number,
    latitude: number,
    longitude: number,
    plusCode: string,
    placeName: string,
  ): Promise<Map<string, number | Real | string | null>> {
    const user = this.deps.getUser();
    const fields = new Map<string, number | Real | string | null>();
    fields.set("Memberid", employee.id);
    fields.set("Logtypeid", logType);
    fields.set("Logmodeid", LOG_MODE_STATION);
    fields.set("Latitude", new Real(latitude));
    fields.set("Longitude", new Real(longitude));
    fields.set("Locationcode", plusCode);
    fields.set("Locationname", placeName);
    fields.set("inclusiveDate", this.openShiftDate?.toIsoString() ?? null);
    fields.set("Branchcode", user?.branchcode ?? null);
    fields.set("Createdbyuserid", user?.userid ?? null);
    fields.set("deviceId", await this.deps.getDeviceId());
    fields.set("folderName", "StationLite");
    fields.set("subFolderName", `Member${employee.id}`);
    return fields;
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

  // ---- per action -------------------------------------------------------------------------

  private lockedOf(action: Action): boolean {
    return action === "in" ? this.shiftInLocked : this.shiftOutLocked;
  }

  private setLocked(action: Action, value: boolean): void {
    if (action === "in") this.shiftInLocked = value;
    else this.shiftOutLocked = value;
  }

  private secondsOf(action: Action): number {
    return action === "in" ? this.shiftInSeconds : this.shiftOutSeconds;
  }

  private setSeconds(action: Action, value: number): void {
    if (action === "in") this.shiftInSeconds = value;
    else this.shiftOutSeconds = value;
  }

  private timerOf(action: Action): TimerHandle | null {
    return action === "in" ? this.shiftInTimer : this.shiftOutTimer;
  }

  private setTimer(action: Action, timer: TimerHandle | null): void {
    if (action === "in") this.shiftInTimer = timer;
    else this.shiftOutTimer = timer;
  }
}
