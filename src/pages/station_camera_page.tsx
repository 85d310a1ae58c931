/*
 * Draws the station kiosk as three panels that open one after another: shift action, employee,
 * capture. The page keeps no data of its own; a StationCameraPageState holds the action, search
 * text, directory and chosen employee, and the handlers call its methods, whose changes come back
 * as a redraw. A panel beyond the current step is faded and inert, and choosing an action again
 * closes the capture panel because it clears the employee. One width query decides between three
 * columns side by side and a single scrolling column.
 */
import {
  BRAND,
  BRAND_SELECTED,
  CAMERA_SHIFT_IN,
  CAMERA_SHIFT_IN_FADED_TEXT,
  CAMERA_SHIFT_OUT,
  CAMERA_SHIFT_OUT_FADED_TEXT,
  ON_COLOUR,
} from "../theme";
import { useId, type ReactElement, type ReactNode } from "react";
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";
import PersonIcon from "@mui/icons-material/Person";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import SaveIcon from "@mui/icons-material/Save";
import { EmployeeApiService } from "../composables/useEmployee";
import { useScreenState } from "../navigation/app_context";
import { platform } from "../platform";
import "../platform/wake_lock/provide_web";
import { LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../models/log_values";
import { RECENT_TRANSACTIONS, StationCameraPageState, type RecentTransaction } from "./station_camera/state";

/**
 * The query is min-width, so 900 px itself is already wide and 899 px is narrow.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

/** A panel that is drawn faded and takes no input (nor focus) until its step is reached. */
function StationPanel(props: {
  title: string;
  /**
   * Goes on the heading and names the section through aria-labelledby, so it must be unique on the
   * page.
   */
  titleId: string;
  /**
   * Left out means active, which suits the first step: nothing has to happen before it.
   */
  active?: boolean;
  wide: boolean;
  children: ReactNode;
}): ReactElement {
  // With ?? only a missing value falls back to true; an explicit false stays false. The fading and
  // inert both follow this one value, so a panel can't look open while it refuses input.
  const active = props.active ?? true;
  return (
    <Paper
      component="section"
      aria-labelledby={props.titleId}
      elevation={1}
      inert={!active}
      sx={{
        p: 2,
        borderRadius: 3,
        opacity: active ? 1 : 0.4,
        display: "flex",
        flexDirection: "column",
        gap: 2,
        // Wide: each column fills the screen's height and its list scrolls; narrow: the page scrolls.
        ...(props.wide ? { height: "100%", minHeight: 0 } : { flex: "none" }),
      }}
    >
      <Typography id={props.titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      {props.children}
    </Paper>
  );
}

/**
 * The row's action alone picks the icon, the tint and the badge colour, so the three can't
 * disagree.
 */
function TransactionRow({ row }: { row: RecentTransaction }): ReactElement {
  const isIn = row.action === "SHIFT IN";
  // The avatar appends two hex digits of alpha to this colour: 1f is 31 of 255, about 12%. That
  // works only while the theme gives colours in six-digit hex form; a name or rgb() would make an
  // invalid value.
  const colour = isIn ? CAMERA_SHIFT_IN : CAMERA_SHIFT_OUT;
  return (
    <Stack component="li" direction="row" spacing={1.5} sx={{ alignItems: "center", py: 1 }}>
      <Avatar sx={{ bgcolor: `${colour}1f`, color: colour, width: 40, height: 40 }}>
        {isIn ? <LoginIcon aria-hidden /> : <LogoutIcon aria-hidden />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{row.name}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {row.time}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          bgcolor: colour,
          color: ON_COLOUR,
          borderRadius: 999,
          px: 1.5,
          py: 0.5,
          fontSize: 12,
          fontWeight: 700,
          whiteSpace: "nowrap",
        }}
      >
        {row.action}
      </Box>
    </Stack>
  );
}

function ShiftButton(props: {
  label: string;
  /**
   * Needs six-digit hex too, since the unchosen look appends an alpha: 29 is 41 of 255, about 16%,
   * and 3d on hover is 61 of 255, about 24%.
   */
  colour: string;
  /**
   * Used only while the button is not chosen; the chosen one takes ON_COLOUR on the full colour.
   */
  fadedText: string;
  /**
   * Both buttons are unchosen until the first press, as shiftAction starts as null. After that
   * exactly one is chosen.
   */
  chosen: boolean;
  icon: ReactNode;
  onClick: () => void;
}): ReactElement {
  // The unchosen one is faded to a tint; its label stays dark enough to read.
  const look = props.chosen
    ? {
        bgcolor: props.colour,
        color: ON_COLOUR,
        boxShadow: 6,
        "&:hover": { bgcolor: props.colour, boxShadow: 8 },
      }
    : {
        bgcolor: `${props.colour}29`,
        color: props.fadedText,
        boxShadow: 0,
        "&:hover": { bgcolor: `${props.colour}3d`, boxShadow: 0 },
      };
  // The look is spread last in sx, so its colours and shadow sit beside the fixed size.
  // aria-pressed tells assistive technology which action is on, which sighted users read from the
  // fading.
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation={!props.chosen}
      startIcon={props.icon}
      aria-pressed={props.chosen}
      onClick={props.onClick}
      sx={{ minHeight: 56, fontSize: 18, fontWeight: 700, ...look }}
    >
      {props.label}
    </Button>
  );
}

