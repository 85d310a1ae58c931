/*
 * Drives the home shell's state without a browser: a fake strip records the moves it is asked for,
 * and the tests play the strip's reports back by hand. Selection changes at once on a tap, while
 * the set of living pages follows the reports of movement and rest. The easing curve is checked on
 * its own as a pure function.
 */
import { describe, expect, it } from "vitest";
import { PrentoHomeState, TAB_MOVE_MS, cubicBezier, easeInOut, type PageStrip } from "./home_state";

function shell(): { state: PrentoHomeState; moves: [number, number][] } {
  const state = new PrentoHomeState();
  const moves: [number, number][] = [];
  // Records the page and duration but never reports back, so nothing comes to rest until a test
  // says so.
  const strip: PageStrip = { animateToPage: (page, ms) => moves.push([page, ms]) };
  state._pageController = strip;
  return { state, moves };
}

describe("the personal home shell", () => {
  it("selects a tapped tab at once and moves the strip in 300 ms; a drag past the middle moves the selection", () => {
    const { state, moves } = shell();
    expect([state._selectedIndex, [...state._alivePages]]).toEqual([0, [0]]);
    state._onItemTapped(1);
    expect(state._selectedIndex).toBe(1);
    expect(moves).toEqual([[1, TAB_MOVE_MS]]);
    // Both pages exist while the strip moves, only the one at rest afterwards.
    state.onStripMoved(0.4);
    // At 0.4 the floor is page 0 and the ceiling page 1, so both are in view.
    expect([...state._alivePages].sort()).toEqual([0, 1]);
    state.onStripAtRest(1);
    expect([...state._alivePages]).toEqual([1]);
    // Back by drag: the tab bar follows the report.
    state.onPageChanged(0);
    state.onStripAtRest(0);
    expect([state._selectedIndex, [...state._alivePages]]).toEqual([0, [0]]);
  });

  it("turns back when the other tab is tapped during the move", () => {
    const { state, moves } = shell();
    state._onItemTapped(1);
    state.onStripMoved(0.3);
    state._onItemTapped(0);
    expect(state._selectedIndex).toBe(0);
    // The second tap does not wait for the first move to end: it asks for a new one at once.
    expect(moves).toEqual([
      [1, 300],
      [0, 300],
    ]);
    state.onStripAtRest(0);
    expect([state._selectedIndex, [...state._alivePages]]).toEqual([0, [0]]);
  });

  it("sets its pages and its strip controller once", () => {
    const { state } = shell();
    expect(state._pages).toEqual(["timer", "records"]);
    // The constructor has already set the pages and shell() the controller, so one more assignment
    // of either must throw.
    expect(() => (state._pages = ["timer"])).toThrow(/once/);
    expect(() => (state._pageController = { animateToPage: () => undefined })).toThrow(/once/);
  });
});

describe("the ease-in-out curve", () => {
  it("starts and ends slowly, symmetric about the middle", () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)].map((v) => v.toFixed(4))).toEqual([
      "0.0000",
      "0.5000",
      "1.0000",
    ]);
    for (const t of [0.1, 0.25, 0.4]) {
      // Before the middle the curve lags behind time; the sum on the next line checks that the
      // second half mirrors the first.
      expect(easeInOut(t)).toBeLessThan(t);
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    }
    // A known point of cubic-bezier(0.42, 0, 0.58, 1).
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    // Linear control points give the identity.
    expect(cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3)(0.3)).toBeCloseTo(0.3, 6);
  });
});
