// The global timers and Date.now().

import { delayMs, delayWith } from "./delay";
import type { TimerHandle, Timers } from "./types";

// setTimeout fires at once for delays above 2^31-1 ms; longer waits are chained.
const LONGEST_MS = 2 ** 31 - 1;

class WebTimer implements TimerHandle {
  private id: ReturnType<typeof setTimeout> | undefined;
  private active = true;
  tick = 0;

  constructor(
    private readonly ms: number,
    private readonly callback: (timer: TimerHandle) => void,
    private readonly repeat: boolean,
  ) {
    this.schedule(Date.now() + ms);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    this.active = false;
    clearTimeout(this.id);
  }

  /**
   * Works from a due time rather than a wait, so a capped timeout can be set again without losing
   * count of what remains.
   */
  private schedule(due: number): void {
    const wait = Math.max(0, due - Date.now());
    const capped = wait > LONGEST_MS;
    this.id = setTimeout(
      () => {
        if (!this.active) return;
        const now = Date.now();
        // For 2,592,000,000 ms (30 days) the first timeout covers 2,147,483,647 ms; this sets the
        // remaining 444,516,353 without a tick or a callback.
        if (capped && now < due) return this.schedule(due);
        this.tick++;
        if (this.repeat) {
          // With a period of 1000 and due at 5000, running at 5020 sets 6000 and keeps the beat,
          // while running at 9000 sets 10000.
          const period = Math.max(1, this.ms);
          // After a sleeping tab wakes, carry on from now instead of firing every missed tick at once.
          this.schedule(due + period > now ? due + period : now + period);
        } else {
          this.active = false;
        }
        // Last on purpose: the next timeout is already set, so `cancel()` from inside the callback
        // clears it, and a one-shot timer already reads as inactive.
        this.callback(this);
      },
      Math.min(wait, LONGEST_MS),
    );
  }
}

export class WebTimers implements Timers {
  now(): number {
    return Date.now();
  }

  monotonicNow(): number {
    return performance.now();
  }

  oneShot(ms: number, callback: () => void): TimerHandle {
    return new WebTimer(delayMs(ms), () => callback(), false);
  }

  periodic(ms: number, callback: (timer: TimerHandle) => void): TimerHandle {
    return new WebTimer(delayMs(ms), callback, true);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayWith((t, cb) => this.oneShot(t, cb), ms, signal);
  }
}
