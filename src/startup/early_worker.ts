// The line the built index.html runs in its head to start the storage worker while the app's
// scripts are still on their way; box_worker_start.ts takes that worker. Plain, so that the
// build's configuration can use it too.

/** Where index.html leaves the worker it started. */
export const EARLY_WORKER_GLOBAL = "prentoBoxWorker";

/**
 * Set on that worker when it failed before the app listened to it (its file could not be
 * fetched): such an event is gone by the time the app looks, so the app starts a new one.
 */
export const EARLY_WORKER_FAILED = "prentoFailed";

/** The worker's options, the same wherever it is started. */
export const BOX_WORKER_OPTIONS: WorkerOptions = { type: "module", name: "boxes" };

/** Starts the worker from `url` under the same checks as the app, silently: the app starts its own when this one is missing. */
export function earlyWorkerScript(url: string): string {
  return (
    `try{if(typeof Worker<"u"&&navigator.storage&&typeof navigator.storage.getDirectory=="function"){` +
    `var w=new Worker(${JSON.stringify(url)},${JSON.stringify(BOX_WORKER_OPTIONS)});` +
    `w.addEventListener("error",function(){w.${EARLY_WORKER_FAILED}=true});window.${EARLY_WORKER_GLOBAL}=w}}catch(e){}`
  );
}
