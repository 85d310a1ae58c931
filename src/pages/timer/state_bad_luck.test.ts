// The Timer under bad luck: a lost upload answer, history that cannot be read, a device clock
// a day off, midnight, and a TIME OUT on a day without a TIME IN.
import { describe, expect, it, vi } from "vitest";
import { EmployeeLog } from "../../models/employee_logs_model";
import { DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { SHIFT_CLOSED_NOTICE } from "./open_shift_notice";
import { PersonalCameraPageState } from "./state";
import { NO_TIME_IN_QUESTION, attendanceFailureText } from "./texts";
import { EVIDENCE, TODAY, World, YESTERDAY, log } from "./test_support";

/**
 * The await ends when logWithLocationCheck resolves, which can be before the punch is finished:
 * with a log read left hanging after the upload, this helper still returns and the card says
 * processing. The settle then runs whatever is ready without moving the clock. A punch that itself
 * waits for the fake clock would hang here, so such a test starts it without awaiting.
 */
async function tap(world: World, screen: PersonalCameraPageState, logType: number): Promise<void> {
  await screen.logWithLocationCheck(logType);
  await world.settle();
}

/** The backend stores the upload as a log of its own, as the real one does. */
function storesUploads(world: World, at = "2025-01-06T07:58:05"): void {
  // Runs inside the fake upload, after the upload was recorded and before its answer is given. It
  // therefore also stores a log whose answer is then reported as lost.
  world.onUpload = (fields) => {
    // A punch that closes an earlier shift names its day in InclusiveDate. Without that field the
    // log goes to the server's day, not the device's, as the two can differ in these tests.
    const inclusive = fields.get("InclusiveDate");
    // The upload is already counted when this runs, so the first stored log gets id 101, the
    // second 102. That keeps them apart from the small ids the fixtures use.
    world.logs.push(
      log({
        id: 100 + world.uploads.length,
        type: fields.get("Logtypeid") as number,
        day: typeof inclusive === "string" ? inclusive : formatDate(world.serverTime, "yyyy-MM-dd"),
        at,
      }),
    );
  };
}

/**
 * The upload's answer is lost; the backend stored the log or not, and the logs read afterwards
 * may fail as well.
 */
function answerLost(world: World, backend: "stored" | "notStored" | "unreadable"): void {
  // A null answer makes the fake fail the upload with the kind in uploadFailure; both fields are
  // needed, since the default kind is "refused".
  world.uploadAnswer = null;
  world.uploadFailure = "lost";
  // "unreadable" stores the log too: the backend has the punch, and the screen just cannot find
  // that out yet.
  if (backend !== "notStored") storesUploads(world);
  if (backend === "unreadable") {
    // The storing function is taken out before onUpload is replaced; calling world.onUpload from
    // inside the new one would call itself without end. It is not null here, because "unreadable"
    // has just passed through storesUploads.
    const store = world.onUpload!;
    // The log reads start to fail when the upload arrives, not earlier. The read at the screen's
    // start still succeeds, so the tap gets as far as uploading.
    world.onUpload = (fields) => {
      store(fields);
      world.logsFailure = "offline";
    };
  }
}

/**
 * A promise that stays pending until the test calls release. The Promise constructor runs its
 * callback at once, so release is assigned before the return, which is what the "!" on its
 * declaration relies on.
 */
function hanging(): { wait: Promise<void>; release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

/** A screen whose start (server time, attendance) has run. */
async function started(world: World): Promise<PersonalCameraPageState> {
  // The screen is handed back with its clock and its listener for coming into view at work, so
  // later time steps and becomeVisible calls reach it. Changes to the World's logs or failures
  // before this call affect the first load; changes after it affect later ones.
  const screen = world.screen();
  screen.initState();
  await world.settle();
  return screen;
}

describe("an upload whose answer was lost", () => {
  it.each([
    [
      "stored: the card shows it recorded with the stored log's time",
      "stored",
      { state: "logged", snack: null, asksNext: false },
    ],
    [
      "not stored: the failure as for any other",
      "notStored",
      { state: "pending", snack: "TIME IN was not recorded: the answer was lost.", asksNext: false },
    ],
    [
      "still unreadable: it may have been recorded, and a retry asks first",
      "unreadable",
      {
        state: "pending",
        snack: "TIME IN may have been recorded: the answer was lost. Check Records before you try again.",
        asksNext: true,
      },
    ],
  ] as const)("%s", async (_name, backend, expected) => {
    // Yesterday has both its logs, so no open shift plays a part and TIME IN counts for today.
    const world = new World();
    world.logs = [log({ id: 1, type: 1, day: YESTERDAY }), log({ id: 2, type: 2, day: YESTERDAY })];
    answerLost(world, backend);
    const screen = await started(world);
    await tap(world, screen, 1);

    // One tap sends one upload, even when the answer is lost: the screen finds out by reading the
    // logs, not by sending again.
    expect(world.uploads).toHaveLength(1);
    expect(screen.cardState(1)).toBe(expected.state);
    expect([screen.isTimeInProcessing, screen.isTimeOutProcessing]).toEqual([false, false]);
    expect(world.snacks.map((s) => s.message)).toEqual(expected.snack === null ? [] : [expected.snack]);
    if (expected.state === "logged") {
      // The stored log says 07:58:05 while the server's clock stands at 07:58:00, so this time can
      // come from the log alone, not from the clock at the tap.
      expect(formatDate(screen.timeInDateTime!, "hh:mm:ss a")).toBe("07:58:05 AM");
      expect(screen.timeInReceipt?.text).toBe("Recorded by the server at 07:58:05 AM");
      expect(screen.timeInNote).toBeNull();
      return;
    }
    // Just the doubtful outcome leaves its text on the card. A plain failure is told in the snack
    // and leaves no note.
    expect(screen.timeInNote?.text ?? null).toBe(expected.asksNext ? expected.snack : null);

    // The next tap: after a doubtful answer it asks first, and "No" sends nothing.
    world.logsFailure = null;
    // Uploads still fail as lost, but are no longer stored. If the second tap sent one, it would
    // show in the upload count without adding a log.
    world.onUpload = null;
    world.yesNoAnswer = false;
    await tap(world, screen, 1);
    expect(world.questions).toEqual(expected.asksNext ? ["TIME IN may have been recorded"] : []);
    // After "not stored" the tap uploads again, which makes 2. After the doubtful answer the
    // question comes first and "No" leaves the count at 1.
    expect(world.uploads).toHaveLength(expected.asksNext ? 1 : 2);
    if (!expected.asksNext) return;
    // "Yes": the logs, readable again, show the punch was stored; nothing is sent twice.
    world.yesNoAnswer = true;
    await tap(world, screen, 1);
    expect([world.uploads.length, screen.cardState(1), screen.timeInNote]).toEqual([1, "logged", null]);
    expect(world.snacks.at(-1)?.message).toBe("TIME IN is already recorded.");
  });

  it.each([
    ["stored", { recorded: true, serverTime: "2025-01-06T07:58:05" }],
    ["notStored", { recorded: false, serverTime: null }],
    ["unreadable", null],
  ] as const)("settles the journal's unknown entry when the logs tell (%s)", async (backend, settled) => {
    // The journal has to be in place before the screen is built, as deps() copies the field once.
    const world = new World();
    const written: string[] = [];
    const settles: [number, unknown][] = [];
    world.journal = {
      // The comma expression notes the outcome and then answers 5, the entry's id. Seeing 5 again
      // in settle proves that the same entry is settled and not a new one written.
      write: async (facts) => (written.push(facts.outcome), 5),
      settle: async (id, found) => void settles.push([id, found]),
    };
    answerLost(world, backend);
    const screen = await started(world);
    await tap(world, screen, 1);
    // The photo's digest is worked out on another thread, outside the fake clock.
    await vi.waitFor(async () => {
      await world.settle();
      expect(written).toEqual(["unknown"]);
      expect(screen.isTimeInProcessing).toBe(false);
    });
    // If the logs cannot be read, settle is not called and the entry keeps its "unknown" outcome.
    // "notStored" does settle it, as not recorded and with no server time.
    expect(settles).toEqual(settled === null ? [] : [[5, settled]]);
  });

  it("says it is checking while the logs are read again", async () => {
    const world = new World();
    world.uploadAnswer = null;
    world.uploadFailure = "lost";
    const read = hanging();
    storesUploads(world);
    const store = world.onUpload!;
    // The wait is put in place as the upload arrives, so the read at the start is not held up and
    // the read that hangs is the check after the lost answer.
    world.onUpload = (fields) => {
      store(fields);
      world.logsWait = read.wait;
    };
    const screen = await started(world);
    // No TIME IN exists in this world, so the screen asks about it first; the World's default
    // answer is yes and the punch goes on.
    await tap(world, screen, 2);
    await world.timers.advanceAsync(1000);
    expect(screen.timeOutNote).toEqual({
      tone: "progress",
      text: "TIME OUT: checking whether the server recorded it...",
    });
    expect([screen.cardState(2), screen.cardName(2)]).toEqual(["processing", "TIME OUT, processing"]);
    // logsWait stays set but is now resolved, so this read and later ones go through. The log
    // stored at the upload is found and the note is cleared.
    read.release();
    await world.settle();
    expect([screen.cardState(2), screen.timeOutNote]).toEqual(["logged", null]);
  });

  it("does not take a log that was there before the tap for the lost one", async () => {
    const world = new World();
    // Yesterday's shift, closed at 07:58:00 by this screen's first TIME OUT.
    world.logs = [log({ id: 1, type: 1, day: YESTERDAY })];
    // The stored time equals the server's time, and the fake clock does not move between the two
    // taps. The first TIME OUT's log thus carries the very time of the second tap, and a check by
    // time alone would take it for the lost one.
    storesUploads(world, "2025-01-06T07:58:00");
    const screen = await started(world);
    await tap(world, screen, 2);
    expect(screen.openSinceNotice).toBe(SHIFT_CLOSED_NOTICE);
    // A second TIME OUT, confirmed, whose answer is lost and which was not stored.
    world.onUpload = null;
    // From here the upload fails without being stored. The sole TIME OUT in the logs is the one
    // that closed yesterday's shift, and it must not turn today's card to logged.
    world.uploadAnswer = null;
    world.uploadFailure = "lost";
    await tap(world, screen, 2);
    expect(world.uploads).toHaveLength(2);
    expect(screen.cardState(2)).toBe("pending");
    expect(world.snacks.at(-1)?.message).toBe("TIME OUT was not recorded: the answer was lost.");
  });

  it("says the backend's 408 as a slow connection", async () => {
    const world = new World();
    world.uploadAnswer = null;
    world.uploadFailure = "slow";
    const screen = await started(world);
    await tap(world, screen, 1);
    expect(world.snacks.map((s) => s.message)).toEqual([
      "TIME IN was not recorded: the connection was too slow.",
    ]);
    // One read at the start and one more by the time the failure is told.
    expect(world.logRequests).toBe(2);
  });
});

describe("today's logs that cannot be read", () => {
  it("says so, loads again on Try again, on the connection's return and on coming into view", async () => {
    const world = new World();
    // Set before the start, so the very first load fails although a TIME IN for today is waiting
    // in the logs.
    world.logsFailure = "offline";
    world.logs = [log({ type: 1, day: TODAY })];
    const screen = await started(world);
    expect(screen.attendanceFailure).toBe("offline");
    expect(attendanceFailureText(screen.attendanceFailure!)).toBe(
      "Today's logs could not be loaded: no connection to the server.",
    );
    expect(world.lines).toEqual(["Error loading today attendance: no connection to the server"]);

    await screen.retryAttendance();
    // The request count is traced through the test: 1 at the start, 2 after the retry, 3 once the
    // connection is back, 4 and 5 on the two returns to view. Failed reads count as well.
    expect(world.logRequests).toBe(2);

    // Offline for a while, then back: one load when the monitor finds the connection again.
    world.online = false;
    // The screen learns of the connection by calling isOnline, so changing the field does nothing
    // until the fake clock moves. Being offline must not cause a load by itself.
    await world.timers.advanceAsync(3000);
    expect(world.logRequests).toBe(2);
    world.online = true;
    await world.timers.advanceAsync(3000);
    expect(world.logRequests).toBe(3);

    world.becomeVisible();
    await world.settle();
    expect(world.logRequests).toBe(4);

    // The fifth read is the first to succeed; it clears the failure and fills the card from the
    // TIME IN that was there all along.
    world.logsFailure = null;
    world.becomeVisible();
    await world.settle();
    expect([screen.attendanceFailure, screen.cardState(1), world.logRequests]).toEqual([null, "logged", 5]);
    // Read once, nothing more comes of a later return or view.
    world.online = false;
    await world.timers.advanceAsync(1000);
    world.online = true;
    await world.timers.advanceAsync(1000);
    world.becomeVisible();
    await world.settle();
    expect(world.logRequests).toBe(5);
  });

  it.each([
    [1, "failing", "TIME IN was not sent: your earlier logs could not be read, so its day is unknown."],
    [2, "failing", "TIME OUT was not sent: your earlier logs could not be read, so its day is unknown."],
    [2, "hung", "TIME OUT was not sent: your earlier logs could not be read, so its day is unknown."],
  ] as const)("a tap on card %i with the logs still %s opens no camera", async (type, how, text) => {
    const world = new World();
    world.logsFailure = "offline";
    const screen = await started(world);
    let cameras = 0;
    // A second screen on the same World, with a camera that counts its openings. Its initState is
    // not run, so the failed load is copied over by hand below; that is the state in which a tap
    // has to read the logs first.
    const counted = new PersonalCameraPageState(
      {
        ...world.deps(),
        openCamera: async () => {
          cameras++;
          return world.cameraResult;
        },
      },
      EVIDENCE,
    );
    counted.attendanceFailure = screen.attendanceFailure;
    const answer = hanging();
    // "hung" differs from "failing" in that the read neither succeeds nor fails: the failure is
    // taken away and the read waits for a promise that is still pending.
    if (how === "hung") {
      world.logsFailure = null;
      world.logsWait = answer.wait;
    }
    // Not awaited: with a hung read the punch goes on when the fake clock moves, and that happens
    // further down in this same test.
    void counted.logWithLocationCheck(type);
    await world.settle();
    // The wait is on the card at once.
    if (how === "hung") {
      expect(counted.card(type).note).toEqual({ tone: "progress", text: "Reading your earlier logs..." });
    }
    // By 15 seconds a hung read must have been given up, with the same text as a read that failed
    // outright.
    await world.timers.advanceAsync(15_000);
    expect(counted.card(type).note).toEqual({ tone: "failure", text });
    expect(world.snacks.at(-1)).toEqual({ message: text, color: "failure", durationMs: undefined });
    // A hung answer that comes in late opens nothing by itself.
    answer.release();
    await world.timers.advanceAsync(60_000);
    expect([cameras, world.uploads.length, counted.cardState(type)]).toEqual([0, 0, "pending"]);
  });

  it("a tap that reads them shows what they hold first, and records nothing already recorded", async () => {
    const world = new World();
    world.logsFailure = "offline";
    const screen = await started(world);
    // The logs become readable between the start and the tap, so the tap's own read is the first
    // to see the 07:30 TIME IN. It fills the card and ends the punch before anything is uploaded.
    world.logsFailure = null;
    world.logs = [log({ type: 1, day: TODAY, at: "2025-01-06T07:30:00" })];
    await tap(world, screen, 1);
    expect([screen.attendanceFailure, screen.cardState(1), world.uploads.length]).toEqual([
      null,
      "logged",
      0,
    ]);
    expect(world.snacks.map((s) => s.message)).toEqual(["TIME IN is already recorded."]);
    // TIME OUT goes ahead without a question: today has its TIME IN.
    await tap(world, screen, 2);
    // The upload is not stored in this world, so the TIME OUT card turns to logged on the strength
    // of the upload's answer.
    expect([world.questions, world.uploads.length, screen.cardState(2)]).toEqual([[], 1, "logged"]);
  });
});

describe("the server's day", () => {
  // TIME IN is put at 08:00 and TIME OUT at 09:00 of the given day, which gives a complete shift
  // when both types are passed.
  const logsOf = (day: string, ...types: number[]): EmployeeLog[] =>
    types.map((type) => log({ type, day, at: `${day}T0${type === 1 ? 8 : 9}:00:00` }));

  it.each([
    // The device at Jan 6 noon; the server a day ahead of it or behind it.
    [
      "device a day behind, yesterday complete: both cards pending, TIME IN possible",
      DateTime.local(2025, 1, 7, 8, 0, 0),
      logsOf(TODAY, 1, 2),
      ["logged", "logged"],
      ["pending", "pending"],
    ],
    [
      "device a day ahead, today complete: the cards show it, and no second TIME IN is offered",
      DateTime.local(2025, 1, 5, 12, 0, 0),
      logsOf(YESTERDAY, 1, 2),
      ["pending", "pending"],
      ["logged", "logged"],
    ],
  ])("%s", async (_name, serverTime, logs, beforeServer, afterServer) => {
    const world = new World();
    world.serverTime = serverTime;
    world.logs = logs;
    // Holding back the server's time makes the stretch before it visible: the logs are read and
    // the cards filled by the device's date, January 6.
    const clock = hanging();
    const screen = new PersonalCameraPageState(
      {
        ...world.deps(),
        getServerTime: async () => {
          await clock.wait;
          return serverTime;
        },
      },
      EVIDENCE,
    );
    screen.initState();
    await world.settle();
    // Cards by the device's day. In the first row the January 6 logs count as today's; in the
    // second the January 5 logs do not.
    expect([screen.cardState(1), screen.cardState(2)]).toEqual(beforeServer);
    clock.release();
    await world.settle();
    // Refilled from the answer already read.
    expect([screen.cardState(1), screen.cardState(2), world.logRequests]).toEqual([...afterServer, 1]);
  });

  it("past midnight by the server's clock the cards load today afresh", async () => {
    const world = new World();
    // 29 seconds later it is 23:59:59 and nothing may load; 2 more give 00:00:01 on January 7. The
    // second load returns the same January 6 logs, which no longer fill today's cards.
    world.serverTime = DateTime.local(2025, 1, 6, 23, 59, 30);
    world.logs = logsOf(TODAY, 1, 2);
    const screen = await started(world);
    expect([screen.cardState(1), screen.cardState(2)]).toEqual(["logged", "logged"]);
    await world.timers.advanceAsync(29_000);
    expect(world.logRequests).toBe(1);
    await world.timers.advanceAsync(2000);
    expect(formatDate(screen.currentTime, "yyyy-MM-dd")).toBe("2025-01-07");
    expect([screen.cardState(1), screen.cardState(2), world.logRequests]).toEqual(["pending", "pending", 2]);
    // An open shift from before midnight is shown as today's after it.
    world.logs = logsOf("2025-01-07", 1);
    // With the ticks stopped, a whole day passes without the screen noticing midnight. The return
    // to view has to work out the date afresh, and it makes one load, the third.
    screen.clockTimer?.cancel();
    await world.timers.advanceAsync(86_400_000);
    world.becomeVisible();
    await world.settle();
    expect(formatDate(screen.currentTime, "yyyy-MM-dd")).toBe("2025-01-08");
    expect([screen.cardState(1), screen.cardState(2), world.logRequests]).toEqual(["logged", "pending", 3]);
  });
});

describe("the server's day after a night away", () => {
  it("a return to view after the phone slept past midnight loads the new day", async () => {
    const world = new World();
    // Ten hours on from 22:00 is 08:00 on January 7, the time expected below, although the
    // device's own clock started at noon.
    world.serverTime = DateTime.local(2025, 1, 6, 22, 0, 0);
    world.logs = [
      log({ type: 1, day: TODAY, at: `${TODAY}T08:00:00` }),
      log({ type: 2, day: TODAY, at: `${TODAY}T17:00:00` }),
    ];
    const screen = await started(world);
    expect(screen.cardState(1)).toBe("logged");
    // Asleep for ten hours: the wall clock moved, the steady clock and the ticks did not.
    screen.clockTimer?.cancel();
    world.timers.setNow(world.timers.now() + 10 * 3_600_000);
    world.becomeVisible();
    await world.settle();
    expect(formatDate(screen.currentTime, "yyyy-MM-dd hh:mm a")).toBe("2025-01-07 08:00 AM");
    expect([screen.cardState(1), world.logRequests]).toEqual(["pending", 2]);
  });

  it("a new day whose load fails is not loaded again on every tick", async () => {
    const world = new World();
    // Midnight comes after 2 of the 10 seconds, leaving 8 seconds in the new day. Two requests in
    // all means one at the start and one for the new day; a screen that took the failure as "day
    // not loaded yet" would go on asking.
    world.serverTime = DateTime.local(2025, 1, 6, 23, 59, 58);
    const screen = await started(world);
    world.logsFailure = "refused";
    await world.timers.advanceAsync(10_000);
    expect([world.logRequests, screen.attendanceFailure]).toEqual([2, "refused"]);
  });
});

describe("a TIME OUT with no TIME IN today", () => {
  it.each([
    ["nothing today or yesterday", [] as EmployeeLog[], true],
    ["yesterday complete", [log({ type: 1, day: YESTERDAY }), log({ type: 2, day: YESTERDAY })], true],
    ["a TIME IN today", [log({ type: 1, day: TODAY })], false],
    ["yesterday's shift open: it closes it", [log({ type: 1, day: YESTERDAY })], false],
  ])("%s: asks first: %s", async (_name, logs, asks) => {
    // Each answer gets its own World, so questions and uploads count from zero. The logs of a row
    // can be shared, as nothing is stored on upload here.
    for (const answer of [false, true]) {
      const world = new World();
      world.logs = logs;
      world.yesNoAnswer = answer;
      // initState is not run, so the tap has nothing loaded and must read the logs itself before
      // it can decide whether to ask.
      const screen = world.screen();
      await tap(world, screen, 2);
      expect(world.questions).toEqual(asks ? [NO_TIME_IN_QUESTION.title] : []);
      // "No" holds the punch back just where a question was asked. In the rows without one the
      // answer has no effect, and one upload is sent either way.
      expect(world.uploads).toHaveLength(asks && !answer ? 0 : 1);
    }
  });

  it("after yesterday's shift is closed, the TIME OUT card points at TIME IN and a second TIME OUT asks", async () => {
    const world = new World();
    world.logs = [log({ type: 1, day: YESTERDAY })];
    storesUploads(world);
    const screen = await started(world);
    // 08:00 AM is the time log() gives a fixture that names none.
    expect(screen.openSinceNotice).toBe("Open since yesterday 08:00 AM: TIME OUT closes it.");
    await tap(world, screen, 2);
    // The punch is made on January 6 but sent for January 5, so it completes the open shift. This
    // is also why both of today's cards are still pending afterwards.
    expect(world.uploads[0].fields).toContainEqual(["InclusiveDate", YESTERDAY]);
    expect([screen.cardState(1), screen.cardState(2), screen.openSinceNotice]).toEqual([
      "pending",
      "pending",
      SHIFT_CLOSED_NOTICE,
    ]);
    // The answer stays "No" to the end of the test. A question before the last TIME OUT would
    // therefore have stopped it, and the third upload could not be there.
    world.yesNoAnswer = false;
    await tap(world, screen, 2);
    expect([world.questions, world.uploads.length]).toEqual([[NO_TIME_IN_QUESTION.title], 1]);
    // TIME IN starts today; the notice goes, and TIME OUT then needs no question.
    await tap(world, screen, 1);
    expect(screen.openSinceNotice).toBeNull();
    await tap(world, screen, 2);
    // The three uploads are the TIME OUT for yesterday, then today's TIME IN and TIME OUT; the one
    // question belongs to the tap that was refused in between.
    expect([world.questions.length, world.uploads.length, screen.cardState(2)]).toEqual([1, 3, "logged"]);
  });
});
