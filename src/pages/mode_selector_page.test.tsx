// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { MenuHiveModel } from "../classes/menu";
import { UserHiveModel } from "../classes/user";
import { renderScreen } from "../navigation/view_test_support";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { HiveService } from "../services/hive_service";
import { PrentoHomePage, StationCameraPage, TimeInOutPage } from "../routes";
import ModeSelectorPage from "./mode_selector_page";
import { PERSONAL_MENU_CODE, STATION_MENU_CODE } from "./mode_selector/state";
import { setDebugSink } from "../util/debug_log";

let fakes: FakePlatform;

async function signIn(codes: string[]): Promise<void> {
  // The menu keeps the order of the given codes, with menuOrder counting from 0, so a test can
  // store them in a different order from the cards.
  const menu = codes.map(
    (menuCode, i) =>
      new MenuHiveModel({
        menuName: `m${i}`,
        menuCode,
        menuOrder: i,
        canEdit: false,
        canDelete: false,
        canAdd: false,
      }),
  );
  await HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", requestorname: "Admin", userid: 1, menu }),
  );
}

// The fresh platform must be in place before a test renders, because a tap on a card asks it for
// the location.
beforeEach(async () => {
  await openMemoryBoxes();
  fakes = createFakePlatform();
  setPlatform(fakes);
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * The query form gives an empty list when no card is drawn, where the get form would throw; the
 * account without a mode relies on this. Level 2 leaves out the page's own level 1 title.
 */
const cardTitles = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("ModeSelectorPage under StrictMode", () => {
  it("shows the three cards in order and opens each mode in place of the selector once location is usable", async () => {
    // Stored with the personal code first, so the expected card order can only come from the
    // selector.
    await signIn([PERSONAL_MENU_CODE, STATION_MENU_CODE]);
    for (const [title, page] of [
      ["Station Lite", TimeInOutPage],
      ["Station Camera", StationCameraPage],
      ["Personal Camera", PrentoHomePage],
    ] as const) {
      const shown = renderScreen(<ModeSelectorPage />);
      screen.getByRole("heading", { level: 1, name: "Prento Zadezu" });
      screen.getByText("Select Your Mode");
      expect(cardTitles()).toEqual(["Station Lite", "Station Camera", "Personal Camera"]);
      // A card's accessible name runs on from its title into its subtitle, so the pattern is tied
      // to the start instead of matching the whole name.
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
      // Exactly one entry: the mode's screen has taken the selector's place and was not put on top
      // of it.
      await waitFor(() => expect(shown.navigator.screenStack.map((s) => s.element.type)).toEqual([page]));
      // Each round renders anew, and a page left from the round before could make the
      // single-element queries find two matches.
      cleanup();
    }
  });

  it("shows the location problem after the gate fails, and stays as it was", async () => {
    await signIn([STATION_MENU_CODE]);
    // The fake location service is off, so the real gate fails and its real dialog is shown.
    fakes.geolocation.serviceEnabled = false;
    const lines: string[] = [];
    const sink = setDebugSink((line) => lines.push(line));
    // Puts the earlier sink back even when an expectation fails, so later tests do not write to
    // this list.
    onTestFinished(() => void setDebugSink(sink));
    const shown = renderScreen(<ModeSelectorPage />);
    expect(cardTitles()).toEqual(["Station Lite", "Station Camera"]);
    // A root screen: the system back action leaves the app.
    await act(async () => undefined);
    expect(shown.navigator.back()).toBe("leave");
    fireEvent.click(screen.getByRole("button", { name: /^Station Camera/ }));
    const dialog = await screen.findByRole("dialog", { name: "Location Disabled" });
    within(dialog).getByText("Please enable GPS to continue.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shown.navigator.screenStack).toHaveLength(1);
    expect(cardTitles()).toEqual(["Station Lite", "Station Camera"]);
    expect(lines).toEqual(["Location service disabled"]);
  });

  it('offers a logout to an account without a mode; "No" keeps it, "Yes" signs out to the splash', async () => {
    // With a zero in front the code differs as text, so this user is signed in but has no mode.
    await signIn(["0" + STATION_MENU_CODE]);
    renderScreen(<ModeSelectorPage />);
    expect(cardTitles()).toEqual([]);
    screen.getByText("No attendance mode is enabled for this account.");

    fireEvent.click(screen.getByRole("button", { name: "Log out" }));
    let dialog = await screen.findByRole("dialog", { name: "Logout" });
    fireEvent.click(within(dialog).getByRole("button", { name: "No" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Closing the dialog is not enough proof that "No" did nothing: the stored user must still be
    // there.
    expect(HiveService.instance.isLoggedIn()).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Log out" }));
    dialog = await screen.findByRole("dialog", { name: "Logout" });
    // The async act lets the promise work started by "Yes" run inside React's update handling
    // before the splash is looked for.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
    await screen.findByText("Please select your role");
    expect(HiveService.instance.isLoggedIn()).toBe(false);
  });
});
