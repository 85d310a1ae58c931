/*
 * Runs whole time logs through `runTimeLog` against in-memory files, a clock that starts at a
 * fixed instant and scripted screen steps. Each test builds its own `World`, changes the fields
 * that matter, then calls `run()`, whose callbacks note what the flow asked for in one shared
 * `calls` array. Tests compare that array with an expected sequence, so they check the order of
 * steps as well as their results. What was uploaded and what is left in the documents directory
 * are checked separately, because the upload and the writing of the copy overlap.
 */
import { describe, expect, it } from "vitest";
import {
  Real,
  type UploadFailureKind,
  type UploadFields,
  type UploadResult,
} from "../../composables/useModeTransaction";
import { DocumentFileError } from "../../platform/files/types";
import { FakeDocumentFiles } from "../../platform/files/fake";
import { FakeTimers } from "../../platform/timers/fake";
import { copyAnswered, copyWaiting, removePhotoCopies } from "../../platform/files/photo_copies";
import {
  STORAGE_FULL_TEXT,
  placeFields,
  runTimeLog,
  type TimeLogOutcome,
  type TimeLogPlace,
} from "./time_log_flow";
import type { PositionFix } from "../../models/log_values";

/**
 * The clock stands at this millisecond when a log starts, so a copy is expected as
 * `${START_MS}.jpg`, and a name already in use shows as `${START_MS + 1}.jpg`.
 */
const START_MS = new Date(2025, 0, 6, 9, 0, 0).getTime();
const CAPTURE = new Uint8Array([0xff, 0xd8, 0xff]);

/** One screen's worth of fakes, with every call noted in order. */
class World {
  timers = new FakeTimers(START_MS);
  /**
   * The files take their time from the same fake clock, through a function, so they follow it when
   * it moves.
   */
  files = new FakeDocumentFiles(() => this.timers.now());
  calls: string[] = [];
  /**
   * An `Error` here makes the position request reject; anything else is returned as the fix.
   */
  position: PositionFix | Error = {
    latitude: 14.5547,
    longitude: 121.0244,
    accuracy: 12,
    timestamp: START_MS,
  };
  cameraResult: File | null = new File([CAPTURE], "capture.jpg");
  /** The position the screen kept from an earlier log. */
  kept: PositionFix | null = null;
  /** What the screen sends in place of the fix it was given. */
  sendInstead: PositionFix | null = null;
  /** How the place lookups answer. */
  lookupFails: Error | null = null;
  answer: UploadResult = { ok: true, text: "2025-01-06T09:00:05" };
  fieldsFail: Error | null = null;
  /** Runs while the camera is open. */
  duringCamera: () => void = () => undefined;
  uploads: { photo: File; fields: UploadFields }[] = [];
  /** Whether the screen shows the photo after this answer. */
  keep: (answer: UploadResult) => boolean = (answer) => answer.ok;
  /** Runs while the upload waits for its answer. */
  duringUpload: () => Promise<void> | void = () => undefined;

  /**
   * Builds both halves of what `runTimeLog` needs from this object's fields. The callbacks read
   * the fields when they are called, so a hook that changes one mid-log takes effect. No journal
   * is passed on either side, so no digest is worked out and nothing is written to one.
   */
  run(): Promise<TimeLogOutcome<UploadResult>> {
    const calls = this.calls;
    return runTimeLog(
      {
        files: this.files,
        timers: this.timers,
        // Being async, it turns the throw into a rejection, which the flow converts to `{ error }`
        // for `located`. A synchronous throw would escape before the camera opened.
        getCurrentLocation: async () => {
          calls.push("position asked");
          if (this.position instanceof Error) throw this.position;
          // A platform fix carries more than the flow keeps.
          return { ...this.position, altitude: 30 } as PositionFix;
        },
        // The call is noted before the failure is raised, so a lookup that fails still appears in
        // `calls`.
        fetchNomi: async (lat, lon) => {
          calls.push(`address of ${lat}, ${lon}`);
          if (this.lookupFails) throw this.lookupFails;
          return lat === 0 && lon === 0 ? "Undefined" : "Ayala Avenue, Makati";
        },
        fetchReverseGeocode: async (lat, lon) => {
          calls.push(`plus code of ${lat}, ${lon}`);
          return lat === 0 && lon === 0 ? "Undefined" : "7Q63H2F7+QR";
        },
        openCamera: async () => {
          calls.push("camera");
          // Runs before the photo is handed back, so whatever it notes falls between "camera" and
          // "copied".
          this.duringCamera();
          return this.cameraResult;
        },
      },
      {
        photoCopied: (copy) => calls.push(`copied ${copy.name}`),
        // Plays the screen's part: a fix replaces the kept position, while an error leaves the
        // earlier one in use. With neither, it returns null, which the flow sends as 0, 0.
        located: (found) => {
          calls.push("fix" in found ? "located" : `not located: ${(found.error as Error).message}`);
          if ("fix" in found) this.kept = found.fix;
          return this.sendInstead ?? this.kept;
        },
        // Puts a field of the screen's own ahead of the four place fields, so the test can see
        // that the order of the map survives up to the upload.
        fields: (place) => {
          calls.push("fields");
          if (this.fieldsFail) throw this.fieldsFail;
          return new Map([["Memberid", 7], ...placeFields(place)]);
        },
        upload: async (photo, fields) => {
          calls.push("upload");
          // Recorded before `duringUpload` runs, so an upload that then throws still counts as one
          // that was made.
          this.uploads.push({ photo, fields });
          await this.duringUpload();
          return this.answer;
        },
        keepCopy: (answer) => this.keep(answer),
      },
    );
  }
}

