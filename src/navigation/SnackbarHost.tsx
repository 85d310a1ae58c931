import { useSyncExternalStore, type ReactElement } from "react";
import { CircularProgress, Snackbar, SnackbarContent, Stack } from "@mui/material";
import { SNACK_COLORS, type Snackbars } from "./snackbar";

export function SnackbarHost({ snackbars }: { snackbars: Snackbars }): ReactElement {
  const snack = useSyncExternalStore(
    (cb) => snackbars.subscribe(cb),
    () => snackbars.current,
  );
  const inset = useSyncExternalStore(
    (cb) => snackbars.subscribe(cb),
    () => snackbars.bottomInset,
  );
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      onClose={(_e, reason) => {
        // Timing is the queue's; here only the Escape key takes a bar down.
        if (reason === "escapeKeyDown") snackbars.hide(snack?.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 16 + inset, sm: 24 + inset } }}
    >
      <SnackbarContent
        role="status"
        message={
          snack?.color === "reloading" ? (
            // Work under way: a small white spinner before the text.
            <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
              <CircularProgress size={16} thickness={5} sx={{ color: "#fff" }} aria-hidden />
              <span>{snack.message}</span>
            </Stack>
          ) : (
            snack?.message
          )
        }
        sx={{ bgcolor: snack ? SNACK_COLORS[snack.color] : undefined, color: "#fff" }}
      />
    </Snackbar>
  );
}
