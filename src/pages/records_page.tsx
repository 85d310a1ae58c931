import { startTransition, useEffect, useMemo, useState, type ReactElement } from "react";
import { browserIdle } from "../platform/timers/idle";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CloseIcon from "@mui/icons-material/Close";
import DateRangeIcon from "@mui/icons-material/DateRange";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RefreshIcon from "@mui/icons-material/Refresh";
import { pictureEvidence } from "../components/picture-evidence-viewer";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import type { EmployeeLog } from "../models/employee_logs_model";
import { useApp, useScreenState } from "../navigation/app_context";
import { platform } from "../platform";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { punchJournal } from "../services/punch_journal";
import { DateTime } from "../util/datetime";
import { debugLog } from "../util/debug_log";
import { workedTimeText } from "../util/work_hours";
import { showDateRangePicker } from "./records_page_range_picker";
import ReceiptsPage from "./records/receipts_page";
import { RECEIPTS_TITLE } from "./records/receipts";
import { Glyph, listStyles } from "./records_page_styles";
import {
  BRAND,
  FAILURE_TEXT,
  FIELD_BORDER,
  ICON_MUTED,
  ON_COLOUR,
  PAGE_GROUND,
  QUIET_GROUND,
  SURFACE,
  TEXT,
  TEXT_MUTED,
  TEXT_SUBTLE,
} from "../theme";
import {
  DATE_UNKNOWN,
  LOCATION_UNAVAILABLE,
  RECEIPT_MARK,
  RecordsPageState,
  TRY_AGAIN,
  canViewPicture,
  dayHeading,
  dayKeysNewestFirst,
  groupForView,
  isPlaceUnavailable,
  isTimeIn,
  logTimeText,
  totalHoursText,
} from "./records_page_state";

/** The personal home's "Records" tab: the signed-in employee's logs by day. */
export default function RecordsPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const state = useScreenState(
    () =>
      new RecordsPageState({
        getUser: () => HiveService.instance.getUser(),
        getLogs: (modeId, memberId, dateRange) =>
          EmployeeLogsApiService.GetEmployeeLogsPerModeResult(modeId, memberId, { dateRange }),
        receipts: (memberId) => punchJournal.personalEntries(memberId),
        onConnectionChange: (listener) =>
          platform().connectivity.onConnectivityChanged((types) => {
            if (!types.includes("none")) listener();
          }),
        saveLocation: (id, code, name) => EmployeeLogsApiService.saveLocation(id, code, name),
        fetchNomi: (lat, lon) => LocationService.fetchNomi(lat, lon),
        fetchReverseGeocode: (lat, lon) => LocationService.fetchReverseGeocode(lat, lon),
        pictureEvidence: (filepath, inclusiveDate, action, sent) =>
          pictureEvidence(navigator, filepath, inclusiveDate, action, sent),
        pickDateRange: (request) => showDateRangePicker(navigator, request),
        now: () => DateTime.fromEpochMilliseconds(Math.trunc(platform().timers.now())),
        showSnack: (message, color, durationMs) => snackbars.show(message, color, durationMs),
        debugLog,
      }),
  );
  const range = state._selectedDateRange;
  // Once per loaded list: the total's idle work follows the list, not every redraw.
  const logs = state._logs;
  const { days, undated, keys } = useMemo(() => {
    const grouped = groupForView(logs);
    return { ...grouped, keys: dayKeysNewestFirst(grouped.days) };
  }, [logs]);
  const today = state.todayKey;
  const empty = keys.length === 0 && undated.length === 0;
  const failure = state._loadFailure;

  return (
    <Box sx={{ minHeight: "100%", bgcolor: PAGE_GROUND, display: "flex", flexDirection: "column" }}>
      <Box component="header" sx={{ bgcolor: BRAND, color: ON_COLOUR, px: 2, py: 1.75 }}>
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
            border: `1px solid ${FIELD_BORDER}`,
            borderRadius: "10px",
            bgcolor: SURFACE,
            font: "inherit",
            cursor: "pointer",
            textAlign: "left",
            color: range ? TEXT : TEXT_MUTED,
          }}
        >
          <DateRangeIcon aria-hidden sx={{ color: BRAND }} />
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
      <Box sx={{ px: 1.5, pt: 1, maxWidth: 720, width: "100%", mx: "auto" }}>
        <Button
          startIcon={<ReceiptLongIcon />}
          onClick={() => void navigator.push(<ReceiptsPage />)}
          sx={{ minHeight: 48, color: BRAND, fontWeight: 600 }}
        >
          {RECEIPTS_TITLE}
        </Button>
      </Box>
      <Box component="main" sx={{ flex: 1, maxWidth: 720, width: "100%", mx: "auto" }}>
        {failure !== null ? (
          <Box
            role="alert"
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 10, px: 2 }}
          >
            <Typography sx={{ color: FAILURE_TEXT, textAlign: "center", fontWeight: 600 }}>
              {failure}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<RefreshIcon />}
              onClick={() => void state._retry()}
              sx={{ minHeight: 48 }}
            >
              {TRY_AGAIN}
            </Button>
          </Box>
        ) : empty ? (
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
                bgcolor: QUIET_GROUND,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AccessTimeIcon aria-hidden sx={{ fontSize: 48, color: ICON_MUTED }} />
            </Box>
            <Typography sx={{ color: TEXT_MUTED }}>No logs at the moment</Typography>
          </Box>
        ) : (
          <>
            {keys.length > 0 && <HoursTotal keys={keys} days={days} state={state} />}
            <DayList
              key={state.listVersion}
              keys={keys}
              days={days}
              undated={undated}
              today={today}
              state={state}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

interface HoursTotalProps {
  keys: string[];
  days: Map<string, EmployeeLog[]>;
  state: RecordsPageState;
}

/**
 * The listed days' total above the cards. It reads every day's times, so it waits for the page's
 * idle time after the first cards are painted instead of holding them back; its line keeps its
 * place meanwhile.
 */
function HoursTotal({ keys, days, state }: HoursTotalProps): ReactElement {
  const [total, setTotal] = useState<{ of: string[]; text: string } | null>(null);
  useEffect(
    () =>
      browserIdle(() =>
        setTotal({ of: keys, text: totalHoursText(keys.map((k) => state.dayHours(k, days.get(k)!))) }),
      ),
    [keys, days, state],
  );
  return (
    <Typography
      className="dtr-total"
      sx={{ px: 1.5, pt: 1.5, minHeight: 21, fontSize: 14, fontWeight: 600, color: TEXT_SUBTLE }}
    >
      {total?.of === keys && total.text}
    </Typography>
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
  const hours = dayKey === null ? null : workedTimeText(state.dayHours(dayKey, logs));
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
      {hours && (
        <p className={hours.long ? "dtr-hours long" : "dtr-hours"}>
          <Glyph name={hours.long ? "warning" : "clock"} />
          <span>{hours.text}</span>
        </p>
      )}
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
  const receipt = state.receiptOf(log) !== null;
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
          {receipt && <span className="dtr-receipt">{RECEIPT_MARK}</span>}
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
            <CircularProgress size={18} sx={{ color: FAILURE_TEXT }} aria-hidden />
          ) : (
            <RefreshIcon fontSize="small" />
          )}
        </IconButton>
      )}
      <Glyph name="chevron" className="dtr-chevron" />
    </div>
  );
}
