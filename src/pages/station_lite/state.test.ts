import { beforeEach, describe, expect, it } from "vitest";
import { boxStore } from "../../boxstore/store";
import type { MemoryFileBackend } from "../../boxstore/memory_backend";
import type { ListFailureKind } from "../../composables/api";
import { Real, type UploadFailureKind, type UploadFields } from "../../composables/useModeTransaction";
import { signIn } from "../../composables/test_support";
import { Employee } from "../../models/employee_model";
import { EmployeeLog } from "../../models/employee_logs_model";
import type { SnackColor } from "../../navigation/snackbar";
import { FakeFeedback } from "../../platform/feedback/fake";
import { FakeDocumentFiles } from "../../platform/files/fake";
import { DocumentFileError } from "../../platform/files/types";
import { FakeTimers } from "../../platform/timers/fake";
import { FakeWakeLock } from "../../platform/wake_lock/fake";
import { openAppBoxes, registerAppAdapters } from "../../services/box_setup";
import { HiveService } from "../../services/hive_service";
import { openMemoryBoxes } from "../../../test/support/memory_boxes";
import type { PositionFix } from "../../models/log_values";
import { readUploadAnswer } from "../attendance/punch_receipt";
import { TimeInOutPageState, type TimeInOutDeps } from "./state";
import { LOG_NOT_KEPT_TEXT, STORAGE_FULL_TEXT } from "../attendance/time_log_flow";
import { PunchJournalEntry } from "../../models/punch_journal_entry";
import type { JournalItem } from "../../services/punch_journal";

// Local times, so that the stored ISO texts read the same in any time zone.
const START_MS = new Date(2025, 0, 6, 9, 0, 0).getTime();

/**
 * The ids matter beyond identity: 101 gives the cooldown key "emp_101" and the upload folder
 * "Member101", and 102 is reused below as a server log's own id to prove that the two kinds of id
 * are kept apart.
 */
const ana = new Employee({ id: 101, fullname: "Ana Cruz", emailAddress: "ana@x.test", branchCode: "BR-A" });
const ben = new Employee({ id: 102, fullname: "Ben Reyes", emailAddress: "ben@x.test", branchCode: "BR-A" });

/**
 * A log as the backend lists it: `id` is the log's own number and the employee stands in
 * `memberId`. Logs kept on the device are the other way round, with the employee's id in `id`, so
 * a test must not build one kind where the other is meant. `time` fills both time fields.
 */
function serverLog(id: number, memberId: number, type: number, day: string, time: string): EmployeeLog {
  return new EmployeeLog({
    id,
    action: type === 1 ? "SHIFT IN" : "SHIFT OUT",
    time,
    logModeId: 3,
    branchCode: "BR-A",
    logDateTime: time,
    inclusiveDate: day,
    logTypeId: type,
    memberId,
  });
}

/**
 * Hands out a promise with its resolver, so that a test can hold a stub at a chosen point and let
 * it go later. The `!` is sound because a Promise runs its executor at once, before `resolve` is
 * returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fakes around the real box store (in memory), with what they were asked recorded. */
class World {
  /**
   * The World's one clock. It starts at 09:00:00 local time on 6 January 2025 and moves when a
   * test moves it, which is why a shift recorded without any waiting ends its cooldown at exactly
   * 09:01:00.
   */
  timers = new FakeTimers(START_MS);
  /**
   * Takes its time from the same fake clock through a function, so a later `setNow` is seen here
   * too.
   */
  files = new FakeDocumentFiles(() => this.timers.now());
  /**
   * What the connection monitor says. It does not make the stubs fail: an upload still succeeds
   * while this is false, and `directoryFailure` or `logsFailure` can fail a request while it is
   * true.
   */
  online = true;
  directory: Employee[] = [ana, ben];
  searches: string[] = [];
  /**
   * The backend's logs by member id. `getLogs` hands out the stored array itself and not a copy,
   * so a later push also reaches an answer given earlier.
   */
  serverLogs = new Map<number, EmployeeLog[]>();
  /**
   * The member of each logs request, in order. Its length tells a list read again from one left
   * alone, and an empty one shows that the device's own logs were used.
   */
  logRequests: number[] = [];
  /** When set, the next logs request waits for it. */
  logsGate: Promise<void> | null = null;
  /**
   * An Error here is thrown by `getCurrentLocation`; anything else is returned as the fix. The
   * default has no accuracy or timestamp.
   */
  position: PositionFix | Error = { latitude: 14.5547, longitude: 121.0244 };
  /**
   * Null stands for backing out of the camera.
   */
  cameraResult: File | null = new File([new Uint8Array([0xff, 0xd8, 0xff])], "capture.jpg");
  /**
   * Holds the next camera opening, and that one alone: `openCamera` takes the gate away before it
   * waits, so a second press made meanwhile passes straight through.
   */
  cameraGate: Promise<void> | null = null;
  /** A text answer, null for a refusal, or a failure after which the log may be on the server. */
  uploadAnswer: string | null | { lost: UploadFailureKind; stored?: string } = "2025-01-06T09:00:05";
  /**
   * Unlike the gates this stays in force until a test clears it, so each search in between fails
   * the same way.
   */
  directoryFailure: ListFailureKind | null = null;
  logsFailure: ListFailureKind | null = null;
  /**
   * Title and message of each question asked, in order; `confirmAnswer` is the reply to them.
   */
  questions: [string, string][] = [];
  confirmAnswer = true;
  cameraSubtitles: (string | undefined)[] = [];
  uploadGate: Promise<void> | null = null;
  /**
   * Kept as a list of pairs instead of a map so that the order of the fields can be checked along
   * with their values.
   */
  uploads: { photo: File | null; fields: [string, unknown][] }[] = [];
  snacks: [string, SnackColor][] = [];
  lines: string[] = [];
  feedback = new FakeFeedback();
  soundEnabled = true;
  wakeLock = new FakeWakeLock();
  /** Off unless a test turns it on: the other tests watch countdowns longer than it. */
  idleReturnSeconds = 0;
  /** The employee lists handed over to be read ahead, and how many of those runs were stopped. */
  prepared: number[][] = [];
  /**
   * Counts calls of the stop functions that `prepareStationLogs` returned, whichever run they
   * belong to.
   */
  preparingStopped = 0;
  /** This device's journal entries per employee, or what reading them throws. */
  receipts: Map<number, JournalItem[]> | Error = new Map();

  /**
   * Most entries are functions that look at the World when called, so a field changed halfway
   * through a test takes effect on the next call. `soundEnabled` and `idleReturnSeconds` are
   * copied here instead: they must be set before the screen is built, and a later change does not
   * reach it.
   */
  deps(): TimeInOutDeps {
    return {
      timers: this.timers,
      files: this.files,
      getUser: () => HiveService.instance.getUser(),
      getEmployees: async (search) => {
        this.searches.push(search);
        const failure = this.directoryFailure;
        return failure === null ? { ok: true, items: this.directory } : { ok: false, failure };
      },
      // The request is noted first, then held by the gate if there is one, and answered last. A
      // member without an entry gets a successful empty list, which is a different thing from a
      // failure.
      getLogs: async (mode, member) => {
        expect(mode).toBe(3);
        this.logRequests.push(member);
        // The gate is cleared before the wait. Were it cleared afterwards, a request for a second
        // employee would hang on the first one's gate, and the late-answer tests could not let the
        // second overtake the first.
        const gate = this.logsGate;
        this.logsGate = null;
        if (gate) await gate;
        // Read after the gate, so a failure set while the request is held still decides its
        // answer.
        const failure = this.logsFailure;
        if (failure !== null) return { ok: false, failure };
        return { ok: true, items: this.serverLogs.get(member) ?? [] };
      },
      getStationLogsByCode: (id) => HiveService.instance.getStationLogsByCode(id),
      stationLogsOf: (id) => HiveService.instance.stationLogsOf(id),
      // Copies the ids, so that the record shows what was handed over at that moment, and returns
      // the function the page calls to stop the run.
      prepareStationLogs: (ids) => {
        this.prepared.push([...ids]);
        return () => this.preparingStopped++;
      },
      addStationLog: (log) => HiveService.instance.addStationLog(log),
      // Synchronous, so a stored Error is thrown straight at the caller and not turned into a
      // rejected promise.
      stationReceipts: (memberId) => {
        if (this.receipts instanceof Error) throw this.receipts;
        return this.receipts.get(memberId) ?? [];
      },
      cooldownBox: () => boxStore.box("station_cooldowns"),
      isOnline: () => this.online,
      getCurrentLocation: async () => {
        if (this.position instanceof Error) throw this.position;
        return this.position;
      },
      fetchNomi: async () => "Ayala Avenue, Makati",
      fetchReverseGeocode: async () => "7Q63H2F7+QR",
      getDeviceId: async () => "Google:Pixel 7:UQ1A",
      // Notes the upload before waiting at the gate: a test can see that a press has sent its data
      // while the answer is still open. The cast reads the fields as a plain Map, whose entries
      // come out in insertion order.
      saveStationLite: async (photo: File | null, fields: UploadFields) => {
        this.uploads.push({ photo, fields: [...(fields as Map<string, unknown>).entries()] });
        const gate = this.uploadGate;
        this.uploadGate = null;
        if (gate) await gate;
        // Read after the gate as well. The object form goes first through the branch below; null
        // then means refused, and any text counts as an answer, even an empty one, which the page
        // itself has to judge.
        const answer = this.uploadAnswer;
        // A lost answer may still have been stored: the backend then lists it.
        if (answer !== null && typeof answer === "object") {
          // With `stored` the log is put on the server although the caller is told of a failure.
          // This is the case the page has to find out by reading the logs again.
          if (answer.stored !== undefined) this.storeOnServer(fields, answer.stored);
          return { ok: false, failure: answer.lost };
        }
        return answer === null ? { ok: false, failure: "refused" } : { ok: true, text: answer };
      },
      confirm: async (title, message) => {
        this.questions.push([title, message]);
        return this.confirmAnswer;
      },
      openCamera: async (subtitle?: string) => {
        this.cameraSubtitles.push(subtitle);
        const gate = this.cameraGate;
        this.cameraGate = null;
        if (gate) await gate;
        return this.cameraResult;
      },
      feedback: this.feedback,
      soundEnabled: this.soundEnabled,
      wakeLock: this.wakeLock,
      idleReturnSeconds: this.idleReturnSeconds,
      showSnack: (message, color) => this.snacks.push([message, color]),
      debugLog: (line) => this.lines.push(line),
      logout: async () => undefined,
      openSplash: () => undefined,
    };
  }

