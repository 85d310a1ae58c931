// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { HiveService } from "../services/hive_service";
import { UserHiveModel } from "../classes/user";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { PersonalCameraPage } from "./personal_camera_page";
import { TODAY, World, log } from "./personal_camera_page_test_support";

beforeEach(async () => {
  await openMemoryBoxes();
  await HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Maria L. Santos", branchcode: "BR-1" }),
  );
});

afterEach(() => cleanup());

/** A card by its title; its full name also tells its state. */
function card(title: string): HTMLElement {
  return screen.getByRole("region", { name: new RegExp(`^${title}, `) });
}

describe("PersonalCameraPage under StrictMode", () => {
  it("shows the server clock and pending cards, and a TIME IN made here turns its card into the detail form", async () => {
    const world = new World();
    const state = world.screen();
    renderScreen(<PersonalCameraPage state={state} />);
    await act(() => world.settle());

    expect(screen.getByRole("heading", { name: "Attendance" })).toBeTruthy();
    expect(screen.getByText("Maria L. Santos")).toBeTruthy();
    expect(screen.getByText("Welcome Back!")).toBeTruthy();
    expect(screen.getByText("Monday, January 6, 2025")).toBeTruthy();
    expect(screen.getByText("07:58 AM")).toBeTruthy();
    for (const [name, start] of [
      ["TIME IN", "Start your day"],
      ["TIME OUT", "End your day"],
    ]) {
      const c = within(card(name));
      // A short name, not the whole card read out.
      expect(c.getByRole("button").getAttribute("aria-label")).toBe(`${name}, pending`);
      expect(c.getByText("Pending")).toBeTruthy();
      expect(c.getByText(start)).toBeTruthy();
      expect(c.getByText("Tap to capture photo")).toBeTruthy();
    }

    // The clock runs only once, although StrictMode mounted the view twice.
    await act(() => world.timers.advanceAsync(60_000));
    expect(screen.getByText("07:59 AM")).toBeTruthy();
    expect(world.timers.pendingCount).toBe(1);

    fireEvent.click(within(card("TIME IN")).getByRole("button"));
    await act(() => world.settle());
    const timeIn = within(card("TIME IN"));
    expect(timeIn.queryByText("Pending")).toBeNull();
    expect(timeIn.getByLabelText("Recorded")).toBeTruthy();
    expect(timeIn.getByText("Jan 06, 2025")).toBeTruthy();
    expect(timeIn.getByText("07:59 AM")).toBeTruthy();
    expect(screen.getByRole("region", { name: "TIME IN, recorded at 07:59 AM" })).toBeTruthy();
    expect(timeIn.getByText("7Q63H2F7+QR, Ayala Avenue, Makati")).toBeTruthy();
    expect(timeIn.getByRole("img", { name: "TIME IN photo" }).getAttribute("src")).toMatch(/^blob:/);
    // A logged card is no tap target, and the other card is still pending.
    expect(timeIn.queryByRole("button")).toBeNull();
    expect(within(card("TIME OUT")).getByText("Pending")).toBeTruthy();
    expect(world.uploads).toHaveLength(1);
  });

  it("shows the information form for a TIME OUT without TIME IN, and the repair button for an undefined place", async () => {
    const world = new World();
    world.logs = [log({ id: 5, type: 2, day: TODAY, filepath: null, code: "Undefined", name: "Undefined" })];
    const state = world.screen();
    renderScreen(<PersonalCameraPage state={state} />);
    await act(() => world.settle());

    const timeOut = within(card("TIME OUT"));
    expect(timeOut.getByText("No image available")).toBeTruthy();
    expect(timeOut.getByText("Undefined, Undefined")).toBeTruthy();
    // The TIME IN card is pending; after a TIME IN here it shows the information form.
    fireEvent.click(within(card("TIME IN")).getByRole("button"));
    await act(() => world.settle());
    const timeIn = within(card("TIME IN"));
    expect(timeIn.getByText("Time-out recorded")).toBeTruthy();
    expect(timeIn.getByText("No time-in found for this shift")).toBeTruthy();
    expect(timeIn.queryByRole("img")).toBeNull();

    fireEvent.click(timeOut.getByRole("button", { name: "Reload TIME OUT location" }));
    await act(() => world.settle());
    expect(world.savedLocations).toEqual([[5, "7Q63H2F7+QR", "Ayala Avenue, Makati"]]);
    expect(timeOut.getByText("7Q63H2F7+QR, Ayala Avenue, Makati")).toBeTruthy();
    expect(timeOut.queryByRole("button", { name: "Reload TIME OUT location" })).toBeNull();
  });

  it("shows the server's receipt and a stale position's age under the card it belongs to", async () => {
    const world = new World();
    world.uploadAnswer = "2025-01-06T08:02:15";
    world.position = { latitude: 1, longitude: 2, accuracy: 10, timestamp: world.timers.now() - 12 * 60_000 };
    renderScreen(<PersonalCameraPage state={world.screen()} />);
    await act(() => world.settle());
    fireEvent.click(within(card("TIME IN")).getByRole("button"));
    await act(() => world.settle());
    const timeIn = within(card("TIME IN"));
    expect(timeIn.getByText("Recorded by the server at 08:02:15 AM")).toBeTruthy();
    expect(timeIn.getByText("position from 12 min ago")).toBeTruthy();
    expect(within(card("TIME OUT")).queryByText(/Recorded by the server/)).toBeNull();
  });
});
