/*
 * Shows a full-page notice with a Reload button when the app's storage cannot be used, and for one
 * kind of problem also offers to wipe the app's stored files. The kind picks the title and message
 * and decides whether a reset is offered. A single phase value then drives the reset: the button
 * opens a question, agreeing to it removes the files and calls `restart`, and a failure returns
 * the user to the page with the reason and the button usable again.
 */
import { useId, useState, type ReactElement } from "react";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { platform } from "../platform";
import { debugLog, errorText } from "../util/debug_log";

export type StorageProblem = "openElsewhere" | "noStorage" | "failed";

/**
 * Typed as a Record over the union, so a new kind does not compile until it has a title and a
 * message here.
 */
const TEXTS: Record<StorageProblem, { title: string; message: string }> = {
  openElsewhere: {
    title: "The app is open elsewhere",
    message:
      "Prento is already open in another tab or window on this device. Close it there, then reload this page. " +
      "Only one copy can use the app's data at a time, so nothing gets mixed up.",
  },
  noStorage: {
    title: "No storage for the app",
    message:
      "This browser gives the app no usable storage, as happens in a private or incognito window. " +
      "Open the app in a normal window to record attendance.",
  },
  failed: {
    title: "The app could not start",
    message:
      "The app's data on this device could not be opened. Reload the page; if this stays, reset this app's data.",
  },
};

/**
 * Used for the button and, with a question mark added, for the dialog's title, so the two cannot
 * drift apart.
 */
export const RESET_LABEL = "Reset this app's data";

/** What a reset does, said before it is done. */
const RESET_QUESTION =
  "This removes what the app keeps on this device: the signed-in user, the station's logs and " +
  "cooldowns kept here, and photo copies. Logs the server has recorded stay there. You will sign in again.";

/**
 * One value instead of several flags, so the question, the progress line and the failure text can
 * never show together. Cancel or closing the dialog leads back to "idle", also after an earlier
 * failure, whose text then stays away.
 */
type ResetPhase = "idle" | "asking" | "resetting" | "failed";

/** Shown instead of the app when its boxes cannot be opened. */
export function StorageProblemPage({
  kind,
  detail,
  restart = () => window.location.replace(import.meta.env.BASE_URL),
}: {
  kind: StorageProblem;
  /**
   * Drawn for the "failed" kind alone; with the other kinds it is ignored even when given.
   */
  detail?: string;
  /** Starts the app afresh once its data is gone; the stored user went with it, so at sign-in. */
  restart?: () => void;
}): ReactElement {
  const t = TEXTS[kind];
  const [phase, setPhase] = useState<ResetPhase>("idle");
  // Read only in the "failed" phase, so an old text left here during a new attempt is not seen.
  const [failure, setFailure] = useState("");
  const titleId = useId();
  const messageId = useId();

  // Runs from the dialog's Reset button alone. Leaving "asking" closes the dialog, and "resetting"
  // disables the page's reset button, so a second removal cannot be started meanwhile.
  const reset = async () => {
    setPhase("resetting");
    try {
      await platform().files.removeAll();
      // Must wait for the removal, or the app would start again on the old data. After success the
      // phase stays "resetting", which keeps the button disabled until the page is replaced. A
      // `restart` that throws lands in the catch below and is shown as a failed removal.
      restart();
    } catch (e) {
      debugLog(`Reset error: ${errorText(e)}`);
      setFailure(errorText(e));
      setPhase("failed");
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: "100vh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Stack spacing={2} sx={{ maxWidth: 440, textAlign: "center", alignItems: "center" }}>
        <Stack spacing={2} role="alert" sx={{ alignItems: "center", overflowWrap: "anywhere" }}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {t.title}
          </Typography>
          <Typography>{t.message}</Typography>
          {kind === "failed" && detail && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {detail}
            </Typography>
          )}
        </Stack>
        <Button variant="contained" onClick={() => window.location.reload()} sx={{ minHeight: 48, px: 4 }}>
          Reload
        </Button>
        {/* Another tab's data is in use there: removing it is no way out. */}
        {kind === "failed" && (
          <Button
            variant="outlined"
            color="error"
            disabled={phase === "resetting"}
            onClick={() => setPhase("asking")}
            sx={{ minHeight: 48, px: 4 }}
          >
            {RESET_LABEL}
          </Button>
        )}
        {phase === "resetting" && (
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }} role="status">
            <CircularProgress size={20} aria-hidden />
            <Typography>Removing the app's data...</Typography>
          </Stack>
        )}
        {phase === "failed" && (
          <Typography role="alert" sx={{ color: "error.main", overflowWrap: "anywhere" }}>
            {`The app's data could not be removed: ${failure}. Close the app's other tabs, then try again.`}
          </Typography>
        )}
      </Stack>
      <Dialog
        open={phase === "asking"}
        onClose={() => setPhase("idle")}
        aria-labelledby={titleId}
        aria-describedby={messageId}
        slotProps={{ paper: { sx: { borderRadius: 4, m: 2 } } }}
      >
        <DialogTitle id={titleId}>{`${RESET_LABEL}?`}</DialogTitle>
        <DialogContent>
          <Typography id={messageId}>{RESET_QUESTION}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPhase("idle")} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button color="error" variant="contained" onClick={() => void reset()} sx={{ minHeight: 48 }}>
            Reset
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