  /** The backend keeps the upload as a log of the member, stamped `time`. */
  storeOnServer(fields: UploadFields, time: string): void {
    // Uses the field names the page uploads, so a renamed field would leave the new log without a
    // member or type. For an empty list the new id is 9000, and a `time` of "2025-01-06T09:00:03"
    // gives the day "2025-01-06".
    const map = fields as Map<string, unknown>;
    const member = map.get("Memberid") as number;
    const type = map.get("Logtypeid") as number;
    const list = this.serverLogs.get(member) ?? [];
    list.push(serverLog(9000 + list.length, member, type, time.slice(0, 10), time));
    this.serverLogs.set(member, list);
  }

  /**
   * Builds a screen without calling `initState`. Tests that need the first directory search, the
   * wake lock or the connection check call it themselves; the others can then expect no timer left
   * over once a countdown ends.
   */
  screen(): TimeInOutPageState {
    return new TimeInOutPageState(this.deps());
  }

  /** A new screen with Ana selected. */
  async selected(): Promise<TimeInOutPageState> {
    const screen = this.screen();
    await screen.selectEmployee(ana);
    return screen;
  }

  /**
   * Advances by 0 ms: work already waiting on promises gets its turn while the clock stays where
   * it is, so no countdown loses a second.
   */
  settle(): Promise<void> {
    return this.timers.advanceAsync(0);
  }

  /** Moves the clock on a second at a time, letting each tick's work run. */
  async seconds(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.timers.advanceAsync(1000);
  }

  /**
   * Reads the box directly, past the page and the service, and gives the logs of every employee.
   * An empty result therefore proves that nothing was written for anyone.
   */
  stationLogs(): EmployeeLog[] {
    return boxStore.box<EmployeeLog>("station_logs").values();
  }
}

/**
 * Both buttons in one value: SHIFT IN locked and its seconds, then SHIFT OUT the same. [true, 0,
 * ...] is a press still running, [true, 60, ...] a cooldown just begun, [false, 0, ...] a free
 * button.
 */
const buttons = (s: TimeInOutPageState) => [
  s.shiftInLocked,
  s.shiftInSeconds,
  s.shiftOutLocked,
  s.shiftOutSeconds,
];

let backend: MemoryFileBackend;
// The boxes have to be open before `signIn`, which stores the user there. User 42 with branch BR-A
// comes back in the uploads as Createdbyuserid.
beforeEach(async () => {
  backend = await openMemoryBoxes();
  await signIn({ userid: 42, branchcode: "BR-A" });
});

/** Closes the store and opens the same files again, as a restart does. */
async function reopenBoxes(): Promise<void> {
  // The order counts: the old store is closed first, then the same backend is given to a new
  // start, so that what is read afterwards comes from the written files and not from objects still
  // in memory.
  await boxStore.close();
  boxStore.init(backend);
  registerAppAdapters();
  await openAppBoxes();
}

// Searches are told apart by `world.searches`: an empty string is a request for the whole
// directory.
describe("the directory", () => {
  // The second submit comes at 300 ms and starts the wait again: at 699 ms there is still just the
  // first search, and at 700 ms one more goes out. It asks for "ana", so the text is trimmed and
  // the half-typed "an" is not searched at all.
  it("loads the whole directory at start and searches 400 ms after the last submit, trimmed", async () => {
    const world = new World();
    const screen = world.screen();
    screen.initState();
    expect(screen.isLoadingEmployees).toBe(true);
    await world.settle();
    expect([world.searches, screen.employees, screen.isLoadingEmployees]).toEqual([[""], [ana, ben], false]);

    screen.setSearchText("  an");
    screen._onSearchChanged();
    await world.timers.advanceAsync(300);
    screen.setSearchText("  ana  ");
    screen._onSearchChanged();
    await world.timers.advanceAsync(399);
    expect(world.searches).toEqual([""]);
    // Emptied just before the last millisecond, so that the empty list can only come from the
    // second search.
    world.directory = [];
    await world.timers.advanceAsync(1);
    expect([world.searches, screen.employees]).toEqual([["", "ana"], []]);

    // Clearing searches the whole directory again.
    world.directory = [ana, ben];
    // Clearing empties the text at once but goes through the same 400 ms wait as a submit.
    screen.clearSearch();
    expect(screen.searchController.text).toBe("");
    await world.timers.advanceAsync(400);
    expect([world.searches.at(-1), screen.employees.length]).toEqual(["", 2]);
  });

  // A new list stops the run of the old one before its own begins: after the second search one run
  // has been stopped, and `dispose` stops the second, which makes two.
  it("reads the device lists of the listed employees ahead, one run at a time, stopped when the screen goes", async () => {
    const world = new World();
    const screen = world.screen();
    screen.initState();
    await world.settle();
    expect([world.prepared, world.preparingStopped]).toEqual([[[101, 102]], 0]);
    world.directory = [ben];
    screen._onSearchChanged();
    await world.timers.advanceAsync(400);
    expect([world.prepared, world.preparingStopped]).toEqual([[[101, 102], [102]], 1]);
    screen.dispose();
    expect(world.preparingStopped).toBe(2);
  });

  // Without the cancel the search would go out 400 ms after the submit, into a screen that is
  // gone.
  it("cancels a pending search when the screen goes", async () => {
    const world = new World();
    const screen = world.screen();
    screen._onSearchChanged();
    screen.dispose();
    await world.timers.advanceAsync(1000);
    expect(world.searches).toEqual([]);
  });
});

