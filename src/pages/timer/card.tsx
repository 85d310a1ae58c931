// One TIME IN / TIME OUT card of the Timer screen, with its receipt; its photo is the thumbnail's.
import type { ReactElement, ReactNode } from "react";
import {
  Box,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PlaceIcon from "@mui/icons-material/Place";
import RefreshIcon from "@mui/icons-material/Refresh";
import CloudDoneOutlinedIcon from "@mui/icons-material/CloudDoneOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import HistoryIcon from "@mui/icons-material/History";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import type { DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { ACCENT_IN_TEXT, ACCENT_OUT, ACCENT_OUT_HOVER, CAUTION_TEXT, ON_COLOUR } from "../../theme";
import type { CardNote, PunchReceipt } from "./state";
import { Thumbnail } from "./thumbnail";
import { UNDEFINED_PLACE } from "../../models/log_values";

// Dark amber: reads at 4.5:1 or better on white.

export interface CardInputs {
  /**
   * Besides being the heading, this text builds the ids of the note and notice, names the
   * thumbnail and the reload button, and picks the card that can show "No time-in found for this
   * shift". Rewording it therefore changes more than the heading.
   */
  title: string;
  /** The card's short name: its title and state, not its whole content. */
  name: string;
  /**
   * Colours the icon, the top border, the chip's outline, the check mark and the place pin; words
   * take `accentText` instead.
   */
  accent: string;
  accentText: string;
  /**
   * Drawn inside an `aria-hidden` box, so a screen reader never hears it; whatever it tells must
   * also be in the title.
   */
  icon: ReactNode;
  /**
   * While the card is pending only its being null or not matters, for the subtitle; the picture
   * itself is drawn by the thumbnail once there is a time.
   */
  imageFile: File | null;
  imageUrl: string;
  location: string;
  /**
   * Null means the card is still pending. This one value decides the body, the chip or check mark,
   * the subtitle and whether the whole card can be tapped.
   */
  time: DateTime | null;
  /**
   * Changes the subtitle and the chip of a pending card, nothing else: the tap area stays in
   * place, and a logged card ignores it.
   */
  processing: boolean;
  startText: string;
  /**
   * Can fire only while `time` is null, since the tap area is left out of a logged card.
   */
  onTap: () => void;
  onReload: () => void;
  /** The refresh button is offered only where a repair can run. */
  canReload: boolean;
  /**
   * Has an effect only on a card that has a time: a pending card shows the capture panel whatever
   * this says.
   */
  timeOutOnly: boolean;
  /**
   * Drawn whenever it is not null, whether or not `time` is set, so a card that has gone back to
   * pending can still show the receipt of its last log.
   */
  receipt: PunchReceipt | null;
  /** What is being checked for this card, or what was left in doubt; null for nothing. */
  note: CardNote | null;
  /** What the card's tap will do beyond its own log, said before the tap; null for nothing. */
  notice: string | null;
  /** Opens the card's photo full screen; null when there is no photo to open. */
  onViewPhoto: (() => void) | null;
}

/** That the server took the log, and when; a doubtful position says how far to trust it. */
function ReceiptLines({ receipt }: { receipt: PunchReceipt }): ReactElement {
  // The first row is always there; the shift and position rows come and go independently of each
  // other. A long shift changes both the icon and the text colour, so the warning does not rest on
  // colour alone.
  return (
    <Stack spacing={0.5} data-testid="punch-receipt">
      <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
        <CloudDoneOutlinedIcon aria-hidden sx={{ fontSize: 18, color: ACCENT_IN_TEXT }} />
        <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
          {receipt.text}
        </Typography>
      </Stack>
      {receipt.shift !== null && (
        <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
          {receipt.shift.long ? (
            <WarningAmberIcon aria-hidden sx={{ fontSize: 18, color: CAUTION_TEXT }} />
          ) : (
            <TimerOutlinedIcon aria-hidden sx={{ fontSize: 18, color: "text.secondary" }} />
          )}
          <Typography
            variant="body2"
            sx={{ color: receipt.shift.long ? CAUTION_TEXT : "text.secondary", overflowWrap: "anywhere" }}
          >
            {receipt.shift.text}
          </Typography>
        </Stack>
      )}
      {receipt.positionNotice !== null && (
        <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
          <WarningAmberIcon aria-hidden sx={{ fontSize: 18, color: CAUTION_TEXT }} />
          <Typography variant="body2" sx={{ color: CAUTION_TEXT, overflowWrap: "anywhere" }}>
            {receipt.positionNotice}
          </Typography>
        </Stack>
      )}
    </Stack>
  );
}

/** The card's check under way, or the doubt or refusal it left. */
function NoteLine({ note, id }: { note: CardNote; id: string }): ReactElement {
  // Text colour and icon are chosen by two separate conditions that have to agree. A tone other
  // than failure, warning or progress would get the plain text colour here but the error icon
  // below, so a new tone needs a branch in both.
  const color =
    note.tone === "failure" ? ACCENT_OUT : note.tone === "warning" ? CAUTION_TEXT : "text.primary";
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }} data-testid="card-note">
      {note.tone === "progress" ? (
        <CircularProgress size={16} aria-hidden sx={{ color: "text.secondary", flexShrink: 0 }} />
      ) : note.tone === "warning" ? (
        <WarningAmberIcon aria-hidden sx={{ fontSize: 18, color: CAUTION_TEXT }} />
      ) : (
        <ErrorOutlineIcon aria-hidden sx={{ fontSize: 18, color: ACCENT_OUT }} />
      )}
      <Typography id={id} variant="body2" sx={{ fontWeight: 600, color, overflowWrap: "anywhere" }}>
        {note.text}
      </Typography>
    </Stack>
  );
}

