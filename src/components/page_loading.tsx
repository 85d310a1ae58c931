import type { ReactElement } from "react";
import { Box, CircularProgress } from "@mui/material";

/** Shown for the moment a screen's code is still loading. */
export function PageLoading(): ReactElement {
  return (
    <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
