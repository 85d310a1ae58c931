// What Station Lite's state reaches outside itself, so that it can run on fakes, and what it
// keeps of the latest press for the view.

import type { UserHiveModel } from "../../classes/user";
import type { ListResult } from "../../composables/api";
import type { UploadFields, UploadResult } from "../../composables/useModeTransaction";
import type { Employee } from "../../models/employee_model";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { SnackColor } from "../../navigation/snackbar";
import type { Feedback, Timers, WakeLock } from "../../platform";
import type { JournalItem } from "../../services/punch_journal";
import type { TimeLogDeps } from "../attendance/time_log_flow";
import type { CooldownBox } from "./cooldowns";
import type { StationLogDeps } from "./station_logs";

/** The outcome of the latest press, shown under the buttons of the employee it was for. */
export interface StationResult {
  employeeId: number;
  logType: number;
  recorded: boolean;
  /** The answer was lost and the logs could not be read again: it may have been recorded. */
  uncertain?: boolean;
  /** The server's receipt; null for a failure. */
  receipt: string | null;
  positionNotice: string | null;
}

/** Everything the screen reaches outside itself, so that it can run on fakes. */
export interface TimeInOutDeps extends TimeLogDeps, StationLogDeps {
  timers: Timers;
  getUser(): UserHiveModel | null;
  /** The directory's answer, or why it could not be read (an empty list is no failure). */
  getEmployees(search: string): Promise<ListResult<Employee>>;
  /**
   * Reads the device lists of these employees ahead in idle time, so that a Select finds its
   * order ready; gives the function that stops what is left.
   */
  prepareStationLogs?(employeeIds: readonly number[]): () => void;
  addStationLog(log: EmployeeLog): Promise<void>;
  /** This device's journal entries of an employee's punches; absent: the viewer checks no photo. */
  stationReceipts?(memberId: number): JournalItem[];
  cooldownBox(): CooldownBox;
  isOnline(): boolean;
  getDeviceId(): Promise<string>;
  saveStationLite(photo: File | null, fields: UploadFields): Promise<UploadResult>;
  /** The camera, with the action and the employee named under its title. */
  openCamera(subtitle?: string): Promise<File | null | undefined>;
  /** A No/Yes question; true for Yes. */
  confirm(title: string, message: string): Promise<boolean>;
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
