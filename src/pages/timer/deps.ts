// What the Timer screen reaches outside itself, so that it can run on fakes.
import type { UserHiveModel } from "../../classes/user";
import type { ListFailureKind, ListResult } from "../../composables/api";
import type { UploadFields, UploadResult } from "../../composables/useModeTransaction";
import type { SaveLocationResult } from "../../composables/useEmployeeLog";
import type { JsonMap } from "../../composables/useServer";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { SnackColor } from "../../navigation/snackbar";
import type { Timers } from "../../platform";
import type { LocationSettingsPage } from "../../components/location_problem_dialog";
import type { DateTime } from "../../util/datetime";
import type { CardFields } from "../attendance/cards";
import type { TimeLogDeps } from "../attendance/time_log_flow";

/** Everything the screen reaches outside itself, so that it can run on fakes. */
export interface PersonalCameraDeps extends TimeLogDeps {
  timers: Timers;
  getUser(): UserHiveModel | null;
  /** The member's logs of one mode, or why they could not be read. */
  getLogs(modeId: number, memberId: number): Promise<ListResult<EmployeeLog>>;
  saveStationLiteResult(photo: File | null, fields: UploadFields): Promise<UploadResult>;
  getServerTime(): Promise<DateTime>;
  saveLocation(id: number, code: string, name: string): Promise<SaveLocationResult>;
  checkAppUpdate(): Promise<JsonMap | null>;
  versionName(): Promise<string>;
  requestLocationPermission(): Promise<void>;
  /** Whether the connectivity monitor finds the internet reachable now. */
  isOnline(): boolean;
  /** Calls `listener` whenever the app comes back into view; gives the way to stop. */
  onVisible(listener: () => void): () => void;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** The location problem dialog; "Open Settings" leads to `settings` (null: it only closes). */
  showLocationProblem(title: string, message: string, settings: LocationSettingsPage): void;
  /** The "Incomplete Attendance" question: true for "Continue"; anything else ends the log. */
  confirmIncompleteAttendance(): Promise<boolean | undefined>;
  /** A No/Yes question: true for "Yes"; anything else ends the log. */
  askYesNo(title: string, message: string): Promise<boolean | undefined>;
  showSnack(message: string, color: SnackColor, durationMs?: number): void;
  showVersionUpdate(appVersion: string, version: string, appLink: string): void;
  debugLog(line: string): void;
}

/** One card: its fields under common names, its title and log type. */
export type TimerCard = CardFields & { readonly title: string; readonly logType: number };

/** What reading the logs again told of a punch whose answer was lost. */
export type LostAnswerFinding =
  | { kind: "found"; log: EmployeeLog }
  | { kind: "notFound" }
  | { kind: "unreadable"; failure: ListFailureKind };
