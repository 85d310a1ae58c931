/*
 * Checks ModeSelectorPageState without drawing a page. A test stores a user in memory when it
 * needs one, then builds the state through selector(), whose fakes append a line to one shared
 * list for each effect, so a single comparison proves both what happened and in which order. The
 * groups cover the modes offered for a menu, the location check before a mode opens, and logging
 * out. Tests that need a check to stay pending replace the location request with a promise they
 * settle by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryBoxes } from "../../../test/support/memory_boxes";
import { MenuHiveModel } from "../../classes/menu";
import { UserHiveModel } from "../../classes/user";
import { locationProblemOf } from "../../components/location_problem_dialog";
import { AppMode } from "../../enums/app_mode";
import { HiveService } from "../../services/hive_service";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "../../services/location_exceptions";
import {
  LOGOUT_FAILED,
  ModeSelectorPageState,
  PERSONAL_MENU_CODE,
  STATION_MENU_CODE,
  type ModeSelectorDeps,
} from "./state";

const menu = (menuCode: string) =>
  new MenuHiveModel({
    menuName: "m",
    menuCode,
    menuOrder: 1,
    canEdit: false,
    canDelete: false,
    canAdd: false,
  });

/**
 * Null and an empty list are different cases: null leaves the store without a user, while [] saves
 * a user whose menu is empty. Both must offer no mode.
 */
async function storeUser(codes: string[] | null): Promise<void> {
  if (codes === null) return;
  await HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", requestorname: "Admin", userid: 1, menu: codes.map(menu) }),
  );
}

/**
 * Gives a state whose dependencies succeed at once unless overridden. An override replaces the
 * recording fake, so that effect leaves no line unless the override writes one itself.
 */
function selector(overrides: Partial<ModeSelectorDeps> = {}) {
  const calls: string[] = [];
  const deps: ModeSelectorDeps = {
    requestLocationPermission: async () => undefined,
    openScreen: (mode) => calls.push(`open ${mode}`),
    showLocationProblem: (error) => calls.push(`dialog ${locationProblemOf(error).title}`),
    // Stands for an immediate "Yes": the callback runs inside the call, so "confirm" is recorded
    // before anything the logout does.
    confirmLogout: (onConfirm) => {
      calls.push("confirm");
      onConfirm();
    },
    logout: async () => void calls.push("logout"),
    openSplash: () => calls.push("splash"),
    showFailure: (message) => calls.push(`failure ${message}`),
    debugLog: (line) => calls.push(`log ${line}`),
    ...overrides,
  };
  return { state: new ModeSelectorPageState(deps), calls };
}

beforeEach(async () => {
  await openMemoryBoxes();
});

describe("which modes the selector offers", () => {
  // Codes are compared as text. The station code has 18 digits, beyond what a double holds
  // exactly: near 6.39e17 neighbouring doubles lie 128 apart, and a number's text carries at most
  // 17 significant digits, so the last 3 is lost. A numeric comparison would wrongly accept the
  // zero, space and exponent rows. The "both codes" row lists the personal code first to show that
  // the result follows card order, not menu order.
  it.each([
    ["no stored user", null, []],
    ["an empty menu", [], []],
    ["only the station code", [STATION_MENU_CODE], ["stationLite", "stationCamera"]],
    ["only the personal code", [PERSONAL_MENU_CODE], ["personalCamera"]],
    [
      "both codes",
      [PERSONAL_MENU_CODE, STATION_MENU_CODE],
      ["stationLite", "stationCamera", "personalCamera"],
    ],
    ["a leading zero", ["0" + STATION_MENU_CODE], []],
    ["a trailing space", [PERSONAL_MENU_CODE + " "], []],
    ["a leading space", [" " + STATION_MENU_CODE], []],
    ["the number's own text form", [String(Number(STATION_MENU_CODE))], []],
    ["an exponent form", ["6.39026587954431833e17"], []],
    ["other codes beside it", ["1", STATION_MENU_CODE, "2"], ["stationLite", "stationCamera"]],
  ])("%s", async (_case, codes, expected) => {
    await storeUser(codes);
    const { state } = selector();
    expect(state.visibleModes.map((m) => m.name)).toEqual(expected);
  });

  it("follows the stored user as it changes, read again on every call", async () => {
    // One state is kept through the whole test, so an answer cached at construction or at the
    // first call would fail here.
    const { state } = selector();
    expect(state.hasMenu(STATION_MENU_CODE)).toBe(false);
    await storeUser([STATION_MENU_CODE]);
    expect(state.hasMenu(STATION_MENU_CODE)).toBe(true);
    await HiveService.instance.clearUser();
    expect(state.hasMenu(STATION_MENU_CODE)).toBe(false);
  });

  it("names the modes in their order with their text form", () => {
    expect(AppMode.values.map((m) => [m.index, String(m)])).toEqual([
      [0, "AppMode.stationLite"],
      [1, "AppMode.stationCamera"],
      [2, "AppMode.personalCamera"],
    ]);
  });
});

