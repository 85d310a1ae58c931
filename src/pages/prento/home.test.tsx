// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { renderScreen, stubScreen } from "../../navigation/view_test_support";
import { replaceScreens } from "../../navigation/routes";
import PrentoHomePage from "./home";

/**
 * Puts the real screens back; set anew before each test.
 */
let restoreScreens: () => void;

beforeEach(() => {
  // Stubs stand in for both pages, so the tests exercise only the shell's tabs and back handling.
  restoreScreens = replaceScreens({
    PersonalCameraPage: stubScreen("Timer screen"),
    RecordsPage: stubScreen("Records screen"),
  });
});

afterEach(() => {
  // Unmounts first, so the page is gone before the screens it rendered are swapped back.
  cleanup();
  restoreScreens();
});

/**
 * Reads the selection from the class the tab bar puts on its button, that is, from what is
 * rendered and not from the state.
 */
const selected = (label: string) =>
  screen.getByRole("button", { name: label }).classList.contains("Mui-selected");

describe("PrentoHomePage under StrictMode: the system back action", () => {
  it("goes from Records to Timer, and leaves the app from Timer", async () => {
    const { navigator } = renderScreen(<PrentoHomePage />);
    await screen.findByText("Timer screen");
    // Timer answers nothing itself: back leaves the app.
    expect(navigator.depth).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "Records" }));
    // An empty async act flushes pending effects and promises before the depth is read.
    await act(async () => undefined);
    expect(selected("Records")).toBe(true);
    // One history entry for Records, although StrictMode mounted the effect twice.
    expect(navigator.depth).toBe(1);

    let outcome: string | undefined;
    act(() => {
      outcome = navigator.back();
    });
    await act(async () => undefined);
    expect(outcome).toBe("closed");
    expect(selected("Timer")).toBe(true);
    expect(navigator.depth).toBe(0);
    // With Timer selected no handler is registered any more, so a second back leaves the app.
    expect(navigator.back()).toBe("leave");
  });
});
