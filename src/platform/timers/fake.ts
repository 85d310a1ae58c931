// Timers on a clock that moves only when a test says so.

import { delayMs, delayWith } from "./delay";
import type { TimerHandle, Timers } from "./types";

class FakeTimer implements TimerHandle {
  active = true;
  tick = 0;

  constructor(
    readonly period: number | null,
    public due: number,
    public order: number,
    readonly callback: (timer: TimerHandle) => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    this.active = false;
  }
}

// A real macrotask: every promise continuation queued before it has run by then.
function nextMacrotask(): Promise<void> {
  return new Promise((resolve) =>
    typeof setImmediate === "function" ? setImmediate(resolve) : setTimeout(resolve, 0),
  );
}

export class FakeTimers implements Timers {
  private clock: number;
  /** How far setNow() has moved the wall clock away from the steady clock. */
  private wallShift = 0;
  private timers: FakeTimer[] = [];
  private created = 0;

  /** Starts the clock at `startMs` (a Monday morning, UTC, by default). */
  constructor(startMs = Date.UTC(2025, 0, 6, 1, 0, 0)) {
    this.clock = startMs;
  }

  now(): number {
    return this.clock;
  }

  /** Moves with advance() but not with setNow(), as a steady clock does. */
  monotonicNow(): number {
    return this.clock - this.wallShift;
  }

  oneShot(ms: number, callback: () => void): TimerHandle {
    return this.add(null, delayMs(ms), () => callback());
  }

  periodic(ms: number, callback: (timer: TimerHandle) => void): TimerHandle {
    // A zero period would never let the clock move on.
    const period = Math.max(1, delayMs(ms));
    return this.add(period, period, callback);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayWith((t, cb) => this.oneShot(t, cb), ms, signal);
  }

  /** Timers that are still due to run. */
  get pendingCount(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /**
   * Moves the clock on by `ms`, running every timer that falls due on the way in time order
   * (timers due at the same moment in the order they were set), with `now()` at each one's time.
   * Timers set by those callbacks run too when they fall within the window.
   */
  advance(ms: number): void {
    const target = this.clock + delayMs(ms);
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) this.run(next);
    this.clock = target;
  }

  /**
   * Like `advance`, but lets promise work settle before and after each callback, so that code
   * which awaits `delay()` or other promises between timers carries on as it would for real.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.clock + delayMs(ms);
    await nextMacrotask();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.run(next);
      await nextMacrotask();
    }
    this.clock = target;
    await nextMacrotask();
  }

  /** Moves the wall clock without running timers, as when the device's time is changed. */
  setNow(ms: number): void {
    const shift = ms - this.clock;
    this.clock = ms;
    this.wallShift += shift;
    // Pending timers keep their remaining waits.
    for (const timer of this.timers) timer.due += shift;
  }

  private add(period: number | null, wait: number, callback: (timer: TimerHandle) => void): TimerHandle {
    const timer = new FakeTimer(period, this.clock + wait, this.created++, callback);
    this.timers.push(timer);
    return timer;
  }

  private nextDue(target: number): FakeTimer | undefined {
    this.timers = this.timers.filter((t) => t.active);
    let next: FakeTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due > target) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
    }
    return next;
  }

  private run(timer: FakeTimer): void {
    this.clock = timer.due;
    timer.tick++;
    if (timer.period === null) {
      timer.active = false;
    } else {
      timer.due += timer.period;
      timer.order = this.created++;
    }
    timer.callback(timer);
  }
}
