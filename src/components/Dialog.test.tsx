// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { renderScreen, type RenderedScreen } from "../navigation/view_test_support";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { DialogType, showCustomDialog } from "./Dialog";
import { QUIET_GROUND } from "../theme";
import { VersionUpdateDialog } from "./version_update_dialog";

/**
 * Replaced before each test, so counts and opened addresses do not carry over.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = createFakePlatform();
  setPlatform(fakes);
});

afterEach(() => {
  // Unmount first, while the fakes are still set, so whatever a component does on leaving still
  // meets the fake platform.
  cleanup();
  resetPlatform();
});

function home(): RenderedScreen {
  return renderScreen(<p>Home</p>);
}

/** A tap on the dimmed area around the dialog. */
function tapOutside(): void {
  const container = document.querySelector(".MuiDialog-container")!;
  // Material UI takes a click as a backdrop click when the press also began on the container, so
  // the click alone would not count as a tap outside.
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

describe("DialogType", () => {
  it("has five kinds in order with their text forms", () => {
    expect(DialogType.values.map((t) => [t.index, String(t)])).toEqual([
      [0, "DialogType.success"],
      [1, "DialogType.error"],
      [2, "DialogType.warning"],
      [3, "DialogType.info"],
      [4, "DialogType.question"],
    ]);
  });
});

describe("the logout confirmation", () => {
  function open(shown: RenderedScreen, screenState?: { mounted: boolean }) {
    const events: string[] = [];
    const nav = shown.navigator;
    // The value is assigned inside the act callback, which the type checker does not follow, hence
    // the definite assignment mark.
    let done!: Promise<void>;
    act(() => {
      // Each action notes how many dialogs are open at the moment it runs. A count of 0 proves
      // that the dialog was closed before the action, which the final state alone could not show.
      done = showCustomDialog(
        { navigator: nav, screen: screenState },
        () => events.push(`confirm, dialogs open: ${nav.dialogStack.length}`),
        () => events.push(`cancel, dialogs open: ${nav.dialogStack.length}`),
        QUIET_GROUND,
      ).then(() => {
        events.push("done");
      });
    });
    return { events, done: () => done };
  }

  it("shows its texts with No before Yes", () => {
    open(home());
    const dialog = screen.getByRole("dialog", { name: "Logout" });
    expect(within(dialog).getByText("Do you want to logout?")).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["No", "Yes"]);
  });

  it.each([
    ["Yes", "confirm, dialogs open: 0"],
    ["No", "cancel, dialogs open: 0"],
  ])("%s closes the dialog first, then runs its action", async (label, expected) => {
    const { events, done } = open(home());
    act(() => fireEvent.click(screen.getByRole("button", { name: label })));
    await done();
    // The action runs in the same call as the close, while "done" waits for the dialog's promise,
    // so it comes last.
    expect(events).toEqual([expected, "done"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stays open on a tap outside; the back action closes it running neither action", async () => {
    const shown = home();
    const { events, done } = open(shown);
    act(() => tapOutside());
    // The tap is tried through the page and again directly on the navigator, so the dialog's own
    // barrier rule is tested even if the page event went nowhere.
    act(() => shown.navigator.barrierTap());
    expect(screen.getByRole("dialog", { name: "Logout" })).toBeTruthy();
    let answer = "";
    act(() => {
      answer = shown.navigator.back();
    });
    expect(answer).toBe("closed");
    await done();
    // The promise completes although neither button was used, so a caller that awaits it does not
    // hang.
    expect(events).toEqual(["done"]);
  });

  it("shows nothing over a screen that has gone", async () => {
    // With mounted false, showCustomDialog returns before it reaches the navigator, and its
    // promise still completes.
    const { events, done } = open(home(), { mounted: false });
    await done();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).toEqual(["done"]);
  });
});

describe("the update prompt", () => {
  function show(): RenderedScreen {
    const shown = home();
    act(() => {
      // The newest version comes before the installed one. The promise is not awaited because the
      // prompt stays open during the test.
      void VersionUpdateDialog.show(shown.navigator, "1.0.5", "1.0.2", "https://example.com/app");
    });
    return shown;
  }

  it("reads the installed and the newest version", () => {
    show();
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    const text = dialog.textContent!;
    // textContent joins the label and its value without a space, even if they are separate
    // elements.
    expect(text).toContain("Current Version:1.0.2");
    expect(text).toContain("New Version:1.0.5");
    expect(text).toContain("A new version is available. Please update to continue using the app.");
  });

  it("with no new build, opens the address on Continue, every time, and stays", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Continue looks for a new build before it opens the address, so the opening comes some time
    // after the click and has to be waited for.
    await vi.waitFor(() => expect(fakes.launcher.opened).toEqual(["https://example.com/app"]));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await vi.waitFor(() =>
      expect(fakes.launcher.opened).toEqual(["https://example.com/app", "https://example.com/app"]),
    );
    // It looked for a new build each time first.
    expect(fakes.updates.log.count("check")).toBe(2);
    expect(screen.getByRole("dialog", { name: "Update Available" })).toBeTruthy();
  });

  it("takes a new build on Continue instead of opening the address", async () => {
    // Makes the fake report a new build, which sends Continue down the reload path.
    fakes.updates.waiting = true;
    show();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await vi.waitFor(() => expect(fakes.updates.reloaded).toBe(true));
    // Checked after the reload has been seen, so a zero here means the address was passed over,
    // not merely late.
    expect(fakes.launcher.log.count("openUrl")).toBe(0);
  });

  it("refuses the back action, Escape and taps outside", () => {
    const shown = show();
    // The logout question answers "closed" to the same call; this prompt answers "refused" and
    // stays.
    expect(shown.navigator.back()).toBe("refused");
    act(() => tapOutside());
    act(() => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    expect(screen.getByRole("dialog", { name: "Update Available" })).toBeTruthy();
    // The stack is checked as well as the screen, to show that the refusals neither removed the
    // dialog nor added a second one.
    expect(shown.navigator.dialogStack).toHaveLength(1);
  });

  it("changes nothing for an address no application may open", async () => {
    const shown = home();
    act(() => {
      void VersionUpdateDialog.show(shown.navigator, "2", "1", "javascript:alert(1)");
    });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Waiting for the call gives the next check its meaning: the request reached the launcher,
    // which opened nothing. Without the wait, an empty list could just mean that the click was not
    // handled yet.
    await vi.waitFor(() => expect(fakes.launcher.log.count("openUrl")).toBe(1));
    expect(fakes.launcher.opened).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Update Available" })).toBeTruthy();
  });
});
