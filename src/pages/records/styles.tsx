// The records page's look: colours, row glyphs and the one style sheet of the day list.
import {
  BRAND_DEEP,
  CARD_SHADOW,
  CHEVRON,
  DIVIDER,
  FAILURE_TEXT,
  HEADING_TEXT,
  HIGHLIGHT,
  LOG_IN_MARK,
  LOG_OUT_MARK,
  LONG_DAY_GROUND,
  LONG_DAY_TEXT,
  ON_COLOUR,
  ROW_HOVER,
  SECTION_GROUND,
  SURFACE,
  TEXT_FAINT,
  TEXT_SUBTLE,
  TIME_CHIP_GROUND,
  TIME_CHIP_TEXT,
} from "../../theme";
import { memo, type ReactElement } from "react";
import { GlobalStyles } from "@mui/material";
import type { Theme } from "@mui/material/styles";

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
  clock:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  warning: "M12 5.99 19.53 19H4.47zM12 2 1 21h22zM13 16h-2v2h2zm0-6h-2v5h2z",
  calendar:
    "M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z",
} as const;

export function Glyph({ name, className }: { name: keyof typeof GLYPHS; className?: string }): ReactElement {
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
    bgcolor: SURFACE,
    borderRadius: "12px",
    boxShadow: `0 1px 3px ${CARD_SHADOW}`,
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
    bgcolor: SECTION_GROUND,
    color: HEADING_TEXT,
  },
  "& .dtr-head.today": { bgcolor: HIGHLIGHT, color: ON_COLOUR },
  "& .dtr-head h2": { m: 0, fontSize: 15, fontWeight: 700, lineHeight: 1.3 },
  "& .dtr-head .dtr-weekday": { fontSize: 12, opacity: 0.9 },
  "& .dtr-badge": {
    ml: "auto",
    px: 1.25,
    py: 0.25,
    borderRadius: "12px",
    bgcolor: SURFACE,
    color: HIGHLIGHT,
    fontSize: 12,
    fontWeight: 700,
  },
  "& .dtr-hours": {
    display: "flex",
    alignItems: "flex-start",
    gap: 0.75,
    m: 0,
    px: 2,
    py: 1,
    fontSize: 14,
    fontWeight: 600,
    color: TEXT_SUBTLE,
  },
  "& .dtr-hours .dtr-glyph": { width: 18, height: 18, mt: "1px" },
  // Dark amber on pale amber: the warning look, well above the contrast minimum.
  "& .dtr-hours.long": { bgcolor: LONG_DAY_GROUND, color: LONG_DAY_TEXT },
  "& .dtr-row": { display: "flex", alignItems: "center", borderTop: `1px solid ${DIVIDER}` },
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
  "& .dtr-open:hover, & .dtr-open:focus-visible": { bgcolor: ROW_HOVER },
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
    color: ON_COLOUR,
  },
  "& .dtr-icon.in": { bgcolor: LOG_IN_MARK },
  "& .dtr-icon.out": { bgcolor: LOG_OUT_MARK },
  "& .dtr-text": { flex: 1, minWidth: 0 },
  "& .dtr-line": { display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" },
  "& .dtr-action": { fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" },
  "& .dtr-time": {
    px: 1,
    py: "1px",
    borderRadius: "10px",
    bgcolor: TIME_CHIP_GROUND,
    color: TIME_CHIP_TEXT,
    fontSize: 12,
    fontWeight: 600,
    whiteSpace: "nowrap",
  },
  "& .dtr-receipt": {
    display: "block",
    fontSize: 12,
    fontWeight: 600,
    color: BRAND_DEEP,
  },
  "& .dtr-place": {
    display: "flex",
    alignItems: "flex-start",
    gap: 0.5,
    mt: 0.5,
    fontSize: 13,
    color: TEXT_FAINT,
    overflowWrap: "anywhere",
  },
  // A place with no end stops at three lines instead of pushing the list down.
  "& .dtr-place > span": {
    minWidth: 0,
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: 3,
    overflow: "hidden",
  },
  "& .dtr-place.missing": { color: FAILURE_TEXT },
  "& .dtr-place .dtr-glyph": { width: 16, height: 16, mt: "1px" },
  "& .dtr-chevron": { color: CHEVRON, flexShrink: 0, mr: 1, cursor: "pointer" },
  // A row without a photo to open keeps its place but drops the look of a link.
  "& .dtr-row.closed .dtr-chevron": { visibility: "hidden" },
  "& .dtr-refresh": { flexShrink: 0, color: FAILURE_TEXT },
} as const;

/** The class of the element around the day cards, whose rules these are. */
export const LIST_CLASS = "dtr-list";

const listSheet = (theme: Theme) => ({ [`.${LIST_CLASS}`]: theme.unstable_sx(listStyles) });

/**
 * The list's rules, written once when the page opens: made and inserted with the first cards,
 * they were a third of the task that draws them.
 */
export const DayListStyles = memo(function DayListStyles(): ReactElement {
  return <GlobalStyles styles={listSheet} />;
});
