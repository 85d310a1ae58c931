// The title bar: the title, the Offline notice, the read-out of results and the logout.
import { memo, type ReactElement } from "react";
import { AppBar, Box, IconButton, Stack, Toolbar, Tooltip, Typography } from "@mui/material";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LogoutIcon from "@mui/icons-material/Logout";
import { showCustomDialog } from "../../components/Dialog";
import { QUIET_GROUND } from "../../theme";
import type { Navigator } from "../../navigation/navigator";
import { connectionBarColors } from "../attendance/bar_colours";
import type { TimeInOutPageState } from "./state";

/** Kept for screen readers, off the screen. */
const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  margin: "-1px",
  padding: 0,
  border: 0,
} as const;

/**
 * The app bar draws from the read-out and the connection alone, so a selection or a countdown
 * tick does not draw it again.
 */
export const TopBar = memo(function TopBar({
  state,
  navigator,
  announcement,
  announcementCount,
  online,
}: {
  state: TimeInOutPageState;
  navigator: Navigator;
  announcement: string;
  announcementCount: number;
  online: boolean;
}): ReactElement {
  const confirmLogout = () =>
    void showCustomDialog(
      { navigator, screen: state },
      () => void state._logout(),
      () => undefined,
      QUIET_GROUND,
    );
  return (
    <AppBar position="static" elevation={0} sx={connectionBarColors(online)}>
      <Toolbar sx={{ gap: 1 }}>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          Time Tracking
        </Typography>
        {/* Said before anyone punches: offline, a punch cannot be recorded. */}
        {!online && (
          <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }} data-testid="offline-notice">
            <CloudOffIcon aria-hidden sx={{ fontSize: 22 }} />
            <Typography component="span" sx={{ fontWeight: 700 }}>
              Offline
            </Typography>
          </Stack>
        )}
        {/* Always in the page, so a result is read out even when its panel is not shown; no
            status role, which stays the snack bars' own. */}
        <Box aria-live="polite" aria-atomic="true" data-testid="shift-announcement" sx={visuallyHidden}>
          <span key={announcementCount}>{announcement}</span>
        </Box>
        <Tooltip title="Logout">
          <IconButton color="inherit" edge="end" aria-label="Logout" onClick={confirmLogout} sx={{ p: 1.5 }}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});