describe("SHIFT IN recorded", () => {
  // The full path of one press. The server stamps 09:00:05 while the device clock stands at
  // 09:00:00, so the checks below can tell which of the two each result was taken from.
  it("counts down from 60, keeps the log on the device, reloads the list and stores the cooldown end", async () => {
    const world = new World();
    world.serverLogs.set(101, [serverLog(9001, 101, 1, "2025-01-06", "2025-01-06T09:00:05")]);
    const screen = world.screen();
    await screen.selectEmployee(ana);
    // Not awaited yet: the part of `logAction` before its first wait has already locked SHIFT IN,
    // and the countdown stands at 0 because the cooldown begins once the shift is recorded.
    const press = screen.logAction(1);
    expect(buttons(screen)).toEqual([true, 0, false, 0]);
    await press;
    expect(buttons(screen)).toEqual([true, 60, false, 0]);
    expect(world.snacks).toEqual([
      ["Please wait. Processing time log.", "progress"],
      ["Shift in recorded successfully", "success"],
    ]);

    // The kept log has the employee's id 101 as its `id`, and its time is the server's answer. The
    // spread of a fresh EmployeeLog fills in the defaults of the remaining fields, so that an
    // unexpected value in one of them fails the test.
    const [kept] = world.stationLogs();
    expect({ ...kept }).toEqual({
      ...new EmployeeLog({ id: 101, action: "SHIFT IN", time: "", logModeId: 3, branchCode: "" }),
      code: "",
      time: "2025-01-06T09:00:05",
      branchCode: "BR-A",
      inclusiveDate: "2025-01-06",
    });
    // One request for Select and one for the reload after the recorded shift.
    expect(world.logRequests).toEqual([101, 101]);
    expect(screen.filteredLogs.map((l) => l.id)).toEqual([9001]);
    // The end is counted from the device clock, 09:00:00 plus 60 s, and not from the server's
    // 09:00:05. SHIFT OUT has no end in the record, since it was not pressed.
    expect(boxStore.box("station_cooldowns").get("emp_101")).toEqual({
      shiftInEnd: "2025-01-06T09:01:00.000",
    });
    // The copy went up and, once answered, is not kept on a shared device.
    expect(screen.photoFile?.name).toBe(`${START_MS}.jpg`);
    // The photo object is still on the screen, but its file is gone from the device.
    expect(world.files.files.has(`${START_MS}.jpg`)).toBe(false);

    // The display runs from 60 to 1 and the button opens on the sixtieth tick, without showing a
    // locked 0. No timer may be left then, or the countdown would go on behind a free button.
    await world.seconds(1);
    expect(screen.shiftInSeconds).toBe(59);
    await world.seconds(58);
    expect(buttons(screen)).toEqual([true, 1, false, 0]);
    await world.seconds(1);
    expect(buttons(screen)).toEqual([false, 0, false, 0]);
    expect(world.timers.pendingCount).toBe(0);
  });

  // The two buttons have separate locks. Sharing one would make the operator wait for an open
  // camera before the other action could be logged.
  it("ignores a second press while the first is in progress; SHIFT OUT stays free and records on its own", async () => {
    const world = new World();
    const screen = await world.selected();
    const camera = deferred<void>();
    world.cameraGate = camera.promise;
    const first = screen.logAction(1);
    // Returns at once because SHIFT IN is already locked. It must not reach the camera: the gate
    // is used up by the first press, so a second would go through and upload.
    await screen.logAction(1);
    expect(buttons(screen)).toEqual([true, 0, false, 0]);

    await screen.logAction(2);
    expect(buttons(screen)).toEqual([true, 0, true, 60]);
    // During these ten seconds the SHIFT OUT countdown falls from 60 to 50, while SHIFT IN has not
    // begun its own. Its 60 s start when the camera is released, at 09:00:10, hence the later end
    // stored below.
    await world.seconds(10);
    camera.resolve();
    await first;
    expect(buttons(screen)).toEqual([true, 60, true, 50]);
    // Entry 1 of the fields is Logtypeid. SHIFT OUT comes first because it was sent while the
    // other press was still at the camera.
    expect(world.uploads.map((u) => u.fields[1])).toEqual([
      ["Logtypeid", 2],
      ["Logtypeid", 1],
    ]);
    // Both ends live in one record per employee, so storing the second must leave the first in
    // place.
    const cooldown = boxStore.box("station_cooldowns").get("emp_101");
    expect(cooldown).toEqual({
      shiftOutEnd: "2025-01-06T09:01:00.000",
      shiftInEnd: "2025-01-06T09:01:10.000",
    });
  });
});

describe("the upload's field map", () => {
  // The server lists oldest first, so the last entry decides. A SHIFT IN there on 5 January means
  // an open shift, and its day is sent at midnight; a SHIFT OUT there or an empty list sends null.
  it.each([
    ["no open shift: no inclusiveDate member", [], null],
    [
      "last listed log an open SHIFT IN: its day",
      [
        serverLog(1, 101, 2, "2025-01-04", "2025-01-04T18:00:00"),
        serverLog(2, 101, 1, "2025-01-05", "2025-01-05T21:00:00"),
      ],
      "2025-01-05T00:00:00.000",
    ],
    [
      "last listed log a SHIFT OUT",
      [
        serverLog(1, 101, 1, "2025-01-05", "2025-01-05T21:00:00"),
        serverLog(2, 101, 2, "2025-01-06", "2025-01-06T05:00:00"),
      ],
      null,
    ],
  ])("%s", async (_name, logs, inclusiveDate) => {
    const world = new World();
    world.serverLogs.set(101, logs);
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(2);
    // Comparing the whole array fixes names, values and order at once. Coordinates are wrapped in
    // `Real`, so that even a whole number such as 0 or 120 goes out marked as one.
    expect(world.uploads[0].fields).toEqual([
      ["Memberid", 101],
      ["Logtypeid", 2],
      ["Logmodeid", 3],
      ["Latitude", new Real(14.5547)],
      ["Longitude", new Real(121.0244)],
      ["Locationcode", "7Q63H2F7+QR"],
      ["Locationname", "Ayala Avenue, Makati"],
      ["inclusiveDate", inclusiveDate],
      ["Branchcode", "BR-A"],
      ["Createdbyuserid", 42],
      ["deviceId", "Google:Pixel 7:UQ1A"],
      ["folderName", "StationLite"],
      ["subFolderName", "Member101"],
    ]);
    expect(world.uploads[0].photo?.name).toBe(`${START_MS}.jpg`);
  });

  // The last position belongs to the screen and not to an employee: the fix got for Ana's SHIFT
  // OUT is sent again for Ben when his own reading fails.
  it("sends 0 and 0 when no position was ever had, then reuses the screen's last one", async () => {
    const world = new World();
    world.position = new Error("timed out");
    const screen = world.screen();
    await screen.selectEmployee(ana);
    // A failed position does not stop the shift: it is uploaded with zeros, and the reason goes to
    // the debug log.
    await screen.logAction(1);
    expect(world.uploads[0].fields.slice(3, 5)).toEqual([
      ["Latitude", new Real(0)],
      ["Longitude", new Real(0)],
    ]);
    expect(world.lines).toContain("Location failed: timed out");

    world.position = { latitude: 10.5, longitude: 120 };
    // Another action of the same employee, since SHIFT IN is cooling down by now. It supplies the
    // fix of 10.5 and 120 that the third upload reuses.
    await screen.logAction(2);
    world.position = new Error("no fix");
    await screen.selectEmployee(ben);
    await screen.logAction(1);
    expect(world.uploads[2].fields.slice(3, 5)).toEqual([
      ["Latitude", new Real(10.5)],
      ["Longitude", new Real(120)],
    ]);
  });
});

describe("openShiftDate", () => {
  // Ana's open shift of 5 January must not go out with Ben's log, and must go out just once with
  // Ana's. The date is found at Select and used up by the SHIFT OUT.
  it("belongs to the employee it was found for and ends with the SHIFT OUT that carried it", async () => {
    const world = new World();
    world.serverLogs.set(101, [serverLog(1, 101, 1, "2025-01-05", "2025-01-05T21:00:00")]);
    world.serverLogs.set(102, [serverLog(2, 102, 2, "2025-01-05", "2025-01-05T17:00:00")]);
    const screen = world.screen();
    // Takes the value from the newest upload, so it has to be called right after the press it is
    // meant for.
    const inclusive = () => world.uploads.at(-1)!.fields.find(([k]) => k === "inclusiveDate")![1];

    await screen.selectEmployee(ana);
    expect(screen.openShiftDate?.toIsoString()).toBe("2025-01-05T00:00:00.000");
    await screen.selectEmployee(ben);
    expect(screen.openShiftDate).toBeNull();
    await screen.logAction(1);
    expect(inclusive()).toBeNull();

    await screen.selectEmployee(ana);
    // The list still shows the open SHIFT IN after the log (the backend lists what it has).
    await screen.logAction(2);
    expect(inclusive()).toBe("2025-01-05T00:00:00.000");
    // The reloaded list still ends with the open SHIFT IN, as no SHIFT OUT was added to it here.
    // The date stays null all the same, or the next SHIFT OUT would be booked on the closed shift
    // again.
    expect(screen.openShiftDate).toBeNull();
    // Lets the SHIFT OUT cooldown run out; without it the next press would be ignored and
    // `inclusive` would read the earlier upload.
    await world.seconds(60);
    await screen.logAction(2);
    expect(inclusive()).toBeNull();
  });

  // The two rounds swap the roles. Both employees have an open shift but on different days, so a
  // date taken from the wrong one shows up as a wrong day and not merely as null.
  it("goes with the employee pressed for, whoever is selected while the camera is open", async () => {
    const world = new World();
    world.serverLogs.set(101, [serverLog(1, 101, 1, "2025-01-05", "2025-01-05T21:00:00")]);
    world.serverLogs.set(102, [serverLog(2, 102, 1, "2025-01-04", "2025-01-04T21:00:00")]);
    const screen = world.screen();
    const sent = () => new Map(world.uploads.at(-1)!.fields);

    for (const [pressed, other, day] of [
      [ana, ben, "2025-01-05T00:00:00.000"],
      [ben, ana, "2025-01-04T00:00:00.000"],
    ] as const) {
      await screen.selectEmployee(pressed);
      let openCamera!: () => void;
      world.cameraGate = new Promise<void>((resolve) => (openCamera = resolve));
      const press = screen.logAction(2);
      // Lets the press get as far as the open camera before the selection changes.
      await world.settle();
      await screen.selectEmployee(other);
      openCamera();
      await press;
      expect([sent().get("Memberid"), sent().get("inclusiveDate")]).toEqual([pressed.id, day]);
    }
  });

  // The device list runs in the opposite direction to the server's. Looking at its last entry, as
  // is right for a server list, would find the SHIFT IN of 5 January and take a closed shift for
  // an open one.
  it("is taken from the newest device log when offline (the device lists newest first)", async () => {
    const world = new World();
    world.online = false;
    await HiveService.instance.addStationLog(
      new EmployeeLog({
        id: 101,
        action: "SHIFT IN",
        time: "2025-01-05T21:00:00",
        logModeId: 3,
        branchCode: "",
        inclusiveDate: "2025-01-05",
        logTypeId: 1,
      }),
    );
    await HiveService.instance.addStationLog(
      new EmployeeLog({
        id: 101,
        action: "SHIFT OUT",
        time: "2025-01-06T05:00:00",
        logModeId: 3,
        branchCode: "",
        inclusiveDate: "2025-01-06",
        logTypeId: 2,
      }),
    );
    const screen = world.screen();
    await screen.selectEmployee(ana);
    expect(screen.logs.map((l) => l.action)).toEqual(["SHIFT OUT", "SHIFT IN"]);
    expect(screen.openShiftDate).toBeNull();
  });
});

