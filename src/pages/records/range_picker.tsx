import { BRAND, BRAND_TINT } from "../../theme";
import { useId, useState, type ReactElement } from "react";
import { Box, Button, DialogActions, Typography } from "@mui/material";
import { DayPicker, type DateRange as PickedRange, type Modifiers } from "react-day-picker";
import "react-day-picker/style.css";
import { ModalDialog } from "../../components/Dialog";
import { useApp } from "../../navigation/app_context";
import { TAP_TARGET_PX } from "../../navigation/mui_shell";
import type { DateRange } from "../../composables/useEmployeeLog";
import { DateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { SELECT_DATE_RANGE, rangeLabel, type RangePickerRequest } from "./state";

/** Opens the range picker; gives the chosen range, or nothing when cancelled or dismissed. */
export function showDateRangePicker(
  navigator: ReturnType<typeof useApp>["navigator"],
  request: RangePickerRequest,
): Promise<DateRange | undefined> {
  return navigator.showDialog<DateRange>(<DateRangePickerDialog {...request} />, {
    barrierDismissible: true,
  });
}

/** The day's number first, as it shows on the button, so that spoken and seen names agree. */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  const day = formatDate(DateTime.fromDate(date), "d MMMM yyyy, EEEE");
  return `${day}${modifiers.today ? ", today" : ""}${modifiers.selected ? ", selected" : ""}`;
}

function toPicked(range: DateRange | null): PickedRange | undefined {
  return range ? { from: range.start.toDate(), to: range.end.toDate() } : undefined;
}

/** Local calendar days in range mode; narrow enough for a 360 px phone. */
export function DateRangePickerDialog({
  firstDate,
  lastDate,
  initialRange,
}: RangePickerRequest): ReactElement {
  const { navigator } = useApp();
  const id = useId();
  const [picked, setPicked] = useState<PickedRange | undefined>(() => toPicked(initialRange));
  const first = firstDate.toDate();
  const last = lastDate.toDate();
  const chosen: DateRange | null = picked?.from
    ? { start: DateTime.fromDate(picked.from), end: DateTime.fromDate(picked.to ?? picked.from) }
    : null;
  return (
    <ModalDialog titleId={`${id}-title`} narrowMargins>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography id={`${id}-title`} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {SELECT_DATE_RANGE}
        </Typography>
        <Typography sx={{ color: "text.secondary", fontSize: 14 }} aria-live="polite">
          {chosen ? rangeLabel(chosen) : "Tap the first and the last day"}
        </Typography>
      </Box>
      <Box
        sx={{
          display: "flex",
          justifyContent: "center",
          px: 0.5,
          "& .rdp-root": {
            "--rdp-accent-color": BRAND,
            "--rdp-accent-background-color": BRAND_TINT,
            // Fingertip-sized days and arrows: seven 48 px columns fit a 360 px phone's dialog.
            "--rdp-day-height": `${TAP_TARGET_PX}px`,
            "--rdp-day-width": `${TAP_TARGET_PX}px`,
            "--rdp-day_button-height": `${TAP_TARGET_PX}px`,
            "--rdp-day_button-width": `${TAP_TARGET_PX}px`,
            "--rdp-nav_button-height": `${TAP_TARGET_PX}px`,
            "--rdp-nav_button-width": `${TAP_TARGET_PX}px`,
            "--rdp-nav-height": `${TAP_TARGET_PX}px`,
          },
          // The cells' own padding would widen the seven columns past a 360 px phone's dialog.
          "& .rdp-day": { p: 0 },
          // The month's name clear of the dialog's edge when the grid takes a phone's width.
          "& .rdp-month_caption": { pl: 1 },
        }}
      >
        <DayPicker
          mode="range"
          selected={picked}
          onSelect={setPicked}
          startMonth={first}
          endMonth={last}
          defaultMonth={picked?.to ?? picked?.from ?? last}
          disabled={[{ before: first }, { after: last }]}
          weekStartsOn={0}
          labels={{ labelDayButton: dayButtonLabel }}
        />
      </Box>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => navigator.closeDialog(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={chosen === null} onClick={() => navigator.closeDialog(chosen)}>
          Apply
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
