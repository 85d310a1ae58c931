/*
 * Drives `stepsWhenIdle` by hand, with no real idle callback involved. Work handed to the fake
 * scheduler waits in a queue until the test runs it with a chosen time left, and the length of
 * that queue shows whether another period was asked for. Promise-giving steps need `settled()`
 * before that length means anything.
 */
import { describe, expect, it } from "vitest";
import { stepsWhenIdle, type IdleScheduler } from "./idle";

/** Idle periods the test hands out itself, each with the time left it is given. */
function fakeIdle(): { idle: IdleScheduler; waiting: () => number; run: (left?: number) => void } {
  const periods: ((timeLeft: () => number) => void)[] = [];
  return {
    idle: (work) => {
      periods.push(work);
      return () => periods.splice(periods.indexOf(work), 1);
    },
    waiting: () => periods.length,
    // The work leaves the queue before it runs, so a period it asks for counts as waiting
    // afterwards.
    run: (left = 0) => periods.shift()!(() => left),
  };
}

/**
 * The timeout fires after the promise callbacks already queued, so a settled load has asked for
 * its next period by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("stepsWhenIdle", () => {
  it("gives a step that loads something its own period, after the one before has settled either way", async () => {
    const { idle, waiting, run } = fakeIdle();
    const done: number[] = [];
    let fail!: (e: Error) => void;
    stepsWhenIdle(
      3,
      (i) => {
        done.push(i);
        if (i === 0) return new Promise((_, reject) => (fail = reject));
        return Promise.resolve();
      },
      { idle },
    );
    run(50);
    // Plenty of time left, yet the next step waits for the first one's load.
    expect([done, waiting()]).toEqual([[0], 0]);
    fail(new Error("offline"));
    await settled();
    expect(waiting()).toBe(1);
    run(50);
    await settled();
    run(50);
    await settled();
    expect([done, waiting()]).toEqual([[0, 1, 2], 0]);
  });

  it("stops on a step that throws, telling why, and when stopped, also with a load still pending", async () => {
    const { idle, waiting, run } = fakeIdle();
    const failures: unknown[] = [];
    const done: number[] = [];
    stepsWhenIdle(
      3,
      (i) => {
        done.push(i);
        if (i === 1) throw new Error("gone");
      },
      { idle, failed: (e) => failures.push(e) },
    );
    // Step 0 gives no promise and 50 is above the 4 ms margin, so step 1 runs in the same period.
    run(50);
    expect([done, waiting(), String(failures)]).toEqual([[0, 1], 0, "Error: gone"]);

    let load!: () => void;
    const stop = stepsWhenIdle(2, () => new Promise<void>((resolve) => (load = resolve)), { idle });
    // With 0 ms left the step still runs, as the time is checked only after it.
    run();
    stop();
    load();
    await settled();
    expect(waiting()).toBe(0);
  });
});
