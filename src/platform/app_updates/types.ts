// New builds of the app: the service worker that keeps the app's files looks for a newer build,
// which then waits until the app takes it (a reload with every file from the new build).

export interface AppUpdates {
  /**
   * Looks for a new build now, every `intervalMs` and whenever the app becomes visible; gives
   * the function that stops it.
   */
  startChecks(intervalMs: number): () => void;
  /** Looks for a new build once; resolves when the look is over, whatever it found. */
  check(): Promise<void>;
  /** Whether a downloaded build waits to be taken. */
  hasWaiting(): Promise<boolean>;
  /** Calls `listener` each time a downloaded build starts waiting; gives the function that stops it. */
  onWaiting(listener: () => void): () => void;
  /** Takes the waiting build and reloads the app with it; false, doing nothing, when none waits. */
  applyWaiting(): Promise<boolean>;
}
