import { useEffect, useId, useState, type ReactElement, type ReactNode } from "react";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from "@mui/material";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PlaceIcon from "@mui/icons-material/Place";
import RefreshIcon from "@mui/icons-material/Refresh";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CloudDoneOutlinedIcon from "@mui/icons-material/CloudDoneOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { CameraScreen } from "../components/camera_screen";
import { ModalDialog } from "../components/Dialog";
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
import { connectionBarColors } from "./attendance_theme";
import type { DateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { debugLog } from "../util/debug_log";
import {
  LOG_TYPE_TIME_IN,
  LOG_TYPE_TIME_OUT,
  PersonalCameraPageState,
  type PersonalCameraDeps,
  type PunchReceipt,
} from "./personal_camera_page_state";

export const GREEN = "#10B981";
export const RED = "#DC0000";
// The accent green is too light for text on white (2.5:1); text in that accent uses this shade.
const GREEN_TEXT = "#047857";
// Dark amber: reads at 4.5:1 or better on white.
const NOTICE_TEXT = "#92400E";

function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

function IncompleteAttendanceDialog(): ReactElement {
  const { navigator } = useApp();
  const id = useId();
  return (
    <ModalDialog titleId={`${id}-title`} messageId={`${id}-message`}>
      <DialogContent>
        <Typography id={`${id}-title`} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Incomplete Attendance
        </Typography>
        <Typography id={`${id}-message`} sx={{ whiteSpace: "pre-line" }}>
          {"You have an incomplete attendance from yesterday.\nDo you want to continue time in?"}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.closeDialog(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => navigator.closeDialog(true)}>
          Continue
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** The screen's outside world as the app has it. */
export function personalCameraDeps(navigator: Navigator, snackbars: Snackbars): PersonalCameraDeps {
  return {
    timers: platform().timers,
    files: platform().files,
    getUser: () => HiveService.instance.getUser(),
    getLogs: (modeId, memberId) => EmployeeLogsApiService.GetEmployeeLogsPerMode(modeId, memberId),
    saveStationLite: (photo, fields) => ModeTransactionApiService.saveStationLite(photo, fields),
    getServerTime: () => ModeTransactionApiService.getServerTime(),
    saveLocation: (id, code, name) => EmployeeLogsApiService.saveLocation(id, code, name),
    checkAppUpdate: () => ServerService.checkAppUpdate(),
    versionName: () => platform().appInfo.versionName(),
    requestLocationPermission: () => LocationService.requestLocationPermission(),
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
      navigator.showDialog<boolean>(<IncompleteAttendanceDialog />, { barrierDismissible: true }),
    showSnack: (message, color, durationMs) => void snackbars.show(message, color, durationMs),
    showVersionUpdate: (appVersion, version, appLink) =>
      void VersionUpdateDialog.show(navigator, appVersion, version, appLink),
    debugLog,
  };
}

/** The placeholder in place of a thumbnail. */
export function _imageError(message: string): ReactElement {
  return (
    <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center", color: "grey.600", p: 1 }}>
      <BrokenImageIcon aria-hidden />
      <Typography variant="caption" sx={{ textAlign: "center", color: "grey.700" }}>
        {message}
      </Typography>
    </Stack>
  );
}

const coverImage = { width: "100%", height: "100%", objectFit: "cover", display: "block" } as const;

function LocalImage({ file, alt }: { file: File; alt: string }): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    setFailed(false);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  if (failed) return _imageError("Local image not found");
  if (url === null) return <></>;
  return <Box component="img" src={url} alt={alt} sx={coverImage} onError={() => setFailed(true)} />;
}

function NetworkImage({ url, alt }: { url: string; alt: string }): ReactElement {
  const [shown, setShown] = useState<{
    url: string;
    src: string | null;
    fraction: number | null;
    failed: boolean;
  }>({ url, src: null, fraction: null, failed: false });
  useEffect(() => {
    const aborter = new AbortController();
    setShown({ url, src: null, fraction: null, failed: false });
    platform()
      .images.load(url, (p) => setShown((s) => ({ ...s, fraction: p.fraction })), aborter.signal)
      .then(
        (image) => setShown({ url, src: image.objectUrl, fraction: 1, failed: false }),
        () => {
          if (!aborter.signal.aborted) setShown((s) => ({ ...s, failed: true }));
        },
      );
    return () => aborter.abort();
  }, [url]);
  if (shown.failed) {
    // No message of our own for a failed download: the grey mark only.
    return (
      <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center", color: "grey.500" }}>
        <BrokenImageIcon aria-label="Photo unavailable" />
      </Stack>
    );
  }
  if (shown.src === null) {
    const fraction = shown.fraction;
    return (
      <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress
          size={28}
          aria-label="Loading photo"
          variant={fraction !== null && fraction <= 1 ? "determinate" : "indeterminate"}
          value={fraction !== null && fraction <= 1 ? fraction * 100 : undefined}
        />
      </Stack>
    );
  }
  return <Box component="img" src={shown.src} alt={alt} sx={coverImage} />;
}

/** A card's thumbnail: the local photo, else the backend's, else the placeholder. */
export function buildProfileImage(imageFile: File | null, imageUrl: string, alt = "Log photo"): ReactElement {
  if (imageFile !== null) return <LocalImage file={imageFile} alt={alt} />;
  if (imageUrl === "") return _imageError("No image available");
  return <NetworkImage url={imageUrl} alt={alt} />;
}

interface CardInputs {
  title: string;
  accent: string;
  accentText: string;
  icon: ReactNode;
  imageFile: File | null;
  imageUrl: string;
  location: string;
  time: DateTime | null;
  processing: boolean;
  startText: string;
  onTap: () => void;
  onReload: () => void;
  timeOutOnly: boolean;
  receipt: PunchReceipt | null;
}

/** That the server took the log, and when; a doubtful position says how far to trust it. */
function ReceiptLines({ receipt }: { receipt: PunchReceipt }): ReactElement {
  return (
    <Stack spacing={0.5} data-testid="punch-receipt">
      <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
        <CloudDoneOutlinedIcon aria-hidden sx={{ fontSize: 18, color: GREEN_TEXT }} />
        <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
          {receipt.text}
        </Typography>
      </Stack>
      {receipt.positionNotice !== null && (
        <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
          <WarningAmberIcon aria-hidden sx={{ fontSize: 18, color: NOTICE_TEXT }} />
          <Typography variant="body2" sx={{ color: NOTICE_TEXT, overflowWrap: "anywhere" }}>
            {receipt.positionNotice}
          </Typography>
        </Stack>
      )}
    </Stack>
  );
}

function Panel({ children }: { children: ReactNode }): ReactElement {
  return (
    <Stack
      spacing={0.5}
      sx={{
        alignItems: "center",
        justifyContent: "center",
        py: 2.5,
        px: 2,
        borderRadius: 2,
        bgcolor: "grey.100",
        border: "1px dashed",
        borderColor: "grey.400",
        color: "text.secondary",
        textAlign: "center",
      }}
    >
      {children}
    </Stack>
  );
}

function _buildModernLogCard(c: CardInputs): ReactElement {
  const logged = c.time !== null;
  const subtitle = c.processing
    ? "Processing. Please wait..."
    : c.imageFile === null
      ? c.startText
      : "Tap to view photo";
  const header = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
      <Box sx={{ color: c.accent, display: "flex" }} aria-hidden>
        {c.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          sx={{ color: c.accentText, fontWeight: 800, fontSize: 18, lineHeight: 1.2 }}
        >
          {c.title}
        </Typography>
        {!logged && (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {logged ? (
        <CheckCircleIcon sx={{ color: c.accent }} aria-label="Recorded" />
      ) : (
        <Chip
          size="small"
          variant="outlined"
          label={c.processing ? "Processing..." : "Pending"}
          sx={{ color: c.accentText, borderColor: c.accent, fontWeight: 700 }}
        />
      )}
    </Stack>
  );

  let body: ReactElement;
  if (!logged) {
    body = (
      <Panel>
        <CameraAltIcon aria-hidden />
        <Typography variant="body2">Tap to capture photo</Typography>
      </Panel>
    );
  } else if (c.timeOutOnly && c.title.toLowerCase().includes("in")) {
    body = (
      <Panel>
        <InfoOutlinedIcon aria-hidden />
        <Typography variant="body2" sx={{ fontWeight: 700, color: "text.primary" }}>
          Time-out recorded
        </Typography>
        <Typography variant="body2">No time-in found for this shift</Typography>
      </Panel>
    );
  } else {
    const time = c.time!;
    body = (
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "stretch" }}>
        <Box
          sx={{
            flex: "0 0 33.333%",
            maxWidth: "33.333%",
            height: "15vh",
            minHeight: 88,
            borderRadius: 2,
            overflow: "hidden",
            bgcolor: "grey.100",
            position: "relative",
          }}
        >
          {buildProfileImage(c.imageFile, c.imageUrl, `${c.title} photo`)}
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              top: 4,
              right: 4,
              width: 22,
              height: 22,
              borderRadius: "50%",
              bgcolor: "rgba(0,0,0,0.55)",
              color: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ZoomInIcon sx={{ fontSize: 16 }} />
          </Box>
        </Box>
        <Stack spacing={1} sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{ p: 1, borderRadius: 2, bgcolor: "grey.50", border: "1px solid", borderColor: "grey.200" }}
          >
            <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
              <CalendarTodayIcon sx={{ fontSize: 16, color: "text.secondary" }} aria-hidden />
              <Typography variant="body2">{formatDate(time, "MMM dd, yyyy")}</Typography>
            </Stack>
            <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
              <AccessTimeIcon sx={{ fontSize: 16, color: "text.secondary" }} aria-hidden />
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {formatDate(time, "hh:mm a")}
              </Typography>
            </Stack>
          </Box>
          <Box
            sx={{ p: 1, borderRadius: 2, bgcolor: "grey.50", border: "1px solid", borderColor: "grey.200" }}
          >
            <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
              <PlaceIcon sx={{ fontSize: 16, color: c.accent }} aria-hidden />
              <Typography variant="caption" sx={{ color: c.accentText, fontWeight: 700 }}>
                Location
              </Typography>
            </Stack>
            <Stack direction="row" spacing={0.5} sx={{ alignItems: "flex-start" }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                {c.location}
              </Typography>
              {c.location.includes("Undefined") && (
                <IconButton
                  size="small"
                  aria-label={`Reload ${c.title} location`}
                  onClick={c.onReload}
                  sx={{ color: "#fff", bgcolor: RED, "&:hover": { bgcolor: "#B00000" }, p: 0.5 }}
                >
                  <RefreshIcon sx={{ fontSize: 16 }} />
                </IconButton>
              )}
            </Stack>
          </Box>
        </Stack>
      </Stack>
    );
  }

  const content = (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {header}
      {body}
      {c.receipt !== null && <ReceiptLines receipt={c.receipt} />}
    </Stack>
  );
  return (
    <Card
      component="section"
      aria-label={c.title}
      elevation={2}
      sx={{ borderRadius: 3, borderTop: `4px solid ${c.accent}` }}
    >
      {logged ? content : <CardActionArea onClick={c.onTap}>{content}</CardActionArea>}
    </Card>
  );
}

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
          <Card elevation={2} sx={{ borderRadius: 3, p: 2 }}>
            <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
              <Avatar sx={{ width: 56, height: 56, bgcolor: GREEN_TEXT }} aria-hidden>
                <PersonIcon />
              </Avatar>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Chip
                  size="small"
                  label="Welcome Back!"
                  sx={{ bgcolor: "#d1fae5", color: "#065f46", fontWeight: 700, mb: 0.5 }}
                />
                <Typography noWrap sx={{ fontWeight: 800, fontSize: 18 }} title={name}>
                  {name}
                </Typography>
                <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", color: "text.secondary" }}>
                  <CalendarTodayIcon sx={{ fontSize: 16 }} aria-hidden />
                  <Typography variant="body2">{formatDate(state.currentTime, "EEEE, MMMM d, y")}</Typography>
                </Stack>
                <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", color: "text.secondary" }}>
                  <AccessTimeIcon sx={{ fontSize: 16 }} aria-hidden />
                  <Typography variant="body2" sx={{ fontWeight: 700, color: "text.primary" }}>
                    {formatDate(state.currentTime, "hh:mm a")}
                  </Typography>
                </Stack>
              </Box>
            </Stack>
          </Card>
          <Box
            sx={{
              display: "grid",
              gap: 2,
              // Side by side once a tablet gives each card enough room.
              gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" },
              alignItems: "start",
            }}
          >
            {_buildModernLogCard({
              title: "TIME IN",
              accent: GREEN,
              accentText: GREEN_TEXT,
              icon: <LoginIcon />,
              imageFile: state.timeInImage,
              imageUrl: state.timeInImageUrl,
              location: state.timeInLocation,
              time: state.timeInDateTime,
              processing: state.isTimeInProcessing,
              startText: "Start your day",
              onTap: () => void state.logWithLocationCheck(LOG_TYPE_TIME_IN),
              onReload: () => void state._reloadLocation(LOG_TYPE_TIME_IN),
              timeOutOnly: state.timeOutOnly,
              receipt: state.timeInReceipt,
            })}
            {_buildModernLogCard({
              title: "TIME OUT",
              accent: RED,
              accentText: RED,
              icon: <LogoutIcon />,
              imageFile: state.timeOutImage,
              imageUrl: state.timeOutImageUrl,
              location: state.timeOutLocation,
              time: state.timeOutDateTime,
              processing: state.isTimeOutProcessing,
              startText: "End your day",
              onTap: () => void state.logWithLocationCheck(LOG_TYPE_TIME_OUT),
              onReload: () => void state._reloadLocation(LOG_TYPE_TIME_OUT),
              timeOutOnly: state.timeOutOnly,
              receipt: state.timeOutReceipt,
            })}
          </Box>
        </Stack>
      </Box>
    </Box>
  );
}

export default PersonalCameraPage;
