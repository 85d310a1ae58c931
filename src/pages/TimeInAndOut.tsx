import {
  memo,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  GlobalStyles,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  Paper,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { Theme } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import ClearIcon from "@mui/icons-material/Clear";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LogoutIcon from "@mui/icons-material/Logout";
import PeopleIcon from "@mui/icons-material/People";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import SearchIcon from "@mui/icons-material/Search";
import { CameraScreen } from "../components/camera_screen";
import { LIGHT_GREY, showCustomDialog } from "../components/Dialog";
import { openImagePreview } from "../components/picture-evidence-viewer";
import { boxStore } from "../boxstore/store";
import { EmployeeApiService } from "../composables/useEmployee";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import { LoginApiService } from "../composables/useLogin";
import { ModeTransactionApiService } from "../composables/useModeTransaction";
import type { Employee } from "../models/employee_model";
import type { EmployeeLog } from "../models/employee_logs_model";
import { ScreenLayerContext, useApp, useScreenState } from "../navigation/app_context";
import type { Navigator } from "../navigation/navigator";
import type { Snackbars } from "../navigation/snackbar";
import { platform } from "../platform";
import { ConnectivityService } from "../services/connectivity_service";
import { getDeviceId } from "../services/deviceInfo";
import { HiveService, browserIdle } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { evidenceBaseUrl, feedbackSound } from "../settings";
import { parseDateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import { debugLog } from "../util/debug_log";
import { GREEN, ON_GREEN, RED, connectionBarColors } from "./attendance_theme";
import { SplashScreen } from "./splash_screen_page";
import {
  LOG_TYPE_SHIFT_IN,
  LOG_TYPE_SHIFT_OUT,
  TimeInOutPageState,
  type LogSource,
  type StationResult,
  type TimeInOutDeps,
} from "./TimeInAndOut_state";

export const WIDE_LAYOUT_MIN_WIDTH = 700;
const DISABLED_BG = "#E5E7EB";
const DISABLED_TEXT = "#9CA3AF";
// The accent green as text or thin strokes on white needs this shade to stay readable.
const GREEN_TEXT = "#047857";

/** The screen's outside world as the app has it. */
export function timeInOutDeps(navigator: Navigator, snackbars: Snackbars): TimeInOutDeps {
  return {
    timers: platform().timers,
    files: platform().files,
    getUser: () => HiveService.instance.getUser(),
    getEmployees: (search) => EmployeeApiService.GetEmployee(search),
    getLogs: (modeId, memberId) => EmployeeLogsApiService.GetEmployeeLogsPerMode(modeId, memberId),
    getStationLogsByCode: (id) => HiveService.instance.getStationLogsByCode(id),
    stationLogsOf: (id) => HiveService.instance.stationLogsOf(id),
    prepareStationLogs: (ids) => HiveService.instance.prepareStationLogsWhenIdle(ids),
    addStationLog: (log) => HiveService.instance.addStationLog(log),
    cooldownBox: () => boxStore.box("station_cooldowns"),
    isOnline: () => ConnectivityService.instance.isOnline,
    getCurrentLocation: () => LocationService.getCurrentLocation(),
    fetchNomi: (lat, lon) => LocationService.fetchNomi(lat, lon),
    fetchReverseGeocode: (lat, lon) => LocationService.fetchReverseGeocode(lat, lon),
    getDeviceId: () => getDeviceId(),
    saveStationLite: (photo, fields) => ModeTransactionApiService.saveStationLite(photo, fields),
    openCamera: () => navigator.push<File>(<CameraScreen />),
    feedback: platform().feedback,
    soundEnabled: feedbackSound,
    wakeLock: platform().wakeLock,
    showSnack: (message, color, durationMs) => void snackbars.show(message, color, durationMs),
    debugLog,
    logout: () => new LoginApiService().logout(),
    openSplash: () => navigator.resetTo(<SplashScreen />),
  };
}

function initialOf(name: string): string {
  return name === "" ? "" : [...name][0].toUpperCase();
}

function Badge({ count, label }: { count: number; label: string }): ReactElement {
  return (
    <span className="station-badge" aria-label={`${count} ${label}`}>
      {count}
    </span>
  );
}

function PanelHeading({ icon, children, end }: { icon: ReactNode; children: string; end?: ReactNode }) {
  return (
    <div className="station-heading">
      <span className="station-heading-icon" aria-hidden="true">
        {icon}
      </span>
      <h2 className="station-heading-text">{children}</h2>
      {end}
    </div>
  );
}

function EmptyState({ icon, text }: { icon: ReactNode; text: string }): ReactElement {
  return (
    <div className="station-empty">
      <span className="station-empty-icon" aria-hidden="true">
        {icon}
      </span>
      <p className="station-body">{text}</p>
    </div>
  );
}

const panelSx = {
  p: 2,
  borderRadius: 3,
  display: "flex",
  flexDirection: "column",
  gap: 1.5,
  minHeight: 0,
  minWidth: 0,
} as const;

function EmployeeRow({ employee, onSelect }: { employee: Employee; onSelect: () => void }): ReactElement {
  const nameId = useId();
  return (
    <ListItem divider sx={{ gap: 1.5, px: 1, py: 1 }}>
      <Avatar aria-hidden sx={{ bgcolor: "primary.main", width: 40, height: 40 }}>
        {initialOf(employee.fullname)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={nameId} sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          {employee.fullname}
        </Typography>
        <Typography variant="body2" noWrap title={employee.emailAddress} sx={{ color: "text.secondary" }}>
          {employee.emailAddress}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={onSelect}
        aria-describedby={nameId}
        sx={{ minHeight: 48, flexShrink: 0 }}
      >
        Select
      </Button>
    </ListItem>
  );
}

/**
 * The directory panel draws from the fields it is given, so that a countdown tick or a selection
 * does not draw every row again.
 */
const EmployeePanel = memo(function EmployeePanel({
  state,
  text,
  employees,
  loading,
}: {
  state: TimeInOutPageState;
  text: string;
  employees: readonly Employee[];
  loading: boolean;
}): ReactElement {
  return (
    <Paper elevation={1} component="section" aria-label="Find Employee" sx={{ ...panelSx, flex: 4 }}>
      <PanelHeading icon={<PeopleIcon />}>Find Employee</PanelHeading>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          state._onSearchChanged();
        }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder="Search by name..."
          // 48 px high, a finger's width, like every other control here.
          sx={{ "& .MuiInputBase-input": { py: "12.5px" } }}
          value={text}
          onChange={(e) => state.setSearchText(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Search by name", enterKeyHint: "search", autoComplete: "off" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                text === "" ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label="Clear search"
                      onClick={() => state.clearSearch()}
                      sx={{ p: 1.5 }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700 }}>
          Employees
        </Typography>
        <Badge count={employees.length} label="employees" />
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {loading ? (
          <Stack sx={{ flex: 1, alignItems: "center", justifyContent: "center", py: 4 }}>
            <CircularProgress aria-label="Loading employees" />
          </Stack>
        ) : employees.length === 0 ? (
          <EmptyState icon={<PersonOffIcon />} text="No employees found" />
        ) : (
          <List disablePadding>
            {employees.map((employee, i) => (
              <EmployeeRow
                key={`${employee.id}-${i}`}
                employee={employee}
                onSelect={() => void state.selectEmployee(employee)}
              />
            ))}
          </List>
        )}
      </Box>
    </Paper>
  );
});

function ActionButton(props: {
  label: string;
  icon: ReactNode;
  color: string;
  textColor: string;
  enabled: boolean;
  onPress: () => void;
}): ReactElement {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!props.enabled}
      startIcon={props.icon}
      onClick={props.onPress}
      sx={{
        height: 64,
        borderRadius: 3,
        fontSize: 18,
        fontWeight: 700,
        letterSpacing: 0.5,
        bgcolor: props.color,
        color: props.textColor,
        boxShadow: `0 6px 16px ${props.color}55`,
        "&:hover": { bgcolor: props.color, boxShadow: `0 8px 20px ${props.color}66` },
        "&.Mui-disabled": { bgcolor: DISABLED_BG, color: DISABLED_TEXT, boxShadow: "none" },
        "& .MuiButton-startIcon svg": { fontSize: 26 },
      }}
    >
      {props.label}
    </Button>
  );
}

/** "Jan 06, 2025 - 09:00 AM"; a text the reader cannot take is shown as it is. */
function logMoment(log: EmployeeLog): string {
  const day = log.inclusiveDate === null ? null : parseDateTime(log.inclusiveDate);
  const time = parseDateTime(log.time);
  const dayText = day ? formatDate(day, "MMM dd, yyyy") : (log.inclusiveDate ?? "");
  const timeText = time ? formatDate(time, "hh:mm a") : log.time;
  return dayText === "" ? timeText : `${dayText} - ${timeText}`;
}

// The icons' shapes, drawn as plain SVG: a list of many cards would spend most of its drawing
// time styling icon components.
const LOGIN_PATH =
  "M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z";
const LOGOUT_PATH =
  "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z";
const PHOTO_PATH =
  "M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z";
const NO_PHOTO_PATH =
  "M19 5v11.17l2 2V5c0-1.1-.9-2-2-2H5.83l2 2zM2.81 2.81 1.39 4.22 3 5.83V19c0 1.1.9 2 2 2h13.17l1.61 1.61 1.41-1.41zM5 19V7.83l7.07 7.07-.82 1.1L9 13l-3 4h8.17l2 2z";

function PlainIcon({ path, title, className }: { path: string; title?: string; className?: string }) {
  const name = className === undefined ? "station-icon" : `station-icon ${className}`;
  return title === undefined ? (
    <svg className={name} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  ) : (
    <svg className={name} viewBox="0 0 24 24" focusable="false" role="img">
      <title>{title}</title>
      <path d={path} />
    </svg>
  );
}

const HISTORY_PATH =
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z";
const PERSON_OUTLINE_PATH =
  "M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";

/** Up to this height the action panel is drawn compact. */
const SHORT_SCREEN_MAX_HEIGHT = 719;

/**
 * The look of everything a Select redraws, as page-wide rules written once when the screen
 * opens: a Select then only builds plain elements, and no style is made or inserted while the
 * operator waits for the employee's logs.
 */
function stationStyles(theme: Theme) {
  const fade = { animation: "station-fade-in 300ms ease-in-out" };
  return {
    "@keyframes station-fade-in": { from: { opacity: 0 }, to: { opacity: 1 } },
    ".station-root": {
      height: "100%",
      minHeight: 480,
      display: "flex",
      flexDirection: "column",
      backgroundColor: theme.palette.grey[100],
    },
    ".station-main": { flex: 1, minHeight: 0, display: "flex", flexDirection: "row", gap: theme.spacing(2) },
    ".station-main-wide": { padding: theme.spacing(2) },
    ".station-main-narrow": { padding: theme.spacing(1.5) },
    ".station-fade-box": { flex: 1, display: "flex", minWidth: 0, ...fade },
    ".station-fade": fade,
    // As the toolkit's raised surface draws it (elevation 1).
    ".station-panel": {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[1],
      borderRadius: Number(theme.shape.borderRadius) * 3,
      padding: theme.spacing(2),
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1.5),
      minHeight: 0,
      minWidth: 0,
      flex: 5,
      // Below the log list's least height the whole panel scrolls rather than spill.
      overflowY: "auto",
      // Everything but the log list keeps its size (the action buttons stay 64 px high).
      "& > :not(.station-log-scroll)": { flexShrink: 0 },
    },
    ".station-icon": {
      userSelect: "none",
      display: "inline-block",
      width: "1em",
      height: "1em",
      fontSize: "1.5rem",
      fill: "currentColor",
      flexShrink: 0,
    },
    ".station-body": { ...theme.typography.body1, margin: 0, color: theme.palette.text.secondary },
    ".station-badge": {
      minWidth: 28,
      padding: theme.spacing(0.25, 1),
      borderRadius: Number(theme.shape.borderRadius) * 10,
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      fontSize: 13,
      fontWeight: 700,
      textAlign: "center",
    },
    ".station-heading": { display: "flex", alignItems: "center", gap: theme.spacing(1), minHeight: 32 },
    ".station-heading-icon": { display: "flex", color: theme.palette.primary.main },
    ".station-heading-text": { ...theme.typography.subtitle1, margin: 0, fontWeight: 700, flex: 1 },
    ".station-empty": {
      flex: 1,
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1),
      alignItems: "center",
      justifyContent: "center",
      padding: theme.spacing(4, 0),
      color: theme.palette.text.secondary,
      "& .station-empty-icon": { display: "flex" },
      "& .station-empty-icon svg": { fontSize: 48 },
    },
    ".station-none": {
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1),
      alignItems: "center",
      padding: theme.spacing(2, 0),
      color: theme.palette.text.secondary,
      "& .station-icon": { fontSize: 72 },
    },
    ".station-who": {
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(0.5),
      alignItems: "center",
      textAlign: "center",
      padding: theme.spacing(1, 0),
    },
    // As the toolkit's round letter badge draws it.
    ".station-who-initial": {
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
      width: 72,
      height: 72,
      fontFamily: theme.typography.fontFamily,
      fontSize: 32,
      lineHeight: 1,
      borderRadius: "50%",
      overflow: "hidden",
      userSelect: "none",
      color: theme.palette.background.default,
      backgroundColor: theme.palette.primary.main,
    },
    ".station-who-text": { minWidth: 0, display: "flex", flexDirection: "column", gap: theme.spacing(0.5) },
    ".station-who-name": { ...theme.typography.h6, margin: 0, fontWeight: 700, overflowWrap: "anywhere" },
    ".station-who-email": {
      ...theme.typography.body2,
      margin: 0,
      color: theme.palette.text.secondary,
      overflowWrap: "anywhere",
    },
    ".station-log-scroll": {
      flex: "1 1 0",
      minHeight: 72,
      borderRadius: Number(theme.shape.borderRadius) * 2,
      "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      overflowY: "auto",
      display: "flex",
      flexDirection: "column",
    },
    // A short screen (a phone, or a tablet on its side) keeps room for the log list: the
    // employee's badge stands beside the name and the gaps close up.
    [`@media (max-height: ${SHORT_SCREEN_MAX_HEIGHT}px)`]: {
      ".station-panel": { gap: theme.spacing(1), padding: theme.spacing(1.5) },
      ".station-none": { padding: 0, "& .station-icon": { fontSize: 48 } },
      ".station-who": {
        flexDirection: "row",
        justifyContent: "center",
        gap: theme.spacing(1.5),
        padding: 0,
        textAlign: "left",
      },
      ".station-who-initial": { width: 48, height: 48, fontSize: 22 },
      ".station-who-name": { ...theme.typography.subtitle1, fontWeight: 700 },
    },
    ".log-cards": {
      margin: 0,
      padding: 0,
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1),
      "& > li.log-card": {
        listStyle: "none",
        borderRadius: Number(theme.shape.borderRadius) * 2,
        overflow: "hidden",
        color: theme.palette.text.primary,
        // Cards below the fold are laid out and painted only when scrolled to.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 72px",
      },
      "& > li.log-eager": { contentVisibility: "visible" },
      "& > li.log-in": { backgroundColor: `${GREEN}0d`, border: `1px solid ${GREEN}4d` },
      "& > li.log-out": { backgroundColor: `${RED}0d`, border: `1px solid ${RED}4d` },
      "& > li.log-more": {
        listStyle: "none",
        display: "flex",
        justifyContent: "center",
        padding: theme.spacing(1, 0),
      },
      "& .log-open": {
        width: "100%",
        margin: 0,
        border: 0,
        background: "none",
        color: "inherit",
        font: "inherit",
        textAlign: "inherit",
        cursor: "pointer",
        borderRadius: "inherit",
        "&:hover": { backgroundColor: theme.palette.action.hover },
        "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      },
      // The icon, the two lines of text and the photo mark: the icons centred beside the text.
      "& .log-row": {
        display: "grid",
        gridTemplateColumns: "auto minmax(0, 1fr) auto",
        columnGap: theme.spacing(1.5),
        alignItems: "center",
        padding: theme.spacing(1.5),
      },
      "& .log-kind, & .log-photo": { gridRow: "1 / span 2" },
      "& .log-kind": { gridColumn: 1 },
      "& .log-photo": { gridColumn: 3, color: theme.palette.text.secondary },
      "& .log-action": { ...theme.typography.body1, gridColumn: 2, margin: 0, fontWeight: 700 },
      "& li.log-in .log-action, & li.log-in .log-kind": { color: GREEN_TEXT },
      "& li.log-out .log-action, & li.log-out .log-kind": { color: RED },
      "& .log-moment": {
        ...theme.typography.body2,
        gridColumn: 2,
        margin: 0,
        color: theme.palette.text.secondary,
      },
    },
  } as const;
}