/**
 * The dashed box that stands in for photo, time and place, shared by the pending card and the card
 * whose shift has no time-in.
 */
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

/**
 * Keeps no state and calls no hooks: the same inputs give the same card, so anything that should
 * change on screen has to arrive through `c`.
 */
export function _buildModernLogCard(c: CardInputs): ReactElement {
  const logged = c.time !== null;
  // Processing wins over the photo, so a card with a photo already taken still says to wait. For
  // example, processing false with no photo gives `startText`. The line is shown only while the
  // card is pending.
  const subtitle = c.processing
    ? "Processing. Please wait..."
    : c.imageFile === null
      ? c.startText
      : "Tap to view photo";
  // `minWidth: 0` lets the text column shrink below its content's width, so a long subtitle wraps
  // instead of pushing the chip or check mark out of the row.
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

  // Exactly one of three bodies is set below, and the order matters: the pending test comes first,
  // so the other two branches can count on a time being there.
  let body: ReactElement;
  if (!logged) {
    body = (
      <Panel>
        <CameraAltIcon aria-hidden />
        <Typography variant="body2">Tap to capture photo</Typography>
      </Panel>
    );
  } else if (c.timeOutOnly && c.title.toLowerCase().includes("in")) {
    // The card is recognised by its title: "TIME IN" in lower case contains "in", while "TIME OUT"
    // does not. A title such as "Clocking out" would match as well, so check this test before
    // rewording one. The photo, time and place are left out, because they would suggest a time-in
    // that was never found.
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
    // The assertion holds because the first branch has already taken every card whose time is
    // null.
    const time = c.time!;
    // For 6 January 2025 at 21:02 the two rows read "Jan 06, 2025" and "09:02 PM". The place is
    // cut at three lines, with the full text in its `title`. The reload button needs both
    // `canReload` and the undefined-place marker; the marker is looked for anywhere in the text,
    // so a place that is only partly known gets the button too.
    body = (
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "stretch" }}>
        <Thumbnail
          title={c.title}
          accentText={c.accentText}
          imageFile={c.imageFile}
          imageUrl={c.imageUrl}
          onViewPhoto={c.onViewPhoto}
        />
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
              <Typography
                variant="body2"
                title={c.location}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  overflowWrap: "anywhere",
                  // A place with no end stops at three lines instead of pushing the card down.
                  display: "-webkit-box",
                  WebkitBoxOrient: "vertical",
                  WebkitLineClamp: 3,
                  overflow: "hidden",
                }}
              >
                {c.location}
              </Typography>
              {c.canReload && c.location.includes(UNDEFINED_PLACE) && (
                // Small to the eye, a full 48 px to the finger.
                <IconButton
                  aria-label={`Reload ${c.title} location`}
                  onClick={c.onReload}
                  sx={{
                    width: 48,
                    height: 48,
                    m: -1.25,
                    p: 0,
                    color: ON_COLOUR,
                    "& .reload-disc": { bgcolor: ACCENT_OUT, borderRadius: "50%", p: 0.5, display: "flex" },
                    "&:hover .reload-disc": { bgcolor: ACCENT_OUT_HOVER },
                  }}
                >
                  <Box component="span" className="reload-disc">
                    <RefreshIcon sx={{ fontSize: 16 }} />
                  </Box>
                </IconButton>
              )}
            </Stack>
          </Box>
        </Stack>
      </Stack>
    );
  }

  // "TIME IN" becomes "time-in". The spaces have to go because `aria-describedby` reads a space as
  // the gap between two ids. Two cards on one page need different titles, or their ids would
  // clash.
  const slug = c.title.toLowerCase().replace(/\s+/g, "-");
  const noticeId = `${slug}-notice`;
  const noteId = `${slug}-note`;
  // With both present this gives "time-in-note time-in-notice", the order in which they appear on
  // the card; with neither it is an empty string, which the tap area turns into no attribute at
  // all.
  const describedBy = [c.note !== null ? noteId : null, c.notice !== null ? noticeId : null]
    .filter((id) => id !== null)
    .join(" ");
  const content = (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {header}
      {c.note !== null && <NoteLine note={c.note} id={noteId} />}
      {body}
      {c.notice !== null && (
        <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
          <HistoryIcon aria-hidden sx={{ fontSize: 18, color: c.accentText }} />
          <Typography id={noticeId} variant="body2" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
            {c.notice}
          </Typography>
        </Stack>
      )}
      {c.receipt !== null && <ReceiptLines receipt={c.receipt} />}
    </Stack>
  );
  // `position: "relative"` is what keeps the absolutely placed tap area within this card. That
  // area covers all the content and would swallow clicks meant for the thumbnail or the reload
  // button, which is why it is dropped once the card is logged and those controls appear.
  return (
    <Card
      component="section"
      aria-label={c.name}
      elevation={2}
      sx={{ borderRadius: 3, borderTop: `4px solid ${c.accent}`, position: "relative" }}
    >
      {content}
      {/* The whole card is the tap target; it lies over the texts rather than holding them, so
          it is named by its short name alone. */}
      {!logged && (
        <CardActionArea
          aria-label={c.name}
          // The note and the notice tell what this tap does, so they are read with the button.
          aria-describedby={describedBy === "" ? undefined : describedBy}
          onClick={c.onTap}
          sx={{ position: "absolute", inset: 0 }}
        />
      )}
    </Card>
  );
}
