import {
  Fragment,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from "react";
import type { Navigator } from "./navigator";
import { ScreenLayerContext } from "./app_context";
import { loadedUiShell } from "./ui_shell";

/**
 * Shows the top screen (and keeps pushed ones mounted beneath it) and the dialogs, and ties
 * the browser's back action to the navigator through the History API.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.topScreenId ?? 0,
  );
  const dialogsKey = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.dialogStack.map((d) => d.id).join(","),
  );

  useEffect(() => {
    // Each layer above the root owns one history entry; the back action pops one.
    let depth = 0;
    let ignorePops = 0;
    const base = window.history.state as { prentoDepth?: number } | null;
    if (base?.prentoDepth === undefined) window.history.replaceState({ prentoDepth: 0 }, "");
    // A layer that opens while history.go() is still on its way (a dialog closed, then a screen
    // pushed at once) waits for it: pushed earlier, its entry would be the one that go() drops.
    let waiting: number | null = null;
    const follow = (next: number) => {
      while (depth < next) {
        depth++;
        window.history.pushState({ prentoDepth: depth }, "");
      }
      if (depth > next) {
        // Closed by the app itself: drop the history entries that belonged to the closed layers.
        ignorePops++;
        window.history.go(next - depth);
        depth = next;
      }
    };
    navigator.onLayersChanged = (next) => {
      if (ignorePops > 0) waiting = next;
      else follow(next);
    };
    const onPop = () => {
      if (ignorePops > 0) {
        ignorePops--;
        if (ignorePops === 0 && waiting !== null) {
          const next = waiting;
          waiting = null;
          follow(next);
        }
        return;
      }
      depth = Math.max(0, depth - 1);
      navigator.back();
      // A closed layer's entry is gone already; a refusal, or a screen that answered the back
      // action and stays, needs its entry again.
      while (depth < navigator.depth) {
        depth++;
        window.history.pushState({ prentoDepth: depth }, "");
      }
    };
    // With the keyboard resizing the page, the field being typed in stays in sight.
    const onResize = () => {
      const field = document.activeElement;
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
        field.scrollIntoView({ block: "center" });
      }
    };
    window.addEventListener("popstate", onPop);
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("popstate", onPop);
      window.removeEventListener("resize", onResize);
      navigator.onLayersChanged = () => undefined;
    };
  }, [navigator]);

  const screens = navigator.screenStack;
  const top = screens.length - 1;
  // Plain markup styled by index.html: the first screen needs none of the toolkit.
  return (
    <>
      {screens.map((s, i) => (
        <div key={s.id} className="screen-layer" hidden={i !== top} aria-hidden={i !== top}>
          <ScreenLayerContext.Provider value={s.id}>
            {i === 0 ? (
              <LayerTheme>{s.element}</LayerTheme>
            ) : (
              // Slides in from the right, as pushed screens do on Android.
              <div className="screen-pushed">
                <LayerTheme>{s.element}</LayerTheme>
              </div>
            )}
          </ScreenLayerContext.Provider>
        </div>
      ))}
      <span hidden data-dialogs={dialogsKey} />
      {navigator.dialogStack.map((d) => (
        <div key={d.id}>
          <LayerTheme>{d.element}</LayerTheme>
        </div>
      ))}
    </>
  );
}

/**
 * The toolkit's theme around a layer opened once the toolkit is in (pushed screens and dialogs
 * come from screens built with it). Chosen at mount and kept, so a layer is never remounted;
 * lazy screens bring the theme themselves.
 */
function LayerTheme({ children }: { children: ReactNode }): ReactElement {
  const [Theme] = useState(() => loadedUiShell()?.AppTheme ?? Fragment);
  return <Theme>{children}</Theme>;
}