/** Written once per screen: the rules do not change while it is open. */
const StationStyles = memo(function StationStyles(): ReactElement {
  return <GlobalStyles styles={stationStyles} />;
});

function LogCard({
  log,
  navigator,
  eager,
}: {
  log: EmployeeLog;
  navigator: Navigator;
  /** Laid out with the list: a card that may be on screen when the list first shows; others are
   * skipped by layout until scrolled to (a second pass when the browser finds one in view). */
  eager: boolean;
}): ReactElement {
  const isIn = log.action.includes("IN");
  const hasPhoto = log.filepath !== null && log.filepath !== "";
  const at = log.logDateTime === null ? null : parseDateTime(log.logDateTime);
  const canOpen = log.filepath !== null && at !== null;
  // Few elements per card (no wrappers: the row is a grid): a Select builds the first cards of a
  // long list while the operator waits.
  const row = [
    <PlainIcon key="kind" path={isIn ? LOGIN_PATH : LOGOUT_PATH} className="log-kind" />,
    <p key="action" className="log-action">
      {log.action}
    </p>,
    <p key="moment" className="log-moment">
      {logMoment(log)}
    </p>,
    hasPhoto ? (
      <PlainIcon key="photo" path={PHOTO_PATH} title="Photo" className="log-photo" />
    ) : (
      <PlainIcon key="photo" path={NO_PHOTO_PATH} title="No photo" className="log-photo" />
    ),
  ];
  return (
    <li className={`log-card ${isIn ? "log-in" : "log-out"}${eager ? " log-eager" : ""}`}>
      {canOpen ? (
        <button
          type="button"
          className="log-open log-row"
          onClick={() => void openImagePreview(navigator, at, evidenceBaseUrl + log.filepath)}
        >
          {row}
        </button>
      ) : (
        <div className="log-row">{row}</div>
      )}
    </li>
  );
}

