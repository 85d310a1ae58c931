// delay() on top of oneShot(), shared by the real and the fake timers.

import { abortError } from "../support";
import type { TimerHandle } from "./types";

export function delayWith(
  oneShot: (ms: number, callback: () => void) => TimerHandle,
  ms: number,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      timer.cancel();
      reject(abortError());
    };
    const timer = oneShot(ms, () => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    });
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Negative, NaN and infinite delays become 0, as the browser treats them. */
export function delayMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