const PLACE: TimeLogPlace = {
  latitude: 14.5547,
  longitude: 121.0244,
  position: { latitude: 14.5547, longitude: 121.0244, accuracy: 12, timestamp: START_MS },
  plusCode: "7Q63H2F7+QR",
  address: "Ayala Avenue, Makati",
};
// The place texts of a fix are asked for while the camera is open, both at once (this camera
// answers at once, so they go just after it); the screen hears of the photo as soon as it is in.
const LOOKUPS = ["address of 14.5547, 121.0244", "plus code of 14.5547, 121.0244"];
/**
 * Rows below cut this up by index: 0 is the position, 1 the camera, 2 the copy's notice, 3 and 4
 * the lookups, 5 "located". So `slice(0, 6)` ends just after "located"; a step added here shifts
 * those cuts.
 */
const WHOLE_LOG = [
  "position asked",
  "camera",
  `copied ${START_MS}.jpg`,
  ...LOOKUPS,
  "located",
  "fields",
  "upload",
];

describe("the time log", () => {
  // Each row gives a name, a change to the world, the calls expected in order and the place
  // expected. Without a fix there is nothing to look up early, so both texts are asked for only
  // after `located` has chosen a position. When `located` returns figures other than the fix's,
  // the early texts are dropped and two more lookups follow.
  it.each<[string, (w: World) => void, string[], Partial<TimeLogPlace> | null]>([
    ["a fix: the place of that fix", () => undefined, WHOLE_LOG, PLACE],
    [
      "no fix and none kept: sent as 0, 0 with the texts for it",
      (w) => (w.position = new Error("timeout")),
      [
        "position asked",
        "camera",
        `copied ${START_MS}.jpg`,
        "not located: timeout",
        "address of 0, 0",
        "plus code of 0, 0",
        "fields",
        "upload",
      ],
      { latitude: 0, longitude: 0, position: null, plusCode: "Undefined", address: "Undefined" },
    ],
    [
      "no fix: the screen's earlier position",
      (w) => {
        w.position = new Error("denied");
        // Has no accuracy or timestamp: a position the screen kept is passed on as it stands, so
        // the check of its keys expects just these two.
        w.kept = { latitude: 10.3, longitude: 123.9 };
      },
      [
        "position asked",
        "camera",
        `copied ${START_MS}.jpg`,
        "not located: denied",
        "address of 10.3, 123.9",
        "plus code of 10.3, 123.9",
        "fields",
        "upload",
      ],
      { latitude: 10.3, longitude: 123.9, position: { latitude: 10.3, longitude: 123.9 } },
    ],
    [
      "the screen goes while the camera is open: a photo taken is still sent",
      (w) => (w.duringCamera = () => w.calls.push("screen gone")),
      [WHOLE_LOG[0], WHOLE_LOG[1], "screen gone", ...WHOLE_LOG.slice(2)],
      PLACE,
    ],
    [
      "the screen sends another position than the fix: the texts are looked up again for that one",
      (w) => (w.sendInstead = { latitude: 10.3, longitude: 123.9 }),
      [...WHOLE_LOG.slice(0, 6), "address of 10.3, 123.9", "plus code of 10.3, 123.9", "fields", "upload"],
      { latitude: 10.3, longitude: 123.9, position: { latitude: 10.3, longitude: 123.9 } },
    ],
  ])("%s", async (_name, arrange, calls, place) => {
    const world = new World();
    // Must come before `run()`, which asks for the position at once.
    arrange(world);
    const outcome = await world.run();
    expect(world.calls).toEqual(calls);
    if (outcome.kind !== "sent") throw new Error(`not sent: ${outcome.kind}`);
    // A partial match: rows that leave out the texts do not check them, and extra keys in the
    // position would pass, hence the comparison of keys that follows.
    expect(outcome.place).toMatchObject(place!);
    // Only the fix's figures are kept, whatever else the platform gave.
    expect(Object.keys(outcome.place.position ?? {}).sort()).toEqual(
      Object.keys(place!.position ?? {}).sort(),
    );
    // The copy goes up, not the camera's file; the fields are the screen's, place in order.
    expect(outcome.photo).toBe(world.cameraResult);
    // `toBe` compares identity: the outcome hands back the very file that went up.
    expect(world.uploads[0].photo).toBe(outcome.copy);
    expect(outcome.copy.name).toBe(`${START_MS}.jpg`);
    expect(new Uint8Array(await outcome.copy.arrayBuffer())).toEqual(CAPTURE);
    expect([...(world.uploads[0].fields as Map<string, unknown>).keys()]).toEqual([
      "Memberid",
      "Latitude",
      "Longitude",
      "Locationcode",
      "Locationname",
    ]);
  });

  // A closed camera ends the log before a copy name is claimed. The lookups appear in a row only
  // if a fix came, since they start from the fix and not from the photo.
  it.each<[string, (w: World) => void, TimeLogOutcome<UploadResult>["kind"], string[]]>([
    [
      // The position's failure after the log has ended must not surface as an unhandled rejection.
      "the camera gives nothing while the position fails",
      (w) => {
        w.cameraResult = null;
        w.position = new Error("denied");
      },
      "noPhoto",
      ["position asked", "camera"],
    ],
    [
      "the camera gives nothing",
      (w) => (w.cameraResult = null),
      "noPhoto",
      ["position asked", "camera", ...LOOKUPS],
    ],
    [
      // Looked up early, failed, never awaited: no unhandled rejection either.
      "the camera gives nothing while the lookups fail",
      (w) => {
        w.cameraResult = null;
        w.lookupFails = new Error("geocoder down");
      },
      "noPhoto",
      ["position asked", "camera", ...LOOKUPS],
    ],
  ])("%s: nothing sent", async (_name, arrange, kind, calls) => {
    const world = new World();
    arrange(world);
    const outcome = await world.run();
    expect(outcome.kind).toBe(kind);
    expect(world.calls).toEqual(calls);
    // Gives work left pending a turn, so that a step started late would show in the second
    // comparison.
    await world.timers.advanceAsync(0);
    expect(world.calls).toEqual(calls);
  });

  // The early lookup has already rejected, but its error surfaces only where the text is awaited,
  // after `located`. `fields` is never reached, and no copy exists because writing starts only
  // after the upload has been called.
  it("a lookup that failed while the camera was open ends the log with its error once the photo is in", async () => {
    const world = new World();
    world.lookupFails = new Error("geocoder down");
    await expect(world.run()).rejects.toThrow("geocoder down");
    expect(world.calls.slice(-1)).toEqual(["located"]);
    expect(world.calls).toContain(`copied ${START_MS}.jpg`);
    expect(world.uploads).toEqual([]);
    expect(await world.files.list()).toEqual([]);
  });

  it("fields that cannot be built end the log with their error, before anything is sent", async () => {
    const world = new World();
    world.fieldsFail = new Error("you are not signed in");
    await expect(world.run()).rejects.toThrow("you are not signed in");
    expect(world.calls.at(-1)).toBe("fields");
    expect(world.uploads).toEqual([]);
  });

  // A failed upload is an answer, not an exception: `{ ok: false }` still gives the kind "sent".
  // The unchanged call list also shows that the flow makes no second attempt.
  it.each<UploadResult>([
    { ok: true, text: "2025-01-06T09:00:05" },
    { ok: true, text: "" },
    ...(["offline", "timeout", "redirect", "broken", "refused", "photo"] as UploadFailureKind[]).map(
      (failure): UploadResult => ({ ok: false, failure }),
    ),
  ])("the upload's answer %j comes back as it is, for the screen to judge", async (answer) => {
    const world = new World();
    world.answer = answer;
    const outcome = await world.run();
    expect(outcome).toMatchObject({ kind: "sent", answer });
    expect(world.calls).toEqual(WHOLE_LOG);
  });
});

