// Keeping the screen on while a shared device waits for the next person.

import type { Unsubscribe } from "../support";

export interface WakeLock {
  /**
   * Keeps the screen from dimming and locking while the app is shown: the device lets go of
   * the lock whenever the app is hidden, so it is taken again each time the app is shown
   * again, until the returned function is called. Where the device cannot keep the screen on,
   * or refuses, nothing happens and nothing is reported.
   */
  keepScreenOn(): Unsubscribe;
}
