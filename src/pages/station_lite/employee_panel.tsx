// The directory panel: the search field and the employees it found, drawn only as far as they
// are on screen (a branch may list thousands).
import { memo, useEffect, useRef, useState, type ReactElement } from "react";
import {
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { measureElement, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import ClearIcon from "@mui/icons-material/Clear";
import PeopleIcon from "@mui/icons-material/People";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import SearchIcon from "@mui/icons-material/Search";
import type { Employee } from "../../models/employee_model";
import type { TimeInOutPageState } from "./state";
import { browserIdle } from "../../platform/timers/idle";
import { nameOf } from "./outcome";
import { Badge, EmptyState, PanelHeading, initialOf, useArrivalGuard } from "./parts";

/**
 * The zero minimum sizes let this flex column shrink below the size of its content. Without
 * minHeight 0 a long directory would stretch the panel, and the box around the list would not
 * scroll inside it.
 */
const panelSx = {
  p: 2,
  borderRadius: 3,
  display: "flex",
  flexDirection: "column",
  gap: 1.5,
  minHeight: 0,
  minWidth: 0,
} as const;

/** A row with a one-line name; a longer name takes a second line and is measured. */
const ROW_ESTIMATE_PX = 73;
/**
 * Rows drawn beyond each edge of the list, so that a fling shows no blank rows: a few dozen
 * plain rows cost little, thousands would not.
 */
const OVERSCAN_ROWS = 30;
/**
 * A new list is drawn first with only this many rows past its screenful: the answer's first
 * rows show sooner, and the rest of the overscan follows once the page is idle.
 */
const FIRST_OVERSCAN_ROWS = 2;
/** Where no layout tells the list's height (a panel not laid out yet), a screenful is drawn. */
const UNMEASURED_HEIGHT_PX = 10 * ROW_ESTIMATE_PX;

/**
 * Plain elements styled by the screen's rules: a long list is built row by row as it scrolls.
 * A row that stays where it was is not drawn again when the list moves.
 */
const EmployeeRow = memo(function EmployeeRow({
  employee,
  index,
  count,
  start,
  measure,
  settling,
  state,
}: {
  employee: Employee;
  index: number;
  count: number;
  start: number;
  measure: (el: HTMLElement | null) => void;
  settling: boolean;
  state: TimeInOutPageState;
}): ReactElement {
  return (
    <li
      ref={measure}
      data-index={index}
      aria-setsize={count}
      aria-posinset={index + 1}
      className="station-employee"
      style={{ transform: `translateY(${start}px)` }}
    >
      <span className="station-employee-initial" aria-hidden="true">
        {initialOf(employee.fullname)}
      </span>
      <span className="station-employee-text">
        <span className="station-employee-name">{employee.fullname}</span>
        <span className="station-employee-email" title={employee.emailAddress}>
          {employee.emailAddress}
        </span>
      </span>
      <button
        type="button"
        className="station-select"
        aria-label={`Select ${nameOf(employee)}`}
        aria-disabled={settling || undefined}
        onClick={settling ? undefined : () => void state.selectEmployee(employee)}
      >
        Select
      </button>
    </li>
  );
});

function EmployeeList({
  state,
  employees,
}: {
  state: TimeInOutPageState;
  employees: readonly Employee[];
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const settling = useArrivalGuard();
  const [widened, setWidened] = useState<readonly Employee[] | null>(null);
  const wide = widened === employees;
  useEffect(() => {
    if (wide) return;
    return browserIdle(() => setWidened(employees));
  }, [employees, wide]);
  const rows = useVirtualizer({
    count: employees.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: wide ? OVERSCAN_ROWS : FIRST_OVERSCAN_ROWS,
    // Keyed by position (the default): a new answer draws a new list, and a key made per row
    // would cost thousands of strings before the first row shows.
    initialRect: { width: 0, height: UNMEASURED_HEIGHT_PX },
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || ROW_ESTIMATE_PX,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT_PX }),
      ),
  });
  return (
    <div ref={scroller} className="station-employee-scroll">
      <ul className="station-employees" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const employee = employees[row.index];
          return (
            <EmployeeRow
              key={row.key}
              employee={employee}
              index={row.index}
              count={employees.length}
              start={row.start}
              measure={rows.measureElement}
              settling={settling}
              state={state}
            />
          );
        })}
      </ul>
    </div>
  );
}

/** A search that got no answer: said, with a way to ask again. */
function SearchFailed({ state, cause }: { state: TimeInOutPageState; cause: string }): ReactElement {
  return (
    <div className="station-empty" role="alert">
      <span className="station-empty-icon" aria-hidden="true">
        <PersonOffIcon />
      </span>
      <p className="station-body station-failure-text">Could not load employees: {cause}.</p>
      <button type="button" className="station-retry" onClick={() => void state.retrySearch()}>
        Try again
      </button>
    </div>
  );
}

/**
 * The directory panel draws from the fields it is given, so that a countdown tick or a selection
 * does not draw every row again.
 */
export const EmployeePanel = memo(function EmployeePanel({
  state,
  text,
  employees,
  loading,
  failure,
}: {
  state: TimeInOutPageState;
  text: string;
  employees: readonly Employee[];
  loading: boolean;
  failure: string | null;
}): ReactElement {
  const settling = useArrivalGuard();
  return (
    <Paper elevation={1} component="section" aria-label="Find Employee" sx={{ ...panelSx, flex: 4 }}>
      <PanelHeading icon={<PeopleIcon />}>Find Employee</PanelHeading>
      <form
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
                      aria-disabled={settling || undefined}
                      onClick={() => {
                        if (!settling) state.clearSearch();
                      }}
                      sx={{ p: 1.5 }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </form>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700 }}>
          Employees
        </Typography>
        <Badge count={employees.length} label="employees" />
      </Stack>
      {loading ? (
        <Stack sx={{ flex: 1, alignItems: "center", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label="Loading employees" />
        </Stack>
      ) : failure !== null ? (
        <SearchFailed state={state} cause={failure} />
      ) : employees.length === 0 ? (
        <EmptyState icon={<PersonOffIcon />} text="No employees found" />
      ) : (
        <EmployeeList state={state} employees={employees} />
      )}
    </Paper>
  );
});
