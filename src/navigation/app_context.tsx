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

/** Creates a screen's state once, redraws on its setState and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null || !ref.current.mounted) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  useEffect(() => {
    return () => state.dispose();
  }, [state]);
  return state;
}
