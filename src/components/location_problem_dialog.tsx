import { useId, type ReactElement } from "react";
import { Button, DialogActions, DialogContent, Typography } from "@mui/material";
import { useApp } from "../navigation/app_context";
import type { Navigator } from "../navigation/navigator";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "../services/location_exceptions";
import { LocationService } from "../services/location_service";
import { ModalDialog } from "./Dialog";

/** Which settings page "Open Settings" leads to; null: the button only closes the dialog. */
export type LocationSettingsPage = "location" | "app" | null;

export interface LocationProblem {
  title: string;
  message: string;
  settings: LocationSettingsPage;
}

/** The dialog's texts and settings page for a failure of the location gate or position read. */
export function locationProblemOf(error: unknown): LocationProblem {
  if (error instanceof LocationServiceDisabledException) {
    return { title: "Location Disabled", message: "Please enable GPS to continue.", settings: "location" };
  }
  if (error instanceof LocationPermissionDeniedException) {
    return { title: "Permission Required", message: "Please allow location access.", settings: "app" };
  }
  if (error instanceof LocationPermissionDeniedForeverException) {
    return {
      title: "Permission Blocked",
      message: "Enable location permission from settings.",
      settings: "app",
    };
  }
  return {
    title: "Location Error",
    message: "Unable to get your location. Please try again.",
    settings: null,
  };
}

// Browsers cannot open settings pages: these say where to go instead.
export const SETTINGS_HELP: Record<"location" | "app", { title: string; steps: string }> = {
  location: {
    title: "Turn on location",
    steps:
      "Switch on Location in your phone's quick settings (swipe down from the top of the screen), " +
      "then come back and try again.",
  },
  app: {
    title: "Allow location",
    steps:
      "Open the site settings (the icon beside the address, or the browser menu, then Site settings), " +
      "set Location to Allow, then come back and try again.",
  },
};

function SettingsHelpDialog({ page }: { page: "location" | "app" }): ReactElement {
  const { navigator } = useApp();
  const id = useId();
  const help = SETTINGS_HELP[page];
  return (
    <ModalDialog titleId={`${id}-title`} messageId={`${id}-message`}>
      <DialogContent>
        <Typography id={`${id}-title`} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {help.title}
        </Typography>
        <Typography id={`${id}-message`}>{help.steps}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => navigator.closeDialog()}>
          OK
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Opens the settings page, or where the platform cannot, tells the user how to get there. */
export async function openLocationSettingsPage(
  navigator: Navigator,
  page: "location" | "app",
): Promise<void> {
  const opened =
    page === "location"
      ? await LocationService.openLocationSettings()
      : await LocationService.openAppSettings();
  if (!opened) await navigator.showDialog(<SettingsHelpDialog page={page} />);
}

export function LocationProblemDialog({ problem }: { problem: LocationProblem }): ReactElement {
  const { navigator } = useApp();
  const id = useId();
  return (
    <ModalDialog titleId={`${id}-title`} messageId={`${id}-message`}>
      <DialogContent>
        <Typography id={`${id}-title`} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {problem.title}
        </Typography>
        <Typography id={`${id}-message`}>{problem.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.closeDialog()}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            navigator.closeDialog();
            if (problem.settings) void openLocationSettingsPage(navigator, problem.settings);
          }}
        >
          Open Settings
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Runs `callback` once the current frame has been drawn. */
function afterFrame(callback: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === "function") raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * The location problem dialog for a failure of the location gate, opened right after the current
 * frame. A tap outside leaves it open. Completes once it has closed, or at once when `screen` has
 * gone by the time it would open.
 */
export function showLocationProblemDialog(
  navigator: Navigator,
  error: unknown,
  screen?: { readonly mounted: boolean },
): Promise<void> {
  const problem = locationProblemOf(error);
  return new Promise((resolve) =>
    afterFrame(() => {
      if (screen && !screen.mounted) {
        resolve();
        return;
      }
      void navigator
        .showDialog(<LocationProblemDialog problem={problem} />, {
          barrierDismissible: false,
          backDismissible: true,
        })
        .then(() => resolve());
    }),
  );
}
