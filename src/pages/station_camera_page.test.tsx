// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { EmployeeApiService } from "../composables/useEmployee";
import { Employee } from "../models/employee_model";
import { resetPlatform, setPlatform } from "../platform";
import { FakeWakeLock } from "../platform/wake_lock/fake";
import StationCameraPage from "./station_camera_page";

/**
 * The two ids differ and are not zero because isSelected also matches by id: with equal ids,
 * picking one employee would mark both rows.
 */
const ana = new Employee({ id: 11, fullname: "Ana Cruz" });
const ben = new Employee({ id: 12, fullname: "Ben Reyes" });

/**
 * Call it before rendering, so that the page's media query already sees this width on its first
 * render. The height is the same for both layouts, as only the width decides between them.
 */
function setWidth(width: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 800,
  });
}

// Unmounting comes first, so the page is torn down while the test's spies and platform fakes are
// still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Finds the heading even while its panel is inert, which lets the tests read that attribute from
 * the section around it.
 */
const panel = (name: string) => screen.getByRole("heading", { name }).closest("section") as HTMLElement;

describe("StationCameraPage under StrictMode", () => {
  it("asks for the directory once, then leads from the action to the employee", async () => {
    // Exactly the threshold: min-width includes its own value, so 900 is already wide.
    setWidth(900);
    const search = vi.spyOn(EmployeeApiService, "GetEmployee").mockResolvedValue([ana, ben]);
    renderScreen(<StationCameraPage />);
    await screen.findByText("Ana Cruz");
    // Comparing the whole call list, not just the last call, makes a repeated request from a
    // StrictMode remount fail here.
    expect(search.mock.calls).toEqual([[""]]);
    expect(document.querySelector("main")?.dataset.layout).toBe("wide");

    expect(screen.getByText("Select shift action")).toBeTruthy();
    expect(panel("Select Employee").hasAttribute("inert")).toBe(true);
    expect(panel("Capture Verification").hasAttribute("inert")).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "SHIFT OUT" }));
    screen.getByText("MODE: SHIFT OUT");
    expect(panel("Select Employee").hasAttribute("inert")).toBe(false);
    expect(screen.getByRole("button", { name: "SHIFT OUT" }).getAttribute("aria-pressed")).toBe("true");

    const rows = within(panel("Select Employee")).getAllByRole("button", { name: "SELECT" });
    fireEvent.click(rows[0]);
    // The name "SELECT" matches exactly, so Ana's button, now reading "SELECTED", has dropped out
    // of the query and index 0 is Ben's.
    fireEvent.click(within(panel("Select Employee")).getAllByRole("button", { name: "SELECT" })[0]);
    // The buttons share their labels, so the row is identified through aria-describedby, which
    // points at the employee's name.
    const selected = within(panel("Select Employee")).getAllByRole("button", { name: "SELECTED" });
    expect(
      selected
        .map((b) => b.getAttribute("aria-describedby"))
        .map((id) => document.getElementById(id!)?.textContent),
    ).toEqual(["Ben Reyes"]);
    expect(panel("Capture Verification").hasAttribute("inert")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "CAPTURE" }));
    expect((screen.getByRole("button", { name: "SAVE LOG" }) as HTMLButtonElement).disabled).toBe(true);
    // Choosing an action, picking employees and pressing CAPTURE must all leave the directory
    // alone.
    expect(search).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "SHIFT IN" }));
    expect(within(panel("Select Employee")).queryAllByRole("button", { name: "SELECTED" })).toEqual([]);
    expect(panel("Capture Verification").hasAttribute("inert")).toBe(true);
  });

  it("sends a submitted search as typed and shows the wait text meanwhile; typing alone sends nothing", async () => {
    // One pixel below the threshold, the widest narrow screen.
    setWidth(899);
    // Receives the second request's resolver, so the test decides how long the wait text stays.
    let finish: (list: Employee[]) => void = () => undefined;
    const search = vi
      .spyOn(EmployeeApiService, "GetEmployee")
      .mockResolvedValueOnce([ana])
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const wakeLock = new FakeWakeLock();
    // Has to come before rendering, because the page takes the wake lock from the platform when it
    // creates its state.
    setPlatform({ wakeLock });
    renderScreen(<StationCameraPage />);
    await screen.findByText("Ana Cruz");
    expect(wakeLock.holderCount).toBe(1);
    expect(document.querySelector("main")?.dataset.layout).toBe("narrow");
    fireEvent.click(screen.getByRole("button", { name: "SHIFT IN" }));
    // A plain text field named for the search, with the keyboard's search key, no clear control.
    const field = screen.getByRole("textbox", { name: "Search name" }) as HTMLInputElement;
    expect([field.type, field.inputMode, field.getAttribute("enterkeyhint")]).toEqual([
      "text",
      "search",
      "search",
    ]);
    fireEvent.change(field, { target: { value: " ben " } });
    expect(search).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(field, { key: "Enter" });
    // Can be checked without waiting: the request goes out in the same call as the key press,
    // before the first await.
    expect(search).toHaveBeenLastCalledWith(" ben ");
    await screen.findByText("Getting Employee List... please wait.");
    finish([]);
    await waitFor(() => expect(screen.queryByText("Getting Employee List... please wait.")).toBeNull());
    expect(within(panel("Select Employee")).queryAllByRole("listitem")).toEqual([]);
    // Unmounts here instead of leaving it to afterEach, because the release is what the next line
    // waits for.
    cleanup();
    await waitFor(() => expect(wakeLock.held).toBe(false));
  });
});
