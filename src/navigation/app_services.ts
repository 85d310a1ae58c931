import type { ReactElement } from "react";
import { Navigator } from "./navigator";
import { Snackbars } from "./snackbar";
import type { AppServices } from "./app_context";

/**
 * The navigator and the snack bars of one app, tied together: a screen that replaces the one
 * beneath takes that screen's failure bar away with it, while a pushed screen or a return from
 * one leaves the bar alone (the camera reports its own failures to the screen it returns to).
 */
export function createAppServices(root: ReactElement): AppServices {
  const navigator = new Navigator(root);
  const snackbars = new Snackbars();
  let shown = new Set(navigator.screenStack.map((s) => s.id));
  let top = navigator.topScreenId;
  navigator.subscribe(() => {
    const next = navigator.topScreenId;
    const ids = new Set(navigator.screenStack.map((s) => s.id));
    const replaced =
      next !== top && next !== undefined && !shown.has(next) && top !== undefined && !ids.has(top);
    if (replaced) snackbars.hideFailure();
    shown = ids;
    top = next;
  });
  return { navigator, snackbars };
}
