// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderScreen, type RenderedScreen } from "../navigation/view_test_support";
import {
  createFakePlatform,
  GeolocationError,
  resetPlatform,
  setPlatform,
  type FakePlatform,
} from "../platform";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "../services/location_exceptions";
import { SETTINGS_HELP, showLocationProblemDialog } from "./location_problem_dialog";

/**
 * Replaced before each test, so that call logs and preset answers from one test never reach the
 * next.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = createFakePlatform();
  setPlatform(fakes);
});

// The tree is unmounted first, while the fake platform is still installed, and only then is the
// platform reset.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * Each row holds the test label, the failure, the expected title and message, and the platform
 * method that "Open Settings" must call, or null when the button only closes the dialog. The last
 * row uses an error class that `locationProblemOf` does not test for, so it covers the fallback
 * texts.
 */
const rows: [string, unknown, string, string, "openLocationSettings" | "openAppSettings" | null][] = [
  [
    "service off",
    new LocationServiceDisabledException(),
    "Location Disabled",
    "Please enable GPS to continue.",
    "openLocationSettings",
  ],
  [
    "denied",
    new LocationPermissionDeniedException(),
    "Permission Required",
    "Please allow location access.",
    "openAppSettings",
  ],
  [
    "denied forever",
    new LocationPermissionDeniedForeverException(),
    "Permission Blocked",
    "Enable location permission from settings.",
    "openAppSettings",
  ],
  [
    "any other failure",
    new GeolocationError("timeout", "No position was found in time."),
    "Location Error",
    "Unable to get your location. Please try again.",
    null,
  ],
];

/**
 * Starts the dialog over a plain screen and returns once it is visible. `closed` is handed back as
 * a function because the flag changes later; a plain boolean would stay at the false it had on
 * return.
 */
async function showFor(error: unknown): Promise<{ shown: RenderedScreen; closed: () => boolean }> {
  const shown = renderScreen(<p>Home</p>);
  let closed = false;
  // The promise settles only when the dialog closes, so it is not awaited here: waiting for it
  // would hang the helper.
  act(() => {
    void showLocationProblemDialog(shown.navigator, error).then(() => (closed = true));
  });
  // Opened after the current frame, not at once.
  expect(screen.queryByRole("dialog")).toBeNull();
  // Polls until the frame callback and the timeout behind it have run.
  await screen.findByRole("dialog");
  return { shown, closed: () => closed };
}

describe("the location problem dialog", () => {
  it.each(rows)("%s: its title, message and settings page", async (_label, error, title, message, opens) => {
    const { closed } = await showFor(error);
    const dialog = screen.getByRole("dialog", { name: title });
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancel", "Open Settings"]);

    fireEvent.click(screen.getByRole("button", { name: "Open Settings" }));
    await waitFor(() => expect(closed()).toBe(true));
    // The log also records other geolocation calls, so only the methods that open a settings page
    // are compared.
    const asked = fakes.geolocation.log.methods().filter((m) => m.startsWith("open"));
    expect(asked).toEqual(opens ? [opens] : []);
    if (opens) {
      // Browsers cannot open settings pages: the user is told where to go instead.
      const help = SETTINGS_HELP[opens === "openLocationSettings" ? "location" : "app"];
      // Looked up by its title, since the problem dialog has the same role and could be matched
      // instead.
      const helpDialog = await screen.findByRole("dialog", { name: help.title });
      fireEvent.click(within(helpDialog).getByRole("button", { name: "OK" }));
    }
    // For the row without a settings page this also proves that no help follows the closed dialog.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shows no help when the platform opened the settings itself", async () => {
    // A true answer means the page did open, so `openLocationSettingsPage` skips its help dialog.
    fakes.geolocation.openAppSettingsAnswer = true;
    await showFor(new LocationPermissionDeniedException());
    fireEvent.click(screen.getByRole("button", { name: "Open Settings" }));
    await waitFor(() => expect(fakes.geolocation.log.count("openAppSettings")).toBe(1));
    // The help would appear only after the awaited answer, so pending promises are flushed first;
    // checking at once could pass too early.
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes on Cancel only, opening nothing, and ignores taps outside", async () => {
    const { shown, closed } = await showFor(new LocationServiceDisabledException());
    // The outside tap is tried twice: straight on the navigator, then as a press and click on the
    // MUI container, which counts as a backdrop click only when the press began there too.
    act(() => shown.navigator.barrierTap());
    const container = document.querySelector(".MuiDialog-container")!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    expect(screen.getByRole("dialog", { name: "Location Disabled" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(fakes.geolocation.log.calls).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens nothing when the asking screen went before the frame was drawn", async () => {
    const shown = renderScreen(<p>Home</p>);
    // Stands for the asking screen: still mounted when the dialog is requested, gone before it
    // would open.
    const gone = { mounted: true };
    let done = false;
    act(() => {
      void showLocationProblemDialog(shown.navigator, new LocationPermissionDeniedException(), gone).then(
        () => (done = true),
      );
    });
    // Changed after the call but before the frame callback runs. The dialog code reads `mounted`
    // inside that callback, so it sees false and resolves without opening.
    gone.mounted = false;
    await waitFor(() => expect(done).toBe(true));
    expect(shown.navigator.dialogStack).toHaveLength(0);
  });
});
