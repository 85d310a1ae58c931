// The storage worker takes tens of milliseconds to come up and start-up's first request waits for
// it. The built index.html starts it from a line in its head, while the app's scripts are still
// on their way (vite_plugins.ts); without that line (the dev server) the app starts it the
// moment its script runs: start.ts imports this module first.
import workerUrl from "../platform/files/box_worker?worker&url";
import {
  BOX_WORKER_OPTIONS,
  EARLY_WORKER_FAILED,
  EARLY_WORKER_GLOBAL,
  EARLY_WORKER_STARTER,
} from "./early_worker";

function canStart(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

function create(): Worker {
  return new Worker(workerUrl, BOX_WORKER_OPTIONS);
}

/** The worker index.html started, taken once; none when it has already failed. */
function fromPage(): Worker | null {
  const page = globalThis as { [EARLY_WORKER_GLOBAL]?: unknown; [EARLY_WORKER_STARTER]?: unknown };
  // A start the page put off until its first frame happens now; the page's starter starts once.
  const starter = page[EARLY_WORKER_STARTER];
  if (typeof starter === "function") (starter as () => void)();
  const worker = page[EARLY_WORKER_GLOBAL];
  delete page[EARLY_WORKER_GLOBAL];
  if (typeof Worker === "undefined" || !(worker instanceof Worker)) return null;
  if ((worker as Worker & { [EARLY_WORKER_FAILED]?: boolean })[EARLY_WORKER_FAILED]) {
    worker.terminate();
    return null;
  }
  return worker;
}

function start(): Worker | null {
  try {
    return fromPage() ?? (canStart() ? create() : null);
  } catch {
    // Started again, and reported, when the backend asks for it.
    return null;
  }
}

let early: Worker | null = start();

/** The worker started at load, the first time; a new one after that. */
export function startBoxWorker(): Worker {
  const worker = early;
  early = null;
  return worker ?? create();
}