/** Cards drawn at first and added each time the end of the list scrolls into view. */
export const LOG_CARDS_PER_STEP = 30;

/** No card is shorter than this with its gap, so a list of this pitch fills any screen it is on. */
const CARD_MIN_PITCH = 64;

/**
 * The list never starts higher on the screen than this: the title bar, the employee's round
 * badge and the two 64-px buttons stand above it in both layouts.
 */
const LIST_TOP_MIN = 280;

/**
 * The activity log. A device can hold thousands of one employee's logs: drawing them all at
 * once would hold the screen up for seconds, so cards are drawn a step at a time as the list
 * is scrolled.
 */
function LogList({ logs, navigator }: { logs: LogSource; navigator: Navigator }): ReactElement {
  // The cards that can be on screen at first are drawn and laid out with the list; the rest of
  // the first step follows once the page is idle, so a Select waits only for what it shows.
  const onScreen = Math.min(
    LOG_CARDS_PER_STEP,
    Math.max(1, Math.ceil((window.innerHeight - LIST_TOP_MIN) / CARD_MIN_PITCH)),
  );
  const [shown, setShown] = useState({ logs, count: onScreen });
  // A new list starts again from its first cards.
  const count = shown.logs === logs ? shown.count : onScreen;
  if (shown.logs !== logs) setShown({ logs, count });
  const end = useRef<HTMLLIElement | null>(null);
  const more = count < logs.length;
  useEffect(() => {
    if (!more || count >= LOG_CARDS_PER_STEP) return;
    return browserIdle(() =>
      setShown((s) =>
        s.logs === logs && s.count < LOG_CARDS_PER_STEP ? { logs, count: LOG_CARDS_PER_STEP } : s,
      ),
    );
  }, [logs, count, more]);
  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setShown((s) => (s.logs === logs ? { logs, count: s.count + LOG_CARDS_PER_STEP } : s));
      }
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [logs, count, more]);
  return (
    <ul className="log-cards">
      {logs.slice(0, count).map((log, i) => (
        <LogCard key={`${log.id}-${log.time}-${i}`} log={log} navigator={navigator} eager={i < onScreen} />
      ))}
      {more && (
        <li className="log-more" ref={end}>
          <CircularProgress size={20} aria-label="Loading more logs" />
        </li>
      )}
    </ul>
  );
}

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

