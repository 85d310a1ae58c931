/*
 * Checks WebAppUpdates against a scripted service worker container, registration and document,
 * with no real browser behind them. Each test builds its own set, drives the class through its
 * public methods, then reads what reached the fakes: messages posted to the waiting worker, update
 * calls and reloads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAppUpdates } from "./web";

/** A service worker container and its registration, scripted. */
function browser(options: { controller?: boolean; waiting?: boolean } = {}) {
  const container = new EventTarget() as EventTarget & {
    controller: object | null;
    getRegistration(): unknown;
  };
  // A null controller stands for a page that no worker controls yet.
  container.controller = options.controller === false ? null : {};
  const posted: unknown[] = [];
  const waiting = Object.assign(new EventTarget(), {
    state: "installed",
    postMessage: (m: unknown) => {
      posted.push(m);
      // Plays the worker taking over. Without this event applyWaiting would wait out
      // APPLY_LIMIT_MS before reloading.
      queueMicrotask(() => container.dispatchEvent(new Event("controllerchange")));
    },
  });
  const registration = Object.assign(new EventTarget(), {
    waiting: options.waiting === false ? null : waiting,
    installing: null,
    updates: 0,
    update: async () => {
      registration.updates++;
    },
  });
  container.getRegistration = async () => registration;
  const document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
  });
  let reloads = 0;
  const updates = new WebAppUpdates(() => ({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    document: document as unknown as Document,
    reload: () => reloads++,
  }));
  return { updates, registration, document, posted, reloads: () => reloads };
}

// The interval test installs fake timers; restoring real ones keeps them from leaking into the
// next test.
afterEach(() => vi.useRealTimers());

describe("new builds through the service worker", () => {
  it("takes a waiting build: tells it to take over, then reloads", async () => {
    const b = browser();
    expect(await b.updates.hasWaiting()).toBe(true);
    expect(await b.updates.applyWaiting()).toBe(true);
    expect(b.posted).toEqual([{ type: "SKIP_WAITING" }]);
    expect(b.reloads()).toBe(1);
  });

  it.each([
    ["nothing waits", { waiting: false }],
    ["the page has no worker yet (a first visit)", { controller: false }],
  ])("does nothing when %s", async (_n, options) => {
    const b = browser(options);
    expect(await b.updates.applyWaiting()).toBe(false);
    expect([b.posted, b.reloads()]).toEqual([[], 0]);
  });

  it("looks at start, every interval and when the page becomes visible, until stopped", async () => {
    vi.useFakeTimers();
    const b = browser({ waiting: false });
    const stop = b.updates.startChecks(1000);
    // Advancing by 0 ms lets pending promises run: check awaits the registration before it calls
    // update.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.registration.updates).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // One look at the start plus one at 1000 ms and one at 2000 ms.
    expect(b.registration.updates).toBe(3);
    b.document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(b.registration.updates).toBe(4);
    stop();
    b.document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(5000);
    // Five more intervals and a visibility event add nothing once stopped.
    expect(b.registration.updates).toBe(4);
  });

  it("tells its listeners about a build already waiting", async () => {
    const b = browser();
    const told = vi.fn();
    b.updates.onWaiting(told);
    // Adding a listener does not look up the registration; check does, and begins watching it. The
    // waiting build is then announced in a microtask, hence the waitFor below.
    await b.updates.check();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
  });
});