describe("cooldowns across screens and restarts", () => {
  // SHIFT IN at 09:00:00 ends its cooldown at 09:01:00. After 20 s and another 30 s it is
  // 09:00:50, so 10 s are left, whether the record is still in the open box or read back from the
  // files.
  it.each([
    ["a new screen", false],
    ["a reopened box", true],
  ])(
    "SHIFT IN for Ana, Ben 20 s later, Ana 30 s after that on %s: about 10 s left",
    async (_name, restart) => {
      const world = new World();
      const first = world.screen();
      await first.selectEmployee(ana);
      await first.logAction(1);
      await world.seconds(20);
      await first.selectEmployee(ben);
      // Ana's countdown must not show on Ben's buttons; it goes on in the stored record alone.
      expect(buttons(first)).toEqual([false, 0, false, 0]);
      await world.seconds(30);
      first.dispose();
      if (restart) await reopenBoxes();

      const second = world.screen();
      await second.selectEmployee(ana);
      expect(buttons(second)).toEqual([true, 10, false, 0]);
      await world.seconds(9);
      expect(buttons(second)).toEqual([true, 1, false, 0]);
      await world.seconds(1);
      expect(buttons(second)).toEqual([false, 0, false, 0]);
    },
  );

  // The clock stands at 09:00:00. An end at 09:00:40.900 shows 40, as parts of a second are
  // dropped, and an end equal to now leaves nothing to wait for. An unreadable end frees its own
  // button without spoiling the other action's end in the same record.
  it.each([
    [
      "both ends later",
      { shiftInEnd: "2025-01-06T09:00:40.900", shiftOutEnd: "2025-01-06T09:00:05.000" },
      [true, 40, true, 5],
    ],
    [
      "an end in the past unlocks",
      { shiftInEnd: "2025-01-06T08:59:59.000", shiftOutEnd: "2025-01-06T09:00:30.000" },
      [false, 0, true, 30],
    ],
    ["an end exactly now unlocks", { shiftInEnd: "2025-01-06T09:00:00.000" }, [false, 0, false, 0]],
    [
      "an unreadable end is ignored",
      { shiftInEnd: "soon", shiftOutEnd: "2025-01-06T09:00:02.000" },
      [false, 0, true, 2],
    ],
  ])("stored record, %s", async (_name, record, expected) => {
    await boxStore.box("station_cooldowns").put("emp_101", record);
    // Reopened after the write, so the page meets a record as a restart would find it.
    await reopenBoxes();
    const screen = new World().screen();
    await screen.selectEmployee(ana);
    expect(buttons(screen)).toEqual(expected);
  });

  // The record is put back whole, so the old SHIFT OUT end has to be carried over even though it
  // already lies an hour in the past.
  it("keeps the other action's end when storing one", async () => {
    await boxStore.box("station_cooldowns").put("emp_101", { shiftOutEnd: "2025-01-06T08:00:00.000" });
    const world = new World();
    const screen = world.screen();
    await screen.saveCooldown(101, 1);
    await reopenBoxes();
    expect(boxStore.box("station_cooldowns").get("emp_101")).toEqual({
      shiftOutEnd: "2025-01-06T08:00:00.000",
      shiftInEnd: "2025-01-06T09:01:00.000",
    });
  });

  // The display stays at the 60 it had when the screen went, and no timer remains to change it.
  it("stops the countdowns when the screen goes", async () => {
    const world = new World();
    const screen = await world.selected();
    await screen.logAction(1);
    screen.dispose();
    await world.seconds(5);
    expect(screen.shiftInSeconds).toBe(60);
    expect(world.timers.pendingCount).toBe(0);
  });
});

describe("the selection changes while an action runs", () => {
  // A press keeps the employee it was made for. Ana's log and cooldown are stored under 101
  // although Ben is on the screen when the answer comes.
  it("records and cools down the employee of the press; Ben's buttons and list stay Ben's", async () => {
    const world = new World();
    world.serverLogs.set(102, [serverLog(7, 102, 2, "2025-01-05", "2025-01-05T17:00:00")]);
    const screen = world.screen();
    await screen.selectEmployee(ana);
    const upload = deferred<void>();
    world.uploadGate = upload.promise;
    const press = screen.logAction(1);
    await world.settle();
    await screen.selectEmployee(ben);
    upload.resolve();
    await press;

    expect(buttons(screen)).toEqual([false, 0, false, 0]);
    expect(screen.selectedEmployee).toBe(ben);
    expect(screen.logs.map((l) => l.id)).toEqual([7]);
    expect(world.stationLogs().map((l) => l.id)).toEqual([101]);
    // No second request for 101: reloading Ana's list now would put it in place of Ben's.
    expect(world.logRequests).toEqual([101, 102]);
    expect(world.snacks.at(-1)).toEqual(["Shift in recorded successfully", "success"]);
    // Ana's cooldown has been stored without starting a countdown, since the one on the screen
    // would be drawn on Ben's buttons.
    expect(world.timers.pendingCount).toBe(0);

    // Selecting her again reads the record. It still shows the full 60 s because the clock has not
    // moved since the upload.
    await screen.selectEmployee(ana);
    expect(buttons(screen)).toEqual([true, 60, false, 0]);
  });

  // Ana's request takes the gate and waits, Ben's goes through and is shown, then Ana's answer
  // arrives last. It has to be dropped whole: its open shift date would otherwise stay behind and
  // go out with Ben's next log.
  it("keeps the newest selection's list when an earlier answer comes late", async () => {
    const world = new World();
    world.serverLogs.set(101, [serverLog(1, 101, 1, "2025-01-05", "2025-01-05T21:00:00")]);
    world.serverLogs.set(102, [serverLog(2, 102, 2, "2025-01-05", "2025-01-05T17:00:00")]);
    const screen = world.screen();
    const slow = deferred<void>();
    world.logsGate = slow.promise;
    const anaSelected = screen.selectEmployee(ana);
    await screen.selectEmployee(ben);
    slow.resolve();
    await anaSelected;
    expect([screen.logs.map((l) => l.id), screen.openShiftDate]).toEqual([[2], null]);
  });
});

