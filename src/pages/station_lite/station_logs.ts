// The selected employee's logs on Station Lite: from the backend when online, from the device's
// own list otherwise, and only the newest request's answer kept.

import type { ListResult } from "../../composables/api";
import type { EmployeeLog } from "../../models/employee_logs_model";

import { LOG_MODE_STATION } from "../../models/log_values";

/** A list of logs as the screen reads it: an array, or a long list decoded as it is read. */
export interface LogSource {
  readonly length: number;
  slice(start?: number, end?: number): EmployeeLog[];
}

/** The list as it was put on screen, or null when a newer request took its place. */
export type LoadedLogs = { logs: LogSource; fromDevice: boolean } | null;

/** Where the lists come from. */
export interface StationLogDeps {
  /** The backend's list, or why it could not be read. */
  getLogs(modeId: number, memberId: number): Promise<ListResult<EmployeeLog>>;
  getStationLogsByCode(employeeId: number): EmployeeLog[];
  /** The same list decoded as it is read; without it the screen reads the whole list at once. */
  stationLogsOf?(employeeId: number): LogSource;
}

/** The backend lists oldest first, the device newest first. */
export function latestLog(loaded: { logs: LogSource; fromDevice: boolean }): EmployeeLog | null {
  const { logs, fromDevice } = loaded;
  if (logs.length === 0) return null;
  return (fromDevice ? logs.slice(0, 1) : logs.slice(-1))[0];
}

export class StationLogList {
  /** The loaded list; `all` gives it whole, the view only the part it draws. */
  source: LogSource = [];
  /** Server logs carry their own id in `id`, device logs the employee's. */
  private fromDevice = false;
  /** Whose list `source` is, once it has come. */
  private loadedFor: number | null = null;
  private whole: { source: LogSource; logs: EmployeeLog[] } | null = null;
  /** Only the newest request may fill the list. */
  private request = 0;

  constructor(private readonly deps: StationLogDeps) {}

  /** The employee's list, at once from the device, or once the backend answers. */
  load(employeeId: number, online: boolean): LoadedLogs | Promise<LoadedLogs> {
    const request = ++this.request;
    const take = (logs: LogSource, fromDevice: boolean, read = true): LoadedLogs => {
      if (request !== this.request) return null;
      this.source = logs;
      this.fromDevice = fromDevice;
      this.loadedFor = read ? employeeId : null;
      return { logs, fromDevice };
    };
    if (!online) {
      const { deps } = this;
      return take(
        deps.stationLogsOf ? deps.stationLogsOf(employeeId) : deps.getStationLogsByCode(employeeId),
        true,
      );
    }
    // A list that could not be read shows as no logs, as before.
    return this.deps
      .getLogs(LOG_MODE_STATION, employeeId)
      .then((listed) => take(listed.ok ? listed.items : [], false, listed.ok));
  }

  /** Empty, and a list still on its way does not fill it. */
  clear(): void {
    this.request++;
    this.source = [];
    this.fromDevice = false;
    this.loadedFor = null;
  }

  /** The server ids of the employee's logs as last listed by the backend; null when not on hand. */
  serverIdsOf(employeeId: number): Set<number> | null {
    if (this.fromDevice || this.loadedFor !== employeeId) return null;
    return new Set(this.of(employeeId).map((log) => log.id));
  }

  /** The loaded logs, all read. */
  get all(): EmployeeLog[] {
    const source = this.source;
    if (Array.isArray(source)) return source as EmployeeLog[];
    if (this.whole?.source !== source) this.whole = { source, logs: source.slice() };
    return this.whole.logs;
  }

  /** The loaded logs that belong to the employee. */
  of(employeeId: number): EmployeeLog[] {
    return this.all.filter((log) =>
      this.fromDevice ? log.id === employeeId : (log.memberId ?? log.id) === employeeId,
    );
  }

  /**
   * How many of them there are. A device list read as it is shown holds only that employee's
   * logs (the box groups them by id), so it is not read for this.
   */
  countOf(employeeId: number): number {
    if (this.fromDevice && !Array.isArray(this.source)) return this.source.length;
    return this.of(employeeId).length;
  }
}
