/*
 * Draws the mode selection screen and connects its behaviour class to the app. ModeSelectorPage
 * builds a ModeSelectorPageState with functions that reach the navigator, the snackbars, the
 * location service and the login service; the state decides when to call them. On render the page
 * asks the state for the visible modes and draws a card for each one, or a message with a logout
 * button when there are none. A tap on a card goes to the state, which opens the mode's screen
 * only after the location request has succeeded.
 */
import { MODE_PERSONAL_CAMERA, MODE_STATION_CAMERA, MODE_STATION_LITE, QUIET_GROUND } from "../theme";
import type { ReactElement, ReactNode } from "react";
import { Box, Button, Card, CardActionArea, Stack, Typography } from "@mui/material";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import PersonIcon from "@mui/icons-material/Person";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import LogoutIcon from "@mui/icons-material/Logout";
import { showCustomDialog } from "../components/Dialog";
import { showLocationProblemDialog } from "../components/location_problem_dialog";
import { LoginApiService } from "../composables/useLogin";
import { AppMode } from "../enums/app_mode";
import { useApp, useScreenState } from "../navigation/app_context";
import { LocationService } from "../services/location_service";
import { debugLog } from "../util/debug_log";
import { ModeSelectorPageState } from "./mode_selector/state";
import { screens } from "../navigation/routes";

function _ModeCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Must be a six-digit hex colour: the icon's circle appends "1f" to it as an alpha value. 0x1f
   * is 31, and 31 / 255 is about 12 percent, which gives a pale tint of the icon's own colour. A
   * colour name or an rgb() text would become invalid with that ending.
   */
  color: string;
  onTap: () => void;
}): ReactElement {
  return (
    <Card elevation={2} sx={{ borderRadius: 3, borderLeft: `6px solid ${props.color}` }}>
      <CardActionArea onClick={props.onTap} sx={{ p: 2, minHeight: 88 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Box
            aria-hidden
            sx={{
              flex: "none",
              width: 56,
              height: 56,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: props.color,
              bgcolor: `${props.color}1f`,
              "& svg": { fontSize: 32 },
            }}
          >
            {props.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" variant="h6" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
              {props.title}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {props.subtitle}
            </Typography>
          </Box>
          <ArrowForwardIosIcon aria-hidden sx={{ color: "text.secondary", fontSize: 20 }} />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * Looked up by mode.name, so the keys must match those names exactly. The order here has no effect
 * on the screen; visibleModes sets it. The page tests find the cards by these titles, so a changed
 * title must be changed there too.
 */
const CARDS: Record<AppMode["name"], { icon: ReactNode; title: string; subtitle: string; color: string }> = {
  stationLite: {
    icon: <AccessTimeIcon />,
    title: "Station Lite",
    subtitle: "Quick time tracking for your station",
    color: MODE_STATION_LITE,
  },
  stationCamera: {
    icon: <CameraAltIcon />,
    title: "Station Camera",
    subtitle: "Camera-enabled station tracking",
    color: MODE_STATION_CAMERA,
  },
  personalCamera: {
    icon: <PersonIcon />,
    title: "Personal Camera",
    subtitle: "Personal time tracking with camera",
    color: MODE_PERSONAL_CAMERA,
  },
};

/**
 * In theme spacing units, not pixels. The personal card, which visibleModes adds last, takes no
 * gap below it.
 */
const CARD_GAP = 2;

/** Where a signed-in user picks an attendance mode; location must be usable before one opens. */
export default function ModeSelectorPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const { PrentoHomePage, SplashScreen, StationCameraPage, TimeInOutPage } = screens();
  const state = useScreenState(
    () =>
      new ModeSelectorPageState({
        // The promise must be returned: the state awaits it, and its rejection is what leads to
        // the dialog instead of the mode's screen.
        requestLocationPermission: () => LocationService.requestLocationPermission(),
        // The last branch serves stationLite. ModeSelectorPageState.open has already reduced the
        // mode to one of the three AppMode constants, so comparing by identity works here.
        openScreen: (mode) =>
          navigator.replace(
            mode === AppMode.personalCamera ? (
              <PrentoHomePage />
            ) : mode === AppMode.stationCamera ? (
              <StationCameraPage />
            ) : (
              <TimeInOutPage />
            ),
          ),
        // The state does not wait for the dialog, so the promise is dropped on purpose. The screen
        // passed along is the state itself, whose mounted flag tells whether the selector is still
        // there.
        showLocationProblem: (error, screen) => void showLocationProblemDialog(navigator, error, screen),
        // The first callback runs on "Yes" and starts the logout; the second does nothing, so "No"
        // leaves the user signed in on this page.
        confirmLogout: (onConfirm, screen) =>
          void showCustomDialog({ navigator, screen }, onConfirm, () => undefined, QUIET_GROUND),
        // Returned so that a failed logout reaches the catch in the state, which shows the failure
        // notice and leaves the selector open. Dropping the promise would open the splash before
        // the logout had finished.
        logout: () => new LoginApiService().logout(),
        openSplash: () => navigator.resetTo(<SplashScreen />),
        showFailure: (message) => void snackbars.show(message, "failure"),
        debugLog,
      }),
  );
  // Read from the stored user at each render, not kept. An empty list covers a missing user, an
  // empty menu and a menu without either known code; the page then offers the logout, since there
  // is no card to leave by.
  const modes = state.visibleModes;

  return (
    <Box
      component="main"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "primary.main" }}
    >
      <Stack
        direction="row"
        spacing={1.5}
        sx={{
          alignItems: "center",
          color: "primary.contrastText",
          px: 3,
          pt: 4,
          pb: 3,
          maxWidth: 640,
          width: "100%",
          mx: "auto",
        }}
      >
        <TimerOutlinedIcon aria-hidden sx={{ fontSize: 44 }} />
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Prento Zadezu
          </Typography>
          <Typography>Select Your Mode</Typography>
        </Box>
      </Stack>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          bgcolor: "grey.100",
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
        }}
      >
        <Box sx={{ maxWidth: 640, mx: "auto", px: 2, py: 3 }}>
          {modes.length > 0 ? (
            <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
              {modes.map((mode) => {
                // Holds only the look of the card. The tap handler is added separately because it
                // needs this render's mode; its promise is dropped, as the state handles a failed
                // location request itself and ignores taps while a check is running.
                const card = CARDS[mode.name];
                return (
                  <Box
                    component="li"
                    key={mode.name}
                    sx={{ mb: mode === AppMode.personalCamera ? 0 : CARD_GAP }}
                  >
                    <_ModeCard {...card} onTap={() => void state.openModeWithLocationCheck(mode)} />
                  </Box>
                );
              })}
            </Box>
          ) : (
            <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", py: 4 }}>
              <Typography sx={{ fontWeight: 600 }}>
                No attendance mode is enabled for this account.
              </Typography>
              <Typography sx={{ color: "text.secondary" }}>
                Ask your administrator to enable a mode, then sign in again.
              </Typography>
              <Button
                variant="contained"
                startIcon={<LogoutIcon />}
                onClick={() => state.logOut()}
                sx={{ minHeight: 48, px: 3 }}
              >
                Log out
              </Button>
            </Stack>
          )}
        </Box>
      </Box>
    </Box>
  );
}