describe("failures", () => {
  // The empty answer reaches the page as a success with no text, yet is treated like a refusal.
  // The message starts with the bare type number, 2 for SHIFT OUT.
  it.each([
    ["no answer", null],
    ["an empty answer", ""],
  ])("%s: unlocked, the type number and ' failed!', nothing kept", async (_name, answer) => {
    const world = new World();
    world.uploadAnswer = answer;
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(2);
    expect(buttons(screen)).toEqual([false, 0, false, 0]);
    expect(world.snacks.at(-1)).toEqual(["2 failed!", "failure"]);
    expect(world.stationLogs()).toEqual([]);
    // No cooldown after a failure, so the operator can try again at once, and a restart does not
    // lock the button either.
    expect(boxStore.box("station_cooldowns").get("emp_101")).toBeUndefined();
  });

  // Even the "Please wait" message is missing, which shows that it comes after the camera has
  // given a photo.
  it("backing out of the camera unlocks without a message or an upload", async () => {
    const world = new World();
    world.cameraResult = null;
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect([buttons(screen), world.snacks, world.uploads]).toEqual([[false, 0, false, 0], [], []]);
  });

  // The server did answer, so the shift counts as recorded and only the time has to come from
  // elsewhere. Time and day are taken from one reading of the clock: 23:59:58.250 gives 6 January
  // for both, where a second reading a little later could fall on the next day.
  it("an answer that is no date-time is still a recorded log, kept with the device clock", async () => {
    const world = new World();
    world.uploadAnswer = "OK";
    world.timers.setNow(new Date(2025, 0, 6, 23, 59, 58, 250).getTime());
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(buttons(screen)).toEqual([true, 60, false, 0]);
    const [kept] = world.stationLogs();
    expect([kept.time, kept.inclusiveDate]).toEqual(["2025-01-06T23:59:58.250", "2025-01-06"]);
    expect(world.lines).toContain("Upload answer is not a date-time, the device clock is used: OK");
    expect(world.snacks.at(-1)).toEqual(["Shift in recorded successfully", "success"]);
  });

  // The copy on the device is a convenience and the upload does not depend on it, so one failed
  // write costs a message and not the shift.
  it("a photo that cannot be copied for a full disk is sent from memory, and the full disk is said", async () => {
    const world = new World();
    world.files.failNextWrite = new DocumentFileError("full", "no room");
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    // One upload and a running cooldown: the press went through to its end despite the failed
    // copy.
    expect([buttons(screen), world.uploads.length]).toEqual([[true, 60, false, 0], 1]);
    expect(world.snacks).toContainEqual([STORAGE_FULL_TEXT, "failure"]);
    expect(world.files.files.size).toBe(0);
  });

  // The server already has this shift. Calling it failed would invite a second press and a double
  // record, so the cooldown runs and the message speaks of the storage alone.
  it("a log the full device cannot keep is still recorded, and the full storage is said", async () => {
    const world = new World();
    const screen = new TimeInOutPageState({
      ...world.deps(),
      // Replaces the one function after the spread, so the rest still works on the same World.
      addStationLog: async () => {
        throw Object.assign(new Error("write station_logs.hive: full"), { name: "QuotaExceededError" });
      },
    });
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(buttons(screen)).toEqual([true, 60, false, 0]);
    expect(world.snacks).toContainEqual([LOG_NOT_KEPT_TEXT, "failure"]);
    expect(world.snacks.at(-1)).not.toEqual(["1 failed!", "failure"]);
  });

  // The answer comes back to a screen that is gone. The log must be written nevertheless, because
  // the server has recorded the shift, but no message may be shown and no countdown started.
  it("after the screen has gone: the log is kept, without redraws or messages", async () => {
    const world = new World();
    const screen = await world.selected();
    const upload = deferred<void>();
    world.uploadGate = upload.promise;
    const press = screen.logAction(1);
    await world.settle();
    const shown = world.snacks.length;
    screen.dispose();
    upload.resolve();
    await press;
    expect(world.snacks.length).toBe(shown);
    expect(world.stationLogs().length).toBe(1);
    expect(world.timers.pendingCount).toBe(0);
  });
});

describe("logs on the device", () => {
  // The monitor decides which list is read, so no request goes to the server. The unreadable time
  // sorts behind the readable ones instead of dropping out, and it is still counted.
  it("offline: the list comes from station_logs, newest first, unreadable times last", async () => {
    const world = new World();
    world.online = false;
    const add = (id: number, time: string) =>
      HiveService.instance.addStationLog(
        new EmployeeLog({ id, action: "SHIFT IN", time, logModeId: 3, branchCode: "" }),
      );
    await add(101, "2025-01-05T08:00:00");
    await add(101, "not a time");
    await add(102, "2025-01-06T08:00:00");
    await add(101, "2025-01-06T07:00:00");
    const screen = world.screen();
    await screen.selectEmployee(ana);
    expect(world.logRequests).toEqual([]);
    expect(screen.logs.map((l) => l.time)).toEqual([
      "2025-01-06T07:00:00",
      "2025-01-05T08:00:00",
      "not a time",
    ]);
    expect([screen.filteredLogs.length, screen.filteredCount]).toEqual([3, 3]);

    // A log recorded offline shows at once.
    await screen.logAction(2);
    // The upload works in this test although the monitor says offline. Its log at 09:00:05 is
    // newer than the one at 07:00, which puts it first.
    expect(screen.logs[0].time).toBe("2025-01-06T09:00:05");
  });

  // Log 102 belongs to member 101. Matching server logs by `id` would hide it from Ana, whose id
  // is 101, and make it look like one of Ben's.
  it("matches server logs by member, device logs by id", async () => {
    const world = new World();
    // A server log's own id may well equal another employee's id.
    world.serverLogs.set(101, [serverLog(102, 101, 1, "2025-01-06", "2025-01-06T08:00:00")]);
    const screen = world.screen();
    await screen.selectEmployee(ana);
    expect(screen.filteredLogs.map((l) => l.memberId)).toEqual([101]);
    await screen.selectEmployee(ben);
    expect(screen.filteredLogs).toEqual([]);
    screen.deselect();
    expect(screen.filteredLogs).toEqual([]);
  });

  // The branch falls back step by step: the employee's own, then the user's, then an empty text.
  // Null alone leads to the next step.
  it.each([
    ["the employee's branch", "BR-E", "BR-U", "BR-E"],
    ["the signed-in user's branch when the employee has none", null, "BR-U", "BR-U"],
    ["empty when neither has one", null, null, ""],
  ])("a kept log carries %s", async (_name, employeeBranch, userBranch, kept) => {
    // Signs in again with another branch, replacing the user that `beforeEach` set.
    await signIn({ userid: 42, branchcode: userBranch });
    const screen = new World().screen();
    const log = screen.localRecord(
      new Employee({ id: 5, branchCode: employeeBranch }),
      2,
      readUploadAnswer("2025-01-06T09:00:00"),
    );
    expect([log.branchCode, log.action, log.logModeId, log.id]).toEqual([kept, "SHIFT OUT", 3, 5]);
  });
});

describe("deselecting", () => {
  // The countdown and the loaded logs stay where they are when the operator goes back.
  it("changes only the selection", async () => {
    const world = new World();
    world.serverLogs.set(101, [serverLog(1, 101, 1, "2025-01-06", "2025-01-06T08:00:00")]);
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    screen.deselect();
    expect([screen.selectedEmployee, buttons(screen), screen.logs.length]).toEqual([
      null,
      [true, 60, false, 0],
      1,
    ]);
    // With nobody selected a press does nothing, even on SHIFT OUT, which is not locked. The one
    // upload is the SHIFT IN from before.
    await screen.logAction(2);
    expect(world.uploads.length).toBe(1);
  });
});

describe("the station as a shared device", () => {
  // Building the screen does not take the lock yet; `initState` does. The exact pair of calls at
  // the end shows that it is neither taken twice nor released twice.
  it("keeps the screen on from opening until the screen goes", async () => {
    const world = new World();
    const screen = world.screen();
    expect(world.wakeLock.held).toBe(false);
    screen.initState();
    await world.settle();
    expect(world.wakeLock.holderCount).toBe(1);
    screen.dispose();
    expect(world.wakeLock.held).toBe(false);
    expect(world.wakeLock.log.methods()).toEqual(["keepScreenOn", "release"]);
  });

  // The monitor is looked at once a second, so a change is seen at 1000 ms and not at 999. Three
  // more looks without a change add no redraw; drawing on every look would redraw an idle station
  // all day.
  it("the title bar follows the monitor within a second, redrawing only on a change", async () => {
    const world = new World();
    world.online = false;
    const screen = world.screen();
    expect(screen.online).toBe(false);
    screen.initState();
    await world.settle();
    let redraws = 0;
    screen.subscribe(() => redraws++);

    world.online = true;
    await world.timers.advanceAsync(999);
    expect(screen.online).toBe(false);
    await world.timers.advanceAsync(1);
    expect([screen.online, redraws]).toEqual([true, 1]);
    await world.seconds(3);
    expect(redraws).toBe(1);

    // A Select reads the monitor for its list: the bar says the same at once.
    world.online = false;
    // Bar and list have to agree: a list read from the device under a bar that says online would
    // mislead the operator.
    await screen.selectEmployee(ana);
    expect([screen.online, world.logRequests]).toEqual([false, []]);

    screen.dispose();
    expect(world.timers.pendingCount).toBe(0);
  });
});

describe("logout", () => {
  // The splash is opened after `logout` has resolved. When it rejects, the operator stays where
  // they are, gets a failure message, and the reason goes to the debug log.
  it("opens the splash only once signed out, and not after the screen went", async () => {
    const world = new World();
    const opened: string[] = [];
    const screen = new TimeInOutPageState({ ...world.deps(), openSplash: () => opened.push("splash") });
    await screen._logout();
    expect(opened).toEqual(["splash"]);

    // Pushes a different word into the same array, so that a wrongly opened splash would show up
    // beside the first.
    const failing = new TimeInOutPageState({
      ...world.deps(),
      logout: async () => Promise.reject(new Error("store closed")),
      openSplash: () => opened.push("again"),
    });
    await failing._logout();
    expect(opened).toEqual(["splash"]);
    expect(world.snacks.at(-1)?.[1]).toBe("failure");
    expect(world.lines).toContain("Logout error: store closed");
  });
});

