/*
 * Runs `WebWakeLock` against a made-up device and page. `Device` counts requests, keeps each
 * sentinel it grants and calls the page's visibility listeners, so a test can compare how often
 * the lock was asked for with how many are still held. Requests are answered through promises,
 * which is why `settle()` comes between an action and a check of held locks. Setting `slow` holds
 * the answers back, so that a release can come in between.
 */
import { describe, expect, it } from "vitest";
import { WebWakeLock, type WakeLockSentinelSource } from "./web";

/** A page whose visibility the test sets, and a wake lock that the page drops when hidden. */
class Device {
  visibilityState: DocumentVisibilityState = "visible";
  refuse = false;
  requests = 0;
  sentinels: { released: boolean; release(): Promise<void> }[] = [];
  private listeners = new Set<() => void>();
  pending: (() => void)[] = [];
  /** When set, requests wait until `answer()`. */
  slow = false;

  readonly api: WakeLockSentinelSource = {
    request: (type) => {
      expect(type).toBe("screen");
      this.requests++;
      return new Promise((resolve, reject) => {
        // `refuse` is read when the answer is given, not when the request is made, so a test can
        // change it while a slow request waits.
        const answer = () => {
          if (this.refuse) return reject(new DOMException("refused", "NotAllowedError"));
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          this.sentinels.push(sentinel);
          resolve(sentinel as unknown as WakeLockSentinel);
        };
        if (this.slow) this.pending.push(answer);
        else answer();
      });
    },
  };

  /**
   * `visibilityState` is a function here because a copied value would go stale; the getter in
   * `page` calls it on each read.
   */
  readonly doc = {
    visibilityState: () => this.visibilityState,
    addEventListener: (_: "visibilitychange", l: () => void) => this.listeners.add(l),
    removeEventListener: (_: "visibilitychange", l: () => void) => this.listeners.delete(l),
  };

  /** The document as the page sees it. */
  get page() {
    const { doc } = this;
    return {
      get visibilityState() {
        return doc.visibilityState();
      },
      addEventListener: doc.addEventListener,
      removeEventListener: doc.removeEventListener,
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  show(state: DocumentVisibilityState): void {
    // Set before the listeners run, because they read it to decide whether to ask for the lock.
    this.visibilityState = state;
    // The browser lets go of a screen lock when the page is hidden.
    if (state === "hidden") for (const s of this.sentinels) s.released = true;
    // Goes over a copy, so a listener that adds or removes listeners does not change this round.
    for (const l of [...this.listeners]) l();
  }

  get heldCount(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

/**
 * Lets the request's answer and the handlers chained to it run before the test goes on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function lockOn(d: Device): WebWakeLock {
  const page = d.page;
  return new WebWakeLock(
    () => d.api,
    () => page,
  );
}

describe("WebWakeLock", () => {
  it("holds the lock while shown, takes it again on each return, lets go for good on release", async () => {
    const d = new Device();
    const release = lockOn(d).keepScreenOn();
    await settle();
    expect([d.requests, d.heldCount]).toEqual([1, 1]);

    // Hiding drops the lock from the device's side; the listener runs but must not ask while the
    // page is hidden, so the count stays at 1.
    d.show("hidden");
    await settle();
    expect([d.requests, d.heldCount]).toEqual([1, 0]);
    d.show("visible");
    await settle();
    expect([d.requests, d.heldCount]).toEqual([2, 1]);
    // Shown again while still held: no second lock.
    d.show("visible");
    await settle();
    expect(d.requests).toBe(2);

    release();
    await settle();
    expect([d.heldCount, d.listenerCount]).toEqual([0, 0]);
    // With the listener gone, a full hide and show must leave the count at 2.
    d.show("hidden");
    d.show("visible");
    await settle();
    expect(d.requests).toBe(2);
    // A second release must be harmless.
    release();
  });

  it("asks nothing while hidden; a lock granted after release is let go at once", async () => {
    const d = new Device();
    d.visibilityState = "hidden";
    const release = lockOn(d).keepScreenOn();
    await settle();
    expect(d.requests).toBe(0);

    d.slow = true;
    // The first show sends a request that stays unanswered; the second finds it still out and must
    // not send another.
    d.show("visible");
    d.show("visible");
    expect(d.requests).toBe(1);
    release();
    // The grant comes after `release()`, so one sentinel exists but none may stay held.
    d.pending.forEach((answer) => answer());
    await settle();
    expect([d.sentinels.length, d.heldCount]).toEqual([1, 0]);
  });

  it("does nothing, without error, where the device refuses or has no wake lock", async () => {
    const refusing = new Device();
    refusing.refuse = true;
    const release = lockOn(refusing).keepScreenOn();
    await settle();
    expect([refusing.requests, refusing.heldCount]).toEqual([1, 0]);
    // Refused once, asked again when shown again.
    refusing.refuse = false;
    // No hide is needed in between: any visibility event on a visible page asks again when nothing
    // is held.
    refusing.show("visible");
    await settle();
    expect(refusing.heldCount).toBe(1);
    release();

    const absent = new WebWakeLock(
      () => undefined,
      () => new Device().page,
    );
    // Calls the returned function too, since callers release without knowing whether a lock was
    // ever possible.
    expect(() => absent.keepScreenOn()()).not.toThrow();
  });
});
