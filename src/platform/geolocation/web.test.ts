/*
 * Checks WebGeolocator against a scripted browser. Each test builds one with `browser`, giving the
 * starting permission state and a function that answers position requests, and then looks at what
 * the geolocator returned and which options reached the browser. The permission tests cover
 * reading the state, asking through a position request and doing without the Permissions API. The
 * position tests cover cached and fresh fixes, the mapping of error codes and the time limits.
 */
import { describe, expect, it, vi } from "vitest";
import { GeolocationError, type LocationPermission } from "./types";
import { LAST_KNOWN_TIMEOUT_MS, permissionOfState, WebGeolocator } from "./web";

/**
 * `error` is a browser code: 1 permission denied, 2 position unavailable, 3 timeout. "never" calls
 * neither callback, which leaves the geolocator to end the wait by itself.
 */
type Answer = { position: GeolocationPosition } | { error: number } | "never";

/** navigator.geolocation and navigator.permissions, scripted. */
function browser(initial: PermissionState | null, answer: (options: PositionOptions) => Answer) {
  // A real EventTarget, so a test can change `state` and dispatch "change" as a browser does when
  // the user decides.
  const status = Object.assign(new EventTarget(), { state: initial ?? "prompt" }) as EventTarget & {
    state: PermissionState;
  };
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options ?? {});
      const result = answer(options ?? {});
      if (result === "never") return;
      // Answers only after `getCurrentPosition` has returned, as browsers do, so the code under
      // test cannot come to rely on a callback during the call.
      queueMicrotask(() => {
        if ("position" in result) success(result.position);
        else failure?.({ code: result.error, PERMISSION_DENIED: 1, message: "" } as GeolocationPositionError);
      });
    },
  } as unknown as Geolocation;
  const permissions = { query: async () => status } as unknown as Permissions;
  // A null state leaves `permissions` out altogether, which is how a browser without that API
  // looks.
  const geolocator = new WebGeolocator(() => ({ geolocation, ...(initial === null ? {} : { permissions }) }));
  return { geolocator, status, asked };
}

const fix = {
  coords: { latitude: 14.5, longitude: 121.0, accuracy: 8 },
  timestamp: 1_700_000_000_000,
} as GeolocationPosition;

describe("permissions", () => {
  it.each<[PermissionState, LocationPermission]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ])("%s reads as %s", (state, expected) => {
    expect(permissionOfState(state)).toBe(expected);
  });

  it("asks through a position request and answers from the new permission state", async () => {
    const { geolocator, status, asked } = browser("prompt", () => "never");
    const answer = geolocator.requestPermission();
    // Waits until the position request is out. Were the state switched sooner, the geolocator
    // could find it already granted and ask nothing.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Set before the event goes out, so that a listener reading the state finds the new value.
    status.state = "granted";
    status.dispatchEvent(new Event("change"));
    expect(await answer).toBe("whileInUse");
  });

  it("says denied, not deniedForever, when the question was only dismissed", async () => {
    // Error 1 arrives while the state stays "prompt", so the page may still ask again, and that
    // state decides the result.
    const { geolocator } = browser("prompt", () => ({ error: 1 }));
    expect(await geolocator.requestPermission()).toBe("denied");
  });

  it.each<[PermissionState, LocationPermission]>([
    ["granted", "whileInUse"],
    ["denied", "deniedForever"],
  ])("does not ask again when already %s", async (state, expected) => {
    const { geolocator, asked } = browser(state, () => "never");
    expect(await geolocator.requestPermission()).toBe(expected);
    expect(asked).toHaveLength(0);
  });

  // With no state to read, only code 1 counts as a refusal. A timeout (3) reads as access granted,
  // the same as a delivered position.
  it.each<[Answer, LocationPermission]>([
    [{ error: 1 }, "deniedForever"],
    [{ error: 3 }, "whileInUse"],
    [{ position: fix }, "whileInUse"],
  ])("without the Permissions API, judges by the position answer %j", async (answer, expected) => {
    const { geolocator } = browser(null, () => answer);
    expect(await geolocator.checkPermission()).toBe("unableToDetermine");
    expect(await geolocator.requestPermission()).toBe(expected);
  });
});

