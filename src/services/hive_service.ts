import { boxStore } from "../boxstore/store";
import type { Box, StoredValue } from "../boxstore/box";
import { lazyList } from "../boxstore/lazy_list";
import { UserHiveModel } from "../classes/user";
import { EmployeeLog } from "../models/employee_logs_model";
import { browserIdle, type IdleScheduler } from "../platform/timers/idle";
import { LogOrderReadAhead } from "./log_order_read_ahead";
import { rememberStoredUser } from "../startup/stored_user_hint";

const CURRENT_USER = "currentUser";
const STATION_LOGS = "station_logs";

/**
 * One employee's device logs, newest first, decoded only as they are read: a list of thousands
 * shows its first cards without decoding the rest. Each read gives fresh copies.
 */
export class StationLogs {
  private readonly decoded: (EmployeeLog | undefined)[];

  constructor(
    private readonly box: Box<EmployeeLog>,
    private readonly stored: readonly (StoredValue | EmployeeLog)[],
  ) {
    this.decoded = new Array<EmployeeLog | undefined>(stored.length);
  }

  get length(): number {
    return this.stored.length;
  }

  at(i: number): EmployeeLog | undefined {
    if (i < 0 || i >= this.stored.length) return undefined;
    let log = this.decoded[i];
    if (log === undefined) {
      const s = this.stored[i];
      log = s instanceof EmployeeLog ? s : (this.box.decodeStored(s) as EmployeeLog);
      this.decoded[i] = log;
    }
    return log;
  }

  /** Like Array.prototype.slice, for the range start <= i < end. */
  slice(start = 0, end = this.stored.length): EmployeeLog[] {
    const n = this.stored.length;
    const from = start < 0 ? Math.max(0, n + start) : Math.min(start, n);
    const to = end < 0 ? Math.max(0, n + end) : Math.min(end, n);
    const out: EmployeeLog[] = [];
    for (let i = from; i < to; i++) out.push(this.at(i)!);
    return out;
  }
}

/** The one service over the local boxes: the signed-in user and the logs Station Lite keeps. */
export class HiveService {
  private static shared: HiveService | undefined;

  readonly userBoxName = "userBox";

  private readonly logOrder = new LogOrderReadAhead(STATION_LOGS);

  private constructor() {}

  /** The one instance, made on first use. */
  static get instance(): HiveService {
    return (HiveService.shared ??= new HiveService());
  }

  _userBox(): Box<UserHiveModel> {
    return boxStore.box<UserHiveModel>(this.userBoxName);
  }

  async saveUser(user: UserHiveModel): Promise<void> {
    // The start-up hint errs towards the spinner: set before the user is stored, cleared after.
    rememberStoredUser(true);
    await this._userBox().put(CURRENT_USER, user);
  }

  getUser(): UserHiveModel | null {
    const user = this._userBox().get(CURRENT_USER);
    return user instanceof UserHiveModel ? user : null;
  }

  isLoggedIn(): boolean {
    return this._userBox().containsKey(CURRENT_USER);
  }

  async clearUser(): Promise<void> {
    await this._userBox().clear();
    rememberStoredUser(false);
  }

  async addStationLog(log: EmployeeLog): Promise<void> {
    await boxStore.box<EmployeeLog>(STATION_LOGS).add(log);
  }

  /**
   * The device's logs of one employee, newest first; a new list the caller owns. Each log is
   * decoded when first read (the box groups logs by their id, so all of them are this
   * employee's): a first lookup costs the order, not the decoding of every log.
   */
  getStationLogsByCode(employeeId: number): EmployeeLog[] {
    const logs = this.stationLogsOf(employeeId);
    return lazyList(logs.length, (i) => logs.at(i)!);
  }

  /**
   * The same list, decoded as it is read. The box groups logs by id as it reads them and only
   * the times are read for the order, so a long list costs little until its logs are shown.
   */
  stationLogsOf(employeeId: number): StationLogs {
    const box = this.logOrder.box();
    return new StationLogs(box, this.logOrder.orderOf(employeeId, box));
  }

  /**
   * Reads one employee's order ahead, so that listing them later finds it ready: for the idle
   * time before an employee is picked.
   */
  prepareStationLogs(employeeId: number): void {
    this.logOrder.orderOf(employeeId);
  }

  /**
   * Prepares these employees' lists one after another in the page's idle time, so that picking
   * one of them finds the order ready. Gives the function that stops what is left.
   */
  prepareStationLogsWhenIdle(employeeIds: readonly number[], idle: IdleScheduler = browserIdle): () => void {
    return this.logOrder.prepareWhenIdle(employeeIds, idle);
  }
}
