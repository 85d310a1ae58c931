// The storage worker takes tens of milliseconds to come up and start-up's first request waits for
// it, so the app starts it the moment its script runs: main.tsx imports this module first.

// Built into the app's script: a worker started from memory needs no request of its own.
import BoxWorker from "./box_worker?worker&inline";

function canStart(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

function start(): Worker | null {
  try {
    return canStart() ? new BoxWorker() : null;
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
  return worker ?? new BoxWorker();
}