describe("telling the operator without looking", () => {
  // Writes each call as one text, such as "playTone success", so that order and arguments are
  // compared together.
  const feedbackCalls = (world: World) =>
    world.feedback.log.calls.map((c) => [c.method, ...c.args].join(" "));

  // The fix is 30 s old and accurate to 12 m, which is good enough for no remark: `positionNotice`
  // is null and the announcement ends after the receipt.
  it("a recorded shift: audio prepared within the press, then the success tone and buzz, the receipt read out", async () => {
    const world = new World();
    world.position = { latitude: 14.5547, longitude: 121.0244, accuracy: 12, timestamp: START_MS - 30_000 };
    const screen = world.screen();
    await screen.selectEmployee(ana);
    const press = screen.logAction(1);
    // Before the first wait: still inside the tap that browsers let start audio.
    expect(feedbackCalls(world)).toEqual(["prepare"]);
    await press;
    expect(feedbackCalls(world)).toEqual(["prepare", "playTone success", "vibrate success"]);
    expect(screen.lastResult).toEqual({
      employeeId: 101,
      logType: 1,
      recorded: true,
      receipt: "Recorded by the server at 09:00:05 AM",
      positionNotice: null,
    });
    expect(screen.announcement).toBe("Ana Cruz, shift in: recorded by the server at 09:00:05 AM.");
    // The snack bar keeps its own text.
    expect(world.snacks.at(-1)).toEqual(["Shift in recorded successfully", "success"]);
  });

  // Tone, result line and announcement all say failure, while the snack bar keeps its short "2
  // failed!".
  it("a failed upload: the failure tone and pattern, and what was not recorded", async () => {
    const world = new World();
    world.uploadAnswer = null;
    const screen = world.screen();
    await screen.selectEmployee(ben);
    await screen.logAction(2);
    expect(feedbackCalls(world)).toEqual(["prepare", "playTone failure", "vibrate failure"]);
    expect(screen.lastResult).toMatchObject({ employeeId: 102, logType: 2, recorded: false, receipt: null });
    expect(screen.announcement).toBe("Ben Reyes, shift out: failed, nothing was recorded.");
    expect(world.snacks.at(-1)).toEqual(["2 failed!", "failure"]);
    // The text itself does not change when the same press fails twice, so a count is what tells
    // the page that there is something new to read out.
    const before = screen.announcementCount;
    await screen.logAction(2);
    // The same words again count as a new announcement.
    expect(screen.announcementCount).toBe(before + 1);
  });

  // With sound off the audio is not even prepared. After backing out, `prepare` is the sole trace:
  // it has to run inside the tap, before anyone can know how the press will end.
  it("with sound built off only vibrates; backing out of the camera signals nothing", async () => {
    const world = new World();
    world.soundEnabled = false;
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(feedbackCalls(world)).toEqual(["vibrate success"]);

    const other = new World();
    other.cameraResult = null;
    const again = other.screen();
    // Ben: Ana's SHIFT IN is cooling down in the shared boxes.
    await again.selectEmployee(ben);
    await again.logAction(1);
    expect([feedbackCalls(other), again.lastResult, again.announcement]).toEqual([["prepare"], null, ""]);
  });

  it("an answer that is no date-time: stored by the server without a time", async () => {
    const world = new World();
    world.uploadAnswer = "OK";
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(screen.lastResult?.receipt).toBe("Stored by the server without a time");
  });

  // Age and accuracy are judged separately: 12 minutes is too old even at 10 m, 350 m is too
  // coarse even when fresh, and one minute at 20 m passes. The remark is meant for the operator,
  // so the uploaded fields keep the same names in the same order.
  it.each([
    [
      "a cached fix 12 minutes old",
      { accuracy: 10, timestamp: START_MS - 12 * 60_000 },
      "position from 12 min ago",
    ],
    ["a coarse fix", { accuracy: 350, timestamp: START_MS }, "position accurate to 350 m"],
    ["a fresh precise fix", { accuracy: 20, timestamp: START_MS - 60_000 }, null],
  ])(
    "%s: the result says how far to trust the position; the upload's fields stay",
    async (_n, quality, notice) => {
      const world = new World();
      world.position = { latitude: 14.5547, longitude: 121.0244, ...quality };
      const screen = world.screen();
      await screen.selectEmployee(ana);
      await screen.logAction(1);
      expect(screen.lastResult?.positionNotice).toBe(notice);
      // `pressOutcome` adds the notice as a sentence of its own, as in "...AM. Position from 12
      // min ago.", which is why the first letter is raised here.
      if (notice !== null)
        expect(screen.announcement).toContain(`. ${notice[0].toUpperCase()}${notice.slice(1)}.`);
      expect(world.uploads[0].fields.map(([k]) => k)).toEqual([
        "Memberid",
        "Logtypeid",
        "Logmodeid",
        "Latitude",
        "Longitude",
        "Locationcode",
        "Locationname",
        "inclusiveDate",
        "Branchcode",
        "Createdbyuserid",
        "deviceId",
        "folderName",
        "subFolderName",
      ]);
    },
  );

  // A reused fix keeps its own timestamp, so its age goes on growing: taken at 09:00 and used
  // again at 09:08, it is announced as 8 minutes old.
  it("a failed fix reuses the earlier one, which ages; none at all says so", async () => {
    const world = new World();
    world.position = new Error("timeout");
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(screen.lastResult?.positionNotice).toBe("no position available");

    world.position = { latitude: 14.5547, longitude: 121.0244, accuracy: 10, timestamp: START_MS };
    await screen.logAction(2);
    expect(screen.lastResult?.positionNotice).toBeNull();
    world.position = new Error("timeout");
    // Two steps: the 61 s let the SHIFT OUT countdown run out tick by tick so that the button
    // opens, and the jump of the clock then sets the age of the fix.
    await world.seconds(61);
    world.timers.setNow(START_MS + 8 * 60_000);
    await screen.logAction(2);
    expect(screen.lastResult?.positionNotice).toBe("position from 8 min ago");
  });
});

