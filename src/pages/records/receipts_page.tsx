/*
 * Draws the punch receipts as one card per day, with a date filter and a share button above them.
 * ReceiptsPage builds a ReceiptsPageState from the app's services and reads what it shows from
 * that object on each render. Taps call the state's methods, which change its fields through
 * setState, and the cards are derived again from those fields. ReceiptDay and ReceiptRow work from
 * their props alone and hold no state of their own.
 */
import "../../platform/share/provide_web";
import type { ReactElement } from "react";
import {
  AppBar,
  Box,
  Button,
  Chip,
  IconButton,
  Paper,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import DateRangeIcon from "@mui/icons-material/DateRange";
import ShareIcon from "@mui/icons-material/Share";
import { isRecorded } from "../../models/punch_journal_entry";
import { useApp, useScreenState } from "../../navigation/app_context";
import { platform } from "../../platform";
import { HiveService } from "../../services/hive_service";
import { punchJournal, type JournalItem } from "../../services/punch_journal";
import {
  BRAND,
  DIVIDER,
  FAILURE,
  ON_COLOUR,
  PAGE_GROUND,
  SECTION_GROUND,
  TEXT,
  TEXT_DETAIL,
  TEXT_FAINT,
  TEXT_MUTED,
  TEXT_SUBTLE,
  WARNING,
} from "../../theme";
import { DateTime } from "../../util/datetime";
import { debugLog } from "../../util/debug_log";
import { showDateRangePicker } from "./range_picker";
import { SELECT_DATE_RANGE, dayHeading, rangeLabel } from "./state";
import {
  NO_RECEIPTS,
  RECEIPTS_TITLE,
  SHARE_RECEIPTS,
  outcomeText,
  placeText,
  serverTimeText,
  shortDigest,
  typeText,
} from "./receipts";
import { ReceiptsPageState } from "./receipts_page_state";

/** The worker's own record of the punches this phone sent, by day, newest first. */
export default function ReceiptsPage(): ReactElement {
  const { navigator, snackbars } = useApp();
  const state = useScreenState(
    () =>
      new ReceiptsPageState({
        // Without a stored user, or with one that has no userid, the journal is asked with null
        // rather than undefined.
        entries: () => punchJournal.personalEntries(HiveService.instance.getUser()?.userid ?? null),
        pickDateRange: (request) => showDateRangePicker(navigator, request),
        // The platform is looked up when a share starts, not when the state is built.
        share: (file, title, text) => platform().share.shareFile(file, title, text),
        // Cuts any fraction off the timer's reading so that DateTime gets whole milliseconds:
        // 1500.9 becomes 1500.
        now: () => DateTime.fromEpochMilliseconds(Math.trunc(platform().timers.now())),
        showSnack: (message, color, durationMs) => snackbars.show(message, color, durationMs),
        debugLog,
      }),
  );
  const range = state._range;
  // The getter filters and groups the entries again on each read, so it is read once here and used
  // for both the empty check and the cards.
  const days = state.days;
  // Sharing is disabled while a share runs and when the chosen range holds no entries, so an empty
  // file cannot be sent from here. The clear button exists only while a range is set. The summary
  // panel uses pre-line to keep the line breaks of the text that was sent, and allows selection so
  // that it can be copied.
  return (
    <Box sx={{ position: "absolute", inset: 0, overflowY: "auto", bgcolor: PAGE_GROUND }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            {RECEIPTS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 720, mx: "auto", px: 1.5, py: 1.5 }}>
        {/* Gaps, not margins: a margin would indent whichever control wraps onto the next line. */}
        <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: "center", flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            startIcon={<DateRangeIcon />}
            onClick={() => void state._pickRange()}
            aria-label={range ? `Date range ${rangeLabel(range)}` : SELECT_DATE_RANGE}
            sx={{ minHeight: 48, flex: "1 1 200px", justifyContent: "flex-start", color: TEXT }}
          >
            {rangeLabel(range)}
          </Button>
          {range && (
            <Tooltip title="Clear filter">
              <IconButton
                aria-label="Clear filter"
                onClick={() => state._clearRange()}
                sx={{ width: 48, height: 48 }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            disabled={state._sharing || state.shown.length === 0}
            onClick={() => void state._share()}
            sx={{ minHeight: 48, bgcolor: BRAND, flex: "1 1 160px" }}
          >
            {SHARE_RECEIPTS}
          </Button>
        </Stack>
        {state._sharedSummary && (
          <Paper
            component="section"
            variant="outlined"
            sx={{ mt: 1.5, p: 1.5 }}
            aria-label="Summary sent with the receipts"
          >
            <Typography sx={{ whiteSpace: "pre-line", fontSize: 14, userSelect: "text" }}>
              {state._sharedSummary}
            </Typography>
          </Paper>
        )}
        {days.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: TEXT_MUTED, py: 8 }}>{NO_RECEIPTS}</Typography>
        ) : (
          days.map(({ day, items }) => <ReceiptDay key={day} day={day} items={items} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * One day's card. The items are drawn in the order they arrive, and their ids serve as React keys,
 * so an id must not occur twice within a day.
 */
function ReceiptDay({ day, items }: { day: string; items: JournalItem[] }): ReactElement {
  const heading = dayHeading(day);
  // The weekday can be empty, and then the date stands alone, without a leading comma. For
  // "2024-03-05" the label is "Tuesday, Mar 05, 2024". It serves both as the visible heading and
  // as the section's accessible name.
  const label = heading.weekday ? `${heading.weekday}, ${heading.date}` : heading.date;
  return (
    <Paper
      component="section"
      aria-label={label}
      className="receipt-day"
      sx={{ mt: 1.5, overflow: "hidden" }}
    >
      <Typography
        component="h2"
        sx={{ px: 1.5, py: 1, bgcolor: SECTION_GROUND, fontSize: 15, fontWeight: 700 }}
      >
        {label}
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {items.map((item) => (
          <ReceiptRow key={item.id} item={item} />
        ))}
      </Box>
    </Paper>
  );
}

/**
 * Picks the chip's background from the outcome. The recorded outcomes are tested first, so the
 * second line deals only with the rest.
 */
function outcomeColor(item: JournalItem): string {
  if (isRecorded(item.entry.outcome)) return BRAND;
  // Only "unknown" gets the warning colour. An outcome added later that isRecorded does not accept
  // would show as a failure until it is given its own case here.
  return item.entry.outcome === "unknown" ? WARNING : FAILURE;
}

/**
 * One punch: type, time and outcome on the first line, then the place, then the photo's digest and
 * size. The empty box with flex 1 takes up the free width and so pushes the chip to the right
 * edge.
 */
function ReceiptRow({ item }: { item: JournalItem }): ReactElement {
  const { entry } = item;
  // The size is rounded to whole units of 1024 bytes: 150000 bytes show as 146 KB, and a photo
  // under 512 bytes as 0 KB. The place may break at any character, so a long text without spaces
  // cannot widen the row. Each row draws its own top line except the first, which sits directly
  // under the heading.
  return (
    <Box
      component="li"
      className="receipt-row"
      data-entry-id={item.id}
      sx={{ px: 1.5, py: 1.25, borderTop: `1px solid ${DIVIDER}`, "&:first-of-type": { borderTop: 0 } }}
    >
      <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: "baseline", flexWrap: "wrap" }}>
        <Typography sx={{ fontWeight: 700 }} className="receipt-type">
          {typeText(entry)}
        </Typography>
        <Typography sx={{ color: TEXT_SUBTLE }} className="receipt-time">
          {serverTimeText(entry)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Chip
          size="small"
          className="receipt-outcome"
          label={outcomeText(entry)}
          sx={{ color: ON_COLOUR, bgcolor: outcomeColor(item), fontWeight: 600, maxWidth: "100%" }}
        />
      </Stack>
      <Typography
        sx={{ fontSize: 14, color: TEXT_DETAIL, overflowWrap: "anywhere" }}
        className="receipt-place"
      >
        {placeText(entry)}
      </Typography>
      <Typography
        sx={{ fontSize: 13, color: TEXT_FAINT, fontFamily: "monospace" }}
        className="receipt-digest"
      >
        {`Photo ${shortDigest(entry.photoSha256)} (${Math.round(entry.photoSize / 1024)} KB)`}
      </Typography>
    </Box>
  );
}
