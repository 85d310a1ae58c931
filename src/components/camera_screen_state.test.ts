/*
 * Exercises `CameraScreenState` against a fake platform, without rendering anything. The tests
 * start a state, call its methods as the buttons would, then read its fields, the fake camera's
 * call log and sessions, and the shared `lines` and `closed` arrays, which are renewed before each
 * test. Opening runs in the background after `initState()`, so tests wait for a field or log line
 * to change before checking the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { deferred } from "../platform/support";
import type { CameraSession } from "../platform";
import { setDebugSink } from "../util/debug_log";
import { CameraScreenState } from "./camera_screen_state";

let fakes: FakePlatform;
let lines: string[];
/**
 * One entry per call of the close callback: `[undefined]` means left without a photo, `[]` means
 * still open.
 */
let closed: (File | undefined)[];

beforeEach(() => {
  fakes = createFakePlatform();
  // Must precede `initState()`, which looks up the platform as it runs.
  setPlatform(fakes);
  lines = [];
  closed = [];
  setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  resetPlatform();
  setDebugSink((line) => console.debug(line));
});

/**
 * Constructing opens nothing, so a test can still arrange the fakes before calling `initState()`.
 */
function screen(): CameraScreenState {
  return new CameraScreenState({ close: (photo) => closed.push(photo) });
}

/**
 * Also works when `open` fails, since `_connectionDone` turns true then too. With an empty or
 * refused camera list it stays false and this wait would time out.
 */
async function started(): Promise<CameraScreenState> {
  const state = screen();
  state.initState();
  await vi.waitFor(() => expect(state._connectionDone).toBe(true));
  return state;
}

const front = { id: "f", name: "Front", lensDirection: "front" as const };
const back = { id: "b", name: "Back", lensDirection: "back" as const };
const usb = { id: "u", name: "USB", lensDirection: "external" as const };

describe("opening", () => {
  // Columns: label, cameras, expected index, expected `canSwitch`. For external and front,
  // `findIndex` gives -1, so index 0 is used, and two cameras allow switching.
  it.each([
    ["front then back", [front, back], 1, true],
    ["back, front, back", [back, front, { ...back, id: "b2" }], 0, true],
    ["front only", [front], 0, false],
    ["external and front", [usb, front], 0, true],
  ])(
    "%s: opens the first back camera, else the first, at the high preset",
    async (_label, cameras, index, canSwitch) => {
      fakes.camera.cameras = cameras;
      const state = screen();
      expect(state._connectionStart).toBeNull();
      state.initState();
      expect(state._connectionDone).toBe(false);
      await vi.waitFor(() => expect(state._connectionDone).toBe(true));
      expect(state._cameraIndex).toBe(index);
      expect(state.canSwitch).toBe(canSwitch);
      // The outer array holds calls, the inner one arguments, so this also proves there was a
      // single `open`.
      expect(fakes.camera.log.argsOf("open")).toEqual([[{ camera: cameras[index], preset: "high" }]]);
      expect(state.shutterReady).toBe(true);
    },
  );

  it.each([
    ["no camera at all", () => (fakes.camera.cameras = [])],
    ["the list refused", () => (fakes.camera.listError = new Error("Camera access was refused."))],
  ])("%s: logs, opens nothing, and the opening counts as failed (no spinner)", async (_label, arrange) => {
    arrange();
    const state = screen();
    state.initState();
    // `_connectionDone` stays false here, so the log line is the signal. The error is set in the
    // same synchronous run, right after logging.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^Error initializing camera: \S/);
    expect(state._connectionDone).toBe(false);
    expect(state._cameraError).not.toBeNull();
    expect(state.openFailed).toBe(true);
    expect(fakes.camera.log.count("open")).toBe(0);
  });

  // Unlike a refused list, a rejected `open` is handled inside `_startConnection`, which still
  // completes the connection step.
  it("shows the controls when the connection fails to start, but the shutter does nothing", async () => {
    fakes.camera.openError = new Error("The camera could not be started. Another app may be using it.");
    const state = await started();
    expect(lines).toEqual([
      "Error initializing camera: The camera could not be started. Another app may be using it.",
    ]);
    expect(state._cameraConnection).toBeNull();
    await state._takePicture();
    expect(state._isCapturing).toBe(false);
    state.close();
    expect(closed).toEqual([undefined]);
  });
});

describe("a camera that goes away", () => {
  it("is said when its track ends; the shutter does nothing; Try again opens it afresh", async () => {
    const state = await started();
    const first = fakes.camera.lastSession!;
    first.fireEnded();
    expect(state._cameraStopped).toBe(true);
    expect(state.shutterReady).toBe(false);
    await state._takePicture();
    expect([first.log.count("takePicture"), closed]).toEqual([0, []]);

    await state._retryCamera();
    // `_retryCamera` resolves once the new opening has begun, not when it is ready.
    await vi.waitFor(() => expect(state._connectionDone).toBe(true));
    expect(fakes.camera.sessions).toHaveLength(2);
    expect(first.isOpen).toBe(false);
    expect([state._cameraStopped, state.shutterReady]).toEqual([false, true]);
    await state._takePicture();
    expect(closed).toHaveLength(1);
  });

  it("is said when a capture fails because the camera went away without its event", async () => {
    const state = await started();
    const session = fakes.camera.lastSession!;
    // Closes the session before throwing, so the catch block finds `isOpen` false and reports a
    // stopped camera, not just a failed capture.
    session.takePicture = async () => {
      await session.close();
      throw new Error("The camera has stopped.");
    };
    await state._takePicture();
    expect([state._isCapturing, state._cameraStopped]).toEqual([false, true]);
  });

  // The refused list left `_cameras` empty, so the retry goes through `_initializeCamera` and not
  // straight to `_startConnection`.
  it("Try again after a refused list asks for the cameras again", async () => {
    fakes.camera.listError = new Error("Camera access was refused.");
    const state = screen();
    state.initState();
    await vi.waitFor(() => expect(state.openFailed).toBe(true));
    fakes.camera.listError = null;
    await state._retryCamera();
    await vi.waitFor(() => expect(state._connectionDone).toBe(true));
    expect([state._cameraError, state.shutterReady]).toEqual([null, true]);
  });
});