/** The station kiosk: choose an action, then an employee; the capture panel is a placeholder. */
export default function StationCameraPage(): ReactElement {
  // The hook gets a factory, not a finished state. The state's initState then takes the wake lock
  // and asks for the whole directory, and its dispose gives the lock back.
  const state = useScreenState(
    () =>
      new StationCameraPageState({
        // Must answer with an empty list on failure, as StationCameraDeps asks: _load has no
        // catch, so a rejection would leave the loading flag on and the spinner in the list's
        // place.
        getEmployees: (search) => EmployeeApiService.GetEmployee(search),
        wakeLock: platform().wakeLock,
      }),
  );
  // noSsr reads the real match on the first draw. Otherwise the hook would start from false and a
  // wide screen would be drawn narrow for a moment.
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  // Prefix for the headings' and rows' ids, so that they stay unique if other parts of the page
  // build ids too.
  const id = useId();
  // In one scrolling column the inner lists get a bounded height of their own.
  const listBox = (narrowMax: number) =>
    wide
      ? ({ flex: 1, minHeight: 0, overflowY: "auto" } as const)
      : ({ maxHeight: narrowMax, overflowY: "auto" } as const);

  // First step, passed no active, so it is open from the start. Its buttons set shiftAction, which
  // opens the employee panel and changes the status text; role="status" has that text announced
  // without moving the focus.
  const station = (
    <StationPanel title="Prento Station" titleId={`${id}-station`} wide={wide}>
      <Typography sx={{ color: "text.secondary", mt: -1.5 }}>Corvane Rovurud</Typography>
      <Stack spacing={1.5}>
        <ShiftButton
          label="SHIFT IN"
          colour={CAMERA_SHIFT_IN}
          fadedText={CAMERA_SHIFT_IN_FADED_TEXT}
          icon={<LoginIcon />}
          chosen={state.shiftAction === LOG_TYPE_SHIFT_IN}
          onClick={() => state.chooseShiftAction(LOG_TYPE_SHIFT_IN)}
        />
        <ShiftButton
          label="SHIFT OUT"
          colour={CAMERA_SHIFT_OUT}
          fadedText={CAMERA_SHIFT_OUT_FADED_TEXT}
          icon={<LogoutIcon />}
          chosen={state.shiftAction === LOG_TYPE_SHIFT_OUT}
          onClick={() => state.chooseShiftAction(LOG_TYPE_SHIFT_OUT)}
        />
      </Stack>
      <Box
        role="status"
        sx={{
          border: 1,
          borderColor: "divider",
          borderRadius: 2,
          bgcolor: "grey.100",
          py: 1.5,
          textAlign: "center",
          fontWeight: 700,
        }}
      >
        {state.modeText}
      </Box>
      <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "baseline" }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          Recent Transactions
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          Today
        </Typography>
      </Stack>
      {/* Focusable, so that the list scrolls from the keyboard too. */}
      <Box
        component="ul"
        tabIndex={0}
        aria-label="Recent Transactions"
        sx={{ listStyle: "none", m: 0, p: 0, borderRadius: 1, ...listBox(280) }}
      >
        {RECENT_TRANSACTIONS.map((row, i) => (
          <TransactionRow key={i} row={row} />
        ))}
      </Box>
    </StationPanel>
  );

  // Opens once an action is chosen, though its list is already being fetched from the moment the
  // page opens. Typing only updates the search text. During a request the spinner takes the list's
  // place, so rows of the previous search can't be pressed meanwhile.
  const employeePanel = (
    <StationPanel
      title="Select Employee"
      titleId={`${id}-employee`}
      active={state.employeePanelActive}
      wide={wide}
    >
      <TextField
        fullWidth
        placeholder="Search name"
        value={state.searchController}
        onChange={(e) => state.setSearchText(e.target.value)}
        onKeyDown={(e) => {
          // Enter is the only way to send a search; an emptied field therefore keeps the old list
          // until Enter is pressed, which then loads the whole directory again.
          if (e.key === "Enter") {
            e.preventDefault();
            // The promise is dropped on purpose: the result reaches the page through the state's
            // own redraw.
            void state._onSearchEmployee();
          }
        }}
        slotProps={{
          // A plain text field: the browser's own clear control of a search field is not wanted here.
          htmlInput: { inputMode: "search", enterKeyHint: "search", "aria-label": "Search name" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {state.isLoadingEmployees ? (
        <Stack spacing={1.5} sx={{ alignItems: "center", py: 4 }}>
          <CircularProgress aria-label="Loading employees" />
          <Typography sx={{ color: "text.secondary" }}>Getting Employee List... please wait.</Typography>
        </Stack>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, ...listBox(360) }}>
          {state.employees.map((employee, i) => {
            // Matched by id as well as by object, so the row stays marked when a new search brings
            // the same person as a new object.
            const selected = state.isSelected(employee);
            // Every button reads just SELECT or SELECTED, so it is described by the name beside
            // it. The index keeps the ids distinct even for two people with the same name, e.g.
            // "-emp-0" and "-emp-1" after the prefix.
            const nameId = `${id}-emp-${i}`;
            return (
              <Stack
                component="li"
                key={i}
                direction="row"
                spacing={1.5}
                sx={{
                  alignItems: "center",
                  px: 1,
                  py: 0.75,
                  borderRadius: 2,
                  bgcolor: selected ? BRAND_SELECTED : "transparent",
                }}
              >
                <Avatar sx={{ width: 40, height: 40 }}>
                  <PersonIcon aria-hidden />
                </Avatar>
                <Typography id={nameId} sx={{ flex: 1, minWidth: 0, fontWeight: selected ? 700 : 400 }}>
                  {employee.fullname}
                </Typography>
                <Button
                  variant="text"
                  aria-describedby={nameId}
                  onClick={() => state.selectEmployee(employee)}
                  sx={{ minHeight: 48, minWidth: 96, fontWeight: 700, color: BRAND }}
                >
                  {selected ? "SELECTED" : "SELECT"}
                </Button>
              </Stack>
            );
          })}
        </Box>
      )}
    </StationPanel>
  );

  // Opens when an employee is chosen and closes again with any press on a shift button. The dark
  // box is decoration, hidden from assistive technology; it takes the column's spare height when
  // wide and a fixed 240 px when narrow.
  const capture = (
    <StationPanel
      title="Capture Verification"
      titleId={`${id}-capture`}
      active={state.capturePanelActive}
      wide={wide}
    >
      <Box
        aria-hidden
        sx={{
          bgcolor: "grey.900",
          borderRadius: 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "grey.500",
          ...(wide ? { flex: 1, minHeight: 160 } : { height: 240 }),
        }}
      >
        <PhotoCameraOutlinedIcon sx={{ fontSize: 96 }} />
      </Box>
      <Stack spacing={1.5}>
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          sx={{ minHeight: 52 }}
          onClick={() => undefined}
        >
          CAPTURE
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} disabled sx={{ minHeight: 52 }}>
          SAVE LOG
        </Button>
      </Stack>
    </StationPanel>
  );

  // Panels come in the order of the steps in both layouts, so reading and tab order follow the
  // task. Wide fixes the height to the visible viewport, which makes the inner lists scroll;
  // minmax(0, 1fr) keeps the three columns equal even when a long name would push one wider.
  // Narrow sets only a minimum height, so the column can grow and the page scrolls.
  return (
    <Box
      component="main"
      data-layout={wide ? "wide" : "narrow"}
      sx={
        wide
          ? {
              height: "100dvh",
              display: "grid",
              gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
              gap: 2,
              p: 2,
              bgcolor: "grey.100",
            }
          : {
              minHeight: "100%",
              display: "flex",
              flexDirection: "column",
              gap: 2,
              p: 2,
              bgcolor: "grey.100",
            }
      }
    >
      {station}
      {employeePanel}
      {capture}
    </Box>
  );
}
