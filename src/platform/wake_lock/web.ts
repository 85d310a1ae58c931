// navigator.wakeLock ("screen"), taken again on every return to a visible page.

import type { Unsubscribe } from "../support";
import type { WakeLock } from "./types";

/** The part of `navigator.wakeLock` used here. */
export interface WakeLockSentinelSource {
  request(type: "screen"): Promise<WakeLockSentinel>;
}

interface WakeLockDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export class WebWakeLock implements WakeLock {
  constructor(
    private readonly wakeLock: () => WakeLockSentinelSource | undefined = () => navigator.wakeLock,
    private readonly doc: () => WakeLockDocument = () => document,
  ) {}

  keepScreenOn(): Unsubscribe {
    const api = this.wakeLock();
    // Callers get a release function that does nothing, so they need not check for support
    // themselves.
    if (typeof api?.request !== "function") return () => undefined;
    const doc = this.doc();
    let held: WakeLockSentinel | null = null;
    let asking = false;
    let stopped = false;

    // Runs at the start and on each visibility change. `asking` blocks a second request while one
    // is out; two grants would overwrite each other in `held`, and the first could no longer be
    // released.
    const take = () => {
      if (stopped || asking || doc.visibilityState !== "visible") return;
      if (held !== null && !held.released) return;
      asking = true;
      api.request("screen").then(
        (sentinel) => {
          asking = false;
          // The release function found `held` still null when it ran, so a sentinel that arrives
          // later has to be let go here.
          if (stopped) void sentinel.release().catch(() => undefined);
          else held = sentinel;
        },
        // Refused (a power saver, a policy, a page hidden meanwhile): the screen may dim.
        () => (asking = false),
      );
    };

    doc.addEventListener("visibilitychange", take);
    take();
    return () => {
      if (stopped) return;
      stopped = true;
      doc.removeEventListener("visibilitychange", take);
      // A sentinel the browser already released is skipped. A failing release is swallowed, as
      // nobody awaits it.
      if (held !== null && !held.released) void held.release().catch(() => undefined);
      held = null;
    };
  }
}
