/*
 * Shows the signed-in employee's logs as day cards, with a date filter, a button to the receipts
 * and a total of hours. One state object does the loading: the page hands it the services as
 * functions, draws from its fields, and passes taps back to its methods. Below the filter stands
 * one of three things: the failure with a retry, the empty notice, or the list. The total is
 * summed in idle steps through the state's per-day hours and shown only for the list it was summed
 * from.
 */
import { memo, useEffect, useState, type ReactElement } from "react";
import { stepsWhenIdle } from "../platform/timers/idle";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CloseIcon from "@mui/icons-material/Close";
import DateRangeIcon from "@mui/icons-material/DateRange";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RefreshIcon from "@mui/icons-material/Refresh";
import { pictureEvidence } from "../components/picture-evidence-viewer";
import { EmployeeLogsApiService } from "../composables/useEmployeeLog";
import { nextTask } from "../composables/list_slices";
import type { EmployeeLog } from "../models/employee_logs_model";
import { useApp, useScreenState } from "../navigation/app_context";
import { platform } from "../platform";
import { HiveService } from "../services/hive_service";
import { LocationService } from "../services/location_service";
import { punchJournal } from "../services/punch_journal";
import { DateTime } from "../util/datetime";
import { debugLog } from "../util/debug_log";
import { showDateRangePicker } from "./records/range_picker";
import ReceiptsPage from "./records/receipts_page";
import { RECEIPTS_TITLE } from "./records/receipts";
import { DayList } from "./records/day_list";
import { DayListStyles } from "./records/styles";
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
import { RecordsPageState, SELECT_DATE_RANGE, TRY_AGAIN, totalHoursText } from "./records/state";

/** The personal home's "Records" tab: the signed-in employee's logs by day. */
export default function RecordsPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const state = useScreenState(
    () =>
      new RecordsPageState({
        // Read again at each call, since a listing takes the user's id when it starts. With no
        // user it ends there, without asking the server.
        getUser: () => HiveService.instance.getUser(),
        // The result form is needed here: the state takes a bare array as a success, so a failed
        // listing would pass for an empty one. A null range asks for the unfiltered list.
        getLogs: (modeId, memberId, dateRange) =>
          EmployeeLogsApiService.GetEmployeeLogsPerModeResult(modeId, memberId, { dateRange }),
        // Read after each answer, for the member the listing was made for. If this throws, the
        // state logs it and shows the list without receipts.
        receipts: (memberId) => punchJournal.personalEntries(memberId),
        // The arrow has to return the unsubscribe, because the state keeps it and calls it when
        // disposed.
        onConnectionChange: (listener) =>
          platform().connectivity.onConnectivityChanged((types) => {
            // Going offline must not start a retry: ["wifi"] calls the listener, ["none"] does
            // not. The listener itself reloads only when the last listing failed, so a change of
            // network leaves a loaded list alone.
            if (!types.includes("none")) listener();
          }),
        // Runs last in a place repair, after both lookups below have answered. The code goes
        // before the name here, although the name is fetched first.
        saveLocation: (id, code, name) => EmployeeLogsApiService.saveLocation(id, code, name),
        fetchNomi: (lat, lon) => LocationService.fetchNomi(lat, lon),
        fetchReverseGeocode: (lat, lon) => LocationService.fetchReverseGeocode(lat, lon),
        // The last argument is filled only when a journal entry on this phone matches the log;
        // otherwise the dialog opens without a digest to compare.
        pictureEvidence: (filepath, inclusiveDate, action, sent) =>
          pictureEvidence(navigator, filepath, inclusiveDate, action, sent),
        // Null or undefined counts as a cancel and leaves both the filter and the list as they
        // were.
        pickDateRange: (request) => showDateRangePicker(navigator, request),
        // A fraction of a millisecond is cut off, so 1500.7 becomes 1500. Today's key and the
        // picker's last day both come from this clock.
        now: () => DateTime.fromEpochMilliseconds(Math.trunc(platform().timers.now())),
        nextTask,
        showSnack: (message, color, durationMs) => snackbars.show(message, color, durationMs),
        debugLog,
      }),
  );
  // Null means no filter. A picked range is set before its logs are loaded, so the button can
  // already name the new range while the cards are still those of the previous one.
  const range = state._selectedDateRange;
  // The same objects until the list changes: the total's idle work follows the list, not every redraw.
  const { days, undated, keys } = state.view;
  // Taken from the device's clock at each redraw, so a page left open past midnight gets the new
  // day with its next redraw.
  const today = state.todayKey;
  // Both have to be checked, as logs without a usable day have no key. With three such logs and no
  // others, keys is empty but the list is still drawn, only without the total.
  const empty = keys.length === 0 && undated.length === 0;
  // Tested before the empty case below: a failed listing also empties the list, and in the other
  // order it would read as having no logs.
  const failure = state._loadFailure;

  // The two versions given to the list do different work. A new listVersion, used as the key,
  // makes React mount the list afresh; rowsVersion changes when a row is repaired in place, where
  // the keys and days alone would look unchanged.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: PAGE_GROUND, display: "flex", flexDirection: "column" }}>
      <DayListStyles />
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
          aria-label={range ? `Date range ${state.label}` : SELECT_DATE_RANGE}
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
              rowsVersion={state.rowsVersion}
              state={state}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Both collections must come from the same list, because every key is looked up in days without a
 * check for a missing entry.
 */
interface HoursTotalProps {
  keys: string[];
  days: Map<string, EmployeeLog[]>;
  state: RecordsPageState;
}

/**
 * The listed days' total above the cards. It reads every day's times, so it takes the page's
 * idle time after the first cards are painted instead of holding them back; its line keeps its
 * place meanwhile.
 */
const HoursTotal = memo(function HoursTotal({ keys, days, state }: HoursTotalProps): ReactElement {
  // Holds the text together with the very keys array it was summed from, so a sum left from an
  // earlier list can be told apart.
  const [total, setTotal] = useState<{ of: string[]; text: string } | null>(null);
  // A day at a time: a thousand days read in one go would be a long task of their own.
  useEffect(
    () =>
      stepsWhenIdle(keys.length + 1, (i) => {
        // With three days there are four steps: 0 to 2 each work out one day, which the state
        // remembers, and step 3 adds up the remembered hours. Reading them all in the last step
        // would bring back the long task.
        if (i < keys.length) state.dayHours(keys[i], days.get(keys[i])!);
        else setTotal({ of: keys, text: totalHoursText(keys.map((k) => state.dayHours(k, days.get(k)!))) });
      }),
    [keys, days, state],
  );
  // The comparison is by identity: until the sum for this array is ready it gives false, which
  // React draws as nothing.
  return (
    <Typography
      className="dtr-total"
      sx={{ px: 1.5, pt: 1.5, minHeight: 21, fontSize: 14, fontWeight: 600, color: TEXT_SUBTLE }}
    >
      {total?.of === keys && total.text}
    </Typography>
  );
});
