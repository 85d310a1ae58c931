import { describe, expect, it } from "vitest";
import { DateTime, parseDateTime } from "../../util/datetime";
import { SHIFT_CLOSED_NOTICE, openSinceNotice, type OpenShiftCards } from "./open_shift_notice";
import { TODAY, World, YESTERDAY, log } from "./test_support";

const photo = new File([new Uint8Array([0xff, 0xd8])], "in.jpg");
const yesterdayIn = log({ type: 1, day: YESTERDAY, at: `${YESTERDAY}T21:02:40` });

/** The TIME IN card showing `timeIn` as loaded, the TIME OUT card pending, with changes. */
function cards(timeIn = yesterdayIn, change: Partial<OpenShiftCards> = {}): OpenShiftCards {
  return {
    timeInLog: timeIn,
    timeInImage: null,
    timeInDateTime: parseDateTime(timeIn.logDateTime ?? ""),
    timeOutDateTime: null,
    ...change,
  };
}

describe("the open-since notice", () => {
  it.each([
    [
      "yesterday's open TIME IN on the card",
      cards(),
      YESTERDAY,
      "Open since yesterday 09:02 PM: TIME OUT closes it.",
    ],
    [
      "a morning TIME IN",
      cards(log({ type: 1, day: YESTERDAY, at: `${YESTERDAY}T08:02:00` })),
      YESTERDAY,
      "Open since yesterday 08:02 AM: TIME OUT closes it.",
    ],
    ["today's TIME IN", cards(log({ type: 1, day: TODAY, at: `${TODAY}T08:00:00` })), YESTERDAY, null],
    // Past midnight the shift is two days old; the TIME OUT would no longer close it.
    ["the clock passed midnight", cards(), TODAY, null],
    [
      "the TIME OUT card already logged",
      cards(yesterdayIn, { timeOutDateTime: DateTime.local(2025, 1, 6, 7, 0) }),
      YESTERDAY,
      null,
    ],
    ["no TIME IN loaded", cards(yesterdayIn, { timeInLog: null }), YESTERDAY, null],
    // Nothing to say "since" when the log's time cannot be read: the TIME IN card is pending then.
    ["an unreadable TIME IN time", cards(log({ type: 1, day: YESTERDAY, at: "soon" })), YESTERDAY, null],
    // After a TIME IN made here, the card shows that one, not yesterday's.
    [
      "a TIME IN made on the screen since",
      cards(log({ type: 1, day: YESTERDAY, at: null }), {
        timeInImage: photo,
        timeInDateTime: DateTime.local(2025, 1, 6, 8, 0),
      }),
      YESTERDAY,
      null,
    ],
  ])("%s", (_name, shown, yesterday, notice) => {
    expect(openSinceNotice(shown, yesterday)).toBe(notice);
  });
});

describe("the open-since notice on the screen", () => {
  it("says what the TIME OUT will do until it has done it", async () => {
    const world = new World();
    world.logs = [yesterdayIn];
    const screen = world.screen();
    screen.initState();
    await world.settle();
    expect(screen.openSinceNotice).toBe("Open since yesterday 09:02 PM: TIME OUT closes it.");

    await screen.logWithLocationCheck(2);
    await world.settle();
    // Yesterday is closed and both cards are pending: nothing is open any more, and the TIME OUT
    // card points at TIME IN rather than reading as the end of today.
    expect(world.uploads[0].fields).toContainEqual(["InclusiveDate", YESTERDAY]);
    expect(screen.openSinceNotice).toBe(SHIFT_CLOSED_NOTICE);
    screen.dispose();
  });

  it("goes when the clock passes midnight with the screen open", async () => {
    const world = new World();
    world.logs = [yesterdayIn];
    // 23:59:30 on the server.
    world.serverTime = DateTime.local(2025, 1, 6, 23, 59, 30);
    const screen = world.screen();
    screen.initState();
    await world.settle();
    expect(screen.openSinceNotice).not.toBeNull();
    await world.timers.advanceAsync(31_000);
    expect(screen.openSinceNotice).toBeNull();
    screen.dispose();
  });
});
