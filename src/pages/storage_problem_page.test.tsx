// @vitest-environment happy-dom
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AppTheme } from "../navigation/mui_shell";
import { withFakeViewPlatform } from "../navigation/view_test_support";
import { StorageProblemPage, type StorageProblem } from "./storage_problem_page";

/**
 * The fakes are reached by calling this inside each test, so files are written and `removeAll` is
 * replaced on what that call returns at the time.
 */
const platformFakes = withFakeViewPlatform();

/**
 * Defaults to "failed", the one kind for which the page draws the reset button. The returned spy
 * stands in for the page's own restart, which would navigate the window.
 */
function show(kind: StorageProblem = "failed") {
  const restart = vi.fn();
  render(
    <StrictMode>
      <AppTheme>
        <StorageProblemPage kind={kind} detail="userbox.hive: not a file" restart={restart} />
      </AppTheme>
    </StrictMode>,
  );
  return restart;
}

const resetButton = () => screen.getByRole("button", { name: "Reset this app's data" });

describe("the storage problem screen", () => {
  it("asks before a reset; Cancel keeps the data, Reset clears it and starts again", async () => {
    await platformFakes().files.writeFile("userbox.hive", new Uint8Array([1]));
    const restart = show();
    fireEvent.click(resetButton());
    const question = await screen.findByRole("dialog", { name: "Reset this app's data?" });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // An open MUI dialog hides the rest of the page from role queries, so the reset button can be
    // found again only once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(question).toBeTruthy();
    expect(platformFakes().files.files.size).toBe(1);

    fireEvent.click(resetButton());
    // A string name must match in full, so "Reset" finds the dialog's button and not "Reset this
    // app's data".
    fireEvent.click(await screen.findByRole("button", { name: "Reset" }));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(platformFakes().files.files.size).toBe(0);
  });

  it("says a reset that failed, with the way on, and does not restart", async () => {
    // The page puts this error's text into its own sentence, which the test then looks for whole.
    platformFakes().files.removeAll = async () => {
      throw new Error("userbox.hive is open elsewhere");
    };
    const restart = show();
    fireEvent.click(resetButton());
    fireEvent.click(await screen.findByRole("button", { name: "Reset" }));
    await screen.findByText(
      "The app's data could not be removed: userbox.hive is open elsewhere. Close the app's other tabs, then try again.",
    );
    expect(restart).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(resetButton()).toHaveProperty("disabled", false);
  });

  it.each<StorageProblem>(["openElsewhere", "noStorage"])("offers no reset when %s", (kind) => {
    show(kind);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // expectation ran.
    expect(screen.queryByRole("button", { name: "Reset this app's data" })).toBeNull();
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
  });
});
