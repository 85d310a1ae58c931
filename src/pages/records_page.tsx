import { startTransition, useEffect, useState, type ReactElement } from "react";
import { Box, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CloseIcon from "@mui/icons-material/Close";
import DateRangeIcon from "@mui/icons-material/DateRange";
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
  canViewPicture,
  dayHeading,
  dayKeysNewestFirst,
  groupForView,
  isPlaceUnavailable,
  isTimeIn,
  logTimeText,
} from "./records_page_state";

const GREEN = "#2e7d32";
const AMBER = "#b26a00";
const RED = "#c62828";
const BLUE = "#1565c0";

// Row glyphs as plain SVG (the Material paths): a styled icon component per glyph costs
// too much in a list of a thousand rows.
const GLYPHS = {
  login:
    "M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z",
  logout:
    "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z",
  place:
    "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5",
  chevron: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  calendar:
    "M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z",
} as const;

function Glyph({ name, className }: { name: keyof typeof GLYPHS; className?: string }): ReactElement {
  return (
    <svg
      className={className ? `dtr-glyph ${className}` : "dtr-glyph"}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}

// One style sheet for the whole list: rows are plain elements, so a long record paints quickly.
const listStyles = {
  px: 1.5,
  pb: 3,
  "& .dtr-glyph": { width: 24, height: 24, fill: "currentColor", flexShrink: 0 },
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
  // The card clips what lies outside a row: the focus ring goes inside it.
  "& .dtr-open:focus-visible": { outlineOffset: "-4px !important" },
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
  "& .dtr-place .dtr-glyph": { width: 16, height: 16, mt: "1px" },
  "& .dtr-chevron": { color: "#90a4ae", flexShrink: 0, mr: 1, cursor: "pointer" },
  // A row without a photo to open keeps its place but drops the look of a link.
  "& .dtr-row.closed .dtr-chevron": { visibility: "hidden" },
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
  const { days, undated } = groupForView(state._logs);
  const keys = dayKeysNewestFirst(days);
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
          <DayList
            key={state.listVersion}
            keys={keys}
            days={days}
            undated={undated}
            today={today}
            state={state}
          />
        )}
      </Box>
    </Box>
  );
}

/** Cards drawn with the answer, about a screenful; the rest follow frame by frame. */
const FIRST_CARDS = 4;
/** Cards added per step after that, each step after a frame, so the page answers taps meanwhile. */
const MORE_CARDS = 8;

interface DayListProps {
  keys: string[];
  days: Map<string, EmployeeLog[]>;
  undated: EmployeeLog[];
  today: string;
  state: RecordsPageState;
}

/** The day cards, newest first, then "Date unknown"; a long record is drawn in steps. */
function DayList({ keys, days, undated, today, state }: DayListProps): ReactElement {
  const [shown, setShown] = useState(FIRST_CARDS);
  useEffect(() => {
    if (shown >= keys.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown((n) => n + MORE_CARDS)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, keys.length]);
  const complete = shown >= keys.length;
  return (
    <Box sx={listStyles} aria-busy={!complete}>
      {keys.slice(0, shown).map((key) => (
        <DayCard key={key} dayKey={key} logs={days.get(key)!} isToday={key === today} state={state} />
      ))}
      {complete && undated.length > 0 && (
        <DayCard dayKey={null} logs={undated} isToday={false} state={state} />
      )}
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
        <Glyph name="calendar" />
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
  const opens = canViewPicture(log);
  // The whole row opens the photo (the button inside takes the keyboard); only the refresh does not.
  return (
    <div className={opens ? "dtr-row" : "dtr-row closed"} onClick={() => state._viewPicture(log)}>
      <button type="button" className="dtr-open" disabled={!opens}>
        <span className={timeIn ? "dtr-icon in" : "dtr-icon out"}>
          <Glyph name={timeIn ? "login" : "logout"} />
        </span>
        <span className="dtr-text">
          <span className="dtr-line">
            <span className="dtr-action">{log.action}</span>
            <span className="dtr-time">{logTimeText(log)}</span>
          </span>
          <span className={missing ? "dtr-place missing" : "dtr-place"}>
            <Glyph name="place" />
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
      <Glyph name="chevron" className="dtr-chevron" />
    </div>
  );
}
