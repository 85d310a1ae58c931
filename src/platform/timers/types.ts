// Time: the wall clock and timers, so that screens can be tested without waiting.

export interface TimerHandle {
  /** Stops the timer; harmless when it already ran or was cancelled. */
  cancel(): void;
  /** False once a one-shot timer ran, or once cancelled. */
  readonly isActive: boolean;
  /** How many times the callback has run. */
  readonly tick: number;
}

export interface Timers {
  /** Milliseconds since 1970. */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward at a steady rate, unaffected by changes to
   * the device's time; only differences between two readings mean anything.
   */
  monotonicNow(): number;
  /** Runs `callback` once after `ms`. */
  oneShot(ms: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `ms` until cancelled; it gets the handle, to cancel from inside. */
  periodic(ms: number, callback: (timer: TimerHandle) => void): TimerHandle;
  /** Resolves after `ms`; an aborted `signal` cancels it with an "AbortError" DOMException. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}
