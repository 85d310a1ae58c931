import { useEffect, useState, useSyncExternalStore, type ReactElement } from "react";
import type { Snackbars } from "./snackbar";
import { loadedUiShell, loadUiShell, type UiShell } from "./ui_shell";
import { debugLog, errorText } from "../util/debug_log";

/** Where snack bars show. Their view comes with the toolkit's shell, fetched when the first bar is due. */
export function SnackbarHost({ snackbars }: { snackbars: Snackbars }): ReactElement | null {
  const due = useSyncExternalStore(
    (cb) => snackbars.subscribe(cb),
    () => snackbars.current !== null,
  );
  const [View, setView] = useState<UiShell["SnackbarView"] | undefined>(() => loadedUiShell()?.SnackbarView);
  useEffect(() => {
    if (View || !due) return;
    let live = true;
    loadUiShell().then(
      (m) => {
        if (live) setView(() => m.SnackbarView);
      },
      (e: unknown) => debugLog(`Snack bar load error: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [View, due]);
  // Once there, it stays, so a bar can close with its own transition.
  return View ? <View snackbars={snackbars} /> : null;
}
