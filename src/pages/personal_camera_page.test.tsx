// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { HiveService } from "../services/hive_service";
import { UserHiveModel } from "../classes/user";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { PersonalCameraPage } from "./personal_camera_page";
import { createFakePlatform, resetPlatform, setPlatform } from "../platform";
import { TODAY, World, YESTERDAY, log } from "./timer/test_support";

// The user has to be stored before any render, because the page reads requestorname from
// HiveService while rendering and falls back to an empty name when no user is found.
beforeEach(async () => {
  await openMemoryBoxes();
  await HiveService.instance.saveUser(
    new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Maria L. Santos", branchcode: "BR-1" }),
  );
});

// The views are unmounted before the platform is reset, so their teardown still runs against the
// platform the test used.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/** A card by its title; its full name also tells its state. */
function card(title: string): HTMLElement {
  // The anchored title and comma match both "TIME IN, pending" and "TIME IN, recorded at 07:59
  // AM", so a card can be found before and after its state changes. getByRole throws on no match
  // or on several, so each call also checks that exactly one such card exists.
  return screen.getByRole("region", { name: new RegExp(`^${title}, `) });
}

describe("PersonalCameraPage under StrictMode", () => {
  it("shows the server clock and pending cards, and a TIME IN made here turns its card into the detail form", async () => {
    const world = new World();
    const state = world.screen();
    renderScreen(<PersonalCameraPage state={state} />);
    // Settling inside act lets the state's asynchronous start-up reach the DOM before the first
    // expectation reads it.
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
    // Sixty seconds on the fake timers carry the displayed 07:58 over to 07:59, the time the TIME
    // IN below is then recorded with.
    expect(screen.getByText("07:59 AM")).toBeTruthy();
    // A timer left behind by the first of the two mounts would still be waiting here and push the
    // count above 1.
    expect(world.timers.pendingCount).toBe(1);

    // The page's click handler drops the promise of logWithLocationCheck, so the test cannot await
    // the tap itself and settles the world instead.
    fireEvent.click(within(card("TIME IN")).getByRole("button"));
    await act(() => world.settle());
    const timeIn = within(card("TIME IN"));
    expect(timeIn.queryByText("Pending")).toBeNull();
    expect(timeIn.getByLabelText("Recorded")).toBeTruthy();
    expect(timeIn.getByText("Jan 06, 2025")).toBeTruthy();
    expect(timeIn.getByText("07:59 AM")).toBeTruthy();
    expect(screen.getByRole("region", { name: "TIME IN, recorded at 07:59 AM" })).toBeTruthy();
    expect(timeIn.getByText("7Q63H2F7+QR, Ayala Avenue, Makati")).toBeTruthy();
    // A blob: source is an object URL the browser made from data it already holds, not a backend
    // address.
    expect(timeIn.getByRole("img", { name: "TIME IN photo" }).getAttribute("src")).toMatch(/^blob:/);
    // A logged card is no tap target (its photo is), and the other card is still pending.
    expect(timeIn.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "View TIME IN photo",
    ]);
    expect(within(card("TIME OUT")).getByText("Pending")).toBeTruthy();
    // One tap must save one record, even though the view was mounted twice.
    expect(world.uploads).toHaveLength(1);
  });

  it("shows the information form for a TIME OUT without TIME IN, and the repair button for an undefined place", async () => {
    const world = new World();
    // Type 2 is a TIME OUT record. Its null filepath leads to "No image available", and its two
    // "Undefined" parts are what bring up the reload button.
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
    // The id 5 is the one from the log above. Code and name are saved as separate values, and the
    // card joins them with a comma, as the next expectation shows.
    expect(world.savedLocations).toEqual([[5, "7Q63H2F7+QR", "Ayala Avenue, Makati"]]);
    // timeOut was bound to the card's element before the reload, so finding the new text through
    // it also shows that the card was updated in place.
    expect(timeOut.getByText("7Q63H2F7+QR, Ayala Avenue, Makati")).toBeTruthy();
    expect(timeOut.queryByRole("button", { name: "Reload TIME OUT location" })).toBeNull();
  });

  it("shows the server's receipt and a stale position's age under the card it belongs to", async () => {
    const world = new World();
    // Only the time of day from this answer reaches the card: T08:02:15 is shown as 08:02:15 AM.
    world.uploadAnswer = "2025-01-06T08:02:15";
    // The fix is dated 12 * 60,000 = 720,000 ms before the fake clock's present, which the card
    // reports as 12 min.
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

describe("the Timer's extras under StrictMode", () => {
  // One fake serves all tests of this block, so its list of image requests can carry over. The
  // tests therefore compare counts taken before and after a step, not fixed totals.
  const fake = createFakePlatform();
  // Installed again for each test, since the file's afterEach resets the platform.
  beforeEach(() => setPlatform(fake));

  it("says before the tap that TIME OUT closes yesterday's shift, then shows the shift's length, flagged", async () => {
    const world = new World();
    // A TIME IN from yesterday with no TIME OUT after it is what leaves the shift open.
    world.logs = [log({ type: 1, day: YESTERDAY, at: `${YESTERDAY}T21:02:00` })];
    world.uploadAnswer = "2025-01-06T10:35:00";
    renderScreen(<PersonalCameraPage state={world.screen()} />);
    await act(() => world.settle());

    const notice = "Open since yesterday 09:02 PM: TIME OUT closes it.";
    const timeOut = within(card("TIME OUT"));
    expect(timeOut.getByText(notice)).toBeTruthy();
    // Read out with the card's button, which is what the sentence is about.
    const tapTarget = timeOut.getByRole("button", { name: "TIME OUT, pending" });
    // The description is looked up by the id the button refers to, so a dangling aria-describedby
    // fails here even if the notice is visible.
    expect(document.getElementById(tapTarget.getAttribute("aria-describedby")!)?.textContent).toBe(notice);
    expect(within(card("TIME IN")).queryByText(notice)).toBeNull();

    fireEvent.click(tapTarget);
    await act(() => world.settle());
    expect(screen.queryByText(notice)).toBeNull();
    // From 21:02 to midnight is 2 h 58 min, and 10 h 35 min more up to the server's 10:35 gives 13
    // h 33 min. The length thus follows the server's answer, not the clock on the page.
    const long = within(card("TIME OUT")).getByText(
      "Shift: 13 h 33 min - long shift: was a clock-out forgotten?",
    );
    // The warning colour, as the position's notice uses.
    expect(getComputedStyle(long).color).toMatch(/^(#92400e|rgb\(146, 64, 14\))$/i);
    expect(
      within(card("TIME OUT")).getByText("Yesterday’s shift closed. Recorded by the server at 10:35:00 AM"),
    ).toBeTruthy();
  });

  it("opens the tapped photo full screen, the local capture or the backend's, and back closes it", async () => {
    const world = new World();
    world.logs = [log({ type: 1, day: TODAY, at: `${TODAY}T08:01:00`, filepath: "Personal/Member7/in.jpg" })];
    const { navigator } = renderScreen(<PersonalCameraPage state={world.screen()} />);
    await act(() => world.settle());

    const address = "http://evidence.test/Personal/Member7/in.jpg";
    const loadsOf = () => fake.images.requests.filter((r) => r.url === address).length;
    // Taken after the card has loaded its thumbnail, so that only a further request for the same
    // address can satisfy the comparison below.
    const thumbnailLoads = loadsOf();
    fireEvent.click(within(card("TIME IN")).getByRole("button", { name: "View TIME IN photo" }));
    // The preview fetches its picture asynchronously, hence the waiting findByRole. The image is
    // named after the log's time, 08:01 on January 6.
    const full = await screen.findByRole("img", { name: "Jan 06, 2025 • 08:01 AM" });
    expect(full.getAttribute("src")).toMatch(/^blob:fake\//);
    expect(loadsOf()).toBeGreaterThan(thumbnailLoads);
    act(() => void navigator.back());
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Jan 06, 2025 • 08:01 AM" })).toBeNull(),
    );

    // A TIME OUT made here: its photo is the camera's file, shown without a download.
    fireEvent.click(within(card("TIME OUT")).getByRole("button"));
    await act(() => world.settle());
    // Counted after the TIME OUT is recorded and before its photo is opened, so a single download
    // by the preview would break the equality below.
    const downloads = fake.images.requests.length;
    fireEvent.click(within(card("TIME OUT")).getByRole("button", { name: "View TIME OUT photo" }));
    const shown = await screen.findByRole("img", { name: "Jan 06, 2025 • 07:58 AM" });
    expect(shown.getAttribute("src")).toMatch(/^blob:/);
    expect(fake.images.requests).toHaveLength(downloads);
    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByRole("img", { name: "Jan 06, 2025 • 07:58 AM" })).toBeNull());
    expect(card("TIME OUT")).toBeTruthy();
  });

  it("offers no photo button where there is no photo", async () => {
    const world = new World();
    // With neither a captured file nor an image address, photoViewer returns null, and the card
    // then has nothing to open.
    world.logs = [log({ type: 2, day: TODAY, filepath: null })];
    renderScreen(<PersonalCameraPage state={world.screen()} />);
    await act(() => world.settle());
    const timeOut = within(card("TIME OUT"));
    expect(timeOut.getByText("No image available")).toBeTruthy();
    expect(timeOut.queryByRole("button", { name: "View TIME OUT photo" })).toBeNull();
  });
});

describe("the Timer under bad luck, under StrictMode", () => {
  beforeEach(() => setPlatform(createFakePlatform()));

  it("says today's logs could not be loaded, and Try again loads them once", async () => {
    const world = new World();
    world.logsFailure = "offline";
    world.logs = [log({ type: 1, day: TODAY, at: `${TODAY}T08:01:00` })];
    renderScreen(<PersonalCameraPage state={world.screen()} />);
    await act(() => world.settle());
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Today's logs could not be loaded: no connection to the server.");
    expect(world.logRequests).toBe(1);

    world.logsFailure = null;
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    await act(() => world.settle());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("region", { name: "TIME IN, recorded at 08:01 AM" })).toBeTruthy();
    expect(world.logRequests).toBe(2);
  });

  it("a tap with the logs unreadable says on the card why nothing was sent, read with its button", async () => {
    const world = new World();
    world.logsFailure = "offline";
    renderScreen(<PersonalCameraPage state={world.screen()} />);
    await act(() => world.settle());
    fireEvent.click(within(card("TIME OUT")).getByRole("button"));
    await act(() => world.settle());
    const text = "TIME OUT was not sent: your earlier logs could not be read, so its day is unknown.";
    const tapTarget = within(card("TIME OUT")).getByRole("button", { name: "TIME OUT, pending" });
    const described = tapTarget.getAttribute("aria-describedby")!.split(" ");
    expect(described.map((id) => document.getElementById(id)?.textContent)).toContain(text);
    expect(world.uploads).toHaveLength(0);
  });
});
