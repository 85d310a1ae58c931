// The Records tab's day cards and their rows, drawn a screenful first and then in steps, each
// card memoised so that a step draws only its own rows.
import { memo, startTransition, useEffect, useMemo, useState, type ReactElement } from "react";
import { CircularProgress, IconButton } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import type { EmployeeLog } from "../../models/employee_logs_model";
import { workedTimeText } from "../attendance/work_hours";
import { Glyph, LIST_CLASS } from "./styles";
import { FAILURE_TEXT } from "../../theme";
import {
  DATE_UNKNOWN,
  LOCATION_UNAVAILABLE,
  RECEIPT_MARK,
  RecordsPageState,
  canViewPicture,
  dayHeading,
  isPlaceUnavailable,
  isTimeIn,
  logTimeText,
} from "./state";

/** Rows drawn with the answer: about a phone's screenful, however the rows fall into days. */
const FIRST_ROWS = 6;
/**
 * Rows added per step after that. A step is a transition, which React renders in slices between
 * the browser's tasks, and the cards already drawn are memoised: a step costs its own rows only.
 */
const MORE_ROWS = 100;

interface DayListProps {
  keys: string[];
  days: Map<string, EmployeeLog[]>;
  undated: EmployeeLog[];
  today: string;
  /** The state's `rowsVersion`: a row changed in place, so the list is looked at again. */
  rowsVersion: number;
  state: RecordsPageState;
}

/** The cards inside the element that the list's rules (`DayListStyles`) apply to. */
export const DayList = memo(function DayList(props: DayListProps): ReactElement {
  return (
    <div className={LIST_CLASS}>
      <DayCards {...props} />
    </div>
  );
});

/** The day cards, newest first, then "Date unknown"; a long record is drawn in steps of rows. */
function DayCards({ keys, days, undated, today, state }: DayListProps): ReactElement {
  const [rows, setRows] = useState(FIRST_ROWS);
  const total = useMemo(() => keys.reduce((n, key) => n + days.get(key)!.length, 0), [keys, days]);
  useEffect(() => {
    if (rows >= total) return;
    const timer = setTimeout(() => startTransition(() => setRows((n) => n + MORE_ROWS)), 0);
    return () => clearTimeout(timer);
  }, [rows, total]);
  const complete = rows >= total;
  const cards: ReactElement[] = [];
  let left = rows;
  for (const key of keys) {
    if (left <= 0) break;
    const logs = days.get(key)!;
    // The step's last card may be drawn in part; the next step draws the rest of it.
    const shown = Math.min(logs.length, left);
    left -= shown;
    cards.push(
      <DayCard
        key={key}
        dayKey={key}
        logs={logs}
        rows={shown}
        isToday={key === today}
        version={state.dayVersion(key)}
        state={state}
      />,
    );
  }
  return (
    <div aria-busy={!complete}>
      {cards}
      {complete && undated.length > 0 && (
        <DayCard
          dayKey={null}
          logs={undated}
          rows={undated.length}
          isToday={false}
          version={state.dayVersion(null)}
          state={state}
        />
      )}
    </div>
  );
}

interface DayCardProps {
  /** null for the card of logs that cannot be placed in a day. */
  dayKey: string | null;
  logs: EmployeeLog[];
  /** How many of the logs are drawn yet. */
  rows: number;
  isToday: boolean;
  /** Changes when a row of this card changes in place (a place repair), so that it is redrawn. */
  version: number;
  state: RecordsPageState;
}

/** `_buildDTRCard`: one day's header and its rows. Redrawn only when its own props change. */
const DayCard = memo(function DayCard({ dayKey, logs, rows, isToday, state }: DayCardProps): ReactElement {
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
      {(rows < logs.length ? logs.slice(0, rows) : logs).map((log, i) => (
        <LogEntry key={`${log.id}-${i}`} log={log} state={state} />
      ))}
    </section>
  );
});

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
