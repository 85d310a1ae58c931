// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { UserHiveModel } from "../classes/user";
import { EmployeeLog } from "../models/employee_logs_model";
import { createFakePlatform, resetPlatform, setPlatform } from "../platform";
import RecordsPage from "./records_page";
import { setDebugSink } from "../util/debug_log";
import { openMemoryBoxes } from "../../test/support/memory_boxes";

// The page reads the phone's receipts beside the server's list.
beforeEach(async () => {
  await openMemoryBoxes();
});

afterEach(() => {
  // Unmounting goes first, so that the page is gone before the spies and the fake platform it runs
  // on are taken away.
  cleanup();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * One punch of a day. Type 1 is stamped 08:00 and any other type 17:30, so a plain in and out pair
 * makes 9 h 30 min. The picture path is built from the id, which lets a test tell from a requested
 * URL which row was opened. Ids must differ within a list, because a place repair writes to every
 * listed log with the same id.
 */
function log(
  id: number,
  inclusiveDate: string,
  action: string,
  typeId: number,
  locationName: string,
): EmployeeLog {
  return new EmployeeLog({
    id,
    action,
    time: `${inclusiveDate}T08:00:00.000`,
    logModeId: 2,
    branchCode: "BR",
    logDateTime: `${inclusiveDate}T${typeId === 1 ? "08:00" : "17:30"}:00.000`,
    inclusiveDate,
    logTypeId: typeId,
    filepath: `personal/${id}.jpg`,
    latitude: 14.55,
    longitude: 121.02,
    locationName,
  });
}

/** Maria signed in, with the device's clock at noon on the given day of March 2024. */
function signedInOn(day: number) {
  const fake = createFakePlatform();
  // Months count from zero here, so 2 is March. The time is local, as is the clock from which the
  // page works out today's key.
  fake.timers.setNow(new Date(2024, 2, day, 12, 0).getTime());
  setPlatform(fake);
  // The listing needs a user id: without one the page's load returns before it asks for any logs.
  vi.spyOn(HiveService.prototype, "getUser").mockReturnValue(
    new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Maria", menu: [] }),
  );
  return fake;
}

describe("RecordsPage under StrictMode", () => {
  it("loads once, shows today's card first, and a row opens its photo with the percentage", async () => {
    const fake = signedInOn(5);
    // Holds image requests open, so that the loading text and the percentage can be seen before
    // the test finishes the download itself.
    fake.images.hold = true;
    // The answer is out of order twice over: the older day comes first, and within the newer day
    // type 2 precedes type 1. The order of cards and rows checked below is therefore the page's
    // own work.
    const list = vi.spyOn(EmployeeLogsApiService, "GetEmployeeLogsPerModeResult").mockResolvedValue({
      ok: true,
      items: [
        log(1, "2024-03-04", "TIME IN", 1, "Ayala Avenue, Makati"),
        log(2, "2024-03-05", "TIME OUT", 2, "Undefined"),
        log(3, "2024-03-05", "TIME IN", 1, "9th Avenue, Taguig"),
      ],
    });
    const shown = renderScreen(<RecordsPage />);

    const cards = await screen.findAllByRole("region");
    // StrictMode mounts effects twice in development, so a single call shows that the opening
    // listing is not repeated.
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledWith(2, 7, { dateRange: null });
    expect(cards.map((c) => within(c).getByRole("heading").textContent)).toEqual([
      "Mar 05, 2024",
      "Mar 04, 2024",
    ]);
    expect(within(cards[0]).getByText("Today")).toBeTruthy();
    expect(within(cards[1]).queryByText("Today")).toBeNull();
    // Time-in before time-out within the day; the "Undefined" place offers its refresh.
    const rows = within(cards[0]).getAllByRole("button", { name: /TIME/ });
    // A button's text joins action, time chip and place with no space between them. The stored
    // place "Undefined" is never shown as such.
    expect(rows.map((r) => r.textContent)).toEqual([
      "TIME IN08:00 AM9th Avenue, Taguig",
      "TIME OUT05:30 PMLocation unavailable",
    ]);
    expect(within(cards[0]).getAllByRole("button", { name: "Reload location" })).toHaveLength(1);

    let closedWith: unknown = "open";
    // The spy lets the real dialog open and only records the promise returned. It has to be in
    // place before the click, or there would be no result to read.
    const opened = vi.spyOn(shown.navigator, "showDialog");
    fireEvent.click(rows[0]);
    void opened.mock.results[0].value.then((v: unknown) => (closedWith = v));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("TIME IN Evidence")).toBeTruthy();
    expect(within(dialog).getByText("Date: March 05, 2024")).toBeTruthy();
    expect(within(dialog).getByText("Loading image...")).toBeTruthy();
    await waitFor(() => expect(fake.images.pending).toHaveLength(1));
    // The first row is log 3, not the first log of the answer, because rows are sorted by type.
    expect(fake.images.pending[0].url).toMatch(/\/evidence\/personal\/3\.jpg$/);
    // 427 of 1000 bytes is 42.7 percent, and the dialog shows 42: the figure is cut, not rounded
    // up.
    act(() => fake.images.pending[0].progress(427, 1000));
    expect(within(dialog).getByText("42%")).toBeTruthy();
    await act(async () =>
      fake.images.pending[0].finish({ objectUrl: "blob:fake/9", bytes: 1000, contentType: "image/jpeg" }),
    );
    expect(within(dialog).getByRole("img").getAttribute("src")).toBe("blob:fake/9");
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The page ignores the dialog's closing value, so it is read from the recorded promise.
    // Starting from "open" tells a dialog that never closed from one closed without a value.
    expect(closedWith).toBe(true);
  });

  it("shows each day's hours, flags a long shift, and totals the days above the cards", async () => {
    signedInOn(6);
    // The clock-out falls on the next morning but keeps the inclusive day of its clock-in. Cards
    // group by that day, so both logs land on one card: 10:25 to 07:58 is 21 h 33 min.
    const closedNextMorning = log(5, "2024-03-05", "TIME OUT", 2, "Ayala Avenue, Makati");
    closedNextMorning.logDateTime = "2024-03-06T07:58:00.000";
    const openedLate = log(4, "2024-03-05", "TIME IN", 1, "Ayala Avenue, Makati");
    openedLate.logDateTime = "2024-03-05T10:25:00.000";
    // Only the time is unreadable. The day still parses, so the log stays on its day's card
    // instead of moving to "Date unknown".
    const unreadable = log(7, "2024-03-03", "TIME OUT", 2, "Ayala Avenue, Makati");
    unreadable.logDateTime = "yesterday evening";
    vi.spyOn(EmployeeLogsApiService, "GetEmployeeLogsPerModeResult").mockResolvedValue({
      ok: true,
      items: [
        log(6, "2024-03-03", "TIME IN", 1, "Ayala Avenue, Makati"),
        unreadable,
        log(1, "2024-03-04", "TIME IN", 1, "Ayala Avenue, Makati"),
        log(2, "2024-03-04", "TIME OUT", 2, "Ayala Avenue, Makati"),
        openedLate,
        closedNextMorning,
        log(3, "2024-03-06", "TIME IN", 1, "Ayala Avenue, Makati"),
      ],
    });
    renderScreen(<RecordsPage />);

    const cards = await screen.findAllByRole("region");
    const hoursOf = (card: HTMLElement) => {
      const line = card.querySelector(".dtr-hours");
      return line === null ? null : [line.textContent, line.classList.contains("long")];
    };
    // Newest day first: a clock-in alone, the overnight shift, a plain pair, and the day with the
    // unreadable time, which has no hours line at all.
    expect(cards.map(hoursOf)).toEqual([
      ["open", false],
      ["21 h 33 min - long shift: was a clock-out forgotten?", true],
      ["9 h 30 min", false],
      null,
    ]);
    // The line stands between the range box, unchanged, and the first card.
    const total = await screen.findByText(/^Total for/);
    // 21 h 33 min and 9 h 30 min are 1293 + 570 = 1863 minutes, or 31 h 03 min. The open and the
    // unreadable day add no time but still count among the 4 days.
    expect(total.textContent).toBe(
      "Total for 4 days: 31 h 03 min; 1 open shift not counted; 1 day with unreadable times",
    );
    const rangeBox = screen.getByRole("button", { name: "Select date range" });
    expect(rangeBox.textContent).toBe("Select date range");
    // The comparison returns a bit mask, so the "following" bit is tested alone; it is set when b
    // comes after a in the document.
    const follows = (a: Node, b: Node) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect([follows(rangeBox, total), follows(total, cards[0])]).toEqual([true, true]);
  });

  it("says in words that a cut answer could not be read, and Try again loads the list", async () => {
    signedInOn(5);
    // The answers are used up in order: the opening listing fails, and the retry gets the one log.
    const list = vi
      .spyOn(EmployeeLogsApiService, "GetEmployeeLogsPerModeResult")
      .mockResolvedValueOnce({ ok: false, failure: "unreadable" })
      .mockResolvedValueOnce({ ok: true, items: [log(1, "2024-03-05", "TIME IN", 1, "Makati")] });
    renderScreen(<RecordsPage />);
    const alert = await screen.findByRole("alert");
    expect(
      within(alert).getByText("Could not load your logs: the server's answer could not be read"),
    ).toBeTruthy();
    expect(screen.queryByRole("region")).toBeNull();
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    const cards = await screen.findAllByRole("region");
    expect(cards.map((c) => within(c).getByRole("heading").textContent)).toEqual(["Mar 05, 2024"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("draws a long record a screenful first, then the rest in steps, and a repair shows in an early card", async () => {
    signedInOn(5);
    // 60 days of five logs, newest day first; the newest day's second log lost its place.
    const logs: EmployeeLog[] = [];
    // 60 days of five logs make 300, above the 200 at which an answer counts as long.
    for (let d = 0; d < 60; d++) {
      // Days below 1 roll back into earlier months: with d = 5 the day is 0, which gives Feb 29.
      const day = new Date(2024, 2, 5 - d);
      // The key is put together from local date parts, since a UTC text could name the
      // neighbouring day.
      const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
      for (let i = 0; i < 5; i++) {
        const id = d * 5 + i + 1;
        logs.push(
          log(id, key, i % 2 ? "TIME OUT" : "TIME IN", i % 2 ? 2 : 1, id === 2 ? "Undefined" : "Makati"),
        );
      }
    }
    let answer: (logs: EmployeeLog[]) => void = () => undefined;
    // The promise stays open until the test calls answer, which leaves time to see the empty page
    // and attach the observer before any card exists.
    vi.spyOn(EmployeeLogsApiService, "GetEmployeeLogsPerModeResult").mockReturnValue(
      new Promise((resolve) => (answer = (items) => resolve({ ok: true, items }))),
    );
    vi.spyOn(LocationService, "fetchNomi").mockResolvedValue("Ayala Triangle, Makati");
    vi.spyOn(LocationService, "fetchReverseGeocode").mockResolvedValue("7Q63HX3F+VQ");
    const save = vi
      .spyOn(EmployeeLogsApiService, "saveLocation")
      .mockResolvedValue({ status: "SUCCESS", message: "Location saved successfully" });
    renderScreen(<RecordsPage />);
    await screen.findByText("No logs at the moment");
    // The rows per card of the first drawing that holds any: seen before any later step runs.
    let firstDrawn: number[] = [];
    // Observer callbacks run as microtasks right after a change to the page, ahead of later tasks.
    // Passes without cards leave the array empty, and the first one with cards is kept.
    const observer = new MutationObserver(() => {
      if (firstDrawn.length > 0) return;
      const cards = [...document.querySelectorAll("section.dtr-card")];
      firstDrawn = cards.map((c) => c.querySelectorAll(".dtr-row").length);
    });
    observer.observe(document.body, { childList: true, subtree: true });

    await act(async () => answer(logs));
    // A screenful of rows first, the second card in part.
    await waitFor(() => expect(firstDrawn).toEqual([5, 1]));
    observer.disconnect();
    const rowsNow = () => document.querySelectorAll(".dtr-row").length;
    // A few steps of rows in happy-dom: slow on a busy machine.
    await waitFor(() => expect(rowsNow()).toBe(300), { timeout: 15_000 });
    const cards = screen.getAllByRole("region");
    expect(cards).toHaveLength(60);
    expect(cards.every((c) => within(c).getAllByRole("button", { name: /TIME/ }).length === 5)).toBe(true);
    expect(document.querySelector("[aria-busy=true]")).toBeNull();

    // A repair notes the place it found in the diagnostics.
    const lines: string[] = [];
    // Setting a sink hands back the previous one, which is put back when the test ends, even if it
    // fails.
    const sink = setDebugSink((line) => lines.push(line));
    onTestFinished(() => void setDebugSink(sink));
    fireEvent.click(within(cards[0]).getByRole("button", { name: "Reload location" }));
    await within(cards[0]).findByText("Ayala Triangle, Makati");
    // Log 2 is the one without a place. The code comes from the reverse geocode and the name from
    // the other lookup, and they are saved in that order, code before name.
    expect(save).toHaveBeenCalledWith(2, "7Q63HX3F+VQ", "Ayala Triangle, Makati");
    // The diagnostics run the other way round, name before code, and are written only after the
    // rows have been updated.
    await waitFor(() => expect(lines).toEqual(["Ayala Triangle, Makati", "7Q63HX3F+VQ"]));
    expect(within(cards[0]).queryByText("Location unavailable")).toBeNull();
    expect(within(cards[0]).queryByRole("button", { name: /Reload/ })).toBeNull();
  });
});
