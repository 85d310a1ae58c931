import { boxStore } from "../boxstore/store";
import type { Box } from "../boxstore/box";
import { UserHiveModel } from "../classes/user";
import { EmployeeLog, EmployeeLogAdapter } from "../models/employee_logs_model";
import { parseDateTime } from "../util/datetime";

const CURRENT_USER = "currentUser";
const STATION_LOGS = "station_logs";
const LOG_TYPE_ID = new EmployeeLogAdapter().typeId;

function momentOf(log: EmployeeLog): number {
  // A time the reader rejects sorts last rather than breaking the whole list.
  return parseDateTime(log.time)?.epochMicroseconds ?? Number.NEGATIVE_INFINITY;
}

/** The one service over the local boxes: the signed-in user and the logs Station Lite keeps. */
export class HiveService {
  private static shared: HiveService | undefined;

  readonly userBoxName = "userBox";

  /** Every use gets the same instance. */
  constructor() {
    if (HiveService.shared) return HiveService.shared;
    HiveService.shared = this;
  }

  static get instance(): HiveService {
    return new HiveService();
  }

  _userBox(): Box<UserHiveModel> {
    return boxStore.box<UserHiveModel>(this.userBoxName);
  }

  async saveUser(user: UserHiveModel): Promise<void> {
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
  }

  async addStationLog(log: EmployeeLog): Promise<void> {
    await boxStore.box<EmployeeLog>(STATION_LOGS).add(log);
  }

  /** The device's logs of one employee, newest first; a new list the caller owns. */
  getStationLogsByCode(employeeId: number): EmployeeLog[] {
    const box = boxStore.box<EmployeeLog>(STATION_LOGS);
    // The box groups logs by id as it reads them, so only this employee's logs get decoded.
    const logs: EmployeeLog[] = [];
    for (const key of box.keysInGroup(LOG_TYPE_ID, employeeId)) {
      const log = box.get(key);
      if (log instanceof EmployeeLog && log.id === employeeId) logs.push(log);
    }
    const keyed = logs.map((log) => ({ log, at: momentOf(log) }));
    keyed.sort((a, b) => b.at - a.at);
    return keyed.map((k) => k.log);
  }
}
