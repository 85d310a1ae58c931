// The action panel: who is selected, the two shift buttons, the latest outcome and the log.
import type { ReactElement, ReactNode } from "react";
import { Box, IconButton, Stack, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import type { Navigator } from "../../navigation/navigator";
import { ACCENT_IN, ACCENT_IN_TEXT, ACCENT_OUT, CAUTION_TEXT } from "../../theme";
import type { TimeInOutPageState } from "./state";
import type { StationResult } from "./deps";
import { HISTORY_PATH, LOGIN_PATH, LOGOUT_PATH, PERSON_OUTLINE_PATH, PlainIcon } from "./icons";
import { LogList } from "./log_list";
import { Badge, EmptyState, PanelHeading, initialOf, useArrivalGuard } from "./parts";
import { LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../../models/log_values";

/**
 * A plain button styled by the screen's rules (no ripple, no styles made per draw): a Select
 * draws the panel while the operator waits. Locked, it is disabled and grey; while the panel
 * has just appeared it only says it is unavailable and ignores presses.
 */
function ActionButton(props: {
  label: string;
  icon: ReactNode;
  /**
   * Only picks the style class; what a press does comes from onPress.
   */
  kind: "in" | "out";
  /**
   * False gives a truly disabled button, which can't be focused or pressed.
   */
  enabled: boolean;
  /**
   * Matters only while enabled is true: the button then keeps its focus and its normal state, and
   * aria-disabled is what tells of the pause.
   */
  settling: boolean;
  onPress: () => void;
}): ReactElement {
  // A press counts only when enabled and no longer settling. In every other case no click handler
  // is attached at all, so a press during the pause is lost and not queued for later.
  const active = props.enabled && !props.settling;
  return (
    <button
      type="button"
      className={`station-shift station-shift-${props.kind}`}
      disabled={!props.enabled}
      aria-disabled={props.enabled && props.settling ? true : undefined}
      onClick={active ? props.onPress : undefined}
    >
      {props.icon}
      {props.label}
    </button>
  );
}

/**
 * Continues the sentence that ResultLine starts with the action's name: "SHIFT IN: may have been
 * recorded. Check ...".
 */
const UNCERTAIN_TEXT = "may have been recorded. Check the employee's logs before you try again.";

// Dark amber: reads at 4.5:1 or better on white.

/** The latest press's outcome for the employee shown: the server's receipt, or that nothing was recorded. */
function ResultLine({ result }: { result: StationResult }): ReactElement {
  // Any type other than LOG_TYPE_SHIFT_IN reads as SHIFT OUT, so a third log type would need its
  // own case here.
  const name = result.logType === LOG_TYPE_SHIFT_IN ? "SHIFT IN" : "SHIFT OUT";
  // The tint follows recorded alone, so an uncertain outcome looks like a failed one and only the
  // text differs. The text tries recorded first, then uncertain, then "not recorded". The position
  // notice is independent of all three and can stand under a receipt as well. The hex digits after
  // the colours are alpha: 80 is 128 of 255, about half.
  return (
    <Box
      data-testid="shift-result"
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 2,
        border: "1px solid",
        borderColor: result.recorded ? `${ACCENT_IN}80` : `${ACCENT_OUT}80`,
        bgcolor: result.recorded ? `${ACCENT_IN}14` : `${ACCENT_OUT}0d`,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        {result.recorded ? (
          <CheckCircleOutlineIcon aria-hidden sx={{ fontSize: 20, color: ACCENT_IN_TEXT }} />
        ) : (
          <ErrorOutlineIcon aria-hidden sx={{ fontSize: 20, color: ACCENT_OUT }} />
        )}
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {name}:
          </Box>{" "}
          {result.recorded ? result.receipt : result.uncertain ? UNCERTAIN_TEXT : "not recorded"}
        </Typography>
      </Stack>
      {result.positionNotice !== null && (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mt: 0.5 }}>
          <WarningAmberIcon aria-hidden sx={{ fontSize: 20, color: CAUTION_TEXT }} />
          <Typography variant="body2" sx={{ color: CAUTION_TEXT, overflowWrap: "anywhere" }}>
            {result.positionNotice}
          </Typography>
        </Stack>
      )}
    </Box>
  );
}

/**
 * Draws everything from the state and keeps only the short arrival pause itself. With nobody
 * selected both shift buttons are disabled, yet the log stays in view. The latest result is shown
 * only if it belongs to the employee on screen, so after a switch to someone else the previous
 * person's receipt can't be taken for theirs. Pressing a button calls logAction, and the result,
 * the lock and the log come back through the state.
 */
export function ActionPanel({
  state,
  narrow,
  navigator,
}: {
  state: TimeInOutPageState;
  /**
   * Adds the Back button, which deselects the employee, and the fade-in class; the rest is the
   * same in both layouts.
   */
  narrow: boolean;
  navigator: Navigator;
}): ReactElement {
  // Read once, so the header, the buttons and the result check of one draw all speak of the same
  // employee.
  const employee = state.selectedEmployee;
  // Each button needs this and its own lock open, so SHIFT OUT can stay available while SHIFT IN
  // counts down.
  const selected = employee !== null;
  // Feeds only the badge, which is left out at 0. Whether the list or the "No activity yet" text
  // appears goes by logSource instead.
  const logCount = state.filteredCount;
  // On a phone the panel takes the list's place: its buttons lie where Select was.
  const settling = useArrivalGuard();
  // Seconds show only under a lock: locked with 12 left gives "SHIFT IN (12s)", unlocked gives
  // "SHIFT IN" whatever the number says.
  const label = (name: string, locked: boolean, seconds: number) => (locked ? `${name} (${seconds}s)` : name);
  // The log box becomes a focusable, named region only when there are logs; an empty one would be
  // a tab stop with nothing to scroll.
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
        kind="in"
        enabled={selected && !state.shiftInLocked}
        settling={settling}
        onPress={() => void state.logAction(LOG_TYPE_SHIFT_IN)}
      />
      <ActionButton
        label={label("SHIFT OUT", state.shiftOutLocked, state.shiftOutSeconds)}
        icon={<PlainIcon path={LOGOUT_PATH} />}
        kind="out"
        enabled={selected && !state.shiftOutLocked}
        settling={settling}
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
          <LogList
            logs={state.logSource}
            navigator={navigator}
            sentPhotoOf={(log) => state.sentPhotoOf(log)}
          />
        )}
      </div>
    </section>
  );
}
