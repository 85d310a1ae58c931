import { retryableImport } from "./import_retry";

// The UI toolkit's part of the shell (theme, snack bar view) is fetched with the first screen
// that needs it: the splash is drawn without it, so the first screen comes up sooner.

export type UiShell = typeof import("./mui_shell");

let shell: UiShell | undefined;
let pending: Promise<UiShell> | undefined;
const load = retryableImport(() => import("./mui_shell"));

/** Loads the toolkit's shell once; a failed load is tried afresh on the next call. */
export function loadUiShell(): Promise<UiShell> {
  pending ??= load().then(
    (m) => (shell = m),
    (e: unknown) => {
      pending = undefined;
      throw e;
    },
  );
  return pending;
}

/** The shell if it is in already. */
export function loadedUiShell(): UiShell | undefined {
  return shell;
}