// Dark amber: reads at 4.5:1 or better on white.
const NOTICE_TEXT = "#92400E";

/** The latest press's outcome for the employee shown: the server's receipt, or that nothing was recorded. */
function ResultLine({ result }: { result: StationResult }): ReactElement {
  const name = result.logType === LOG_TYPE_SHIFT_IN ? "SHIFT IN" : "SHIFT OUT";
  return (
    <Box
      data-testid="shift-result"
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 2,
        border: "1px solid",
        borderColor: result.recorded ? `${GREEN}80` : `${RED}80`,
        bgcolor: result.recorded ? `${GREEN}14` : `${RED}0d`,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        {result.recorded ? (
          <CheckCircleOutlineIcon aria-hidden sx={{ fontSize: 20, color: GREEN_TEXT }} />
        ) : (
          <ErrorOutlineIcon aria-hidden sx={{ fontSize: 20, color: RED }} />
        )}
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {name}:
          </Box>{" "}
          {result.recorded ? result.receipt : "not recorded"}
        </Typography>
      </Stack>
      {result.positionNotice !== null && (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mt: 0.5 }}>
          <WarningAmberIcon aria-hidden sx={{ fontSize: 20, color: NOTICE_TEXT }} />
          <Typography variant="body2" sx={{ color: NOTICE_TEXT, overflowWrap: "anywhere" }}>
            {result.positionNotice}
          </Typography>
        </Stack>
      )}
    </Box>
  );
}