describe("going back to nobody selected when the station is left alone", () => {
  /** Ana found by a search and selected, with one log listed, and a shift of `logType` recorded. */
  async function punched(logType = 1, seconds = 20): Promise<{ world: World; screen: TimeInOutPageState }> {
    // The search wait moves the clock by 400 ms before the press, so the shift is recorded at
    // 09:00:00.400 and its cooldown ends at 09:01:00.400. The idle time is counted from that
    // press.
    const world = new World();
    world.idleReturnSeconds = seconds;
    world.serverLogs.set(101, [serverLog(9001, 101, 1, "2025-01-06", "2025-01-06T08:00:00")]);
    const screen = world.screen();
    screen.initState();
    await world.settle();
    screen.setSearchText("ana");
    screen._onSearchChanged();
    await world.timers.advanceAsync(400);
    await screen.selectEmployee(ana);
    await screen.logAction(logType);
    // Makes sure that the press was recorded, as otherwise nothing would start the idle time and
    // the tests built on this would check the wrong thing.
    expect(world.snacks.at(-1)?.[1]).toBe("success");
    return { world, screen };
  }

  // The parts of the page that could tell the next person about the last one, gathered into one
  // value.
  const shown = (s: TimeInOutPageState) => ({
    selected: s.selectedEmployee?.id ?? null,
    logs: s.logs.length,
    search: s.searchController.text,
    result: s.lastResult !== null,
  });
  const ANA_SHOWN = { selected: 101, logs: 1, search: "ana", result: true };
  const NOBODY = { selected: null, logs: 0, search: "", result: false };

  it.each([
    // 20.4 s after the punch: 39.6 s left, shown whole.
    ["SHIFT IN", 1, [true, 39, false, 0]],
    ["SHIFT OUT", 2, [false, 0, true, 39]],
  ])(
    "%s recorded, 20 s untouched: nobody, no logs, the whole directory; the cooldown shows again on the next Select",
    async (_name, logType, restored) => {
      const { world, screen } = await punched(logType);
      world.serverLogs.set(101, []);
      // One millisecond short of the 20 s nothing has changed; the next one clears everything
      // together.
      await world.timers.advanceAsync(19_999);
      expect(shown(screen)).toEqual(ANA_SHOWN);
      await world.timers.advanceAsync(1);
      expect(shown(screen)).toEqual(NOBODY);
      // The buttons stand idle with nobody selected; the countdown is in the box.
      expect(buttons(screen)).toEqual([false, 0, false, 0]);
      expect([screen.filteredLogs, screen.filteredCount, screen.announcement]).toEqual([[], 0, ""]);
      // The search is cleared as its clear button does: the directory is asked for whole.
      await world.timers.advanceAsync(400);
      expect(world.searches).toEqual(["", "ana", ""]);
      expect(world.timers.pendingCount).toBe(1); // the connection check alone

      await screen.selectEmployee(ana);
      expect(buttons(screen)).toEqual(restored);
    },
  );

  // The touch at 15 s moves the return to 35 s. The second touch comes at 34 s and moves it to 54
  // s, so the employee is still there at 53.999 s and gone one millisecond later.
  it("a touch at 15 s keeps the employee until 20 s after it, and each later touch again", async () => {
    const { world, screen } = await punched();
    await world.timers.advanceAsync(15_000);
    screen.noteTouch();
    await world.timers.advanceAsync(19_000);
    expect(shown(screen)).toEqual(ANA_SHOWN);
    screen.noteTouch();
    await world.timers.advanceAsync(19_999);
    expect(shown(screen)).toEqual(ANA_SHOWN);
    await world.timers.advanceAsync(1);
    expect(shown(screen)).toEqual(NOBODY);
    // Once back, touches start nothing until the next recorded shift.
    screen.noteTouch();
    await world.timers.advanceAsync(60_000);
    expect(world.timers.pendingCount).toBe(1);
  });

  // Going back by hand leaves the search text and the loaded logs behind. The idle return must
  // therefore not depend on somebody being selected, or the next person would find the last one's
  // search.
  it("narrow layout's back arrow first: the search it left is cleared all the same", async () => {
    const { world, screen } = await punched();
    screen.deselect();
    await world.timers.advanceAsync(20_000);
    expect(shown(screen)).toEqual(NOBODY);
    await world.timers.advanceAsync(400);
    expect(world.searches.at(-1)).toBe("");
  });

  // At 2.999 s both builds still show Ana. Two minutes later she is gone with the setting of 3 and
  // still there with 0, which means no return at all and not an immediate one.
  it.each([
    ["0 turns it off", 0],
    ["a build of 3 s goes back after 3 s", 3],
  ])("the build's setting: %s", async (_name, seconds) => {
    const { world, screen } = await punched(1, seconds);
    await world.timers.advanceAsync(2_999);
    expect(shown(screen).selected).toBe(101);
    await world.timers.advanceAsync(120_000);
    expect(shown(screen).selected).toBe(seconds === 0 ? 101 : null);
    expect(world.timers.pendingCount).toBe(1);
  });

  // The failure is set on the World before the press. A later touch does not start the idle time
  // either, for it can merely restart one that a recorded shift began; with no `initState` the
  // timer count is therefore 0.
  it.each([
    ["an upload that fails", (w: World) => (w.uploadAnswer = null)],
    ["backing out of the camera", (w: World) => (w.cameraResult = null)],
  ])("%s starts nothing: the employee stays", async (_name, fail) => {
    const world = new World();
    world.idleReturnSeconds = 20;
    fail(world);
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    screen.noteTouch();
    expect(world.timers.pendingCount).toBe(0);
    await world.timers.advanceAsync(60_000);
    expect(screen.selectedEmployee).toBe(ana);
  });

  // The press begins at 15 s and the camera stays open until 75 s. Counting on through it would
  // clear the employee at 20 s, in the middle of the photo; instead the 20 s start at the end of
  // the press, and the return comes at 95 s.
  it("waits while a press runs (the camera open a minute), then 20 s from its end, recorded or not", async () => {
    const { world, screen } = await punched();
    await world.timers.advanceAsync(15_000);
    const camera = deferred<void>();
    world.cameraGate = camera.promise;
    world.uploadAnswer = null;
    const press = screen.logAction(2);
    // A touch during the press must not start the count again behind the open camera.
    screen.noteTouch();
    await world.timers.advanceAsync(60_000);
    expect(shown(screen).selected).toBe(101);
    camera.resolve();
    await press;
    expect(world.snacks.at(-1)).toEqual(["2 failed!", "failure"]);
    await world.timers.advanceAsync(19_999);
    expect(shown(screen).selected).toBe(101);
    await world.timers.advanceAsync(1);
    expect(shown(screen)).toEqual(NOBODY);
  });

  // Ben's list is held while the idle time runs out. Arriving afterwards, it belongs to a
  // selection that no longer exists and has to be dropped, or his logs would stand there with
  // nobody selected.
  it("a list still on its way when the screen goes back does not fill it", async () => {
    const { world, screen } = await punched();
    world.serverLogs.set(102, [serverLog(7, 102, 2, "2025-01-05", "2025-01-05T17:00:00")]);
    const slow = deferred<void>();
    world.logsGate = slow.promise;
    const benSelected = screen.selectEmployee(ben);
    await world.timers.advanceAsync(20_000);
    slow.resolve();
    await benSelected;
    expect(shown(screen)).toEqual(NOBODY);
  });

  // Two ways to leave a timer behind: an idle time already running when the screen goes, and a
  // press that ends later and would begin one. Ben is used for the second because Ana's SHIFT IN
  // is cooling down in the shared boxes.
  it("stops with the screen, also when a press finishes after it went", async () => {
    const { world, screen } = await punched();
    screen.dispose();
    await world.timers.advanceAsync(30_000);
    expect([world.timers.pendingCount, screen.selectedEmployee]).toEqual([0, ana]);

    const later = new World();
    later.idleReturnSeconds = 20;
    const second = later.screen();
    await second.selectEmployee(ben);
    const upload = deferred<void>();
    later.uploadGate = upload.promise;
    const press = second.logAction(1);
    await later.settle();
    second.dispose();
    upload.resolve();
    await press;
    expect(later.timers.pendingCount).toBe(0);
  });
});

describe("an upload whose answer was lost", () => {
  const CHECKING = "SHIFT IN: checking whether the server recorded it...";
  const UNKNOWN =
    "SHIFT IN may have been recorded: the answer was lost. Check the employee's logs before you try again.";

  // Log 9000 was not listed at Select, so `findLostLog` takes it as the press's own. From there on
  // the press goes the way of an ordinary recorded one, with the listed 09:00:03 in place of the
  // answer that never came.
  it("stored by the backend: checked, then recorded with the listed log's time, cooled down and kept", async () => {
    const world = new World();
    world.uploadAnswer = { lost: "lost", stored: "2025-01-06T09:00:03" };
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(world.snacks.map(([text, color]) => [text, color])).toEqual([
      ["Please wait. Processing time log.", "progress"],
      [CHECKING, "progress"],
      ["Shift in recorded successfully", "success"],
    ]);
    expect(buttons(screen)).toEqual([true, 60, false, 0]);
    expect(screen.lastResult).toMatchObject({
      recorded: true,
      receipt: "Recorded by the server at 09:00:03 AM",
    });
    expect(world.stationLogs().map((l) => [l.action, l.time])).toEqual([["SHIFT IN", "2025-01-06T09:00:03"]]);
    expect(boxStore.box("station_cooldowns").get("emp_101")).toBeDefined();
    // Select's read, the check, the list after the recorded log.
    expect(world.logRequests).toEqual([101, 101, 101]);
  });

  // Log 4 was listed before the press and is therefore known; log 5 is new but of type 2. Neither
  // can be the lost SHIFT IN, so the check ends with "absent" and the button is free at once.
  it.each([
    ["nothing new listed", [] as EmployeeLog[]],
    [
      "only an earlier SHIFT IN and a new SHIFT OUT",
      [serverLog(5, 101, 2, "2025-01-06", "2025-01-06T09:00:02")],
    ],
  ])("not stored (%s): the failure as any other, nothing kept", async (_name, later) => {
    const world = new World();
    world.serverLogs.set(101, [serverLog(4, 101, 1, "2025-01-06", "2025-01-06T08:59:00")]);
    world.uploadAnswer = { lost: "lost" };
    const screen = world.screen();
    await screen.selectEmployee(ana);
    world.serverLogs.get(101)!.push(...later);
    await screen.logAction(1);
    expect(world.snacks.map(([t]) => t).slice(1)).toEqual([CHECKING, "1 failed!"]);
    expect(buttons(screen)).toEqual([false, 0, false, 0]);
    expect(world.stationLogs()).toEqual([]);
  });

  // Select read the device list, so no server ids are known from before the press. The time then
  // decides: pressed at 09:00:00, a log counts from 08:59:58 on, and 09:00:01 is inside.
  it("a log stamped after the press counts when Select's list could not be read (the clocks decide)", async () => {
    const world = new World();
    world.online = false;
    world.uploadAnswer = { lost: "lost", stored: "2025-01-06T09:00:01" };
    const screen = world.screen();
    await screen.selectEmployee(ana);
    // Back online before the press, so that the check can read the server's logs.
    world.online = true;
    await screen.logAction(1);
    expect(world.snacks.at(-1)).toEqual(["Shift in recorded successfully", "success"]);
  });

  // Neither recorded nor failed: the page cannot know. It frees the button, but remembers the
  // doubt for this employee and action until a later press settles it.
  it("the logs unreadable too: said so, unlocked; the next press asks first, No sends nothing, Yes records", async () => {
    const world = new World();
    world.uploadAnswer = { lost: "lost" };
    const screen = world.screen();
    await screen.selectEmployee(ana);
    // Set after Select, so that the first list was read well and only the check after the lost
    // answer fails.
    world.logsFailure = "offline";
    await screen.logAction(1);
    expect(world.snacks.at(-1)).toEqual([UNKNOWN, "failure"]);
    expect(screen.lastResult).toMatchObject({ recorded: false, uncertain: true });
    expect(buttons(screen)).toEqual([false, 0, false, 0]);
    expect(world.stationLogs()).toEqual([]);

    world.confirmAnswer = false;
    await screen.logAction(1);
    expect(world.questions).toEqual([
      [
        "Record SHIFT IN again?",
        "SHIFT IN for Ana Cruz may already be recorded: the answer was lost. Record it again?",
      ],
    ]);
    // Still the one upload of the first press. Declining leaves the button free, and the doubt
    // remains, as the question asked again further down shows.
    expect([world.uploads.length, buttons(screen)]).toEqual([1, [false, 0, false, 0]]);
    // SHIFT OUT and another employee are not in doubt.
    world.logsFailure = null;
    world.uploadAnswer = "2025-01-06T09:00:09";
    // The second upload, sent without a question because the doubt is about SHIFT IN.
    await screen.logAction(2);
    expect(world.questions.length).toBe(1);

    world.confirmAnswer = true;
    // The same question a second time, now answered with Yes: this is the third upload, and its
    // clear answer ends the doubt.
    await screen.logAction(1);
    expect([world.questions.length, world.uploads.length, screen.shiftInSeconds]).toEqual([2, 3, 60]);
    await world.seconds(60);
    // Settled: no question any more.
    await screen.logAction(1);
    expect(world.questions.length).toBe(2);
  });

  // With these failures the upload is known not to have been stored, so reading the logs again
  // would only delay the message. The single request is the one made by Select.
  it.each([
    ["refused", "refused"],
    ["too slow", "slow"],
    ["offline before sending", "offline"],
    ["timed out before the body was out", "timeout"],
  ] as const)("a known failure (%s) is not checked: '1 failed!' at once", async (_name, failure) => {
    const world = new World();
    world.uploadAnswer = { lost: failure };
    const screen = world.screen();
    await screen.selectEmployee(ana);
    await screen.logAction(1);
    expect(world.snacks.map(([t]) => t).slice(1)).toEqual(["1 failed!"]);
    expect(world.logRequests).toEqual([101]);
  });
});

