// The screen's look as page-wide rules, written once when it opens.
import { memo, type ReactElement } from "react";
import { GlobalStyles } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import {
  ACCENT_IN,
  ACCENT_IN_TEXT,
  ACCENT_OUT,
  DISABLED_GROUND,
  DISABLED_TEXT,
  ON_ACCENT_IN,
  ON_COLOUR,
} from "../../theme";

/** A name of any length takes at most two lines, broken anywhere: it never pushes a button away. */
const twoLines = {
  overflowWrap: "anywhere",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** Up to this height the action panel is drawn compact. */
const SHORT_SCREEN_MAX_HEIGHT = 719;

/**
 * The look of everything a Select redraws, as page-wide rules written once when the screen
 * opens: a Select then only builds plain elements, and no style is made or inserted while the
 * operator waits for the employee's logs.
 */
function stationStyles(theme: Theme) {
  const fade = { animation: "station-fade-in 300ms ease-in-out" };
  const focusRing = { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 };
  // As the toolkit's contained button draws it.
  const containedButton = {
    ...theme.typography.button,
    minHeight: 48,
    minWidth: 64,
    padding: theme.spacing(0.75, 2),
    border: 0,
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    cursor: "pointer",
    flexShrink: 0,
    "&:hover": { backgroundColor: theme.palette.primary.dark },
    "&:focus-visible": focusRing,
  };
  return {
    "@keyframes station-fade-in": { from: { opacity: 0 }, to: { opacity: 1 } },
    "@keyframes log-spinner-turn": { to: { transform: "rotate(360deg)" } },
    ".station-root": {
      height: "100%",
      minHeight: 480,
      display: "flex",
      flexDirection: "column",
      backgroundColor: theme.palette.grey[100],
    },
    ".station-main": { flex: 1, minHeight: 0, display: "flex", flexDirection: "row", gap: theme.spacing(2) },
    ".station-main-wide": { padding: theme.spacing(2) },
    ".station-main-narrow": { padding: theme.spacing(1.5) },
    ".station-fade-box": { flex: 1, display: "flex", minWidth: 0, ...fade },
    ".station-fade": fade,
    // As the toolkit's raised surface draws it (elevation 1).
    ".station-panel": {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[1],
      borderRadius: Number(theme.shape.borderRadius) * 3,
      padding: theme.spacing(2),
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1.5),
      minHeight: 0,
      minWidth: 0,
      flex: 5,
      // Below the log list's least height the whole panel scrolls rather than spill.
      overflowY: "auto",
      // Its size is the layout's, never its content's: a Select lays out and paints the panel alone.
      contain: "content",
      // Everything but the log list keeps its size (the action buttons stay 64 px high).
      "& > :not(.station-log-scroll)": { flexShrink: 0 },
    },
    ".station-icon": {
      userSelect: "none",
      display: "inline-block",
      width: "1em",
      height: "1em",
      fontSize: "1.5rem",
      fill: "currentColor",
      flexShrink: 0,
    },
    ".station-body": { ...theme.typography.body1, margin: 0, color: theme.palette.text.secondary },
    ".station-badge": {
      minWidth: 28,
      padding: theme.spacing(0.25, 1),
      borderRadius: Number(theme.shape.borderRadius) * 10,
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      fontSize: 13,
      fontWeight: 700,
      textAlign: "center",
    },
    ".station-heading": { display: "flex", alignItems: "center", gap: theme.spacing(1), minHeight: 32 },
    ".station-heading-icon": { display: "flex", color: theme.palette.primary.main },
    ".station-heading-text": { ...theme.typography.subtitle1, margin: 0, fontWeight: 700, flex: 1 },
    ".station-empty": {
      flex: 1,
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1),
      alignItems: "center",
      justifyContent: "center",
      padding: theme.spacing(4, 0),
      color: theme.palette.text.secondary,
      "& .station-empty-icon": { display: "flex" },
      "& .station-empty-icon svg": { fontSize: 48 },
    },
    ".station-none": {
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1),
      alignItems: "center",
      padding: theme.spacing(2, 0),
      color: theme.palette.text.secondary,
      "& .station-icon": { fontSize: 72 },
    },
    ".station-who": {
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(0.5),
      alignItems: "center",
      textAlign: "center",
      padding: theme.spacing(1, 0),
    },
    // As the toolkit's round letter badge draws it.
    ".station-who-initial": {
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
      width: 72,
      height: 72,
      fontFamily: theme.typography.fontFamily,
      fontSize: 32,
      lineHeight: 1,
      borderRadius: "50%",
      overflow: "hidden",
      userSelect: "none",
      color: theme.palette.background.default,
      backgroundColor: theme.palette.primary.main,
    },
    ".station-who-text": { minWidth: 0, display: "flex", flexDirection: "column", gap: theme.spacing(0.5) },
    ".station-who-name": { ...theme.typography.h6, margin: 0, fontWeight: 700, ...twoLines },
    ".station-who-email": {
      ...theme.typography.body2,
      margin: 0,
      color: theme.palette.text.secondary,
      overflowWrap: "anywhere",
    },
    ".station-shift": {
      width: "100%",
      height: 64,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      gap: theme.spacing(1),
      border: 0,
      borderRadius: Number(theme.shape.borderRadius) * 3,
      fontFamily: theme.typography.fontFamily,
      fontSize: 18,
      fontWeight: 700,
      letterSpacing: 0.5,
      textTransform: "uppercase",
      cursor: "pointer",
      "& .station-icon": { fontSize: 26 },
      "&:focus-visible": focusRing,
      "&:disabled": {
        backgroundColor: DISABLED_GROUND,
        color: DISABLED_TEXT,
        boxShadow: "none",
        cursor: "default",
      },
    },
    ".station-shift-in": {
      backgroundColor: ACCENT_IN,
      color: ON_ACCENT_IN,
      boxShadow: `0 6px 16px ${ACCENT_IN}55`,
      "&:hover:enabled": { boxShadow: `0 8px 20px ${ACCENT_IN}66` },
    },
    ".station-shift-out": {
      backgroundColor: ACCENT_OUT,
      color: ON_COLOUR,
      boxShadow: `0 6px 16px ${ACCENT_OUT}55`,
      "&:hover:enabled": { boxShadow: `0 8px 20px ${ACCENT_OUT}66` },
    },
    ".station-employee-scroll": { flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" },
    ".station-employees": { position: "relative", margin: 0, padding: 0, listStyle: "none" },
    ".station-employee": {
      position: "absolute",
      top: 0,
      left: 0,
      width: "100%",
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1.5),
      padding: theme.spacing(1),
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
    // As the toolkit's round letter badge draws it.
    ".station-employee-initial": {
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
      width: 40,
      height: 40,
      borderRadius: "50%",
      fontSize: 20,
      userSelect: "none",
      color: theme.palette.background.default,
      backgroundColor: theme.palette.primary.main,
    },
    ".station-employee-text": { flex: 1, minWidth: 0, display: "flex", flexDirection: "column" },
    ".station-employee-name": { ...theme.typography.body1, fontWeight: 600, ...twoLines },
    ".station-employee-email": {
      ...theme.typography.body2,
      color: theme.palette.text.secondary,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    ".station-select": containedButton,
    ".station-retry": containedButton,
    ".station-failure-text": {
      textAlign: "center",
      overflowWrap: "anywhere",
      color: theme.palette.error.dark,
    },
    ".station-log-scroll": {
      flex: "1 1 0",
      minHeight: 72,
      borderRadius: Number(theme.shape.borderRadius) * 2,
      "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      overflowY: "auto",
      display: "flex",
      flexDirection: "column",
    },
    // A short screen (a phone, or a tablet on its side) keeps room for the log list: the
    // employee's badge stands beside the name and the gaps close up.
    [`@media (max-height: ${SHORT_SCREEN_MAX_HEIGHT}px)`]: {
      ".station-panel": { gap: theme.spacing(1), padding: theme.spacing(1.5) },
      ".station-none": { padding: 0, "& .station-icon": { fontSize: 48 } },
      ".station-who": {
        flexDirection: "row",
        justifyContent: "center",
        gap: theme.spacing(1.5),
        padding: 0,
        textAlign: "left",
      },
      ".station-who-initial": { width: 48, height: 48, fontSize: 22 },
      ".station-who-name": { ...theme.typography.subtitle1, fontWeight: 700 },
    },
    ".log-cards": {
      margin: 0,
      padding: 0,
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(1),
      "& > li.log-card": {
        listStyle: "none",
        borderRadius: Number(theme.shape.borderRadius) * 2,
        overflow: "hidden",
        color: theme.palette.text.primary,
        contain: "content",
        // Cards below the fold are laid out and painted only when scrolled to.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 72px",
      },
      "& > li.log-eager": { contentVisibility: "visible" },
      "& > li.log-in": { backgroundColor: `${ACCENT_IN}0d`, border: `1px solid ${ACCENT_IN}4d` },
      "& > li.log-out": { backgroundColor: `${ACCENT_OUT}0d`, border: `1px solid ${ACCENT_OUT}4d` },
      "& > li.log-more": {
        listStyle: "none",
        display: "flex",
        justifyContent: "center",
        padding: theme.spacing(1, 0),
      },
      "& .log-open": {
        width: "100%",
        margin: 0,
        border: 0,
        background: "none",
        color: "inherit",
        font: "inherit",
        textAlign: "inherit",
        cursor: "pointer",
        borderRadius: "inherit",
        "&:hover": { backgroundColor: theme.palette.action.hover },
        "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      },
      // The icon, the two lines of text and the photo mark: the icons centred beside the text.
      "& .log-row": {
        display: "grid",
        gridTemplateColumns: "auto minmax(0, 1fr) auto",
        columnGap: theme.spacing(1.5),
        alignItems: "center",
        padding: theme.spacing(1.5),
      },
      "& .log-kind, & .log-photo": { gridRow: "1 / span 2" },
      "& .log-kind": { gridColumn: 1 },
      "& .log-photo": { gridColumn: 3, color: theme.palette.text.secondary },
      "& > li.log-more .log-spinner": {
        width: 20,
        height: 20,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `3px solid ${theme.palette.primary.main}`,
        borderRightColor: "transparent",
        animation: "log-spinner-turn 1.4s linear infinite",
      },
      "& .log-action": { ...theme.typography.body1, gridColumn: 2, margin: 0, fontWeight: 700 },
      "& li.log-in .log-action, & li.log-in .log-kind": { color: ACCENT_IN_TEXT },
      "& li.log-out .log-action, & li.log-out .log-kind": { color: ACCENT_OUT },
      "& .log-moment": {
        ...theme.typography.body2,
        gridColumn: 2,
        margin: 0,
        color: theme.palette.text.secondary,
      },
    },
  } as const;
}

/** Written once per screen: the rules do not change while it is open. */
export const StationStyles = memo(function StationStyles(): ReactElement {
  return <GlobalStyles styles={stationStyles} />;
});