function ActionPanel({
  state,
  narrow,
  navigator,
}: {
  state: TimeInOutPageState;
  narrow: boolean;
  navigator: Navigator;
}): ReactElement {
  const employee = state.selectedEmployee;
  const selected = employee !== null;
  const logCount = state.filteredCount;
  const label = (name: string, locked: boolean, seconds: number) => (locked ? `${name} (${seconds}s)` : name);
  return (
    <section aria-label="Shift actions" className={narrow ? "station-panel station-fade" : "station-panel"}>
      {narrow && (
        <div>
          <IconButton aria-label="Back" edge="start" onClick={() => state.deselect()} sx={{ p: 1.5 }}>
            <ArrowBackIcon />
          </IconButton>
        </div>
      )}
      {employee === null ? (
        <div className="station-none">
          <PlainIcon path={PERSON_OUTLINE_PATH} />
          <p className="station-body">No employee selected</p>
        </div>
      ) : (
        <div className="station-who">
          <div className="station-who-initial" aria-hidden="true">
            {initialOf(employee.fullname)}
          </div>
          <div className="station-who-text">
            <h2 className="station-who-name">{employee.fullname}</h2>
            <p className="station-who-email">{employee.emailAddress}</p>
          </div>
        </div>
      )}
      <ActionButton
        label={label("SHIFT IN", state.shiftInLocked, state.shiftInSeconds)}
        icon={<PlainIcon path={LOGIN_PATH} />}
        color={GREEN}
        textColor={ON_GREEN}
        enabled={selected && !state.shiftInLocked}
        onPress={() => void state.logAction(LOG_TYPE_SHIFT_IN)}
      />
      <ActionButton
        label={label("SHIFT OUT", state.shiftOutLocked, state.shiftOutSeconds)}
        icon={<PlainIcon path={LOGOUT_PATH} />}
        color={RED}
        textColor="#fff"
        enabled={selected && !state.shiftOutLocked}
        onPress={() => void state.logAction(LOG_TYPE_SHIFT_OUT)}
      />
      {state.lastResult !== null && state.lastResult.employeeId === employee?.id && (
        <ResultLine result={state.lastResult} />
      )}
      <PanelHeading
        icon={<PlainIcon path={HISTORY_PATH} />}
        end={logCount > 0 ? <Badge count={logCount} label="logs" /> : undefined}
      >
        Activity Log
      </PanelHeading>
      {/* Focusable, so that the list scrolls from the keyboard too (its cards may be no buttons). */}
      <div
        className="station-log-scroll"
        {...(state.logSource.length === 0
          ? {}
          : { tabIndex: 0, role: "region", "aria-label": "Activity Log" })}
      >
        {state.logSource.length === 0 ? (
          <EmptyState icon={<PlainIcon path={HISTORY_PATH} />} text="No activity yet" />
        ) : (
          <LogList logs={state.logSource} navigator={navigator} />
        )}
      </div>
    </section>
  );
}