describe("a failed directory search", () => {
  // An empty list alone would read as "no such employee". The failure text is kept beside it, and
  // a later successful search takes it away.
  it("is said in words, not as no employees; runs again on reconnect and on Try again", async () => {
    const world = new World();
    world.directoryFailure = "offline";
    const screen = world.screen();
    screen.initState();
    await world.settle();
    expect([screen.searchFailure, screen.employees, screen.isLoadingEmployees]).toEqual([
      "no connection to the server",
      [],
      false,
    ]);

    // The monitor has to be seen offline once, one look after the start, because it is the change
    // back to online that runs the failed search again.
    world.online = false;
    await world.timers.advanceAsync(1000);
    world.directoryFailure = null;
    world.online = true;
    await world.timers.advanceAsync(1000);
    expect([world.searches, screen.searchFailure, screen.employees]).toEqual([["", ""], null, [ana, ben]]);

    // The search text it was asked for, not what has been typed since.
    screen.setSearchText("ben");
    screen._onSearchChanged();
    world.directoryFailure = "refused";
    await world.timers.advanceAsync(400);
    expect(screen.searchFailure).toBe("the server refused the request");
    // Typed but not submitted. The retry asks for "ben", the text whose search failed, and leaves
    // the new text to its own submit.
    screen.setSearchText("be");
    world.directoryFailure = null;
    await screen.retrySearch();
    expect([world.searches.at(-1), screen.searchFailure]).toEqual(["ben", null]);
  });
});

describe("a cooldown after the device clock went back", () => {
  // The stored end is 09:01:00. With the clock put back to 08:00:00 that would be 3660 s away, and
  // a day back far more, so what is shown is limited to the 60 s a cooldown can last.
  it.each([
    ["an hour", 3_600_000],
    ["a day", 86_400_000],
  ])("by %s shows at most 60 s, and the stored end is brought back in its own form", async (_n, back) => {
    const world = new World();
    const screen = await world.selected();
    await screen.logAction(1);
    world.timers.setNow(world.timers.now() - back);
    // Selecting Ben and then Ana again makes the page read Ana's record anew under the changed
    // clock.
    await screen.selectEmployee(ben);
    await screen.selectEmployee(ana);
    expect(buttons(screen)).toEqual([true, 60, false, 0]);
    await world.settle();
    // The correction must be written back with the same key and the same text form, milliseconds
    // included and no zone, since the next screen reads it like any other end.
    const stored = boxStore.box("station_cooldowns").get("emp_101") as Record<string, string>;
    expect(Object.keys(stored)).toEqual(["shiftInEnd"]);
    expect(stored.shiftInEnd).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await world.seconds(60);
    expect(buttons(screen)).toEqual([false, 0, false, 0]);
    // The check that the record was really corrected: with the old end still stored, this Select
    // would find it in the future and lock the button for another 60 s.
    await screen.selectEmployee(ana);
    expect(buttons(screen)).toEqual([false, 0, false, 0]);
  });
});

describe("the camera for a press", () => {
  // On a shared device this line is the operator's last chance to notice a wrong name or action
  // before the photo is taken.
  it("names the action and the employee under its title", async () => {
    const world = new World();
    const screen = await world.selected();
    await screen.logAction(1);
    await screen.logAction(2);
    expect(world.cameraSubtitles).toEqual(["SHIFT IN for Ana Cruz", "SHIFT OUT for Ana Cruz"]);
  });
});

describe("the photo check of a log opened from the activity list", () => {
  // The id is padded with zeros to 64 characters and serves as the photo's hash, so that a result
  // shows which entry it came from.
  const journalItem = (id: number, logTypeId: number, serverTime: string): JournalItem => ({
    id,
    entry: new PunchJournalEntry({
      logTypeId,
      logModeId: 3,
      memberId: 101,
      employeeName: "Ana Cruz",
      tappedAt: "2025-01-06T09:00:03.000",
      serverTime,
      latitude: 14.5547,
      longitude: 121.0244,
      locationCode: "7Q63H2F7+QR",
      locationName: "Ayala Avenue, Makati",
      photoSha256: `${id}`.padStart(64, "0"),
      photoSize: 2048,
      answer: serverTime,
      outcome: "recorded",
      inclusiveDate: serverTime.slice(0, 10),
    }),
  });
  // The expected result for the entry with that id; `sentAt` is the entry's `tappedAt` and not the
  // server's time.
  const sent = (id: number) => ({ sha256: `${id}`.padStart(64, "0"), sentAt: "2025-01-06T09:00:03.000" });
  const shiftIn = serverLog(9001, 101, 1, "2025-01-06", "2025-01-06T09:00:05");
  // The same log without a member. It can be matched only through the employee who is selected.
  const unnamed = new EmployeeLog({ ...shiftIn, memberId: null });

  // Type and second must both agree. 09:00:05.400 falls in the same second as the log's 09:00:05
  // and matches, while 09:00:07 does not. In the first case both entries share that second, so the
  // type alone picks entry 2.
  it.each([
    [
      "the entry of its type and second",
      shiftIn,
      [journalItem(1, 2, "2025-01-06T09:00:05"), journalItem(2, 1, "2025-01-06T09:00:05.400")],
      sent(2),
    ],
    ["no entry of its type", shiftIn, [journalItem(1, 2, "2025-01-06T09:00:05")], null],
    ["an entry two seconds off", shiftIn, [journalItem(1, 1, "2025-01-06T09:00:07")], null],
    [
      "a log that names no member: the shown employee's",
      unnamed,
      [journalItem(3, 1, "2025-01-06T09:00:05")],
      sent(3),
    ],
  ])("%s", async (_case, log, items, expected) => {
    const world = new World();
    world.receipts = new Map([[101, items]]);
    const screen = await world.selected();
    expect(screen.sentPhotoOf(log)).toEqual(expected);
  });

  // Member 102 holds an entry that would fit in type and second, so a null shows that the lookup
  // goes by the log's own member.
  it("another employee's entries are not asked for, and a journal that cannot be read checks nothing", async () => {
    const world = new World();
    world.receipts = new Map([[102, [journalItem(1, 1, "2025-01-06T09:00:05")]]]);
    const screen = await world.selected();
    expect(screen.sentPhotoOf(shiftIn)).toBeNull();
    // From here on the stub throws. The page must answer null and note the reason, since a log can
    // still be looked at without its photo check.
    world.receipts = new Error("box closed");
    expect(screen.sentPhotoOf(shiftIn)).toBeNull();
    expect(world.lines).toContain("Receipts could not be read: box closed");
  });
});
