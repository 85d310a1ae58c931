import { useId, useState, type ReactElement } from "react";
import { Box, Button, CircularProgress, DialogContent, Stack, Typography } from "@mui/material";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { platform } from "../platform";
import "../platform/launcher/provide_web";
import type { Navigator } from "../navigation/navigator";
import { ModalDialog } from "./Dialog";
import { installNewBuild } from "../navigation/app_updates";

export interface VersionUpdateDialogProps {
  /** The installed version. */
  version: string;
  /** The newest version. */
  appVersion: string;
  /** Where the update is obtained. */
  appLink: string;
}

/**
 * The installed web app takes a new build that has come (and reloads with it); only when none
 * has, the update address opens outside the app. A bad or unopenable address changes nothing.
 */
async function _openUpdateUrl(appLink: string): Promise<void> {
  if (await installNewBuild()) return;
  try {
    await platform().launcher.openUrl(appLink);
  } catch {
    // Nothing to show: the prompt stays as it is.
  }
}

function VersionRow(props: { label: string; value: string; highlight?: boolean }): ReactElement {
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "baseline", gap: 2 }}>
      <Typography sx={{ color: "text.secondary" }}>{props.label}</Typography>
      <Typography
        sx={{
          fontWeight: props.highlight ? 700 : 500,
          color: props.highlight ? "primary.dark" : "text.primary",
          overflowWrap: "anywhere",
          textAlign: "right",
        }}
      >
        {props.value}
      </Typography>
    </Stack>
  );
}

/** The forced update prompt: no button closes it, a tap outside is ignored, back is refused. */
export function VersionUpdateDialog(props: VersionUpdateDialogProps): ReactElement {
  const id = useId();
  const [busy, setBusy] = useState(false);
  const onContinue = () => {
    if (busy) return;
    setBusy(true);
    void _openUpdateUrl(props.appLink).finally(() => setBusy(false));
  };
  return (
    <ModalDialog titleId={`${id}-title`} messageId={`${id}-message`}>
      <DialogContent sx={{ p: 3 }}>
        <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center" }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: "50%",
              bgcolor: "primary.main",
              color: "primary.contrastText",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SystemUpdateIcon sx={{ fontSize: 40 }} aria-hidden />
          </Box>
          <Typography id={`${id}-title`} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            Update Available
          </Typography>
          <Stack
            spacing={1}
            sx={{ width: "100%", p: 2, borderRadius: 2, bgcolor: "grey.100", textAlign: "left" }}
          >
            <VersionRow label="Current Version:" value={props.version} />
            <VersionRow label="New Version:" value={props.appVersion} highlight />
          </Stack>
          <Typography id={`${id}-message`}>
            A new version is available. Please update to continue using the app.
          </Typography>
          <Button
            variant="contained"
            size="large"
            fullWidth
            onClick={onContinue}
            aria-busy={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
          >
            Continue
          </Button>
        </Stack>
      </DialogContent>
    </ModalDialog>
  );
}

/**
 * Opens the prompt over the current screen. What it gives completes only if something else
 * closes the prompt; callers do not wait for it.
 */
VersionUpdateDialog.show = function show(
  navigator: Navigator,
  appVersion: string,
  version: string,
  appLink: string,
): Promise<void> {
  return navigator
    .showDialog(<VersionUpdateDialog version={version} appVersion={appVersion} appLink={appLink} />, {
      barrierDismissible: false,
      backDismissible: false,
    })
    .then(() => undefined);
};