describe("switching", () => {
  it("cycles through every camera, closing each before opening the next", async () => {
    fakes.camera.cameras = [front, back, usb];
    const state = await started();
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      const previous = state._cameraConnection!;
      const switching = state._switchCamera();
      // The spinner shows until the new connection has started.
      await switching;
      expect(previous.isOpen).toBe(false);
      expect(state._connectionDone).toBe(false);
      await vi.waitFor(() => expect(state._connectionDone).toBe(true));
      order.push(state._cameraConnection!.camera.id);
    }
    // The start is index 1, the back camera; then (1+1)%3 = 2, (2+1)%3 = 0 and (0+1)%3 = 1.
    expect(order).toEqual(["u", "f", "b"]);
    expect(fakes.camera.sessions.filter((s) => s.isOpen)).toHaveLength(1);
  });

  it("does nothing with one camera, and a second tap during a switch is ignored", async () => {
    fakes.camera.cameras = [front];
    const single = await started();
    await single._switchCamera();
    expect(fakes.camera.log.count("open")).toBe(1);
    // Releases its session, which would otherwise count among the open ones at the end.
    single.dispose();

    fakes.camera.cameras = [front, back];
    const state = await started();
    // The second call finds `_switching` set and returns. The index goes from 1 to 0; two switches
    // would bring it back to 1.
    await Promise.all([state._switchCamera(), state._switchCamera()]);
    await vi.waitFor(() => expect(state._connectionDone).toBe(true));
    expect(state._cameraIndex).toBe(0);
    expect(fakes.camera.sessions.filter((s) => s.isOpen)).toHaveLength(1);
  });
});

describe("capture", () => {
  it("takes one picture for two quick taps and closes once with its file", async () => {
    const state = await started();
    const redraws: boolean[] = [];
    state.subscribe(() => redraws.push(state._isCapturing));
    const first = state._takePicture();
    // Set before the first `await`, which is what shuts out a second tap.
    expect(state._isCapturing).toBe(true);
    expect(redraws).toEqual([true]);
    await Promise.all([first, state._takePicture()]);
    expect(state._cameraConnection && fakes.camera.lastSession!.log.count("takePicture")).toBe(1);
    expect(closed).toHaveLength(1);
    expect(closed[0]).toBeInstanceOf(File);
    expect(closed[0]!.type).toBe("image/jpeg");
    // The screen is going away: the shutter stays grey.
    expect(state._isCapturing).toBe(true);
  });

  // Here the session stays open after the error, so only `_isCapturing` is reset and the same
  // connection serves the next try.
  it("makes the shutter usable again after a failed capture", async () => {
    fakes.camera.captureError = new Error("The photo could not be taken.");
    const state = await started();
    await state._takePicture();
    expect(lines).toEqual(["Error taking picture: The photo could not be taken."]);
    expect(state._isCapturing).toBe(false);
    expect(closed).toEqual([]);
    fakes.camera.captureError = null;
    await state._takePicture();
    expect(closed).toHaveLength(1);
  });

  it("drops a picture that arrives after the screen went", async () => {
    const state = await started();
    const photo = deferred<File>();
    const session = state._cameraConnection as CameraSession;
    session.takePicture = () => photo.promise;
    const capture = state._takePicture();
    // Leaving sets `_closed` and records the one `undefined`; the late file must add no second
    // entry.
    state.close();
    state.dispose();
    photo.resolve(new File([], "late.jpg"));
    await capture;
    expect(closed).toEqual([undefined]);
  });
});

describe("release", () => {
  it("closes the open camera when disposed", async () => {
    const state = await started();
    const session = state._cameraConnection!;
    state.dispose();
    await vi.waitFor(() => expect(session.isOpen).toBe(false));
  });

  it("closes a camera that finishes opening after the screen went", async () => {
    const opening = deferred<CameraSession>();
    // Bound, because it is called on its own after `open` has been replaced.
    const realOpen = fakes.camera.open.bind(fakes.camera);
    fakes.camera.open = () => opening.promise;
    const state = screen();
    state.initState();
    // Disposing before `open` was requested would end `_initializeCamera` early, and no late
    // session would arrive.
    await vi.waitFor(() => expect(state._connectionStart).not.toBeNull());
    state.dispose();
    const session = await realOpen({});
    opening.resolve(session);
    // `dispose()` had no session to close yet, so the opening's own callback must close it on
    // arrival.
    await vi.waitFor(() => expect(session.isOpen).toBe(false));
    expect(state._cameraConnection).toBeNull();
  });
});