describe("the photo's copy", () => {
  it.each<[string, DocumentFileError, string]>([
    ["a full disk", new DocumentFileError("full", "no room"), STORAGE_FULL_TEXT],
    [
      "another write failure",
      new DocumentFileError("failed", "broken"),
      "The photo could not be kept on this phone (broken): it was sent without a copy.",
    ],
  ])(
    "that cannot be written after %s: the photo in memory goes up as it would have, and the screen is told why",
    async (_n, error, text) => {
      const world = new World();
      // Makes the copy's write fail. `writeCopy` catches that and returns it as a value, so it
      // reaches the outcome as `copyProblem` instead of rejecting the log.
      world.files.failNextWrite = error;
      const outcome = await world.run();
      if (outcome.kind !== "sent") throw new Error("not sent");
      expect(world.uploads[0].photo.name).toBe(`${START_MS}.jpg`);
      expect(new Uint8Array(await world.uploads[0].photo.arrayBuffer())).toEqual(CAPTURE);
      expect(outcome.copyProblem).toBe(text);
      expect(world.calls.at(-1)).toBe("upload");
      expect(await world.files.list()).toEqual([]);
    },
  );

  it("goes up under the next millisecond while another log's copy of this one waits for its answer", async () => {
    const world = new World();
    // Claims the name as another log would. `runTimeLog` then steps past it, from START_MS to
    // START_MS + 1, before it names the photo.
    copyWaiting(`${START_MS}.jpg`);
    try {
      await world.run();
    } finally {
      // The claimed names live outside any `World`, so a claim left behind would shift the names
      // in later tests that start at the same millisecond.
      copyAnswered(`${START_MS}.jpg`);
    }
    expect(world.uploads[0].photo.name).toBe(`${START_MS + 1}.jpg`);
    expect(await world.files.list()).toEqual([`${START_MS + 1}.jpg`]);
  });

  it("never overwrites a file of the name it goes up under (a clock set back): the copy takes the next millisecond", async () => {
    const world = new World();
    // Differs from CAPTURE in length and content, so an overwrite could not go unnoticed.
    const older = new Uint8Array([1, 2, 3, 4]);
    await world.files.writeFile(`${START_MS}.jpg`, older);
    const outcome = await world.run();
    if (outcome.kind !== "sent") throw new Error("not sent");
    // The upload keeps the first name because only waiting names are checked before sending.
    // Existing files are checked in `writeCopy`, so the two names may differ by a millisecond
    // without this counting as a problem.
    expect(world.uploads[0].photo.name).toBe(`${START_MS}.jpg`);
    expect(outcome.copyProblem).toBeNull();
    expect(await world.files.bytes(`${START_MS}.jpg`)).toEqual(older);
    expect(await world.files.bytes(`${START_MS + 1}.jpg`)).toEqual(CAPTURE);
  });

  it.each<[string, boolean, UploadResult, string[]]>([
    ["a recorded log the screen shows: kept", true, { ok: true, text: "" }, [`${START_MS}.jpg`]],
    ["a refused upload: removed once written", true, { ok: false, failure: "refused" }, []],
    ["a copy that fails after the answer: the screen is told", false, { ok: true, text: "" }, []],
  ])("goes up without waiting for its copy; %s", async (_n, writes, answer, left) => {
    const world = new World();
    world.answer = answer;
    let finishWrite = (_failure: Error | null) => undefined as void;
    const write = world.files.writeFile.bind(world.files);
    world.files.writeFile = (name, data) =>
      new Promise<void>((resolve, reject) => {
        // The real write starts only when the test releases it with null; passing an error rejects
        // the write and leaves no file.
        finishWrite = (failure) => (failure ? reject(failure) : resolve(write(name, data)));
      });
    let listedDuringUpload: string[] = [];
    world.duringUpload = async () => {
      listedDuringUpload = await world.files.list();
    };
    // Not awaited here: the log cannot settle until `finishWrite` is called, so waiting now would
    // hang the test.
    const run = world.run();
    // Lets the log run up to the pending write, which is also what sets the real `finishWrite`.
    await world.timers.advanceAsync(0);
    // Answered while the copy is still being written: the log waits for the write.
    expect(listedDuringUpload).toEqual([]);
    expect(world.uploads.map((u) => u.photo.name)).toEqual([`${START_MS}.jpg`]);
    finishWrite(writes ? null : new DocumentFileError("full", "no room"));
    const outcome = await run;
    if (outcome.kind !== "sent") throw new Error("not sent");
    expect(outcome.copyProblem).toBe(writes ? null : STORAGE_FULL_TEXT);
    expect(await world.files.list()).toEqual(left);
  });

  // The rows reach the same clean-up by different ways. When `fields` throws, no copy has been
  // started; when the upload throws, the write is already under way, so the flow waits for it and
  // then removes the file.
  it.each<[string, (w: World) => void, string[]]>([
    ["a recorded log the screen shows: kept", () => undefined, [`${START_MS}.jpg`]],
    ["a recorded log the screen does not show: removed", (w) => (w.keep = () => false), []],
    ["a refused upload: removed", (w) => (w.answer = { ok: false, failure: "refused" }), []],
    ["fields that throw: removed", (w) => (w.fieldsFail = new Error("not signed in")), []],
    [
      "an upload that throws: removed",
      (w) =>
        (w.duringUpload = () => {
          throw new Error("reset");
        }),
      [],
    ],
  ])("once the log has ended, %s", async (_n, arrange, left) => {
    const world = new World();
    // A file that is no photo copy, to show that the clean-up leaves others alone.
    await world.files.writeFile("userbox.hive", new Uint8Array([1]));
    arrange(world);
    // Two rows reject by design; only the files left behind matter here.
    await world.run().catch(() => undefined);
    expect(await world.files.list()).toEqual([...left, "userbox.hive"]);
  });

  it("is never removed while its upload waits, and goes with the next clean-up after", async () => {
    const world = new World();
    // An earlier day's copy, today's, and a box file beside them.
    await world.files.writeFile(`${START_MS - 86_400_000}.jpg`, CAPTURE);
    // One millisecond older than the new copy, so age alone does not explain why one goes and the
    // other stays.
    await world.files.writeFile(`${START_MS - 1}.jpg`, CAPTURE);
    await world.files.writeFile("station_logs.hive", CAPTURE);
    let removedWhileWaiting: string[] = [];
    world.duringUpload = async () => {
      // Null asks for every copy to go, whatever its age; the one in flight stays because its name
      // is still marked as waiting.
      removedWhileWaiting = await removePhotoCopies(world.files, null);
    };
    await world.run();
    expect(removedWhileWaiting.sort()).toEqual([`${START_MS - 86_400_000}.jpg`, `${START_MS - 1}.jpg`]);
    expect(await world.files.list()).toEqual([`${START_MS}.jpg`, "station_logs.hive"]);

    await world.files.writeFile(`${START_MS - 5}.jpg`, CAPTURE);
    // The limit itself is kept: START_MS - 5 is older than START_MS and goes, while the copy named
    // START_MS stays. The null call after it can take that one, as its upload has been answered.
    expect(await removePhotoCopies(world.files, START_MS)).toEqual([`${START_MS - 5}.jpg`]);
    expect(await removePhotoCopies(world.files, null)).toEqual([`${START_MS}.jpg`]);
    expect(await world.files.list()).toEqual(["station_logs.hive"]);
  });
});

describe("the place fields", () => {
  it("are reals, so that whole degrees and 0 go up as 14.0 and 0.0", () => {
    // The arguments are whole numbers on purpose: a plain 14 would not equal `new Real(14)`, so
    // dropping the wrapper fails here.
    expect(placeFields({ latitude: 14, longitude: 0, plusCode: "Undefined", address: "Undefined" })).toEqual([
      ["Latitude", new Real(14)],
      ["Longitude", new Real(0)],
      ["Locationcode", "Undefined"],
      ["Locationname", "Undefined"],
    ]);
  });
});
