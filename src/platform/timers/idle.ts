// Work for the page's idle time: read-ahead and preloads that must never hold up a frame or a tap.

/** Runs `work` when the page is idle, telling it how many milliseconds the idle period has left; gives a cancel. */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => () => void;

/** Idle work stops this far before the idle period ends, so a frame is never held up by it. */
const IDLE_MARGIN_MS = 4;

/** The page's idle time; a page without idle callbacks gets the next turn of its event loop. */
export const browserIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => work(() => 0), 0);
  return () => clearTimeout(id);
};

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

/**
 * Runs steps 0 to count - 1 one after another in idle time: at least one per idle period, more
 * while the period lasts. A step that gives a promise ends its period, and the next step waits
 * until that promise has settled, either way: its first run is a long task of its own. A step
 * that throws ends the run and `failed` hears why. Gives the function that stops what is left.
 */
export function stepsWhenIdle(
  count: number,
  step: (i: number) => unknown,
  { idle = browserIdle, failed }: { idle?: IdleScheduler; failed?: (error: unknown) => void } = {},
): () => void {
  let next = 0;
  let cancel: (() => void) | null = null;
  const schedule = (): void => {
    if (next < count) cancel = idle(work);
  };
  const work = (timeLeft: () => number): void => {
    cancel = null;
    try {
      do {
        const result = step(next++);
        if (isThenable(result)) {
          result.then(schedule, schedule);
          return;
        }
      } while (next < count && timeLeft() > IDLE_MARGIN_MS);
    } catch (error) {
      next = count;
      failed?.(error);
      return;
    }
    schedule();
  };
  schedule();
  return () => {
    cancel?.();
    cancel = null;
    next = count;
  };
}
