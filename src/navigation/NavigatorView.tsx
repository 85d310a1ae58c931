import { useEffect, useSyncExternalStore, type ReactElement } from "react";
import { Box, Slide } from "@mui/material";
import type { Navigator } from "./navigator";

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
    navigator.onLayersChanged = (next) => {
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
    const onPop = () => {
      if (ignorePops > 0) {
        ignorePops--;
        return;
      }
      depth = Math.max(0, depth - 1);
      const result = navigator.back();
      // "closed" needs nothing more: the browser already dropped the entry of the closed layer.
      if (result === "refused") {
        depth++;
        window.history.pushState({ prentoDepth: depth }, "");
      }
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      navigator.onLayersChanged = () => undefined;
    };
  }, [navigator]);

  const screens = navigator.screenStack;
  const top = screens.length - 1;
  return (
    <>
      {screens.map((s, i) => (
        <Box
          key={s.id}
          sx={{ position: "fixed", inset: 0, display: i === top ? "block" : "none", overflow: "auto" }}
          aria-hidden={i !== top}
        >
          {i === 0 ? (
            s.element
          ) : (
            <Slide in direction="left" appear>
              <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.paper", overflow: "auto" }}>
                {s.element}
              </Box>
            </Slide>
          )}
        </Box>
      ))}
      <span hidden data-dialogs={dialogsKey} />
      {navigator.dialogStack.map((d) => (
        <Box key={d.id}>{d.element}</Box>
      ))}
    </>
  );
}
