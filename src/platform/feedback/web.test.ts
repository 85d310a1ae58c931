/*
 * Runs WebFeedback against hand-made window objects, so no real audio or vibration is needed. The
 * function given to its constructor returns such an object, and each test puts in it just the
 * parts the code should find. FakeContext keeps the contexts made in a static list, and resumes
 * and notes in its own fields; the tests read these back after calling prepare, playTone or
 * vibrate.
 */
import { describe, expect, it } from "vitest";
import { vibrationPatterns } from "./types";
import { WebFeedback } from "./web";

/** Just enough of an AudioContext to see what is made, resumed and started. */
class FakeContext {
  static made: FakeContext[] = [];
  state: AudioContextState = "suspended";
  resumes = 0;
  /**
   * Not zero, so a note scheduled from 0 instead of from this clock fails the check on its start
   * time.
   */
  currentTime = 3;
  started: { frequency: number; at: number; until: number }[] = [];
  readonly destination = {};
  constructor() {
    FakeContext.made.push(this);
  }
  async resume(): Promise<void> {
    this.resumes++;
    this.state = "running";
  }
  createGain() {
    const param = { setValueAtTime() {}, linearRampToValueAtTime() {} };
    // connect hands back its argument, as Web Audio does, because playTone chains oscillator to
    // gain to destination.
    return { gain: param, connect: (next: unknown) => next, disconnect() {} };
  }
  createOscillator() {
    const osc = {
      type: "sine",
      frequency: { value: 0 },
      onended: null as (() => void) | null,
      connect: (next: unknown) => next,
      disconnect() {},
      // The end stays NaN until stop is called, and NaN fails the length check, so a note that is
      // not stopped is noticed.
      start: (at: number) => this.started.push({ frequency: osc.frequency.value, at, until: NaN }),
      stop: (until: number) => (this.started[this.started.length - 1].until = until),
    };
    return osc;
  }
}

function feedbackWith(win: object): WebFeedback {
  return new WebFeedback(() => win);
}

describe("web feedback", () => {
  it("makes audio only when prepared in a tap, once, resumed; the two kinds sound different", async () => {
    FakeContext.made = [];
    const feedback = feedbackWith({ AudioContext: FakeContext });
    // Outside a gesture nothing is made: the tone is simply not played.
    expect(await feedback.playTone("success")).toBe(false);
    expect(FakeContext.made).toHaveLength(0);

    feedback.prepare();
    feedback.prepare();
    expect(FakeContext.made).toHaveLength(1);
    const context = FakeContext.made[0];
    await Promise.resolve();
    expect([context.state, context.resumes]).toEqual(["running", 1]);

    expect(await feedback.playTone("success")).toBe(true);
    const success = context.started.map((n) => n.frequency);
    context.started = [];
    expect(await feedback.playTone("failure")).toBe(true);
    const failure = context.started.map((n) => n.frequency);
    expect(success.length).toBeGreaterThan(0);
    expect(failure).not.toEqual(success);
    // Short, and scheduled from the context's own clock.
    for (const n of context.started) {
      expect(n.at).toBeGreaterThanOrEqual(3);
      // The last failure note starts at 3 + 0.01 + 0.24 = 3.25 and ends at 3.55, which is 0.55 s
      // after the clock's 3.
      expect(n.until - 3).toBeLessThan(1);
    }
  });

  it("says false where there is no audio, or a context that stays suspended", async () => {
    const none = feedbackWith({});
    none.prepare();
    expect(await none.playTone("failure")).toBe(false);

    class Refusing extends FakeContext {
      /**
       * Fulfils but leaves the state suspended, so playTone must look at the state again after
       * waiting for resume.
       */
      override async resume(): Promise<void> {
        this.resumes++;
      }
    }
    const refused = feedbackWith({ AudioContext: Refusing });
    refused.prepare();
    expect(await refused.playTone("success")).toBe(false);
  });

  it("vibrates with each kind's pattern where the device can, false elsewhere", () => {
    const calls: number[][] = [];
    const nav = {
      vibrate(this: unknown, pattern: number[]) {
        // Browsers reject a vibrate called without its navigator, so the method must not be
        // detached from it.
        expect(this).toBe(nav);
        calls.push(pattern);
        return true;
      },
    };
    const feedback = feedbackWith({ navigator: nav });
    expect(feedback.vibrate("success")).toBe(true);
    expect(feedback.vibrate("failure")).toBe(true);
    expect(calls).toEqual([[...vibrationPatterns.success], [...vibrationPatterns.failure]]);
    expect(vibrationPatterns.failure).not.toEqual(vibrationPatterns.success);

    expect(feedbackWith({ navigator: {} }).vibrate("success")).toBe(false);
    const throwing = {
      vibrate: () => {
        throw new Error("blocked");
      },
    };
    expect(feedbackWith({ navigator: throwing }).vibrate("failure")).toBe(false);
  });
});
