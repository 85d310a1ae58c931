// When the app takes a new build. It is looked for at start, every hour and whenever the app
// becomes visible; a build that has arrived is taken only at a quiet moment of the screen
// shown, so that no punch is cut off by the reload and a station that is never reloaded by hand
// still runs the newest code.

import { platform, type TimerHandle } from "../platform";
import { debugLog, errorText } from "../util/debug_log";

export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** How often a waiting build looks again for a quiet moment of the screen. */
export const QUIET_POLL_MS = 5_000;

let quietTest: (() => boolean) | null = null;
let poll: TimerHandle | null = null;
let stopChecks: (() => void) | null = null;
let stopWatch: (() => void) | null = null;
let taking: Promise<boolean> | null = null;

/** Starts looking for new builds; once only. */
export function startUpdateChecks(): void {
  if (stopChecks) return;
  const updates = platform().updates;
  stopWatch = updates.onWaiting(() => {
    if (quietTest?.()) void takeWaitingBuild();
    else waitForQuiet();
  });
  stopChecks = updates.startChecks(UPDATE_CHECK_INTERVAL_MS);
}

/** For tests: stops the checks and forgets the screen's test. */
export function stopUpdateChecks(): void {
  stopChecks?.();
  stopWatch?.();
  stopChecks = stopWatch = null;
  poll?.cancel();
  poll = null;
  quietTest = null;
  taking = null;
}

/** Looks again now and then until the screen shown is quiet; a screen without a test never is. */
function waitForQuiet(): void {
  if (poll) return;
  poll = platform().timers.periodic(QUIET_POLL_MS, () => {
    if (!quietTest?.()) return;
    poll?.cancel();
    poll = null;
    void takeWaitingBuild();
  });
}

/**
 * The shown screen's test of a quiet moment (the Timer: no log in flight). A build that arrives
 * while it holds is taken at once; gives the function that withdraws the test.
 */
export function quietWhen(test: () => boolean): () => void {
  quietTest = test;
  return () => {
    if (quietTest === test) quietTest = null;
  };
}

/** Now is a quiet moment (Station Lite back at its list, a log just ended): a waiting build is taken. */
export function quietMoment(): void {
  void takeWaitingBuild();
}

/** Takes the waiting build and reloads with it; false when none waits. */
export function takeWaitingBuild(): Promise<boolean> {
  if (!taking) {
    taking = platform()
      .updates.applyWaiting()
      .catch((e: unknown) => {
        debugLog(`Update error: ${errorText(e)}`);
        return false;
      })
      .finally(() => (taking = null));
  }
  return taking;
}

/** Looks for a new build and takes it (the required-update prompt's way); false when none came. */
export async function installNewBuild(): Promise<boolean> {
  await platform().updates.check();
  return takeWaitingBuild();
}
