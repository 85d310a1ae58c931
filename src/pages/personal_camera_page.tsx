import { punchJournal } from "../services/punch_journal";
import { Fragment, memo, useId, type ReactElement } from "react";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  Stack,
  Toolbar,
  Typography,
} from "@mui/material";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import { CameraScreen } from "../components/camera_screen";
import { ModalDialog } from "../components/Dialog";
import { openImagePreview } from "../components/picture-evidence-viewer";
import { LocationProblemDialog } from "../components/location_problem_dialog";
import { VersionUpdateDialog } from "../components/version_update_dialog";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import { ModeTransactionApiService } from "../composables/useModeTransaction";
import { ServerService } from "../composables/useServer";
import { useApp, useScreenState } from "../navigation/app_context";
import type { Navigator } from "../navigation/navigator";
import type { Snackbars } from "../navigation/snackbar";
import { platform } from "../platform";
import { ConnectivityService } from "../services/connectivity_service";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { evidenceBaseUrl } from "../settings";
import { connectionBarColors } from "./attendance/bar_colours";
import {
  ACCENT_IN,
  ACCENT_IN_TEXT,
  ACCENT_OUT,
  FAILURE_PANEL_GROUND,
  FAILURE_PANEL_TEXT,
  GREETING_GROUND,
  GREETING_TEXT,
} from "../theme";
import type { DateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { debugLog } from "../util/debug_log";
import { _buildModernLogCard, type CardInputs } from "./timer/card";
import { attendanceFailureText } from "./timer/texts";
import { PersonalCameraPageState, type PersonalCameraDeps } from "./timer/state";
import { TIME_IN_CARD, TIME_OUT_CARD } from "./attendance/cards";
import { LOG_TYPE_TIME_OUT } from "../models/log_values";

/**
 * A requestAnimationFrame callback runs before the browser paints, so calling back directly from
 * it would be too early. The zero timeout queued inside it moves the callback to a later task,
 * normally after that frame is on screen. Nothing here can cancel the wait, so a callback must
 * cope with the screen having closed meanwhile. Browsers also pause animation frames in hidden
 * tabs, which delays it until the tab is visible again.
 */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** A question before a punch; `no` and `yes` close it with false and true. */
function QuestionDialog(props: { title: string; message: string; no: string; yes: string }): ReactElement {
  const { navigator } = useApp();
  const id = useId();
  return (
    <ModalDialog titleId={`${id}-title`} messageId={`${id}-message`}>
      <DialogContent>
        <Typography id={`${id}-title`} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {props.title}
        </Typography>
        <Typography id={`${id}-message`} sx={{ whiteSpace: "pre-line" }}>
          {props.message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.closeDialog(false)}>{props.no}</Button>
        <Button variant="contained" onClick={() => navigator.closeDialog(true)}>
          {props.yes}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Calls `listener` whenever the page comes back into view. */
function onVisible(listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}

/** The screen's outside world as the app has it. */
export function personalCameraDeps(navigator: Navigator, snackbars: Snackbars): PersonalCameraDeps {
  return {
    timers: platform().timers,
    files: platform().files,
    getUser: () => HiveService.instance.getUser(),
    getLogs: (modeId, memberId) => EmployeeLogsApiService.GetEmployeeLogsPerModeResult(modeId, memberId),
    saveStationLiteResult: (photo, fields) => ModeTransactionApiService.saveStationLiteResult(photo, fields),
    journal: punchJournal,
    getServerTime: () => ModeTransactionApiService.getServerTime(),
    saveLocation: (id, code, name) => EmployeeLogsApiService.saveLocation(id, code, name),
    checkAppUpdate: () => ServerService.checkAppUpdate(),
    versionName: () => platform().appInfo.versionName(),
    requestLocationPermission: () => LocationService.requestLocationPermission(),
    isOnline: () => ConnectivityService.instance.isOnline,
    onVisible,
    getCurrentLocation: () => LocationService.getCurrentLocation(),
    fetchNomi: (lat, lon) => LocationService.fetchNomi(lat, lon),
    fetchReverseGeocode: (lat, lon) => LocationService.fetchReverseGeocode(lat, lon),
    openCamera: () => navigator.push<File>(<CameraScreen />),
    afterNextFrame,
    showLocationProblem: (title, message, settings) =>
      void navigator.showDialog(<LocationProblemDialog problem={{ title, message, settings }} />, {
        barrierDismissible: false,
        backDismissible: true,
      }),
    confirmIncompleteAttendance: () =>
      navigator.showDialog<boolean>(
        <QuestionDialog
          title="Incomplete Attendance"
          message={"You have an incomplete attendance from yesterday.\nDo you want to continue time in?"}
          no="Cancel"
          yes="Continue"
        />,
        { barrierDismissible: true },
      ),
    askYesNo: (title, message) =>
      navigator.showDialog<boolean>(<QuestionDialog title={title} message={message} no="No" yes="Yes" />, {
        barrierDismissible: true,
      }),
    showSnack: (message, color, durationMs) => void snackbars.show(message, color, durationMs),
    showVersionUpdate: (appVersion, version, appLink) =>
      void VersionUpdateDialog.show(navigator, appVersion, version, appLink),
    debugLog,
  };
}

/** The cards' line when today's logs could not be read, with the way to read them again. */
function AttendanceFailure({
  text,
  loading,
  onRetry,
}: {
  text: string;
  loading: boolean;
  onRetry: () => void;
}): ReactElement {
  return (
    <Card
      elevation={0}
      role="alert"
      sx={{
        borderRadius: 3,
        p: 2,
        border: "1px solid",
        borderColor: ACCENT_OUT,
        bgcolor: FAILURE_PANEL_GROUND,
      }}
    >
      <Stack direction={{ xs: "column", sm: "row" }} spacing={1.5} sx={{ alignItems: { sm: "center" } }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", flex: 1, minWidth: 0 }}>
          <CloudOffIcon aria-hidden sx={{ color: ACCENT_OUT }} />
          <Typography sx={{ fontWeight: 600, color: FAILURE_PANEL_TEXT, overflowWrap: "anywhere" }}>
            {text}
          </Typography>
        </Stack>
        <Button
          variant="outlined"
          color="error"
          onClick={onRetry}
          disabled={loading}
          startIcon={loading ? <CircularProgress size={16} color="inherit" aria-hidden /> : <RefreshIcon />}
          sx={{ minHeight: 48, alignSelf: { xs: "flex-start", sm: "center" }, flexShrink: 0 }}
        >
          {loading ? "Loading..." : "Try again"}
        </Button>
      </Stack>
    </Card>
  );
}

/** Opens a logged card's photo full screen: the local capture when there is one, else the backend's. */
/** What tells the two cards apart on screen, beside what the state keeps of each. */
const CARD_LOOKS = [
  { ...TIME_IN_CARD, accent: ACCENT_IN, accentText: ACCENT_IN_TEXT, icon: <LoginIcon /> },
  { ...TIME_OUT_CARD, accent: ACCENT_OUT, accentText: ACCENT_OUT, icon: <LogoutIcon /> },
];

/** Opens a logged card's photo full screen: the local capture when there is one, else the backend's. */
function photoViewer(
  navigator: Navigator,
  time: DateTime | null,
  imageFile: File | null,
  imageUrl: string,
): (() => void) | null {
  // An empty address stands for "no photo", and turning it into null leaves one value to test. A
  // captured file wins even when an address exists as well; a null file with "" gives null.
  const image = imageFile ?? (imageUrl === "" ? null : imageUrl);
  // The time is required too, because the preview is opened with it. Returning null instead of a
  // function that does nothing lets the card tell that there is no photo to offer.
  if (time === null || image === null) return null;
  // The function keeps the time and image of the render that created it; a later render passes the
  // card a new one.
  return () => void openImagePreview(navigator, time, image);
}

/** The worker's name and the clock; drawn again only when one of them changes, not on every log's step. */
const Greeting = memo(function Greeting({
  name,
  day,
  time,
}: {
  name: string;
  day: string;
  time: string;
}): ReactElement {
  return (
    <Card elevation={2} sx={{ borderRadius: 3, p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Avatar sx={{ width: 56, height: 56, bgcolor: ACCENT_IN_TEXT }} aria-hidden>
          <PersonIcon />
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Chip
            size="small"
            label="Welcome Back!"
            sx={{ bgcolor: GREETING_GROUND, color: GREETING_TEXT, fontWeight: 700, mb: 0.5 }}
          />
          <Typography
            sx={{
              fontWeight: 800,
              fontSize: 18,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 2,
              overflow: "hidden",
            }}
            title={name}
          >
            {name}
          </Typography>
          <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", color: "text.secondary" }}>
            <CalendarTodayIcon sx={{ fontSize: 16 }} aria-hidden />
            <Typography variant="body2">{day}</Typography>
          </Stack>
          <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", color: "text.secondary" }}>
            <AccessTimeIcon sx={{ fontSize: 16 }} aria-hidden />
            <Typography variant="body2" sx={{ fontWeight: 700, color: "text.primary" }}>
              {time}
            </Typography>
          </Stack>
        </Box>
      </Stack>
    </Card>
  );
});

/**
 * A card drawn again only when what it shows changes: a log's steps redraw the screen, and the
 * other card stays as it is. Its handlers are made anew on every draw but do the same for one
 * `owner`, the screen's state they call.
 */
const LogCard = memo(
  function LogCard({ inputs }: { inputs: CardInputs; owner: object }): ReactElement {
    return _buildModernLogCard(inputs);
  },
  (before, after) =>
    before.owner === after.owner &&
    (Object.keys(after.inputs) as (keyof CardInputs)[]).every((key) => {
      const [was, is] = [before.inputs[key], after.inputs[key]];
      if (typeof is === "function" || is === null)
        return typeof was === typeof is && (was === null) === (is === null);
      return Object.is(was, is);
    }),
);

/** The "Timer" tab: the clock, today's attendance and the TIME IN / TIME OUT cards. */
export function PersonalCameraPage({ state: given }: { state?: PersonalCameraPageState } = {}): ReactElement {
  const { navigator, snackbars } = useApp();
  const state = useScreenState(
    () => given ?? new PersonalCameraPageState(personalCameraDeps(navigator, snackbars), evidenceBaseUrl),
  );
  const online = ConnectivityService.instance.isOnline;
  const name = HiveService.instance.getUser()?.requestorname ?? "";

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "grey.100" }}>
      <AppBar position="sticky" elevation={0} sx={connectionBarColors(online)}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Attendance
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", p: { xs: 1.5, sm: 3 } }}>
        <Stack spacing={2} sx={{ maxWidth: 960, mx: "auto" }}>
          <Greeting
            name={name}
            day={formatDate(state.currentTime, "EEEE, MMMM d, y")}
            time={formatDate(state.currentTime, "hh:mm a")}
          />
          {state.attendanceFailure !== null && (
            <AttendanceFailure
              text={attendanceFailureText(state.attendanceFailure)}
              loading={state.isAttendanceLoading}
              onRetry={() => void state.retryAttendance()}
            />
          )}
          <Box
            sx={{
              display: "grid",
              gap: 2,
              // Side by side once a tablet gives each card enough room.
              gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" },
              alignItems: "start",
            }}
          >
            {CARD_LOOKS.map(({ logType, startText, accent, accentText, icon }) => {
              const card = state.card(logType);
              return (
                <Fragment key={logType}>
                  <LogCard
                    owner={state}
                    inputs={{
                      title: card.title,
                      name: state.cardName(logType),
                      accent,
                      accentText,
                      icon,
                      imageFile: card.image,
                      imageUrl: card.imageUrl,
                      location: card.location,
                      time: card.dateTime,
                      processing: card.processing,
                      startText,
                      onTap: () => void state.logWithLocationCheck(logType),
                      onReload: () => void state._reloadLocation(logType),
                      canReload: state.canReloadLocation(logType),
                      timeOutOnly: state.timeOutOnly,
                      receipt: card.receipt,
                      note: card.note,
                      // Only a TIME OUT closes the shift that is still open.
                      notice: logType === LOG_TYPE_TIME_OUT ? state.openSinceNotice : null,
                      onViewPhoto: photoViewer(navigator, card.dateTime, card.image, card.imageUrl),
                    }}
                  />
                </Fragment>
              );
            })}
          </Box>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, for importers that need a default one, as React.lazy
 * does.
 */
export default PersonalCameraPage;
