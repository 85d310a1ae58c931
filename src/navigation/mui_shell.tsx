import { BRAND, BRAND_HOVER, BRAND_LIGHT, ON_COLOUR } from "../theme";
import { useSyncExternalStore, type ReactElement, type ReactNode } from "react";
import {
  CircularProgress,
  Snackbar,
  SnackbarContent,
  Stack,
  ThemeProvider,
  createTheme,
} from "@mui/material";
import { SNACK_COLORS, type Snackbars } from "./snackbar";

/** The smallest tap target, each way. */
export const TAP_TARGET_PX = 48;

// The green family; its main shade is dark enough for white text (5.1:1) on buttons and for
// green text on white. The page-wide baseline styles are static CSS in index.html.
export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { light: BRAND_LIGHT, main: BRAND, dark: BRAND_HOVER, contrastText: ON_COLOUR },
  },
  components: {
    // Every control is at least a fingertip (48 px) each way; larger sizes stay as they are.
    MuiButton: {
      styleOverrides: { root: { textTransform: "none", fontWeight: 600, minHeight: TAP_TARGET_PX } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: TAP_TARGET_PX, minHeight: TAP_TARGET_PX } } },
  },
});

/** The app's theme around toolkit components. */
export function AppTheme({ children }: { children: ReactNode }): ReactElement {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** The floating snack bar: the one showing in `snackbars`, in its outcome's colour. */
export function SnackbarView({ snackbars }: { snackbars: Snackbars }): ReactElement {
  const snack = useSyncExternalStore(
    (cb) => snackbars.subscribe(cb),
    () => snackbars.current,
  );
  const inset = useSyncExternalStore(
    (cb) => snackbars.subscribe(cb),
    () => snackbars.bottomInset,
  );
  const top = useSyncExternalStore(
    (cb) => snackbars.subscribe(cb),
    () => snackbars.topOffset,
  );
  return (
    <AppTheme>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        onClose={(_e, reason) => {
          // Timing is the queue's; here only the Escape key takes a bar down.
          if (reason === "escapeKeyDown") snackbars.hide(snack?.id);
        }}
        anchorOrigin={{ vertical: top === null ? "bottom" : "top", horizontal: "center" }}
        sx={top === null ? { bottom: { xs: 16 + inset, sm: 24 + inset } } : { top: { xs: top, sm: top } }}
      >
        <SnackbarContent
          role="status"
          message={
            snack?.color === "reloading" ? (
              // Work under way: a small white spinner before the text.
              <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
                <CircularProgress size={16} thickness={5} sx={{ color: ON_COLOUR }} aria-hidden />
                <span>{snack.message}</span>
              </Stack>
            ) : (
              snack?.message
            )
          }
          sx={{
            bgcolor: snack ? SNACK_COLORS[snack.color] : undefined,
            color: ON_COLOUR,
            // A name with no spaces wraps instead of widening the bar past the screen; a very
            // long message stops at four lines rather than covering the screen.
            "& .MuiSnackbarContent-message": {
              minWidth: 0,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 4,
              overflow: "hidden",
            },
          }}
        />
      </Snackbar>
    </AppTheme>
  );
}