/**
 * The app bar draws from the read-out and the connection alone, so a selection or a countdown
 * tick does not draw it again.
 */
const TopBar = memo(function TopBar({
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
      LIGHT_GREY,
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

/** Station Lite: SHIFT IN and SHIFT OUT for any employee of the branch, on one shared device. */
export default function TimeInOutPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const state = useScreenState(() => new TimeInOutPageState(timeInOutDeps(navigator, snackbars)));
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  const layer = useContext(ScreenLayerContext);
  // The system back action does what the on-screen back arrow does while that arrow is shown.
  const backDeselects = !wide && state.selectedEmployee !== null;
  useEffect(() => {
    if (!backDeselects || layer === undefined) return;
    return navigator.handleBack(layer, () => state.deselect());
  }, [backDeselects, layer, navigator, state]);

  return (
    <div className="station-root">
      <StationStyles />
      <TopBar
        state={state}
        navigator={navigator}
        announcement={state.announcement}
        announcementCount={state.announcementCount}
        online={state.online}
      />
      <main className={wide ? "station-main station-main-wide" : "station-main station-main-narrow"}>
        {wide ? (
          <>
            <EmployeePanel
              state={state}
              text={state.searchController.text}
              employees={state.employees}
              loading={state.isLoadingEmployees}
            />
            <ActionPanel state={state} narrow={false} navigator={navigator} />
          </>
        ) : state.selectedEmployee === null ? (
          <div key="employees" className="station-fade-box">
            <EmployeePanel
              state={state}
              text={state.searchController.text}
              employees={state.employees}
              loading={state.isLoadingEmployees}
            />
          </div>
        ) : (
          <ActionPanel key="actions" state={state} narrow navigator={navigator} />
        )}
      </main>
    </div>
  );
}
