// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { boxStore } from "../boxstore/store";
// Renamed: these set up vitest hooks, not React ones.
import {
  signIn,
  useFakePlatform as fakePlatformPerTest,
  useMemoryBoxes as memoryBoxesPerTest,
} from "../composables/test_support";
import { EmployeeApiService } from "../composables/useEmployee";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import { Employee } from "../models/employee_model";
import { EmployeeLog } from "../models/employee_logs_model";
import { renderScreen } from "../navigation/view_test_support";
import { ConnectivityService } from "../services/connectivity_service";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { ModeTransactionApiService } from "../composables/useModeTransaction";
import TimeInOutPage from "./TimeInAndOut";
import { BAR_OFFLINE, BAR_ONLINE } from "../theme";
import { ARRIVAL_GUARD_MS } from "./station_lite/parts";

/**
 * The name starts in lower case and is expected on screen exactly as given. The id 101 ties this
 * employee to the cooldown record and the logs that tests below store.
 */
const ana = new Employee({ id: 101, fullname: "ana Cruz", emailAddress: "ana@x.test" });
/**
 * An empty fullname covers the places that build something from the name; the email address is
 * what identifies this employee on the panel.
 */
const nameless = new Employee({ id: 103, fullname: "", emailAddress: "nobody@x.test" });

/**
 * Sets happy-dom's viewport, and is called before rendering so that the first layout already has
 * the right width. The tests treat 699 as narrow and 700 as wide. The fixed height of 800 decides
 * how many log cards fit at first.
 */
function setWidth(width: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height: 800 });
}

const fakes = fakePlatformPerTest();
memoryBoxesPerTest();
beforeEach(async () => {
  // The tests set isOnline on a shared instance, so it is reset on both sides of each test to keep
  // one test's connection state out of the next.
  ConnectivityService.resetForTests();
  await signIn({ userid: 42, branchcode: "BR-A" });
});
// Unmounting comes first, so the page is gone before the real service methods return. A test that
// has already called cleanup itself is not harmed by the second call.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ConnectivityService.resetForTests();
});

/** Controls that have just appeared take no press for a moment: a test waits it out. */
const settle = () => act(() => fakes().timers.advanceAsync(ARRIVAL_GUARD_MS));