describe("positions", () => {
  it("reads the last known position from the cache only, and never asks for access to do so", async () => {
    const granted = browser("granted", () => ({ position: fix }));
    expect(await granted.geolocator.getLastKnownPosition()).toEqual({
      latitude: 14.5,
      longitude: 121.0,
      accuracy: 8,
      timestamp: 1_700_000_000_000,
    });
    // An infinite `maximumAge` accepts a cached fix of any age, and a zero `timeout` leaves no
    // time to take a new one.
    expect(granted.asked).toEqual([{ maximumAge: Infinity, timeout: 0 }]);

    // A position request in the "prompt" state would show the browser's question, so null must
    // come back with no request made.
    const prompt = browser("prompt", () => ({ position: fix }));
    expect(await prompt.geolocator.getLastKnownPosition()).toBeNull();
    expect(prompt.asked).toHaveLength(0);

    // With a zero timeout, code 3 just means that nothing was cached: null, not a rejection.
    const empty = browser("granted", () => ({ error: 3 }));
    expect(await empty.geolocator.getLastKnownPosition()).toBeNull();
  });

  it("gives up on a last known position the browser never answers, so a fresh fix is tried", async () => {
    vi.useFakeTimers();
    try {
      const { geolocator } = browser("granted", () => "never");
      let answer: unknown = "waiting";
      void geolocator.getLastKnownPosition().then((p) => (answer = p));
      // One millisecond short of the limit the promise must still be open; the next step reaches
      // it exactly. The async form also runs promise callbacks, which the awaited permission query
      // needs.
      await vi.advanceTimersByTimeAsync(LAST_KNOWN_TIMEOUT_MS - 1);
      expect(answer).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBeNull();
    } finally {
      // Restored even when an assertion fails, as the later time limit test waits on real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ["lowest", false],
    ["medium", false],
    ["high", true],
    ["best", true],
    ["bestForNavigation", true],
  ] as const)("asks a fresh %s fix with high accuracy %s", async (accuracy, high) => {
    const { geolocator, asked } = browser("granted", () => ({ position: fix }));
    await geolocator.getCurrentPosition({ accuracy, timeLimitMs: 5_000 });
    // `maximumAge` 0 refuses a cached fix, and the caller's 5,000 ms limit is handed on as the
    // browser's `timeout`.
    expect(asked).toEqual([{ enableHighAccuracy: high, maximumAge: 0, timeout: 5_000 }]);
  });

  it.each([
    [1, "permissionDenied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("rejects browser error %d as %s", async (code, expected) => {
    const { geolocator } = browser("granted", () => ({ error: code }));
    // One request serves both assertions, since a rejected promise can be awaited again.
    const failure = geolocator.getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(GeolocationError);
    await expect(failure).rejects.toMatchObject({ code: expected });
  });

  it("gives up at the time limit even when the browser never answers", async () => {
    // The scripted browser ignores the `timeout` option, so the rejection after 5 ms has to come
    // from the geolocator's own timer.
    const { geolocator } = browser("granted", () => "never");
    await expect(geolocator.getCurrentPosition({ timeLimitMs: 5 })).rejects.toMatchObject({
      code: "timeout",
    });
  });

  it("reports a browser without geolocation", async () => {
    // Neither API is present. Asking for a position rejects, while the last known position is
    // null, the same answer as for an empty cache.
    const geolocator = new WebGeolocator(() => ({}));
    expect(await geolocator.isLocationServiceEnabled()).toBe(false);
    await expect(geolocator.getCurrentPosition()).rejects.toMatchObject({ code: "serviceDisabled" });
    expect(await geolocator.getLastKnownPosition()).toBeNull();
    expect(await geolocator.openLocationSettings()).toBe(false);
  });
});
