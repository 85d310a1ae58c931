/*
 * Drives the fake clock by hand and checks which callbacks ran, in what order and at what now().
 * Time stands still until a test advances it, so the expected times are exact. Wall time and
 * monotonic time are checked apart, because setNow() may move the first but not the second.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "./fake";
import type { TimerHandle } from "./types";

describe("FakeTimers", () => {
  it("runs due callbacks in time order, ties in the order they were set, with now() at each one's time", () => {
    const timers = new FakeTimers(1_000);
    const seen: string[] = [];
    // Reads now() when the callback runs, not when it is set, so the text shows the clock at that
    // timer's own due time.
    const note = (name: string) => () => seen.push(`${name}@${timers.now()}`);
    timers.oneShot(30, note("c"));
    timers.oneShot(10, note("a"));
    timers.oneShot(10, note("b"));
    timers.oneShot(31, note("late"));
    // The end of the window is included: from 1000 the clock goes to 1030, where "c" is due and
    // runs, while "late" at 1031 stays pending.
    timers.advance(30);
    expect(seen).toEqual(["a@1010", "b@1010", "c@1030"]);
    expect(timers.now()).toBe(1030);
    expect(timers.pendingCount).toBe(1);
    timers.advance(1);
    expect(seen.at(-1)).toBe("late@1031");
  });

  it("runs timers set by callbacks when they fall inside the window", () => {
    const timers = new FakeTimers(0);
    const seen: number[] = [];
    timers.oneShot(10, () => {
      seen.push(timers.now());
      timers.oneShot(0, () => seen.push(timers.now()));
      timers.oneShot(15, () => seen.push(timers.now()));
    });
    // The first callback runs at 10 and sets timers due at 10 and 25. The window ends at 20, so
    // the first of these still runs and the other waits for the next 5 ms.
    timers.advance(20);
    expect(seen).toEqual([10, 10]);
    timers.advance(5);
    expect(seen).toEqual([10, 10, 25]);
  });

  it("repeats periodic timers, counts ticks and stops on cancel from inside", () => {
    const timers = new FakeTimers(0);
    const ticks: [number, number][] = [];
    const handle = timers.periodic(100, (timer: TimerHandle) => {
      ticks.push([timer.tick, timers.now()]);
      // Without the cancel, the 1000 ms window would give ten ticks. The count is already 1 in the
      // first callback.
      if (timer.tick === 3) timer.cancel();
    });
    const other: number[] = [];
    timers.oneShot(200, () => other.push(timers.now()));
    timers.advance(1_000);
    expect(ticks).toEqual([
      [1, 100],
      [2, 200],
      [3, 300],
    ]);
    // The periodic timer was set first, so at 200 it runs first.
    expect(other).toEqual([200]);
    expect(handle.isActive).toBe(false);
    expect(timers.pendingCount).toBe(0);
  });

  it("never runs a cancelled timer and treats bad delays as zero", () => {
    const timers = new FakeTimers(0);
    const seen: string[] = [];
    const cancelled = timers.oneShot(5, () => seen.push("cancelled"));
    timers.oneShot(-5, () => seen.push("negative"));
    timers.oneShot(Number.NaN, () => seen.push("nan"));
    const zeroPeriod = timers.periodic(0, () => seen.push("tick"));
    cancelled.cancel();
    // Advancing by nothing still runs one-shot timers that are due now, but not the zero-period
    // one.
    timers.advance(0);
    expect(seen).toEqual(["negative", "nan"]);
    timers.advance(3);
    zeroPeriod.cancel();
    // Three ticks in 3 ms: a zero period acts as 1 ms here. Repeating with no step at all would
    // never let the clock move on.
    expect(seen).toEqual(["negative", "nan", "tick", "tick", "tick"]);
  });

  it("lets awaited delays chain under advanceAsync", async () => {
    const timers = new FakeTimers(0);
    const seen: number[] = [];
    const work = (async () => {
      await timers.delay(100);
      seen.push(timers.now());
      await timers.delay(50);
      seen.push(timers.now());
    })();
    // Code after an await resumes in a microtask, which a synchronous advance() cannot let in.
    // Here the work resumes at 100 and sets its second delay for 150, just past this window.
    await timers.advanceAsync(149);
    expect(seen).toEqual([100]);
    await timers.advanceAsync(1);
    await work;
    expect(seen).toEqual([100, 150]);
  });

  it("rejects an aborted delay and cancels its timer", async () => {
    const timers = new FakeTimers(0);
    const aborter = new AbortController();
    const waiting = timers.delay(100, aborter.signal);
    aborter.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    expect(timers.pendingCount).toBe(0);
    // A signal that is already aborted rejects at once, without the clock moving.
    await expect(timers.delay(1, aborter.signal)).rejects.toMatchObject({ name: "AbortError" });
  });

  it("moves the wall clock with setNow without running timers or shortening their waits", () => {
    const timers = new FakeTimers(0);
    const seen: number[] = [];
    timers.oneShot(100, () => seen.push(timers.now()));
    const steady = timers.monotonicNow();
    // Jumps the wall clock a whole day, yet the timer is still 100 ms away. It fires after 99 + 1
    // ms, when now() reads 86400000 + 100.
    timers.setNow(86_400_000);
    expect(timers.monotonicNow()).toBe(steady);
    expect(seen).toEqual([]);
    timers.advance(99);
    expect(seen).toEqual([]);
    timers.advance(1);
    expect(seen).toEqual([86_400_100]);
    expect(timers.monotonicNow()).toBe(steady + 100);
  });
});