describe("the location gate", () => {
  it.each(AppMode.values)("opens %s once location is usable", async (mode) => {
    const { state, calls } = selector();
    await state.openModeWithLocationCheck(mode);
    expect(calls).toEqual([`open ${mode}`]);
  });

  it.each([
    [new LocationServiceDisabledException(), "Location Disabled"],
    [new LocationPermissionDeniedException(), "Permission Required"],
    [new LocationPermissionDeniedForeverException(), "Permission Blocked"],
    [new Error("platform broke"), "Location Error"],
  ])("shows the dialog for %s and opens nothing", async (error, title) => {
    const { state, calls } = selector({ requestLocationPermission: () => Promise.reject(error) });
    await state.openModeWithLocationCheck(AppMode.stationCamera);
    expect(calls).toEqual([`dialog ${title}`]);
    // Nothing retries by itself; the next tap asks again.
    await state.openModeWithLocationCheck(AppMode.stationCamera);
    expect(calls).toEqual([`dialog ${title}`, `dialog ${title}`]);
  });

  it.each([
    ["passes", () => Promise.resolve()],
    ["fails", () => Promise.reject(new LocationServiceDisabledException())],
  ])("does nothing when the selector has gone before the check %s", async (_case, outcome) => {
    // Only a placeholder. The real function is set when the location request is made, which
    // happens synchronously inside openModeWithLocationCheck, before its first await gives control
    // back.
    let settle: () => Promise<void> = () => Promise.resolve();
    const { state, calls } = selector({
      requestLocationPermission: () =>
        new Promise<void>((resolve, reject) => {
          settle = () => outcome().then(resolve, reject);
        }),
    });
    const check = state.openModeWithLocationCheck(AppMode.stationLite);
    // The state goes while the request is still pending, so the mounted test after the await is
    // what stops both the screen and the dialog.
    state.dispose();
    await settle();
    // Waits until the code after the request has run; without it the empty list would prove
    // nothing.
    await check;
    expect(calls).toEqual([]);
  });

  it("takes one tap at a time: a second tap while the check runs opens nothing more", async () => {
    let pass: () => void = () => undefined;
    const requestLocationPermission = vi.fn(() => new Promise<void>((resolve) => (pass = resolve)));
    const { state, calls } = selector({ requestLocationPermission });
    const first = state.openModeWithLocationCheck(AppMode.stationLite);
    // This can be awaited although the first check is pending: the second call finds _checking set
    // and returns without asking for the location.
    await state.openModeWithLocationCheck(AppMode.personalCamera);
    pass();
    await first;
    expect(requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["open AppMode.stationLite"]);
  });
});

describe("logging out of an account without a mode", () => {
  it('signs out and shows the splash after "Yes"', async () => {
    const { state, calls } = selector();
    state.logOut();
    // logOut returns nothing to await, and the splash follows only after the logout promise
    // settles, so the list is polled.
    await vi.waitFor(() => expect(calls).toEqual(["confirm", "logout", "splash"]));
  });

  it('changes nothing after "No"', () => {
    const { state, calls } = selector({ confirmLogout: () => void calls.push("confirm") });
    state.logOut();
    expect(calls).toEqual(["confirm"]);
  });

  it("stays on the selector with a red notice when the sign-out fails", async () => {
    const { state, calls } = selector({ logout: () => Promise.reject(new Error("disk full")) });
    state.logOut();
    // The log line comes first and holds the error's text form, "Error: disk full"; the user's
    // notice holds only the fixed message. No "splash" line may appear.
    await vi.waitFor(() =>
      expect(calls).toEqual(["confirm", "log Logout error: Error: disk full", `failure ${LOGOUT_FAILED}`]),
    );
  });
});
