// The sliding-window counter behind the sign-in and code limits.
import { describe, expect, it, vi } from "vitest";
import { SlidingWindowLimiter } from "./rate_limit";

describe("the sliding window", () => {
  it("waits out the oldest event that still counts, and forgets what left the window", () => {
    // The limiter reads this variable through its clock, so assigning it moves time without
    // waiting.
    let at = 0;
    const limiter = new SlidingWindowLimiter(3, 1000, () => at);
    for (const t of [0, 100, 200]) {
      at = t;
      expect(limiter.retryAfter("a")).toBe(0);
      limiter.record("a");
    }
    // The clock stands at 200 and the oldest event is at 0, so the wait is 0 + 1000 - 200.
    expect(limiter.retryAfter("a")).toBe(800);
    expect(limiter.retryAfter("b")).toBe(0);
    // An event exactly windowMs old no longer counts: 1000 - 0 < 1000 is false, which leaves those
    // at 100 and 200.
    at = 1000;
    expect(limiter.retryAfter("a")).toBe(0);
    expect(limiter.count("a")).toBe(2);
    limiter.reset("a");
    expect(limiter.count("a")).toBe(0);
  });

  it("takes back one event counted ahead, by its time, and no other", () => {
    let at = 0;
    const limiter = new SlidingWindowLimiter(3, 1000, () => at);
    limiter.record("a");
    at = 50;
    const ahead = limiter.record("a");
    limiter.record("a");
    expect(limiter.retryAfter("a")).toBe(950);
    // Events are now 0, 50 and 50. Only one of the two at 50 goes, so two remain and the key is
    // under its limit.
    limiter.forget("a", ahead);
    expect([limiter.count("a"), limiter.retryAfter("a")]).toEqual([2, 0]);
    // Neither a time that was not recorded nor a key without events changes anything.
    limiter.forget("a", 999);
    limiter.forget("b", 50);
    expect(limiter.count("a")).toBe(2);
  });

  it("keeps no more events per key than its limit, the wait unchanged", () => {
    // A per-account count is recorded past its limit (slowed callers still count); 470 is the
    // third last of its events.
    let at = 0;
    const limiter = new SlidingWindowLimiter(3, 1000, () => at);
    for (; at < 500; at += 10) limiter.record("account");
    expect(limiter.count("account")).toBe(3);
    expect(limiter.retryAfter("account")).toBe(470 + 1000 - 500);
  });

  it("sweeps a crowd of live keys now and then, not on every event", () => {
    let at = 0;
    const limiter = new SlidingWindowLimiter(5, 60_000, () => at, 100);
    const sweep = vi.spyOn(limiter as unknown as { sweep(at: number): void }, "sweep");
    for (let i = 0; i < 1000; i++) limiter.record(`caller ${i}`);
    // The threshold doubles with the table, so sweeps run at 100, 200, 400 and 800 keys: four in
    // all.
    expect(sweep.mock.calls.length).toBeLessThan(10);
    // Once they have left the window a sweep drops them all.
    at = 60_000;
    // Clears the calls of the first loop, so the check below sees only sweeps made by the late
    // keys.
    sweep.mockClear();
    for (let i = 0; i < 1000; i++) limiter.record(`late ${i}`);
    expect(sweep).toHaveBeenCalled();
    expect((limiter as unknown as { events: Map<string, number[]> }).events.size).toBeLessThanOrEqual(
      1000 + 100,
    );
  });
});
