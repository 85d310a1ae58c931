import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { Navigator } from "./navigator";
import type { Snackbars } from "./snackbar";
import type { ScreenState } from "./screen_state";

export interface AppServices {
  navigator: Navigator;
  snackbars: Snackbars;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp outside the application root");
  return app;
}

/**
 * Creates a screen's state once, starts it after the first mount, redraws on its setState and
 * disposes it when the view goes for good. React's StrictMode unmounts and mounts every view
 * once more in development; that replay runs before any task, so disposal waits one task and a
 * remount in between keeps the same, live state.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<{ state: S; started: boolean; pendingDispose: number } | null>(null);
  if (ref.current === null || !ref.current.state.mounted) {
    ref.current = { state: create(), started: false, pendingDispose: 0 };
  }
  const holder = ref.current;
  const state = holder.state;
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  useEffect(() => {
    holder.pendingDispose++;
    if (!holder.started) {
      holder.started = true;
      state.initState();
    }
    return () => {
      const mark = holder.pendingDispose;
      setTimeout(() => {
        if (holder.pendingDispose === mark) state.dispose();
      }, 0);
    };
  }, [holder, state]);
  return state;
}

/** The navigator layer a screen is shown in; set by the navigator's view. */
export const ScreenLayerContext = createContext<number | undefined>(undefined);

/**
 * Makes the system back action (Android's back gesture, the browser's back button) do what
 * the screen's own "Go back" does while the screen is on top, instead of closing the app or
 * the screen. For screens shown by the navigator; elsewhere it does nothing.
 */
export function useBackAction(handler: () => void): void {
  const { navigator } = useApp();
  const layer = useContext(ScreenLayerContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (layer === undefined) return;
    return navigator.handleBack(layer, () => latest.current());
  }, [navigator, layer]);
}
