import type { ReactElement } from "react";
import { Box, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import DateRangeIcon from "@mui/icons-material/DateRange";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PlaceIcon from "@mui/icons-material/Place";
import RefreshIcon from "@mui/icons-material/Refresh";
import { pictureEvidence } from "../components/picture-evidence-viewer";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import type { EmployeeLog } from "../models/employee_logs_model";
import { useApp, useScreenState } from "../navigation/app_context";
import { platform } from "../platform";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { DateTime } from "../util/datetime";
import { debugLog } from "../util/debug_log";
import { showDateRangePicker } from "./records_page_range_picker";
import {
  DATE_UNKNOWN,
  LOCATION_UNAVAILABLE,
  RecordsPageState,
  dayHeading,
  dayKeysNewestFirst,
  isPlaceUnavailable,
  isTimeIn,
  logTimeText,
  undatedLogs,
} from "./records_page_state";

const GREEN = "#2e7d32";
const AMBER = "#b26a00";
const RED = "#c62828";
const BLUE = "#1565c0";

// One style sheet for the whole list: rows are plain elements, so a long record paints quickly.
const listStyles = {
  px: 1.5,
  pb: 3,
  "& .dtr-card": {
    bgcolor: "#fff",
    borderRadius: "12px",
    boxShadow: "0 1px 3px rgba(0,0,0,0.16)",
    overflow: "hidden",
    mt: 1.5,
    contentVisibility: "auto",
    containIntrinsicSize: "auto 220px",
  },
  "& .dtr-head": {
    display: "flex",
    alignItems: "center",
    gap: 1.25,
    px: 2,
    py: 1.25,
    bgcolor: "#eceff1",
    color: "#263238",
  },
  "& .dtr-head.today": { bgcolor: BLUE, color: "#fff" },
  "& .dtr-head h2": { m: 0, fontSize: 15, fontWeight: 700, lineHeight: 1.3 },
  "& .dtr-head .dtr-weekday": { fontSize: 12, opacity: 0.9 },
  "& .dtr-badge": {
    ml: "auto",
    px: 1.25,
    py: 0.25,
    borderRadius: "12px",
    bgcolor: "#fff",
    color: BLUE,
    fontSize: 12,
    fontWeight: 700,
  },
  "& .dtr-row": { display: "flex", alignItems: "center", borderTop: "1px solid #e0e0e0" },
  "& .dtr-row:first-of-type": { borderTop: 0 },
  "& .dtr-open": {
    flex: 1,
    minWidth: 0,
    display: "flex",
    alignItems: "center",
    gap: 1.5,
    p: "10px 8px 10px 16px",
    border: 0,
    bgcolor: "transparent",
    font: "inherit",
    color: "inherit",
    textAlign: "left",
    cursor: "pointer",
  },
  "& .dtr-open:hover, & .dtr-open:focus-visible": { bgcolor: "rgba(0,0,0,0.04)" },
  "& .dtr-open:disabled": { cursor: "default" },
  "& .dtr-icon": {
    flexShrink: 0,
    width: 40,
    height: 40,
    borderRadius: "8px",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: "#fff",
  },
  "& .dtr-icon.in": { bgcolor: GREEN },
  "& .dtr-icon.out": { bgcolor: AMBER },
  "& .dtr-text": { flex: 1, minWidth: 0 },
  "& .dtr-line": { display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" },
  "& .dtr-action": { fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" },
  "& .dtr-time": {
    px: 1,
    py: "1px",
    borderRadius: "10px",
    bgcolor: "#e3f2fd",
    color: "#0d47a1",
    fontSize: 12,
    fontWeight: 600,
    whiteSpace: "nowrap",
  },
  "& .dtr-place": {
    display: "flex",
    alignItems: "flex-start",
    gap: 0.5,
    mt: 0.5,
    fontSize: 13,
    color: "#546e7a",
    overflowWrap: "anywhere",
  },
  "& .dtr-place.missing": { color: RED },
  "& .dtr-place svg": { fontSize: 16, mt: "1px", flexShrink: 0 },
  "& .dtr-chevron": { color: "#90a4ae", flexShrink: 0, mr: 1, cursor: "pointer" },
  "& .dtr-refresh": { flexShrink: 0, color: RED },
} as const;

/** The personal home's "Records" tab: the signed-in employee's logs by day. */
export default function RecordsPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const state = useScreenState(
    () =>
      new RecordsPageState({
        getUser: () => HiveService.instance.getUser(),
        getLogs: (modeId, memberId, dateRange) =>
          EmployeeLogsApiService.GetEmployeeLogsPerMode(modeId, memberId, { dateRange }),
        saveLocation: (id, code, name) => EmployeeLogsApiService.saveLocation(id, code, name),
        fetchNomi: (lat, lon) => LocationService.fetchNomi(lat, lon),
        fetchReverseGeocode: (lat, lon) => LocationService.fetchReverseGeocode(lat, lon),
        pictureEvidence: (filepath, inclusiveDate, action) =>
          pictureEvidence(navigator, filepath, inclusiveDate, action),
        pickDateRange: (request) => showDateRangePicker(navigator, request),
        now: () => DateTime.fromEpochMilliseconds(Math.trunc(platform().timers.now())),
        showSnack: (message, color, durationMs) => snackbars.show(message, color, durationMs),
        debugLog,
      }),
  );
  const range = state._selectedDateRange;
  const days = state.groupLogsByDate();
  const keys = dayKeysNewestFirst(days);
  const undated = undatedLogs(state._logs);
  const today = state.todayKey;
  const empty = keys.length === 0 && undated.length === 0;

  return (
    <Box sx={{ minHeight: "100%", bgcolor: "#f5f7f8", display: "flex", flexDirection: "column" }}>
      <Box component="header" sx={{ bgcolor: GREEN, color: "#fff", px: 2, py: 1.75 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          Daily Time Record
        </Typography>
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          pt: 1.5,
          maxWidth: 720,
          width: "100%",
          mx: "auto",
        }}
      >
        <Box
          component="button"
          type="button"
          onClick={() => void state._pickDateRange()}
          aria-label={range ? `Date range ${state.label}` : "Select date range"}
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 1,
            minHeight: 48,
            px: 1.5,
            border: "1px solid #cfd8dc",
            borderRadius: "10px",
            bgcolor: "#fff",
            font: "inherit",
            cursor: "pointer",
            textAlign: "left",
            color: range ? "#212121" : "#616161",
            "&:focus-visible": { outline: `2px solid ${GREEN}`, outlineOffset: 2 },
          }}
        >
          <DateRangeIcon aria-hidden sx={{ color: GREEN }} />
          <Box component="span" sx={{ fontSize: 15, fontWeight: range ? 600 : 400 }}>
            {state.label}
          </Box>
        </Box>
        {range && (
          <Tooltip title="Clear filter">
            <IconButton aria-label="Clear filter" onClick={() => void state._clearFilter()}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, maxWidth: 720, width: "100%", mx: "auto" }}>
        {empty ? (
          <Box
            sx={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              py: 10,
            }}
          >
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: "50%",
                bgcolor: "#e0e0e0",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AccessTimeIcon aria-hidden sx={{ fontSize: 48, color: "#757575" }} />
            </Box>
            <Typography sx={{ color: "#616161" }}>No logs at the moment</Typography>
          </Box>
        ) : (
          <Box sx={listStyles}>
            {keys.map((key) => (
              <DayCard key={key} dayKey={key} logs={days.get(key)!} isToday={key === today} state={state} />
            ))}
            {undated.length > 0 && <DayCard dayKey={null} logs={undated} isToday={false} state={state} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}

interface DayCardProps {
  /** null for the card of logs that cannot be placed in a day. */
  dayKey: string | null;
  logs: EmployeeLog[];
  isToday: boolean;
  state: RecordsPageState;
}

/** `_buildDTRCard`: one day's header and its rows. */
function DayCard({ dayKey, logs, isToday, state }: DayCardProps): ReactElement {
  const heading = dayKey === null ? { weekday: "", date: DATE_UNKNOWN } : dayHeading(dayKey);
  return (
    <section
      className="dtr-card"
      aria-label={heading.weekday ? `${heading.weekday}, ${heading.date}` : heading.date}
    >
      <div className={isToday ? "dtr-head today" : "dtr-head"}>
        <CalendarMonthIcon aria-hidden />
        <div>
          {heading.weekday && <div className="dtr-weekday">{heading.weekday}</div>}
          <h2>{heading.date}</h2>
        </div>
        {isToday && <span className="dtr-badge">Today</span>}
      </div>
      {logs.map((log, i) => (
        <LogEntry key={`${log.id}-${i}`} log={log} state={state} />
      ))}
    </section>
  );
}

/** `_buildLogEntry`: one log; the row opens its photo, the refresh looks its place up again. */
function LogEntry({ log, state }: { log: EmployeeLog; state: RecordsPageState }): ReactElement {
  const timeIn = isTimeIn(log.action);
  const missing = isPlaceUnavailable(log.locationName);
  const reloading = state.isReloading(log);
  // The whole row opens the photo (the button inside takes the keyboard); only the refresh does not.
  return (
    <div className="dtr-row" onClick={() => state._viewPicture(log)}>
      <button type="button" className="dtr-open" disabled={!log.filepath}>
        <span className={timeIn ? "dtr-icon in" : "dtr-icon out"}>
          {timeIn ? <LoginIcon aria-hidden /> : <LogoutIcon aria-hidden />}
        </span>
        <span className="dtr-text">
          <span className="dtr-line">
            <span className="dtr-action">{log.action}</span>
            <span className="dtr-time">{logTimeText(log)}</span>
          </span>
          <span className={missing ? "dtr-place missing" : "dtr-place"}>
            <PlaceIcon aria-hidden />
            <span>{missing ? LOCATION_UNAVAILABLE : log.locationName}</span>
          </span>
        </span>
      </button>
      {missing && (
        <IconButton
          className="dtr-refresh"
          size="small"
          aria-label={reloading ? "Reloading location" : "Reload location"}
          aria-busy={reloading}
          onClick={(event) => {
            event.stopPropagation();
            void state._reloadLocation(log);
          }}
        >
          {reloading ? (
            <CircularProgress size={18} sx={{ color: RED }} aria-hidden />
          ) : (
            <RefreshIcon fontSize="small" />
          )}
        </IconButton>
      )}
      <ChevronRightIcon aria-hidden className="dtr-chevron" />
    </div>
  );
}
