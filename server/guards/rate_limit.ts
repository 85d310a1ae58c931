// Per-key counts of events in a sliding window, the sign-in and code limits' base.
import type { Clock } from "../composition/api_common";

/**
 * Counts events per key in a sliding window (in memory: limits restart with the service).
 * Kept small on purpose: a key holds at most `limit` events (older ones no longer bear on the
 * wait), keys with no event left in the window are dropped as they are seen, and the whole
 * table is swept once it grows past `maxKeys`.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private sweepAt: number;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: Clock,
    private readonly maxKeys = 10_000,
  ) {
    this.sweepAt = maxKeys;
  }

  private recent(key: string, at: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => at - t < this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may act again; 0 when it is under its limit. */
  retryAfter(key: string): number {
    const at = this.now();
    const kept = this.recent(key, at);
    if (kept.length < this.limit) return 0;
    return Math.max(1, kept[kept.length - this.limit] + this.windowMs - at);
  }

  /** Counts one event now; gives its time, by which forget takes it back. */
  record(key: string): number {
    const at = this.now();
    if (this.events.size >= this.sweepAt) {
      this.sweep(at);
      // More live keys than the bound (many callers at once): the next sweep waits until the
      // table has doubled, or every event would cost a sweep of all of them.
      this.sweepAt = Math.max(this.maxKeys, 2 * this.events.size);
    }
    const kept = this.recent(key, at);
    kept.push(at);
    if (kept.length > this.limit) kept.shift();
    this.events.set(key, kept);
    return at;
  }

  /** Takes back an event counted at `at` (one counted ahead of knowing whether it happened). */
  forget(key: string, at: number): void {
    const kept = this.events.get(key);
    const i = kept?.lastIndexOf(at) ?? -1;
    if (kept === undefined || i === -1) return;
    kept.splice(i, 1);
    if (kept.length === 0) this.events.delete(key);
  }

  /** Events of the key still in the window, up to its limit. */
  count(key: string): number {
    return this.recent(key, this.now()).length;
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private sweep(at: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, at);
  }
}

/** "3 minutes", "1 minute": a wait rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
