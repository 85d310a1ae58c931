// Fakes for the Timer screen's tests: every outside dependency, with what it was asked recorded.
// Imported by tests only.
import type { PunchJournalWriter } from "../../services/punch_journal";
import { expect } from "vitest";
import { UserHiveModel } from "../../classes/user";
import type { ListFailureKind } from "../../composables/api";
import type { UploadFailureKind, UploadFields, UploadResult } from "../../composables/useModeTransaction";
import type { SaveLocationResult } from "../../composables/useEmployeeLog";
import type { JsonMap } from "../../composables/useServer";
import { EmployeeLog } from "../../models/employee_logs_model";
import type { SnackColor } from "../../navigation/snackbar";
import { FakeDocumentFiles } from "../../platform/files/fake";
import { FakeTimers } from "../../platform/timers/fake";
import { DateTime } from "../../util/datetime";
import type { PositionFix } from "../../models/log_values";
import { PersonalCameraPageState, type PersonalCameraDeps } from "./state";

export const EVIDENCE = "http://evidence.test/";
// Local noon, so that "yesterday" is the previous calendar day in any time zone.
export const START_MS = new Date(2025, 0, 6, 12, 0, 0).getTime();
/**
 * The calendar day of START_MS and of the World's default server time. These values have to be
 * changed together, or logs meant for today land on another day.
 */
export const TODAY = "2025-01-06";
export const YESTERDAY = "2025-01-05";

/**
 * For the optional fields other than id, leaving one out and passing null differ: left out, it
 * gets a usual value; null is kept, for tests of logs that lack it.
 */
export interface LogFixture {
  id?: number;
  type: number | null;
  day: string;
  at?: string | null;
  filepath?: string | null;
  code?: string | null;
  name?: string | null;
  lat?: number | null;
  lon?: number | null;
}

/**
 * Shared by all tests that run in one module instance and not reset, so a test should not rely on
 * the number it gets. An id given by hand does not move the counter.
 */
let nextId = 1;
export function log(given: LogFixture): EmployeeLog {
  // The default time is 08:00 on the log's own day. An explicit null gives a log without a time:
  // logDateTime stays null and the time text becomes empty.
  const at = given.at === undefined ? `${given.day}T08:00:00` : given.at;
  return new EmployeeLog({
    id: given.id ?? nextId++,
    action: given.type === 2 ? "TIME OUT" : "TIME IN",
    time: at ?? "",
    logModeId: 2,
    branchCode: "BR-1",
    logDateTime: at,
    inclusiveDate: given.day,
    logTypeId: given.type,
    filepath: given.filepath === undefined ? "Personal/Member7/a.jpg" : given.filepath,
    latitude: given.lat === undefined ? 14.5 : given.lat,
    longitude: given.lon === undefined ? 121 : given.lon,
    locationCode: given.code === undefined ? "7Q63H2F7+XX" : given.code,
    locationName: given.name === undefined ? "Ayala Avenue" : given.name,
  });
}

/**
 * User id 7 is the member that getLogs insists on; another id here would make each read of the
 * logs fail its check.
 */
export const user = () =>
  new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Maria", branchcode: "BR-1" });

/** Fakes for every dependency, with what they were asked recorded. */
export class World {
  /**
   * The one clock of a World: file times, the screen's timers and the frame callback all run on
   * it, so a test moves them together.
   */
  timers = new FakeTimers(START_MS);
  files = new FakeDocumentFiles(() => this.timers.now());
  currentUser: UserHiveModel | null = user();
  logs: EmployeeLog[] = [];
  /**
   * Counted as a read begins, so failed and still hanging reads are included.
   */
  logRequests = 0;
  /** When set, reading the logs fails so. */
  logsFailure: ListFailureKind | null = null;
  /** When set, a read of the logs waits for this before answering. */
  logsWait: Promise<void> | null = null;
  /** Runs as the backend takes an upload, before its answer (which may then be lost). */
  onUpload: ((fields: Map<string, unknown>) => void) | null = null;
  online = true;
  visibleListeners = new Set<() => void>();
  /** The No/Yes questions asked, and the answer each gets. */
  questions: string[] = [];
  yesNoAnswer: boolean | undefined = true;
  /**
   * The fields are kept as a list of pairs in the order they were sent, copied at the upload, so
   * later changes to the map do not alter the record.
   */
  uploads: { photo: File | null; fields: [string, unknown][] }[] = [];
  /** The upload's answer text; null fails it as `uploadFailure`. */
  uploadAnswer: string | null = "2025-01-06T08:00:00";
  uploadFailure: UploadFailureKind = "refused";
  /**
   * A fixed value, about four hours behind the device's noon on the same day. It does not advance
   * with the timers: a screen that asks again later gets the same time unless the test changes it.
   */
  serverTime: DateTime = DateTime.local(2025, 1, 6, 7, 58, 0);
  gate: Error | null = null;
  /**
   * An Error here is thrown by getCurrentLocation instead of being returned, so one field covers
   * both a fix and its failure.
   */
  position: PositionFix | Error = { latitude: 14.5547, longitude: 121.0244 };
  nomi = "Ayala Avenue, Makati";
  plusCode = "7Q63H2F7+QR";
  cameraResult: File | null = new File([new Uint8Array([0xff, 0xd8, 0xff])], "capture.jpg");
  confirmAnswer: boolean | undefined = true;
  confirmations = 0;
  dialogs: [string, string, string | null][] = [];
  snacks: { message: string; color: SnackColor; durationMs?: number }[] = [];
  prompts: [string, string, string][] = [];
  versionAnswer: JsonMap | null = { status: "FAILURE" };
  saveLocationAnswer: SaveLocationResult = { status: "SUCCESS", message: "Location saved successfully" };
  savedLocations: [number, string, string][] = [];
  lines: string[] = [];
  /** The punch journal the flow writes to; none by default. */
  journal: PunchJournalWriter | undefined = undefined;
  /** When set, the gate waits for this before answering. */
  gateWait: Promise<void> | null = null;
  gateRuns = 0;