/**
 * getByRole throws on no match or on several, so each lookup is also a check. A string name must
 * match in full: "SHIFT IN" does not find "SHIFT IN (12s)".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("TimeInOutPage under StrictMode", () => {
  it("wide: asks for the directory once, searches on submit only, trimmed, after 400 ms", async () => {
    setWidth(700);
    const search = vi
      .spyOn(EmployeeApiService, "GetEmployeeResult")
      .mockResolvedValue({ ok: true, items: [ana, nameless] });
    renderScreen(<TimeInOutPage />);
    await screen.findByText("ana Cruz");
    // Checks count and argument together: StrictMode mounts the view twice, yet a single search
    // with an empty term may go out.
    expect(search.mock.calls).toEqual([[""]]);
    expect(screen.getByText("No employee selected")).toBeTruthy();
    expect([button("SHIFT IN").disabled, button("SHIFT OUT").disabled]).toEqual([true, true]);
    expect(screen.getByLabelText("2 employees")).toBeTruthy();

    const field = screen.getByRole("textbox", { name: "Search by name" });
    fireEvent.change(field, { target: { value: "  ana  " } });
    // Well past the 400 ms delay of a submitted search, so this would also catch a delayed search
    // started by typing.
    await act(() => fakes().timers.advanceAsync(1000));
    expect(search).toHaveBeenCalledTimes(1);

    // Set before the submit, so that the second search finds nobody and the empty-list text can be
    // told from the first result.
    search.mockResolvedValue({ ok: true, items: [] });
    fireEvent.submit(field.closest("form")!);
    // The steps of 399 ms and 1 ms pin the delay: no call just before 400 ms, one call at it.
    await act(() => fakes().timers.advanceAsync(399));
    expect(search).toHaveBeenCalledTimes(1);
    await act(() => fakes().timers.advanceAsync(1));
    expect(search.mock.calls[1]).toEqual(["ana"]);
    await screen.findByText("No employees found");

    // Clearing starts a search without a submit, after the same 400 ms, and the button goes away
    // once the field is empty.
    fireEvent.click(button("Clear search"));
    expect((field as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    await act(() => fakes().timers.advanceAsync(400));
    expect(search.mock.calls[2]).toEqual([""]);
  });

  it("narrow: Select shows the action panel with a restored countdown; back returns to the list unchanged", async () => {
    setWidth(699);
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana, nameless] });
    // Two waits for controls to settle come before the Select.
    const end = new Date(fakes().timers.now() + 12_400 + 2 * ARRIVAL_GUARD_MS);
    // The stored end is written from local date parts with no zone suffix, a form that JavaScript
    // reads as local time. toISOString would give UTC and move the end by the zone's offset.
    const pad = (n: number, w = 2) => String(n).padStart(w, "0");
    // Stored before the render under ana's id, so the countdown comes from storage and not from a
    // shift recorded in this test.
    await boxStore.box("station_cooldowns").put("emp_101", {
      shiftInEnd:
        `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T` +
        `${pad(end.getHours())}:${pad(end.getMinutes())}:${pad(end.getSeconds())}.${pad(end.getMilliseconds(), 3)}`,
    });
    renderScreen(<TimeInOutPage />);
    await screen.findByText("ana Cruz");
    // Typed but not submitted: the text must survive the trip to the panel and back, while the
    // list keeps both employees.
    fireEvent.change(screen.getByRole("textbox", { name: "Search by name" }), { target: { value: "an" } });

    const rows = screen.getAllByRole("button", { name: /^Select / });
    await settle();
    // The nameless employee's badge is empty and nothing fails.
    fireEvent.click(rows[1]);
    expect(screen.getByText("nobody@x.test")).toBeTruthy();
    fireEvent.click(button("Back"));
    await settle();
    fireEvent.click(screen.getAllByRole("button", { name: /^Select / })[0]);

    // The narrow layout shows either the list or the panel, so the search field leaves the DOM
    // while an employee is selected.
    expect(screen.queryByRole("textbox", { name: "Search by name" })).toBeNull();
    expect(screen.getByRole("heading", { name: "ana Cruz" })).toBeTruthy();
    // The two waits have used up the 2 * ARRIVAL_GUARD_MS added to the end, leaving 12,400 ms,
    // shown as 12s. After another 1000 ms, 11,400 ms are left, shown as 11s. The odd 400 ms keeps
    // both readings away from a whole-second boundary. Only SHIFT IN is blocked, since just
    // shiftInEnd was stored.
    expect(button("SHIFT IN (12s)").disabled).toBe(true);
    expect(button("SHIFT OUT").disabled).toBe(false);
    await act(() => fakes().timers.advanceAsync(1000));
    expect(button("SHIFT IN (11s)").disabled).toBe(true);

    fireEvent.click(button("Back"));
    expect((screen.getByRole("textbox", { name: "Search by name" }) as HTMLInputElement).value).toBe("an");
    expect(screen.getAllByRole("button", { name: /^Select / }).length).toBe(2);
  });

  it("lists the employee's logs as cards; a card with a photo opens the full-screen preview", async () => {
    setWidth(1024);
    ConnectivityService.instance.isOnline = true;
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana] });
    // Builds logs that differ in id, action, type and photo path only. The shared time 14:05 is
    // what the cards show as 02:05 PM.
    const log = (id: number, action: string, type: number, filepath: string | null) =>
      new EmployeeLog({
        id,
        action,
        time: "2025-01-06T14:05:00",
        logModeId: 3,
        branchCode: "BR-A",
        logDateTime: "2025-01-06T14:05:00",
        inclusiveDate: "2025-01-06",
        logTypeId: type,
        filepath,
        memberId: 101,
      });
    vi.spyOn(EmployeeLogsApiService, "GetEmployeeLogsPerModeResult").mockResolvedValue({
      ok: true,
      items: [log(1, "SHIFT IN", 1, "StationLite/Member101/a.jpg"), log(2, "SHIFT OUT", 2, null)],
    });
    const shown = renderScreen(<TimeInOutPage />);
    await screen.findByRole("button", { name: /^Select / });
    await settle();
    fireEvent.click(button(/^Select /));
    // The selector is needed because the SHIFT OUT button carries the same text; the card's copy
    // is a paragraph.
    await screen.findByText("SHIFT OUT", { selector: "p" });
    expect(screen.getByLabelText("2 logs")).toBeTruthy();
    expect(screen.getAllByText("Jan 06, 2025 - 02:05 PM").length).toBe(2);
    expect(screen.getByTitle("Photo")).toBeTruthy();
    expect(screen.getByTitle("No photo")).toBeTruthy();

    // The card without a photo is no button.
    const cards = screen.getAllByRole("listitem").filter((li) => li.textContent?.includes("SHIFT"));
    expect(within(cards[1]).queryByRole("button")).toBeNull();
    fireEvent.click(within(cards[0]).getByRole("button"));
    // The preview is a pushed screen, so the stack grows from the page alone to two.
    await waitFor(() => expect(shown.navigator.screenStack.length).toBe(2));
    // The preview puts a bullet between date and time where the cards use a hyphen, so this text
    // cannot match a card on the page underneath.
    await screen.findByText("Jan 06, 2025 • 02:05 PM");
  });

  it("offline with a long device list: the newest cards that fit the screen at once, the rest of the first step when idle", async () => {
    setWidth(1024);
    ConnectivityService.instance.isOnline = false;
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana] });
    // Forty logs a quarter of an hour apart: i = 0 gives 08:00 and i = 39 gives 17:45, so every
    // card has its own time and the order can be checked.
    for (let i = 0; i < 40; i++) {
      const time = `2025-01-06T${String(8 + Math.floor(i / 4)).padStart(2, "0")}:${String((i % 4) * 15).padStart(2, "0")}:00`;
      await HiveService.instance.addStationLog(
        new EmployeeLog({
          id: 101,
          action: "SHIFT IN",
          time,
          logModeId: 3,
          branchCode: "BR-A",
          inclusiveDate: "2025-01-06",
        }),
      );
    }
    renderScreen(<TimeInOutPage />);
    await screen.findByRole("button", { name: /^Select / });
    await settle();
    fireEvent.click(button(/^Select /));
    // Other list items may be on the page too, so the class picks out the log cards. It is a
    // function because the number drawn changes during the test.
    const cards = () => screen.getAllByRole("listitem").filter((li) => li.classList.contains("log-card"));
    // 800 px tall: 9 cards of the shortest pitch fill it below the buttons.
    expect(cards().length).toBe(9);
    // Newest first: the last log added, 17:45, heads the list.
    expect(cards()[0].textContent).toContain("05:45 PM");
    // The label counts all the logs, not just the cards drawn so far.
    expect(screen.getByLabelText("40 logs")).toBeTruthy();
    await waitFor(() => expect(cards().length).toBe(30));
    // The thirtieth newest is i = 39 - 29 = 10, which gives hour 8 + 2 and minute 2 * 15, so 10:30
    // AM.
    expect(cards()[29].textContent).toContain("10:30 AM");
    // Ten of the forty logs are still undrawn, so the loading mark stays.
    expect(screen.getByRole("progressbar", { name: "Loading more logs" })).toBeTruthy();
  });

  // Each row gives the width, whether an employee is selected, the expected navigator depth and
  // the expected answer to back. Depth counts one for a root screen that answers back itself,
  // which is wanted only where a selection hides the list.
  it.each([
    ["narrow, selected", 699, true, 1, "closed"],
    ["narrow, nothing selected", 699, false, 0, "leave"],
    ["wide, selected", 700, true, 0, "leave"],
  ] as const)(
    "the system back action, %s: the same as the back arrow, or leaves the app",
    async (_case, width, select, depth, outcome) => {
      setWidth(width);
      vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana] });
      const { navigator } = renderScreen(<TimeInOutPage />);
      await screen.findByText("ana Cruz");
      if (select) {
        await settle();
        fireEvent.click(button(/^Select /));
        await screen.findByRole("heading", { name: "ana Cruz" });
      }
      expect(navigator.depth).toBe(depth);
      let answer = "";
      // The void keeps the assigned string from being returned to act, whose callback should give
      // nothing or a promise.
      act(() => void (answer = navigator.back()));
      expect(answer).toBe(outcome);
      if (outcome === "closed") {
        // Back at the list, and the next back leaves the app.
        expect(screen.getByRole("textbox", { name: "Search by name" })).toBeTruthy();
        expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
        expect([navigator.depth, navigator.back()]).toEqual([0, "leave"]);
      }
    },
  );

  it("says Offline in a red bar while the monitor finds no internet; keeps the screen on while shown", async () => {
    setWidth(360);
    ConnectivityService.instance.isOnline = false;
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana] });
    renderScreen(<TimeInOutPage />);
    await screen.findByText("ana Cruz");
    // Looked up afresh on each use, so the checks after the connection returns do not rely on an
    // element from an earlier render.
    const bar = () => screen.getByRole("banner");
    expect(within(bar()).getByText("Offline")).toBeTruthy();
    // The colours are compared as text, so the computed one is put in upper case first.
    expect(getComputedStyle(bar()).backgroundColor.toUpperCase()).toBe(BAR_OFFLINE);
    // Under StrictMode too, one hold.
    expect(fakes().wakeLock.holderCount).toBe(1);

    ConnectivityService.instance.isOnline = true;
    // The flag is set straight on the service, and the page is given a second of fake time to show
    // it.
    await act(() => fakes().timers.advanceAsync(1000));
    expect(within(bar()).queryByText("Offline")).toBeNull();
    expect(getComputedStyle(bar()).backgroundColor.toUpperCase()).toBe(BAR_ONLINE);

    cleanup();
    // The hold may be released a moment after the unmount, so this waits instead of checking at
    // once.
    await waitFor(() => expect(fakes().wakeLock.held).toBe(false));
  });

  it("logout: No keeps the screen, Yes signs out and shows the splash", async () => {
    setWidth(1024);
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana] });
    renderScreen(<TimeInOutPage />);
    await screen.findByText("ana Cruz");
    fireEvent.click(button("Logout"));
    await screen.findByText("Do you want to logout?");
    fireEvent.click(button("No"));
    // The dialog may take a moment to leave the DOM. Waiting for that also ensures that the
    // question found after the next press belongs to a new dialog.
    await waitFor(() => expect(screen.queryByText("Do you want to logout?")).toBeNull());
    expect(HiveService.instance.isLoggedIn()).toBe(true);

    fireEvent.click(button("Logout"));
    fireEvent.click(await screen.findByRole("button", { name: "Yes" }));
    await screen.findByText("Please select your role");
    expect(HiveService.instance.isLoggedIn()).toBe(false);
  });

  // Both widths run the same steps; they differ in what is left on screen once the employee is
  // dropped.
  it.each([
    ["narrow: to the list, search cleared", 699],
    ['wide: to "No employee selected"', 1024],
  ] as const)(
    "20 s untouched after a recorded shift, %s; a touch in between keeps the employee",
    async (_c, width) => {
      setWidth(width);
      ConnectivityService.instance.isOnline = true;
      const search = vi
        .spyOn(EmployeeApiService, "GetEmployeeResult")
        .mockResolvedValue({ ok: true, items: [ana, nameless] });
      vi.spyOn(EmployeeLogsApiService, "GetEmployeeLogsPerModeResult").mockResolvedValue({
        ok: true,
        items: [],
      });
      // Fixed location answers let the shift be recorded without a device position or a lookup
      // server. The cast lets a plain object pass as the service's result type.
      vi.spyOn(LocationService, "getCurrentLocation").mockResolvedValue({
        latitude: 14.55,
        longitude: 121.02,
        accuracy: 10,
        timestamp: fakes().timers.now(),
      } as Awaited<ReturnType<typeof LocationService.getCurrentLocation>>);
      vi.spyOn(LocationService, "fetchNomi").mockResolvedValue("Makati");
      vi.spyOn(LocationService, "fetchReverseGeocode").mockResolvedValue("7Q63H2F7+QR");
      vi.spyOn(ModeTransactionApiService, "saveStationLiteResult").mockResolvedValue({
        ok: true,
        text: "2025-01-06T09:00:05",
      });
      const { navigator } = renderScreen(<TimeInOutPage />);
      const field = () => screen.getByRole("textbox", { name: "Search by name" }) as HTMLInputElement;
      await screen.findByText("ana Cruz");
      fireEvent.change(field(), { target: { value: "ana" } });
      fireEvent.submit(field().closest("form")!);
      await act(() => fakes().timers.advanceAsync(400));
      await settle();
      // The stub returns both employees whatever the term, so the first row is ana even after a
      // search for "ana".
      fireEvent.click(screen.getAllByRole("button", { name: /^Select / })[0]);
      await screen.findByRole("button", { name: "SHIFT IN" });
      await settle();
      fireEvent.click(button("SHIFT IN"));
      await waitFor(() => expect(navigator.screenStack.length).toBe(2));
      // Stands in for taking a photo: popping the pushed camera screen with a file resolves the
      // push that SHIFT IN is waiting on, and the recording goes on from there.
      act(() => void navigator.pop(new File([new Uint8Array([0xff, 0xd8])], "capture.jpg")));
      // The 60 s countdown shows that the shift was recorded, which is where the untouched time
      // begins.
      await screen.findByRole("button", { name: "SHIFT IN (60s)" });

      await act(() => fakes().timers.advanceAsync(15_000));
      fireEvent.pointerDown(screen.getByRole("heading", { name: "ana Cruz" }));
      // By now 15 + 19 = 34 s have passed since the shift but only 19 s since the touch, so the
      // employee stays only if the touch restarted the count.
      await act(() => fakes().timers.advanceAsync(19_000));
      expect(screen.getByRole("heading", { name: "ana Cruz" })).toBeTruthy();
      // A key press counts as a touch too. Shift on the body types nothing, so the search text is
      // not altered by it.
      fireEvent.keyDown(document.body, { key: "Shift" });
      // Stops one millisecond short of 20 s after the key press; the single millisecond further
      // down completes it.
      await act(() => fakes().timers.advanceAsync(19_999));
      expect(screen.getByRole("heading", { name: "ana Cruz" })).toBeTruthy();
      await act(() => fakes().timers.advanceAsync(1));

      expect(screen.queryByRole("heading", { name: "ana Cruz" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
      // The submitted "ana" is gone, so the next person starts from an empty search.
      expect(field().value).toBe("");
      if (width >= 700) {
        expect(screen.getByText("No employee selected")).toBeTruthy();
        expect(screen.getByText("No activity yet")).toBeTruthy();
        expect([button("SHIFT IN").disabled, button("SHIFT OUT").disabled]).toEqual([true, true]);
      }
      // Clearing the search fetches the full directory again after the usual 400 ms delay.
      await act(() => fakes().timers.advanceAsync(400));
      expect(search.mock.calls.at(-1)).toEqual([""]);
      expect(screen.getAllByRole("button", { name: /^Select / }).length).toBe(2);
    },
  );
});

describe("TimeInOutPage's directory and presses under StrictMode", () => {
  it("a second tap on the panel Select brought up does nothing: SHIFT OUT waits half a second", async () => {
    setWidth(360);
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: [ana] });
    // SHIFT OUT looks the place up while the photo is taken; no server answers in this test.
    vi.spyOn(LocationService, "fetchNomi").mockResolvedValue("Makati");
    vi.spyOn(LocationService, "fetchReverseGeocode").mockResolvedValue("7Q63H2F7+QR");
    // Only watched, with no result of its own, since the test expects that it is not called.
    const upload = vi.spyOn(ModeTransactionApiService, "saveStationLiteResult");
    const { navigator } = renderScreen(<TimeInOutPage />);
    await screen.findByText("ana Cruz");
    // The list has only just appeared: its Select is not taken yet.
    expect(button("Select ana Cruz").getAttribute("aria-disabled")).toBe("true");
    // Pressed before the guard time is over, so no panel may open.
    fireEvent.click(button("Select ana Cruz"));
    expect(screen.queryByRole("heading", { name: "ana Cruz" })).toBeNull();
    await settle();
    fireEvent.click(button("Select ana Cruz"));
    await screen.findByRole("heading", { name: "ana Cruz" });
    fireEvent.click(button("SHIFT OUT"));
    // One press came as the panel appeared and the next comes 1 ms before the guard ends; both
    // must be ignored.
    await act(() => fakes().timers.advanceAsync(ARRIVAL_GUARD_MS - 1));
    fireEvent.click(button("SHIFT OUT"));
    // The guard marks the button with aria-disabled and leaves its disabled property false, so the
    // ignored presses have to be proved by the stack staying at one screen.
    expect([navigator.screenStack.length, button("SHIFT OUT").disabled]).toEqual([1, false]);
    await act(() => fakes().timers.advanceAsync(1));
    expect(button("SHIFT OUT").getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(button("SHIFT OUT"));
    await waitFor(() => expect(navigator.screenStack.length).toBe(2));
    // The camera is open but has given no photo, so nothing may be sent yet.
    expect(upload).not.toHaveBeenCalled();
  });

  it("a failed search says why with Try again, not 'No employees found'", async () => {
    setWidth(1024);
    const search = vi
      .spyOn(EmployeeApiService, "GetEmployeeResult")
      .mockResolvedValue({ ok: false, failure: "offline" });
    renderScreen(<TimeInOutPage />);
    await screen.findByText("Could not load employees: no connection to the server.");
    expect(screen.queryByText("No employees found")).toBeNull();
    // Changed before the press, so that the retry succeeds.
    search.mockResolvedValue({ ok: true, items: [ana] });
    fireEvent.click(button("Try again"));
    await screen.findByText("ana Cruz");
    // Try again repeats the same empty-term search, and the failure itself caused no automatic
    // retry.
    expect(search.mock.calls).toEqual([[""], [""]]);
  });

  it("10,000 employees: only the rows on screen are drawn, each Select named for its employee; a long name is clamped", async () => {
    setWidth(1024);
    // The first name is 10,000 characters long, so one list tests both the number of rows and an
    // extreme name.
    const many = Array.from(
      { length: 10_000 },
      (_, i) =>
        new Employee({
          id: i + 1,
          fullname: i === 0 ? "A".repeat(10_000) : `Employee ${i + 1}`,
          emailAddress: `e${i + 1}@x.test`,
        }),
    );
    vi.spyOn(EmployeeApiService, "GetEmployeeResult").mockResolvedValue({ ok: true, items: many });
    renderScreen(<TimeInOutPage />);
    await screen.findByText("Employee 2");
    expect(screen.getByLabelText("10000 employees")).toBeTruthy();
    const rows = screen.getAllByRole("button", { name: /^Select / });
    // Loose bounds: enough rows to fill the screen and far fewer than the 10,000 loaded, without
    // tying the test to an exact row height.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[1].getAttribute("aria-label")).toBe("Select Employee 2");
    // Counts every element on the page, which would also catch rows drawn without a Select button.
    expect(document.body.querySelectorAll("*").length).toBeLessThan(1000);
    // happy-dom does no layout, so the clamping cannot be measured. The test checks that the full
    // name is in the DOM and carries the class meant to style it.
    expect(screen.getByText("A".repeat(10_000)).className).toBe("station-employee-name");
  });
});
