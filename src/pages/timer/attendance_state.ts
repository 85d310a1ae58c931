// The Timer screen apart from its punches: the server clock, today's attendance and the day
// it belongs to, the place repair and the version check, on the fields both share.
import { listFailureTexts, type ListFailureKind } from "../../composables/api";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { TimerHandle } from "../../platform";
import { DateTime, parseDateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { errorText } from "../../util/debug_log";
import { TimerCardsState } from "./card_fields";
import { LOG_MODE_PERSONAL, LOG_TYPE_TIME_IN, LOG_TYPE_TIME_OUT } from "../../models/log_values";
import { shownDayLogs, typeOf } from "./history";
import { PlaceRepairs } from "../attendance/place_repair";
import type { PersonalCameraDeps, TimerCard } from "./deps";
import { removeOldPhotoCopies } from "../attendance/time_log_flow";
import type { PositionFix } from "../../models/log_values";
import { quietWhen } from "../../navigation/app_updates";
import { evidenceUrl } from "../../components/picture-evidence-viewer_state";

export type { PunchReceipt, CardNote } from "../attendance/cards";
export type { LostAnswerFinding, PersonalCameraDeps, TimerCard } from "./deps";

const DAY_MS = 86_400_000;
/** The wall clock ahead of the steady one by more than this, on a return to view, was sleep. */
const SLEEP_GAP_MS = 60_000;
/** How long a card's place repair shows "Reloading location...". */
const RELOADING_NOTICE_MS = 1000;

/** The Timer screen's fields, its clock and its attendance; the punches are the subclass's. */
export abstract class TimerAttendanceState extends TimerCardsState {
  currentTime: DateTime;
  private readonly placeRepairs: PlaceRepairs;
  serverStartTime: DateTime | null = null;
  deviceStartTime: DateTime | null = null;
  /** The steady clock's reading when the server time arrived: elapsed time is measured on it. */
  _deviceStartMonotonic = 0;
  clockTimer: TimerHandle | null = null;

  capturedImageFile: File | null = null;
  timeOutOnly = false;
  timeInLog: EmployeeLog | null = null;
  timeOutLog: EmployeeLog | null = null;
  currentPosition: PositionFix | null = null;

  /** Why today's logs could not be read at the last load; null once they were (even as none). */
  attendanceFailure: ListFailureKind | null = null;
  isAttendanceLoading = false;
  /** The day text the cards were last filled for; null until a load succeeds. */
  _shownDay: string | null = null;
  /** The logs the cards were last filled from, so that a change of day needs no new request. */
  _attendanceLogs: readonly EmployeeLog[] | null = null;
  /** A TIME OUT on this screen closed yesterday's shift, and no new day has been loaded since. */
  _closedYesterday = false;
  private _attendanceRun = 0;
  private _wasOnline = true;
  private _stopVisible: (() => void) | null = null;

  /** Cards whose tap is still in its gate or logs request: a second tap then does nothing. */
  readonly _tapInFlight = new Set<number>();
  private _withdrawQuiet: (() => void) | null = null;

  constructor(
    protected readonly deps: PersonalCameraDeps,
    private readonly evidenceBaseUrl: string,
  ) {
    super();
    this.currentTime = this.deviceNow();
    this.placeRepairs = new PlaceRepairs(deps, RELOADING_NOTICE_MS, () => this.setState());
  }

  protected deviceNow(): DateTime {
    return DateTime.fromEpochMilliseconds(Math.trunc(this.deps.timers.now()));
  }

  override initState(): void {
    // A new build is taken only while no log is in flight.
    this._withdrawQuiet = quietWhen(
      () => this._tapInFlight.size === 0 && !this.isTimeInProcessing && !this.isTimeOutProcessing,
    );
    // Copies are named by the device's clock: those of earlier days show on no card.
    void removeOldPhotoCopies(this.deps.files, new Date(this.deps.timers.now()).setHours(0, 0, 0, 0));
    this._wasOnline = this.deps.isOnline();
    this._stopVisible = this.deps.onVisible(() => this._onVisible());
    void this.initData();
    void this.loadTodayAttendance();
    void this.checkNewVersion();
  }

  override dispose(): void {
    this._withdrawQuiet?.();
    this._withdrawQuiet = null;
    this.clockTimer?.cancel();
    this.clockTimer = null;
    this._stopVisible?.();
    this._stopVisible = null;
    super.dispose();
  }

  protected dateText(time: DateTime): string {
    return formatDate(time, "yyyy-MM-dd");
  }

  protected yesterdayText(): string {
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
    this.clockTimer = this.deps.timers.periodic(1000, () => this._onTick());
    // The cards were filled for the device's day: show the server's, from the answer already read.
    if (this._shownDay !== null && this._shownDay !== this.dateText(serverTime) && !this._busy) {
      this._fillCards(this._attendanceLogs ?? []);
    }
    this.setState();
  }

  /** The server's time as read at start, moved on by the time elapsed since on the steady clock. */
  getCurrentServerTime(): DateTime {
    if (this.serverStartTime === null) return this.currentTime;
    const elapsed = Math.round(this.deps.timers.monotonicNow() - this._deviceStartMonotonic);
    return this.serverStartTime.addMilliseconds(elapsed);
  }

  private _onTick(): void {
    this.setState(() => (this.currentTime = this.getCurrentServerTime()));
    const online = this.deps.isOnline();
    const back = online && !this._wasOnline;
    this._wasOnline = online;
    if (back && this.attendanceFailure !== null && !this.isAttendanceLoading) {
      void this.loadTodayAttendance();
      return;
    }
    this._loadIfNewDay();
  }

  private _onVisible(): void {
    if (!this.mounted) return;
    if (this.serverStartTime !== null) {
      this._catchUpSleep();
      this.setState(() => (this.currentTime = this.getCurrentServerTime()));
    }
    if (this.attendanceFailure !== null && !this.isAttendanceLoading) void this.loadTodayAttendance();
    else this._loadIfNewDay();
  }

  /**
   * A phone's steady clock stands still while it sleeps, so a night in the pocket would leave the
   * screen's clock on yesterday: when the wall clock has moved on by more than the steady one,
   * the difference is taken as slept time.
   */
  private _catchUpSleep(): void {
    if (this.deviceStartTime === null) return;
    const steady = this.deps.timers.monotonicNow() - this._deviceStartMonotonic;
    const wall = this.deps.timers.now() - this.deviceStartTime.epochMilliseconds;
    if (wall - steady > SLEEP_GAP_MS) this._deviceStartMonotonic -= wall - steady;
  }

  /** Past midnight by the screen's clock the cards still show the old day: load today afresh. */
  private _loadIfNewDay(): void {
    // After a failed load, "Try again", the connection's return or a return to view load again.
    if (this._shownDay === null || this.attendanceFailure !== null) return;
    if (this.isAttendanceLoading || this._busy) return;
    if (this.dateText(this.currentTime) !== this._shownDay) void this.loadTodayAttendance();
  }

  /** A punch is under way on either card: the cards are not refilled under it. */
  protected get _busy(): boolean {
    return this.isTimeInProcessing || this.isTimeOutProcessing || this._tapInFlight.size > 0;
  }

  // ---- today's attendance -----------------------------------------------------------------

  async loadTodayAttendance(): Promise<void> {
    const run = ++this._attendanceRun;
    try {
      const user = this.deps.getUser();
      if (user === null) throw new Error("no user is signed in");
      if (user.userid === null) throw new Error("the signed-in user has no userid");
      this.setState(() => (this.isAttendanceLoading = true));
      const result = await this.deps.getLogs(LOG_MODE_PERSONAL, user.userid);
      // A later load, started meanwhile, has the newer answer.
      if (!this.mounted || run !== this._attendanceRun) return;
      if (!result.ok) {
        this.setState(() => {
          this.isAttendanceLoading = false;
          this.attendanceFailure = result.failure;
        });
        throw new Error(listFailureTexts[result.failure]);
      }
      this.setState(() => {
        this.isAttendanceLoading = false;
        this._fillCards(result.items);
      });
    } catch (error) {
      if (run === this._attendanceRun) this.setState(() => (this.isAttendanceLoading = false));
      this.deps.debugLog(`Error loading today attendance: ${errorText(error)}`);
    }
  }

  /** Fills both cards afresh from `logs` for the day of the screen's clock now. */
  protected _fillCards(logs: readonly EmployeeLog[]): void {
    const today = this.dateText(this.currentTime);
    if (this._shownDay !== null && this._shownDay !== today) this._closedYesterday = false;
    this._attendanceLogs = logs;
    this._shownDay = today;
    this.attendanceFailure = null;
    for (const card of [this.card(LOG_TYPE_TIME_IN), this.card(LOG_TYPE_TIME_OUT)]) {
      // What the logs now tell settles whatever an earlier punch left in doubt.
      Object.assign(card, {
        image: null,
        imageUrl: "",
        dateTime: null,
        has: false,
        location: "",
        receipt: null,
        note: null,
        answerLost: false,
      });
    }
    this.timeInLog = null;
    this.timeOutLog = null;
    this.timeOutOnly = false;

    for (const log of shownDayLogs(logs, today, this.yesterdayText())) {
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
    await this.placeRepairs.run(log, (code, name) => {
      log.locationCode = code;
      log.locationName = name;
      this.setState(() => {
        if (logType === LOG_TYPE_TIME_IN) this.timeInLocation = `${code}, ${name}`;
        else this.timeOutLocation = `${code}, ${name}`;
      });
      this.deps.debugLog(name);
      this.deps.debugLog(code);
    });
  }

  /** The fields of one card: TIME IN's for log type 1, TIME OUT's for any other. */
  card(logType: number): TimerCard {
    return logType === LOG_TYPE_TIME_IN ? this.timeInCard : this.timeOutCard;
  }

  protected clearProcessing(): void {
    this.setState(() => {
      this.isTimeInProcessing = false;
      this.isTimeOutProcessing = false;
    });
  }

  // ---- for the view -----------------------------------------------------------------------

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
}