  /**
   * The functions read the World's fields when they are called, so a test can change an answer
   * while a screen is running. The timers, files and journal are passed as values; replacing one
   * of those has no effect on screens already built.
   */
  deps(): PersonalCameraDeps {
    return {
      timers: this.timers,
      files: this.files,
      getUser: () => this.currentUser,
      getLogs: async (mode, member) => {
        // Checks each request at the door: mode 2, which is also the logModeId of the fixtures,
        // and the member from user(). A wrong argument rejects the read instead of returning logs.
        expect([mode, member]).toEqual([2, 7]);
        this.logRequests++;
        // The failure is looked up after the wait, so what counts is its value at the release and
        // not at the request.
        if (this.logsWait) await this.logsWait;
        // The list is copied, so a log pushed by a later upload does not slip into an answer the
        // screen already holds.
        return this.logsFailure === null
          ? { ok: true, items: [...this.logs] }
          : { ok: false, failure: this.logsFailure };
      },
      saveStationLiteResult: async (photo: File | null, fields: UploadFields): Promise<UploadResult> => {
        // Recording comes first, then onUpload, then the answer. Hooks can thus use the number of
        // uploads including this one, and may even change how this upload is answered.
        this.uploads.push({ photo, fields: [...(fields as Map<string, unknown>).entries()] });
        this.onUpload?.(fields as Map<string, unknown>);
        return this.uploadAnswer === null
          ? { ok: false, failure: this.uploadFailure }
          : { ok: true, text: this.uploadAnswer };
      },
      getServerTime: async () => this.serverTime,
      saveLocation: async (id, code, name) => {
        this.savedLocations.push([id, code, name]);
        return this.saveLocationAnswer;
      },
      checkAppUpdate: async () => this.versionAnswer,
      versionName: async () => "1.0.2",
      isOnline: () => this.online,
      onVisible: (listener) => {
        this.visibleListeners.add(listener);
        // The function returned takes the listener out again, so visibleListeners shows who is
        // still subscribed.
        return () => this.visibleListeners.delete(listener);
      },
      askYesNo: async (title) => {
        this.questions.push(title);
        return this.yesNoAnswer;
      },
      requestLocationPermission: async () => {
        // Counted before the wait, so a run held up by gateWait already shows.
        this.gateRuns++;
        if (this.gateWait) await this.gateWait;
        if (this.gate) throw this.gate;
      },
      getCurrentLocation: async () => {
        if (this.position instanceof Error) throw this.position;
        return this.position;
      },
      fetchNomi: async () => this.nomi,
      fetchReverseGeocode: async () => this.plusCode,
      openCamera: async () => this.cameraResult,
      // A zero-delay timer stands for the next frame: the callback does not run inside the call,
      // but the next settle runs it.
      afterNextFrame: (callback) => this.timers.oneShot(0, callback),
      showLocationProblem: (title, message, settings) => this.dialogs.push([title, message, settings]),
      confirmIncompleteAttendance: async () => {
        this.confirmations++;
        return this.confirmAnswer;
      },
      showSnack: (message, color, durationMs) => this.snacks.push({ message, color, durationMs }),
      showVersionUpdate: (appVersion, version, appLink) => this.prompts.push([appVersion, version, appLink]),
      debugLog: (line) => this.lines.push(line),
      journal: this.journal,
    };
  }

  /**
   * Each call builds a new screen on the same World. Its initState is left to the caller, so a
   * test can tap on a screen that has loaded nothing.
   */
  screen(): PersonalCameraPageState {
    return new PersonalCameraPageState(this.deps(), EVIDENCE);
  }

  /** The app comes back into view. */
  becomeVisible(): void {
    // Goes over a copy: a listener may subscribe or unsubscribe as it runs, and a Set being
    // iterated would also visit entries added on the way.
    for (const listener of [...this.visibleListeners]) listener();
  }

  /** Lets every pending promise and zero-delay timer run. */
  async settle(): Promise<void> {
    // The clock stays where it is, so timers with a real delay, such as a clock tick or a time
    // limit, do not fire here; tests advance the timers for those.
    await this.timers.advanceAsync(0);
  }
}
