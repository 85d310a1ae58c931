// @vitest-environment happy-dom
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { resetPlatform, setPlatform } from "../platform";
import { FakeTimers } from "../platform/timers/fake";
import { Snackbars } from "./snackbar";
import { SnackbarHost } from "./SnackbarHost";

// Unmounts the host while the test's platform is still in place, and only then restores the
// platform.
afterEach(() => {
  cleanup();
  resetPlatform();
});

describe("SnackbarHost under StrictMode", () => {
  it("draws nothing until a bar is due, then the bar in its outcome's colour, and takes it down", async () => {
    // Compiled beforehand, so that the host's own fetch of the view is quick here.
    await import("./mui_shell");
    const timers = new FakeTimers();
    setPlatform({ timers });
    const snackbars = new Snackbars();
    render(
      <StrictMode>
        <SnackbarHost snackbars={snackbars} />
      </StrictMode>,
    );
    expect(document.body.querySelector('[role="status"]')).toBeNull();

    act(() => void snackbars.show("Login successful", "success"));
    // Showing the first bar makes the host load its view through a promise, so the bar appears
    // some time after show() and has to be awaited.
    const bar = await screen.findByRole("status");
    expect(bar.textContent).toBe("Login successful");
    // Accepts either spelling of the same colour: hex 2e, 7d, 32 is 46, 125, 50.
    expect(getComputedStyle(bar).backgroundColor).toMatch(/#2e7d32|rgb\(46, 125, 50\)/);

    act(() => snackbars.hide());
    // A real 400 ms wait, not the fake timers: the view stays mounted after hide() and the bar
    // leaves through its own transition.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText("Login successful")).toBeNull();
  });
});
