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

/** Where index.html leaves its starter, which starts the worker once, whoever calls it first. */
export const EARLY_WORKER_STARTER = "prentoStartBoxWorker";

/**
 * Starts the worker from `url` under the same checks as the app, silently: the app starts its own
 * when this one is missing. For a stored user (the hint at `hintKey`) it starts at once, as that
 * user's screen waits for the boxes; behind the still splash it waits for the first frame, which
 * the worker's start would otherwise compete with, unless the app asks for it sooner.
 */
export function earlyWorkerScript(url: string, hintKey: string): string {
  return (
    `(function(){var d=0;function s(){if(d)return;d=1;` +
    `try{if(typeof Worker<"u"&&navigator.storage&&typeof navigator.storage.getDirectory=="function"){` +
    `var w=new Worker(${JSON.stringify(url)},${JSON.stringify(BOX_WORKER_OPTIONS)});` +
    `w.addEventListener("error",function(){w.${EARLY_WORKER_FAILED}=true});window.${EARLY_WORKER_GLOBAL}=w}}catch(e){}}` +
    `window.${EARLY_WORKER_STARTER}=s;var u=null;try{u=localStorage.getItem(${JSON.stringify(hintKey)})}catch(e){}` +
    `if(u!==null||typeof requestAnimationFrame!="function")s();` +
    `else requestAnimationFrame(function(){setTimeout(s,0)})})()`
  );
}
