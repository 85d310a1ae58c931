// The directory panel: the search field and the employees it found.
import { memo, useId, type ReactElement } from "react";
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  Paper,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import PeopleIcon from "@mui/icons-material/People";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import SearchIcon from "@mui/icons-material/Search";
import type { Employee } from "../../models/employee_model";
import type { TimeInOutPageState } from "../TimeInAndOut_state";
import { Badge, EmptyState, PanelHeading, initialOf } from "./parts";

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

/**
 * The text column may shrink and the button may not, so a long name wraps, a long address is cut
 * on one line with its full text in the tooltip, and Select keeps its size.
 */
function EmployeeRow({ employee, onSelect }: { employee: Employee; onSelect: () => void }): ReactElement {
  // Unique for each row. The button points to the name by this id, so a screen reader can tell
  // apart buttons that all read "Select".
  const nameId = useId();
  return (
    <ListItem divider sx={{ gap: 1.5, px: 1, py: 1 }}>
      <Avatar aria-hidden sx={{ bgcolor: "primary.main", width: 40, height: 40 }}>
        {initialOf(employee.fullname)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={nameId} sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          {employee.fullname}
        </Typography>
        <Typography variant="body2" noWrap title={employee.emailAddress} sx={{ color: "text.secondary" }}>
          {employee.emailAddress}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={onSelect}
        aria-describedby={nameId}
        sx={{ minHeight: 48, flexShrink: 0 }}
      >
        Select
      </Button>
    </ListItem>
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
}: {
  /**
   * Used here only for its methods; what is drawn comes through the other props. memo compares
   * props by identity, so a change inside this object alone does not redraw the panel, while
   * passing a new object would redraw it each time.
   */
  state: TimeInOutPageState;
  /**
   * The field shows exactly this text, so typing appears only once setSearchText has led to a new
   * value here. The clear button is there only while it is not empty.
   */
  text: string;
  /**
   * Must be a new array when the directory changes: one altered in place is the same prop to memo,
   * and the old rows would stay.
   */
  employees: readonly Employee[];
  /**
   * Takes precedence over the rows and the empty notice, so "No employees found" does not show
   * during a load. The badge still counts whatever employees holds meanwhile.
   */
  loading: boolean;
}): ReactElement {
  // Row keys join the id and the position, so an employee listed twice still gets distinct keys:
  // id 7 at positions 0 and 3 gives "7-0" and "7-3".
  return (
    <Paper elevation={1} component="section" aria-label="Find Employee" sx={{ ...panelSx, flex: 4 }}>
      <PanelHeading icon={<PeopleIcon />}>Find Employee</PanelHeading>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // The browser's own submit would load the page anew and lose the screen's state.
          e.preventDefault();
          // Enter passes no text along, because onChange has already handed each edit to the
          // state.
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
                      onClick={() => state.clearSearch()}
                      sx={{ p: 1.5 }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700 }}>
          Employees
        </Typography>
        <Badge count={employees.length} label="employees" />
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {loading ? (
          <Stack sx={{ flex: 1, alignItems: "center", justifyContent: "center", py: 4 }}>
            <CircularProgress aria-label="Loading employees" />
          </Stack>
        ) : employees.length === 0 ? (
          <EmptyState icon={<PersonOffIcon />} text="No employees found" />
        ) : (
          <List disablePadding>
            {employees.map((employee, i) => (
              <EmployeeRow
                key={`${employee.id}-${i}`}
                employee={employee}
                onSelect={() => void state.selectEmployee(employee)}
              />
            ))}
          </List>
        )}
      </Box>
    </Paper>
  );
});
