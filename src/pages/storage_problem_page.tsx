/*
 * Renders a full-page alert that stands in for the app when it cannot start on its local data. The
 * caller's kind picks a title and message from a fixed table, and the one action offered is a page
 * reload, which starts the whole app afresh. The component keeps no state, so what it shows
 * depends on its two props alone.
 */
import type { ReactElement } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";

export type StorageProblem = "openElsewhere" | "noStorage" | "failed";

/**
 * Keyed by the whole union, so a kind added without its texts does not compile.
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
      "The app's data on this device could not be opened. Reload the page; if this stays, contact support.",
  },
};

/** Shown instead of the app when its boxes cannot be opened. */
export function StorageProblemPage({
  kind,
  detail,
}: {
  kind: StorageProblem;
  /**
   * Shown only with the kind "failed"; the other two ignore it, and an empty string adds no line.
   */
  detail?: string;
}): ReactElement {
  const t = TEXTS[kind];
  return (
    <Box
      component="main"
      sx={{ minHeight: "100vh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Stack spacing={2} sx={{ maxWidth: 440, textAlign: "center", alignItems: "center" }} role="alert">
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
        <Button variant="contained" onClick={() => window.location.reload()} sx={{ minHeight: 48, px: 4 }}>
          Reload
        </Button>
      </Stack>
    </Box>
  );
}
