// The screen's look as page-wide rules, written once when it opens.
import { memo, type ReactElement } from "react";
import { GlobalStyles } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { GREEN, GREEN_TEXT, RED } from "../attendance_theme";

/** Up to this height the action panel is drawn compact. */
const SHORT_SCREEN_MAX_HEIGHT = 719;

/**
 * The look of everything a Select redraws, as page-wide rules written once when the screen
 * opens: a Select then only builds plain elements, and no style is made or inserted while the
 * operator waits for the employee's logs.
 */
function stationStyles(theme: Theme) {
  const fade = { animation: "station-fade-in 300ms ease-in-out" };
  return {
    "@keyframes station-fade-in": { from: { opacity: 0 }, to: { opacity: 1 } },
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
    ".station-who-name": { ...theme.typography.h6, margin: 0, fontWeight: 700, overflowWrap: "anywhere" },
    ".station-who-email": {
      ...theme.typography.body2,
      margin: 0,
      color: theme.palette.text.secondary,
      overflowWrap: "anywhere",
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
        // Cards below the fold are laid out and painted only when scrolled to.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 72px",
      },
      "& > li.log-eager": { contentVisibility: "visible" },
      "& > li.log-in": { backgroundColor: `${GREEN}0d`, border: `1px solid ${GREEN}4d` },
      "& > li.log-out": { backgroundColor: `${RED}0d`, border: `1px solid ${RED}4d` },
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
      "& .log-action": { ...theme.typography.body1, gridColumn: 2, margin: 0, fontWeight: 700 },
      "& li.log-in .log-action, & li.log-in .log-kind": { color: GREEN_TEXT },
      "& li.log-out .log-action, & li.log-out .log-kind": { color: RED },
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
