/*
 * Runs PersonalCameraPageState against a World that supplies its dependencies: a test sets the
 * World's answers (logs, position, upload result, user), acts on the screen, then reads what the
 * World recorded. A card's tap passes the location gate and only then starts the log, which reads
 * earlier logs, takes the photo, finds the place and uploads. That log is not awaited by the tap,
 * so the World has to be settled before its effects are checked. The remaining groups call the
 * attendance load, the place repair, the version check and the clock directly. Screens on which
 * initState has started the clock are disposed at the end of their test.
 */
import { describe, expect, it } from "vitest";
import { UserHiveModel } from "../../classes/user";
import { Real } from "../../composables/useModeTransaction";
import type { SaveLocationResult } from "../../composables/useEmployeeLog";
import { DocumentFileError } from "../../platform";
import { deferred } from "../../platform/support";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "../../services/location_exceptions";
import { DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { PersonalCameraPageState, YESTERDAY_COMPLETED } from "./state";
import { STORAGE_FULL_TEXT } from "../attendance/time_log_flow";
import { EVIDENCE, START_MS, TODAY, World, YESTERDAY, log } from "./test_support";

/**
 * The promise of logWithLocationCheck resolves once the gate has passed, because the log itself is
 * started with void. Settling afterwards lets the log run as far as it can; without it the checks
 * on uploads and cards would come too early. A log held by a pending camera or lookup is still
 * unfinished when this returns.
 */
async function tap(world: World, screen: PersonalCameraPageState, logType: number): Promise<void> {
  await screen.logWithLocationCheck(logType);
  await world.settle();
}

describe("yesterday's open TIME IN", () => {
  // One screen serves all the cases because getYesterdayOpenTimeIn works from its two arguments
  // alone and leaves nothing behind on the screen.
  const screen = new World().screen();
  // Days are matched by exact string equality with inclusiveDate, so a day with a time part drops
  // out of the filter and gives null. Among the logs left, the last TIME IN in list order counts:
  // ids 2 and 3 give 3. A TIME OUT of the same day, wherever it stands in the list, closes the
  // shift, while a log of type 5 does not.
  it.each([
    ["a TIME IN alone", [log({ id: 1, type: 1, day: YESTERDAY })], 1],
    ["a TIME IN and a TIME OUT", [log({ type: 1, day: YESTERDAY }), log({ type: 2, day: YESTERDAY })], null],
    [
      "two TIME INs: the later in list order",
      [log({ id: 2, type: 1, day: YESTERDAY }), log({ id: 3, type: 1, day: YESTERDAY })],
      3,
    ],
    ["a TIME OUT alone", [log({ type: 2, day: YESTERDAY })], null],
    ["only today's TIME IN", [log({ type: 1, day: TODAY })], null],
    ["a date with a time part", [log({ type: 1, day: `${YESTERDAY}T00:00:00` })], null],
    [
      "a TIME IN and a log of another type",
      [log({ id: 4, type: 1, day: YESTERDAY }), log({ type: 5, day: YESTERDAY })],
      4,
    ],
    ["nothing", [], null],
  ])("%s", (_name, logs, openId) => {
    expect(screen.getYesterdayOpenTimeIn(logs, YESTERDAY)?.id ?? null).toBe(openId);
  });
});

describe("the location gate", () => {
  // The last column is the settings page the dialog can open. A plain Error, which is none of the
  // three location exceptions, gets the general text and null, meaning no settings page.
  it.each([
    [
      new LocationServiceDisabledException(),
      "Location Disabled",
      "Please enable GPS to continue.",
      "location",
    ],
    [new LocationPermissionDeniedException(), "Permission Required", "Please allow location access.", "app"],
    [
      new LocationPermissionDeniedForeverException(),
      "Permission Blocked",
      "Enable location permission from settings.",
      "app",
    ],
    [new Error("boom"), "Location Error", "Unable to get your location. Please try again.", null],
  ])("%s gives its dialog after the next frame and makes no log", async (error, title, message, opens) => {
    const world = new World();
    world.gate = error;
    const screen = world.screen();
    // Called directly and not through tap, since tap would settle the World and hide the moment
    // before the next frame.
    await screen.logWithLocationCheck(1);
    // The gate has already failed here, but _showDialog only queues the dialog with
    // afterNextFrame. The list stays empty until the World is settled.
    expect(world.dialogs).toEqual([]);
    await world.settle();
    expect(world.dialogs).toEqual([[title, message, opens]]);
    // A failed gate returns before log is called, so the earlier logs are not even requested. It
    // also takes the card's type out of _tapInFlight, or later taps on that card would be ignored.
    expect([world.logRequests, world.uploads.length, screen.isTimeInProcessing]).toEqual([0, 0, false]);
  });

  it("ignores a second tap while the first one's gate is still running", async () => {
    const world = new World();
    // The promise executor runs synchronously, so open is assigned before it is called below; the
    // exclamation mark tells TypeScript so.
    let open!: () => void;
    world.gateWait = new Promise((resolve) => (open = resolve));
    const screen = world.screen();
    const first = screen.logWithLocationCheck(1);
    // The first call put type 1 into _tapInFlight before its first await, so this call returns at
    // once, without running the gate.
    const second = screen.logWithLocationCheck(1);
    open();
    await Promise.all([first, second]);
    await world.settle();
    expect([world.gateRuns, world.logRequests, world.uploads.length]).toEqual([1, 1, 1]);
    // Once done, the card is logged and a later tap makes nothing either.
    await tap(world, screen, 1);
    // The later tap passes the gate, but log returns at its first test because card.image is set,
    // so the count stays at one.
    expect(world.uploads.length).toBe(1);
  });

  it("runs the gate again for a tap on a processing card, then stops at the busy test", async () => {
    const world = new World();
    let giveCamera!: (f: File | null) => void;
    // The camera's promise stays open until giveCamera is called, which holds the card in the
    // processing state for as long as the test needs.
    const screen = new PersonalCameraPageState(
      { ...world.deps(), openCamera: () => new Promise((resolve) => (giveCamera = resolve)) },
      EVIDENCE,
    );
    await tap(world, screen, 2);
    expect(screen.cardState(2)).toBe("processing");
    await tap(world, screen, 2);
    // _tapInFlight is released just before the card is set to processing, so it no longer stops
    // the second tap: the gate runs twice. log then finds card.processing and returns before
    // reading the logs, so there is one request.
    expect([world.gateRuns, world.logRequests]).toEqual([2, 1]);
    giveCamera(world.cameraResult);
    await world.settle();
    expect(world.uploads.length).toBe(1);
    expect(screen.cardState(2)).toBe("logged");
  });
});

describe("a time log", () => {
  // InclusiveDate is sent only for a TIME OUT that closes yesterday's open shift. A TIME IN
  // carries none, even with yesterday open. In the two TIME OUT cases without it, the logs hold no
  // TIME IN for today, so the screen first asks whether to go on, and the upload depends on a yes.
  it.each([
    ["TIME IN, yesterday open (after Continue)", 1, [log({ type: 1, day: YESTERDAY })], null],
    ["TIME OUT, yesterday open", 2, [log({ type: 1, day: YESTERDAY })], YESTERDAY],
    [
      "TIME OUT, yesterday closed",
      2,
      [log({ type: 1, day: YESTERDAY }), log({ type: 2, day: YESTERDAY })],
      null,
    ],
    ["TIME OUT, backend unreachable", 2, [], null],
  ])("%s: uploads the fields in order", async (_name, type, logs, inclusive) => {
    const world = new World();
    world.logs = logs;
    const screen = world.screen();
    await tap(world, screen, type);
    expect(world.uploads).toHaveLength(1);
    // The fields are compared as a list of pairs, so a changed order fails the test just as a
    // changed value does. The coordinates are wrapped in Real, unlike the ids, which go as plain
    // numbers.
    const expected: [string, unknown][] = [
      ["Memberid", 7],
      ["Logtypeid", type],
      ["Logmodeid", 2],
      ...(inclusive === null ? [] : ([["InclusiveDate", inclusive]] as [string, unknown][])),
      ["Latitude", new Real(14.5547)],
      ["Longitude", new Real(121.0244)],
      ["Locationcode", "7Q63H2F7+QR"],
      ["Locationname", "Ayala Avenue, Makati"],
      ["Branchcode", "BR-1"],
      ["Createdbyuserid", 7],
      ["folderName", "Personal"],
      ["subFolderName", "Member7"],
    ];
    expect(world.uploads[0].fields).toEqual(expected);
    // The copy in the documents directory goes up, named by the clock's milliseconds.
    expect(world.uploads[0].photo?.name).toBe(`${START_MS}.jpg`);
    // Reading the bytes back under the uploaded name shows that the copy was really written and
    // not merely that the File was renamed.
    expect(await world.files.bytes(`${START_MS}.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it("marks the card logged with the camera's own file and the clock's time", async () => {
    const world = new World();
    const screen = world.screen();
    screen.initState();
    await world.settle();
    await tap(world, screen, 1);
    expect(screen.cardState(1)).toBe("logged");
    expect(screen.hasTimeIn).toBe(true);
    // Identity matters here: the card keeps the very File the camera returned, whereas
    // capturedImageFile holds the copy named by the clock.
    expect(screen.timeInImage).toBe(world.cameraResult);
    expect(screen.capturedImageFile?.name).toBe(`${START_MS}.jpg`);
    // For an answered upload the card's time is the screen's currentTime, not the time in the
    // server's answer; that one goes to the receipt's recordedAt.
    expect(screen.timeInDateTime?.equals(screen.currentTime)).toBe(true);
    expect(formatDate(screen.timeInDateTime!, "hh:mm a")).toBe("07:58 AM");
    // The location line shows the place texts that went up, as the next attendance load would.
    expect(screen.timeInLocation).toBe("7Q63H2F7+QR, Ayala Avenue, Makati");
    expect(screen.timeOutLocation).toBe("");
    expect(screen.cardState(2)).toBe("pending");
    expect([screen.cardName(1), screen.cardName(2)]).toEqual([
      "TIME IN, recorded at 07:58 AM",
      "TIME OUT, pending",
    ]);
    screen.dispose();
  });

  it("closes yesterday's open shift: both cards pending again and the green message", async () => {
    const world = new World();
    world.logs = [log({ type: 1, day: YESTERDAY })];
    const screen = world.screen();
    screen.initState();
    await world.settle();
    // With no log for today, yesterday's open TIME IN is what the card shows, so the user can see
    // which shift the TIME OUT will close.
    expect(screen.cardState(1)).toBe("logged");
    expect(screen.timeInImageUrl).toBe(`${EVIDENCE}Personal/Member7/a.jpg`);
    await tap(world, screen, 2);
    // The log first fills the TIME OUT card like any other. The closing step then clears both
    // cards' images, image addresses and times, and with those gone both read as pending.
    expect([screen.cardState(1), screen.cardState(2)]).toEqual(["pending", "pending"]);
    expect([screen.timeInImageUrl, screen.timeOutImageUrl, screen.timeInImage, screen.timeOutImage]).toEqual([
      "",
      "",
      null,
      null,
    ]);
    // What the reset leaves alone: the flags, the backend logs and the location lines.
    expect([screen.hasTimeIn, screen.hasTimeOut, screen.timeInLog !== null]).toEqual([true, true, true]);
    expect(screen.timeInLocation).toBe("7Q63H2F7+XX, Ayala Avenue");
    expect(world.snacks).toEqual([{ message: YESTERDAY_COMPLETED, color: "success", durationMs: 4000 }]);
    screen.dispose();
  });

  it.each([
    ["Cancel", false],
    ["a tap outside", undefined],
  ])('asks "Incomplete Attendance" before a TIME IN; %s ends without a log', async (_name, answer) => {
    const world = new World();
    // Today's TIME OUT does not close yesterday's shift: only logs whose inclusiveDate is
    // yesterday are looked at, so the TIME IN stays open and the question is asked.
    world.logs = [log({ type: 2, day: TODAY }), log({ type: 1, day: YESTERDAY })];
    world.confirmAnswer = answer;
    const screen = world.screen();
    await tap(world, screen, 1);
    // log goes on only if the answer is exactly true, so false and undefined both end it. The card
    // was not yet set to processing, so there is no state to undo.
    expect([world.confirmations, world.uploads.length, screen.cardState(1)]).toEqual([1, 0, "pending"]);
    // The card can be tapped again.
    world.confirmAnswer = true;
    // The second question can come up because log takes the type out of _tapInFlight before asking
    // and again in its finally block.
    await tap(world, screen, 1);
    expect([world.confirmations, world.uploads.length]).toEqual([2, 1]);
  });

  it("back to pending without a message when the camera is closed", async () => {
    const world = new World();
    // A null from the camera makes runTimeLog report noPhoto. log then clears the processing state
    // and returns without a message, as closing the camera is the user's own choice and not a
    // failure.
    world.cameraResult = null;
    const screen = world.screen();
    await tap(world, screen, 1);
    expect([screen.cardState(1), screen.isTimeInProcessing, screen.isTimeOutProcessing]).toEqual([
      "pending",
      false,
      false,
    ]);
    expect([world.uploads.length, world.snacks]).toEqual([0, []]);
  });

  // These failure kinds are taken at once as not recorded. The kind "lost" goes another way in
  // log: the logs are read again first, since that punch may have been stored.
  it.each([
    [1, "offline", "TIME IN was not recorded: no connection to the server."],
    [2, "offline", "TIME OUT was not recorded: no connection to the server."],
    [1, "timeout", "TIME IN was not recorded: the server did not answer in time."],
    [2, "refused", "TIME OUT was not recorded: the server refused it."],
    [1, "broken", "TIME IN was not recorded: the connection to the server broke off."],
  ] as const)(
    "a failed upload of type %i (%s) says so in red and leaves the card pending",
    async (type, kind, text) => {
      const world = new World();
      // Yesterday's open shift makes the TIME IN cases pass the question first and the TIME OUT
      // cases count as closing yesterday, so both routes are tried with a failing upload.
      world.logs = [log({ type: 1, day: YESTERDAY })];
      world.uploadAnswer = null;
      world.uploadFailure = kind;
      const screen = world.screen();
      await tap(world, screen, type);
      // The failure branch returns before the card gets its image, time, receipt or location.
      // Yesterday's TIME IN does not show as logged either, because this test never loads the
      // attendance.
      expect([
        screen.cardState(1),
        screen.cardState(2),
        screen.isTimeInProcessing,
        screen.isTimeOutProcessing,
      ]).toEqual(["pending", "pending", false, false]);
      expect([
        screen.timeInImage,
        screen.timeOutImage,
        screen.timeInLocation,
        screen.timeOutLocation,
      ]).toEqual([null, null, "", ""]);
      // Not even a TIME OUT that would have closed yesterday is taken as done.
      expect(world.snacks).toEqual([{ message: text, color: "failure", durationMs: undefined }]);
      // A second tap tries again.
      world.uploadAnswer = "2025-01-06T08:00:00";
      await tap(world, screen, type);
      // The failed attempt is counted too: one upload from the first tap and one from the second.
      expect(world.uploads).toHaveLength(2);
    },
  );

  it("says nothing of a failed upload once the screen has gone", async () => {
    const world = new World();
    world.uploadAnswer = null;
    const screen = new PersonalCameraPageState(
      {
        ...world.deps(),
        openCamera: async () => {
          // The closure may name screen before its declaration has finished, because openCamera is
          // called only later, during the tap.
          screen.dispose();
          return world.cameraResult;
        },
      },
      EVIDENCE,
    );
    await tap(world, screen, 1);
    // Leaving the screen does not stop a log whose photo was taken: the upload still goes out.
    // Only the message is dropped, because it is shown only while the screen is mounted.
    expect([world.uploads.length, world.snacks]).toEqual([1, []]);
  });

  it.each([
    ["the disk is full", new DocumentFileError("full", "no room"), STORAGE_FULL_TEXT],
    [
      "there is no documents folder",
      new DocumentFileError("unavailable", "no storage"),
      "The photo could not be kept on this phone (no storage): it was sent without a copy.",
    ],
  ])(
    "when %s, the photo in memory is sent, the card records it and a red message says why",
    async (_n, error, text) => {
      const world = new World();
      // Makes the next write fail, which here is the copy of the photo. That problem comes back in
      // outcome.copyProblem and does not end the log, so the punch is not lost over a missing
      // copy.
      world.files.failNextWrite = error;
      const screen = world.screen();
      await tap(world, screen, 2);
      expect([screen.cardState(2), world.uploads.length]).toEqual(["logged", 1]);
      // The camera's bytes, under the name the copy was to have: the request is the same either way.
      const sent = world.uploads[0].photo!;
      // Both files are turned into plain byte arrays so that their contents are compared and not
      // the File objects, whose names may differ.
      expect(new Uint8Array(await sent.arrayBuffer())).toEqual(
        new Uint8Array(await world.cameraResult!.arrayBuffer()),
      );
      expect(sent.name).toMatch(/^\d+\.jpg$/);
      expect(world.snacks.map((s) => [s.color, s.message])).toContainEqual(["failure", text]);
    },
  );

  // log asks for the user twice: at its start, for the read of the logs, and again when the
  // upload's fields are built. The second call throws LogNotMade, and the catch block clears the
  // processing state and puts the reason into the red message.
  it("when the stored user is gone while the camera is open, nothing is sent and the card is pending", async () => {
    const world = new World();
    const screen = new PersonalCameraPageState(
      {
        ...world.deps(),
        openCamera: async () => {
          world.currentUser = null;
          return world.cameraResult;
        },
      },
      EVIDENCE,
    );
    await tap(world, screen, 1);
    expect([screen.cardState(1), world.uploads.length]).toEqual(["pending", 0]);
    expect(world.snacks.map((s) => [s.color, s.message])).toEqual([
      ["failure", "The time log was not made: you are not signed in."],
    ]);
  });

  // capturedImageFile is one field shared by both cards, and the later copy overwrites it. Each
  // upload must therefore use the photo of its own run, or the slow TIME IN would go up with the
  // TIME OUT's picture.
  it("each log sends its own photo, even when the other card's photo was copied while it looked up the place", async () => {
    const world = new World();
    let releaseLookup!: () => void;
    const lookup = new Promise<void>((resolve) => (releaseLookup = resolve));
    let lookups = 0;
    const timeInPhoto = new File([new Uint8Array([1])], "in.jpg");
    const timeOutPhoto = new File([new Uint8Array([2])], "out.jpg");
    const photos = [timeInPhoto, timeOutPhoto];
    const screen = new PersonalCameraPageState(
      {
        ...world.deps(),
        // Each call takes the next photo, so the first tap gets in.jpg and the second out.jpg. An
        // empty list gives undefined, turned into null, the value for a closed camera.
        openCamera: async () => photos.shift() ?? null,
        fetchReverseGeocode: async () => {
          // The TIME IN's lookup is slow; the TIME OUT is made meanwhile.
          if (lookups++ === 0) await lookup;
          return world.plusCode;
        },
      },
      EVIDENCE,
    );
    await tap(world, screen, 1);
    // The TIME IN waits in its place lookup, which comes before the upload, so nothing has gone
    // out yet.
    expect(world.uploads).toHaveLength(0);
    await tap(world, screen, 2);
    releaseLookup();
    await world.settle();
    // Each upload is reduced to its type and its photo's bytes; fields[1][1] is the value of the
    // second pair, Logtypeid. The TIME OUT stands first because it finished while the TIME IN was
    // held.
    const sent = await Promise.all(
      world.uploads.map(async (u) => [u.fields[1][1], [...new Uint8Array(await u.photo!.arrayBuffer())]]),
    );
    expect(sent).toEqual([
      [2, [2]],
      [1, [1]],
    ]);
    expect([screen.timeInImage, screen.timeOutImage]).toEqual([timeInPhoto, timeOutPhoto]);
  });

  it("keeps the last position when a fix fails, and sends 0.0, 0.0 when there never was one", async () => {
    const world = new World();
    world.position = new Error("timeout");
    const screen = world.screen();
    await tap(world, screen, 1);
    // Without an InclusiveDate, the three id fields take indexes 0 to 2, so slice(3, 5) gives
    // Latitude and Longitude.
    expect(world.uploads[0].fields.slice(3, 5)).toEqual([
      ["Latitude", new Real(0)],
      ["Longitude", new Real(0)],
    ]);
    // A fresh screen: one good fix, then a failing one.
    const again = new World();
    const second = again.screen();
    await tap(again, second, 1);
    again.position = new Error("timeout");
    await tap(again, second, 2);
    // A failed fix leaves currentPosition alone, so the TIME OUT goes up with the coordinates of
    // the TIME IN before it.
    expect(again.uploads[1].fields.slice(3, 5)).toEqual([
      ["Latitude", new Real(14.5547)],
      ["Longitude", new Real(121.0244)],
    ]);
  });
});

describe("today's attendance", () => {
  // The three flags are hasTimeIn, hasTimeOut and timeOutOnly, and the last column holds the
  // states of cards 1 and 2. Yesterday's open TIME IN fills the card when it stands alone, but not
  // beside a TIME OUT of today. An unreadable logDateTime still sets the flag while the card stays
  // pending.
  it.each([
    ["nothing", [], [false, false, false], ["pending", "pending"]],
    ["today's TIME IN", [log({ type: 1, day: TODAY })], [true, false, false], ["logged", "pending"]],
    [
      "today's TIME IN and TIME OUT",
      [log({ type: 1, day: TODAY }), log({ type: 2, day: TODAY })],
      [true, true, false],
      ["logged", "logged"],
    ],
    ["today's TIME OUT only", [log({ type: 2, day: TODAY })], [false, true, true], ["pending", "logged"]],
    [
      "yesterday's open shift",
      [log({ type: 1, day: YESTERDAY })],
      [true, false, false],
      ["logged", "pending"],
    ],
    [
      "yesterday's closed shift",
      [log({ type: 1, day: YESTERDAY }), log({ type: 2, day: YESTERDAY })],
      [false, false, false],
      ["pending", "pending"],
    ],
    [
      "today's TIME IN beside yesterday's open shift",
      [log({ type: 1, day: YESTERDAY }), log({ type: 2, day: TODAY })],
      [false, true, true],
      ["pending", "logged"],
    ],
    [
      "a day with a time part",
      [log({ type: 1, day: `${TODAY}T00:00:00` })],
      [false, false, false],
      ["pending", "pending"],
    ],
    [
      "an unreadable logDateTime",
      [log({ type: 1, day: TODAY, at: "soon" })],
      [true, false, false],
      ["pending", "pending"],
    ],
  ])("%s", async (_name, logs, flags, cards) => {
    const world = new World();
    world.logs = logs;
    const screen = world.screen();
    await screen.loadTodayAttendance();
    expect([screen.hasTimeIn, screen.hasTimeOut, screen.timeOutOnly]).toEqual(flags);
    expect([screen.cardState(1), screen.cardState(2)]).toEqual(cards);
  });

  it("fills a card's photo address and location line from the last log of its type", async () => {
    const world = new World();
    world.logs = [
      log({ id: 1, type: 1, day: TODAY, at: "2025-01-06T07:00:00" }),
      log({
        id: 2,
        type: 1,
        day: TODAY,
        at: "2025-01-06T08:15:00",
        filepath: "P/b.jpg",
        code: "Undefined",
        name: "X St",
      }),
      log({ id: 3, type: 2, day: TODAY, filepath: null, code: null }),
    ];
    const screen = world.screen();
    await screen.loadTodayAttendance();
    // Logs 1 and 2 are both TIME INs of today; the later in the list wins, so time, photo and
    // place all come from log 2.
    expect(screen.timeInLog?.id).toBe(2);
    expect(formatDate(screen.timeInDateTime!, "MMM dd, yyyy hh:mm a")).toBe("Jan 06, 2025 08:15 AM");
    expect([screen.timeInImageUrl, screen.timeInLocation]).toEqual([`${EVIDENCE}P/b.jpg`, "Undefined, X St"]);
    // A null filepath gives an empty address and not the bare evidence folder, and a null code
    // leaves the location line empty.
    expect([screen.timeOutImageUrl, screen.timeOutLocation]).toEqual(["", ""]);
  });

  it.each([
    ["no stored user", null],
    ["a user without userid", new UserHiveModel({ userhashcode: "h", requestorname: "x" })],
  ])("with %s writes the debug line and changes nothing", async (_name, stored) => {
    const world = new World();
    world.currentUser = stored;
    const screen = world.screen();
    await screen.loadTodayAttendance();
    expect(world.lines).toHaveLength(1);
    expect(world.lines[0]).toMatch(/^Error loading today attendance: /);
    // The load stops at the missing user id before it asks the backend, so no request is counted
    // and the card keeps its state.
    expect([world.logRequests, screen.cardState(1)]).toEqual([0, "pending"]);
  });
});

describe("the place repair", () => {
  it.each([
    ["saved", { status: "SUCCESS", message: "" } as SaveLocationResult, "7Q63H2F7+QR, Ayala Avenue, Makati"],
    ["refused", { status: "FAILURE", message: "" } as SaveLocationResult, "Undefined, Undefined"],
  ])("%s", async (_name, answer, line) => {
    const world = new World();
    world.logs = [log({ id: 9, type: 1, day: TODAY, code: "Undefined", name: "Undefined" })];
    world.saveLocationAnswer = answer;
    const screen = world.screen();
    await screen.loadTodayAttendance();
    await screen._reloadLocation(1);
    // The message comes before the result is known, so it is the same whether the save succeeds or
    // is refused.
    expect(world.snacks[0]).toEqual({
      message: "Reloading location...",
      color: "reloading",
      durationMs: 1000,
    });
    expect(world.savedLocations).toEqual([[9, "7Q63H2F7+QR", "Ayala Avenue, Makati"]]);
    // The new texts reach the card only after the backend has accepted them. On a refusal the line
    // keeps the old ones, so the screen does not show a place that was not stored.
    expect(screen.timeInLocation).toBe(line);
    expect(world.lines).toEqual(answer.status === "SUCCESS" ? ["Ayala Avenue, Makati", "7Q63H2F7+QR"] : []);
  });

  it("starts nothing on a second tap while the first repair of the card runs", async () => {
    const world = new World();
    world.logs = [log({ id: 9, type: 1, day: TODAY, code: "Undefined", name: "Undefined" })];
    const nomi = deferred<string>();
    const deps = world.deps();
    deps.fetchNomi = () => nomi.promise;
    const screen = new PersonalCameraPageState(deps, EVIDENCE);
    await screen.loadTodayAttendance();
    // Left unawaited on purpose: it hangs on the nomi promise while the second call is made, and
    // that call returns without a message or a save.
    const first = screen._reloadLocation(1);
    await screen._reloadLocation(1);
    nomi.resolve("Ayala Avenue, Makati");
    await first;
    expect([world.snacks.length, world.savedLocations.length]).toEqual([1, 1]);
    expect(screen.timeInLocation).toBe("7Q63H2F7+QR, Ayala Avenue, Makati");
    // Done: the next tap repairs again.
    await screen._reloadLocation(1);
    // The card's running mark is released when a repair ends; otherwise this call would be ignored
    // and the count would stay at one.
    expect(world.savedLocations.length).toBe(2);
  });

  it("does nothing without a backend log, and only shows the message without a position", async () => {
    const world = new World();
    const screen = world.screen();
    // No attendance has been loaded, so the card has no backend log to repair and not even the
    // message appears.
    await screen._reloadLocation(2);
    expect(world.snacks).toEqual([]);
    world.logs = [log({ type: 2, day: TODAY, lat: null })];
    await screen.loadTodayAttendance();
    await screen._reloadLocation(2);
    // The latitude is null, so there is nothing to look a place up from: the repair ends after its
    // message and saves nothing.
    expect(world.snacks.map((s) => s.message)).toEqual(["Reloading location..."]);
    expect(world.savedLocations).toEqual([]);
  });

  it("offers no repair for a log made on the screen, which would repair an older backend log instead", async () => {
    const world = new World();
    world.logs = [log({ id: 3, type: 1, day: YESTERDAY, code: "Undefined", name: "Undefined" })];
    world.nomi = "Undefined";
    world.plusCode = "Undefined";
    const screen = world.screen();
    await screen.loadTodayAttendance();
    expect(screen.canReloadLocation(1)).toBe(true);
    // The TIME OUT closes yesterday; the next TIME IN is today's, with its places not found.
    await tap(world, screen, 2);
    await tap(world, screen, 1);
    expect(screen.timeInLocation).toBe("Undefined, Undefined");
    // Closing yesterday's shift leaves timeInLog in place, so it still points to log 3. A repair
    // now would write today's place into yesterday's log, which is why the offer is withdrawn for
    // a punch made on the screen.
    expect(screen.canReloadLocation(1)).toBe(false);
    await screen._reloadLocation(1);
    expect(world.savedLocations).toEqual([]);
  });
});

describe("the version check", () => {
  // FAILURE stays silent and SUCCESS shows its message. Any other status, a missing one included,
  // leads to the update prompt, provided the answer has an appLink. The middle value of a prompt,
  // 1.0.2, does not come from the answer.
  it.each([
    ["FAILURE", { status: "FAILURE", appVersion: "1.0.5", appLink: "https://x" }, [], []],
    ["SUCCESS", { status: "SUCCESS", message: "Up to date" }, ["Up to date"], []],
    [
      "another status",
      { status: "UPDATE", appVersion: "1.0.5", appLink: "https://x" },
      [],
      [["1.0.5", "1.0.2", "https://x"]],
    ],
    ["no status", { appVersion: "1.0.5", appLink: "https://x" }, [], [["1.0.5", "1.0.2", "https://x"]]],
    ["an update without appLink", { status: "UPDATE", appVersion: "1.0.5" }, [], []],
    ["no answer", null, [], []],
  ])("%s", async (_name, answer, snacks, prompts) => {
    const world = new World();
    world.versionAnswer = answer;
    const screen = world.screen();
    await screen.checkNewVersion();
    expect(world.snacks.map((s) => s.message)).toEqual(snacks);
    expect(world.prompts).toEqual(prompts);
  });

  it("shows nothing when the screen went away meanwhile", async () => {
    const world = new World();
    world.versionAnswer = { status: "UPDATE", appVersion: "1.0.5", appLink: "https://x" };
    const screen = world.screen();
    // The check is started without await so that the screen can be disposed while it is still
    // under way.
    const running = screen.checkNewVersion();
    screen.dispose();
    await running;
    expect(world.prompts).toEqual([]);
  });
});

describe("the clock", () => {
  it("starts from the server's time and follows the steady clock, not the device's wall clock", async () => {
    const world = new World();
    const screen = world.screen();
    // Before the server answers: the device clock, no ticking.
    expect(screen.currentTime.epochMilliseconds).toBe(START_MS);
    screen.initState();
    await world.settle();
    expect(formatDate(screen.currentTime, "hh:mm:ss a")).toBe("07:58:00 AM");
    await world.timers.advanceAsync(3000);
    expect(formatDate(screen.currentTime, "hh:mm:ss")).toBe("07:58:03");
    // Moves the wall clock five hours ahead. The screen's time must go on by just the one second
    // advanced next, from 07:58:03 to 07:58:04, so changing the device's clock cannot shift a
    // punch.
    world.timers.setNow(START_MS + 3600_000 * 5);
    await world.timers.advanceAsync(1000);
    expect(formatDate(screen.currentTime, "hh:mm:ss")).toBe("07:58:04");
    screen.dispose();
    // dispose has to cancel the ticking; a timer left behind would keep updating a screen that is
    // gone.
    expect(world.timers.pendingCount).toBe(0);
  });

  it("asks the dates of today's attendance from the device clock, before the server answers", async () => {
    const world = new World();
    // The server says it is already the next day.
    world.serverTime = DateTime.local(2025, 1, 7, 0, 5);
    world.logs = [log({ type: 1, day: TODAY })];
    const screen = world.screen();
    screen.initState();
    await world.settle();
    expect(screen.cardState(1)).toBe("logged");
    screen.dispose();
  });
});

describe("the punch receipt", () => {
  // A doubtful position has two causes here, age and accuracy. A fix 60 seconds old and accurate
  // to 15 m gets no notice, one of 12 * 60,000 ms is reported as 12 minutes old, and a new one
  // with 350 m is reported as coarse.
  it.each([
    ["a fresh precise fix", { accuracy: 15, timestamp: START_MS - 60_000 }, null],
    [
      "a cached fix 12 minutes old",
      { accuracy: 15, timestamp: START_MS - 12 * 60_000 },
      "position from 12 min ago",
    ],
    ["a coarse fix", { accuracy: 350, timestamp: START_MS }, "position accurate to 350 m"],
  ])(
    "%s: the server's time under the card, and the position's quality when doubtful",
    async (_n, q, notice) => {
      const world = new World();
      world.uploadAnswer = "2025-01-06T08:02:15";
      world.position = { latitude: 14.5547, longitude: 121.0244, ...q };
      const screen = world.screen();
      await tap(world, screen, 1);
      // shift is null because it is worked out only for a TIME OUT, which has a TIME IN to measure
      // from.
      expect(screen.timeInReceipt).toEqual({
        text: "Recorded by the server at 08:02:15 AM",
        positionNotice: notice,
        recordedAt: DateTime.local(2025, 1, 6, 8, 2, 15),
        shift: null,
      });
      expect(screen.timeOutReceipt).toBeNull();
      // The upload carries the same fields whatever the position's quality.
      expect(world.uploads[0].fields.map(([k]) => k)).toEqual([
        "Memberid",
        "Logtypeid",
        "Logmodeid",
        "Latitude",
        "Longitude",
        "Locationcode",
        "Locationname",
        "Branchcode",
        "Createdbyuserid",
        "folderName",
        "subFolderName",
      ]);
    },
  );

  it("no receipt for a failed upload; an answer that is no date-time says so; no position says so", async () => {
    const world = new World();
    world.uploadAnswer = null;
    const screen = world.screen();
    await tap(world, screen, 1);
    // The failure branch returns before a receipt is built, so a receipt on a card means that the
    // log was recorded.
    expect(screen.timeInReceipt).toBeNull();

    const fresh = new World();
    fresh.uploadAnswer = "";
    fresh.position = new Error("timeout");
    const second = fresh.screen();
    await tap(fresh, second, 1);
    // An answer without a readable time still counts as a stored log. The receipt therefore
    // exists, with recordedAt null and a text that claims no time.
    expect(second.timeInReceipt).toEqual({
      text: "Stored by the server without a time",
      positionNotice: "no position available",
      recordedAt: null,
      shift: null,
    });
  });

  it("a TIME OUT that closes yesterday keeps its receipt under the pending card", async () => {
    const world = new World();
    world.logs = [log({ type: 1, day: YESTERDAY })];
    world.uploadAnswer = "2025-01-06T08:02:15";
    const screen = world.screen();
    screen.initState();
    await world.settle();
    await tap(world, screen, 2);
    expect(screen.cardState(2)).toBe("pending");
    // The closing step empties the TIME OUT's image and time but not its receipt, which is then
    // the card's only sign that the punch went through. The first sentence tells the user which
    // day it was booked to.
    expect(screen.timeOutReceipt?.text).toBe(
      "Yesterday’s shift closed. Recorded by the server at 08:02:15 AM",
    );
    expect(screen.timeInReceipt).toBeNull();
    screen.dispose();
  });
});
