// A wake lock for tests: tells whether the screen is being kept on, and by how many holders.

import { CallLog, type Unsubscribe } from "../support";
import type { WakeLock } from "./types";

export class FakeWakeLock implements WakeLock {
  readonly log = new CallLog();
  private holders = 0;

  keepScreenOn(): Unsubscribe {
    this.log.record("keepScreenOn");
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      this.log.record("release");
    };
  }

  /** Whether anyone is keeping the screen on now. */
  get held(): boolean {
    return this.holders > 0;
  }

  get holderCount(): number {
    return this.holders;
  }
}
