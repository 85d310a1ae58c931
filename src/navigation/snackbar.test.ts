/*
 * Tests the snack bar queue on a fake clock: how long a bar holds its place, when a waiting one
 * takes over, and what hiding removes. A subscriber records the messages as they change, so a test
 * can check the whole order as well as the bar showing at one moment. The last group covers the
 * bottom space that views reserve.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/timers/fake";
import { SNACK_MIN_SHOWN_MS, Snackbars, type SnackColor } from "./snackbar";

function bars() {
  const timers = new FakeTimers();
  const snackbars = new Snackbars(() => timers);
  const seen: string[] = [];
  snackbars.subscribe(() => {
    const m = snackbars.current?.message ?? "-";
    // Repeats are skipped, since a notification need not mean that a different bar is showing; "-"
    // stands for no bar.
    if (seen.at(-1) !== m) seen.push(m);
  });
  return { timers, snackbars, seen };
}

describe("snack bars", () => {
  it.each<[string, SnackColor, number, string[]]>([
    ["a notice shown just before is kept up for its minimum", "signin", 0, ["first", "second", "-"]],
    ["a notice up long enough is replaced at once", "signin", SNACK_MIN_SHOWN_MS, ["first", "second", "-"]],
    ["a work-in-progress bar gives way at once to its outcome", "progress", 0, ["first", "second", "-"]],
  ])("%s", (_name, firstColor, gap, order) => {
    const { timers, snackbars, seen } = bars();
    snackbars.show("first", firstColor);
    timers.advance(gap);
    snackbars.show("second", "success", 4000);
    // How long the first bar still holds: the full minimum for the first row, 0 for the second,
    // whose gap already equals the minimum, and 0 for progress whatever the gap.
    const replacedAt = firstColor === "progress" || gap >= SNACK_MIN_SHOWN_MS ? 0 : SNACK_MIN_SHOWN_MS - gap;
    if (replacedAt > 0) {
      expect(snackbars.current?.message).toBe("first");
      timers.advance(replacedAt - 1);
      expect(snackbars.current?.message).toBe("first");
      timers.advance(1);
    }
    expect(snackbars.current?.message).toBe("second");
    // The 4000 ms of the second bar run from the moment it appears, not from its show call: still
    // up at 3999, gone one later.
    timers.advance(3999);
    expect(snackbars.current?.message).toBe("second");
    timers.advance(1);
    expect(seen).toEqual(order);
  });

  it("keeps waiting bars in order, each shown for its minimum, and drops the oldest past four", () => {
    const { timers, snackbars, seen } = bars();
    for (const m of ["a", "b", "c", "d", "e", "f"]) snackbars.show(m);
    // "a" is showing and four may wait; "f" would be the fifth, so the oldest waiting bar, "b",
    // goes while the one on screen stays.
    expect(snackbars.queue.map((s) => s.message)).toEqual(["a", "c", "d", "e", "f"]);
    // a, c, d and e each give way after one minimum because another bar waits, which puts "f" up
    // after four.
    timers.advance(SNACK_MIN_SHOWN_MS * 4);
    expect(snackbars.current?.message).toBe("f");
    timers.advance(4000);
    expect(seen).toEqual(["a", "c", "d", "e", "f", "-"]);
  });

  it("a bar that ends on its own hands over to the next waiting one without cutting it short", () => {
    const { timers, snackbars } = bars();
    snackbars.show("short", "neutral", 1000);
    snackbars.show("next", "neutral", 4000);
    timers.advance(1000);
    expect(snackbars.current?.message).toBe("next");
    // "next" went up at 1000 ms, so it is due to end at 5000, not 4000 ms after it was queued.
    timers.advance(3999);
    expect(snackbars.current?.message).toBe("next");
    timers.advance(1);
    expect(snackbars.current).toBeNull();
  });

  it("hideFailure takes failure bars away, showing or waiting, and leaves the others", () => {
    const { snackbars } = bars();
    snackbars.show("Invalid email or password.", "failure");
    snackbars.show("Login error: no connection to the server", "failure");
    snackbars.show("OTP sent to your email!", "signin");
    // The first failure is showing and the second waiting; with both gone the sign-in notice moves
    // to the front.
    snackbars.hideFailure();
    expect(snackbars.queue.map((s) => s.message)).toEqual(["OTP sent to your email!"]);
    snackbars.hide();
    expect(snackbars.current).toBeNull();
  });
});

describe("room for a tab bar", () => {
  it("keeps the latest holder's height until it lets go, then the earlier holder's, then none", () => {
    const { snackbars } = bars();
    const releaseFirst = snackbars.reserveBottom(56);
    expect(snackbars.bottomInset).toBe(56);
    const releaseSecond = snackbars.reserveBottom(64);
    releaseSecond();
    expect(snackbars.bottomInset).toBe(56);
    // Releasing twice must change nothing: the first holder's 56 has to survive a repeated cleanup
    // by the second.
    releaseSecond();
    expect(snackbars.bottomInset).toBe(56);
    releaseFirst();
    expect(snackbars.bottomInset).toBe(0);
  });
});
