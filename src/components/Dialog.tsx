import { BRAND, FAILURE, HIGHLIGHT, ON_COLOUR, QUIET_GROUND, TEXT, WARNING_DIALOG } from "../theme";
import { useId, type ReactElement, type ReactNode } from "react";
import { Box, Button, Dialog, DialogActions, DialogContent, Stack, Typography } from "@mui/material";
import CheckCircleOutlinedIcon from "@mui/icons-material/CheckCircleOutlined";
import ErrorOutlinedIcon from "@mui/icons-material/ErrorOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import HelpOutlinedIcon from "@mui/icons-material/HelpOutlined";
import { useApp } from "../navigation/app_context";
import type { Navigator } from "../navigation/navigator";

/** A modal kind: it picks the icon and the accent colour of the icon, its frame and the title. */
export class DialogType {
  static readonly success = new DialogType(0, "success");
  static readonly error = new DialogType(1, "error");
  static readonly warning = new DialogType(2, "warning");
  static readonly info = new DialogType(3, "info");
  static readonly question = new DialogType(4, "question");
  static readonly values: readonly DialogType[] = [
    DialogType.success,
    DialogType.error,
    DialogType.warning,
    DialogType.info,
    DialogType.question,
  ];

  private constructor(
    readonly index: number,
    readonly name: "success" | "error" | "warning" | "info" | "question",
  ) {}

  toString(): string {
    return `DialogType.${this.name}`;
  }
}

// Shades dark enough for a bold title on white; "info" follows the theme's primary colour.
const accents: Record<DialogType["name"], string> = {
  success: BRAND,
  error: FAILURE,
  warning: WARNING_DIALOG,
  info: "primary.main",
  question: HIGHLIGHT,
};

const icons: Record<DialogType["name"], typeof HelpOutlinedIcon> = {
  success: CheckCircleOutlinedIcon,
  error: ErrorOutlinedIcon,
  warning: WarningAmberIcon,
  info: InfoOutlinedIcon,
  question: HelpOutlinedIcon,
};

/**
 * A modal pop-up on the navigator's dialog layer: a tap outside is the navigator's barrier tap and
 * Escape is its back action, so each dialog's own dismiss rules decide what they do.
 */
export function ModalDialog(props: {
  titleId: string;
  messageId?: string;
  children: ReactNode;
  maxWidth?: "xs" | "sm";
  /** 8 px from the screen's edges instead of 16, for content that needs the width on a phone. */
  narrowMargins?: boolean;
}): ReactElement {
  const { navigator } = useApp();
  const margin = props.narrowMargins ? 8 : 16;
  return (
    <Dialog
      open
      fullWidth
      maxWidth={props.maxWidth ?? "xs"}
      aria-labelledby={props.titleId}
      aria-describedby={props.messageId}
      onClose={(_event, reason) => {
        if (reason === "backdropClick") navigator.barrierTap();
        else navigator.back();
      }}
      slotProps={{
        paper: { sx: { borderRadius: 4, m: `${margin}px`, width: `calc(100% - ${2 * margin}px)` } },
      }}
    >
      {props.children}
    </Dialog>
  );
}

export interface CustomDialogProps {
  title: string;
  message: string;
  type: DialogType;
  onConfirm: () => void;
  onCancel: () => void;
  confirmText: string;
  cancelText: string;
  confirmColor: string;
  cancelColor: string;
  confirmTextColor: string;
  cancelTextColor: string;
}

function FilledButton(props: {
  text: string;
  color: string;
  textColor: string;
  onClick: () => void;
}): ReactElement {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={props.onClick}
      sx={{ bgcolor: props.color, color: props.textColor, "&:hover": { bgcolor: props.color } }}
    >
      {props.text}
    </Button>
  );
}

/** A confirmation: each button closes the dialog first, then runs its action. */
export function CustomDialog(props: CustomDialogProps): ReactElement {
  const { navigator } = useApp();
  const id = useId();
  const accent = accents[props.type.name];
  const Icon = icons[props.type.name];
  const close = (action: () => void) => {
    navigator.closeDialog();
    action();
  };
  return (
    <ModalDialog titleId={`${id}-title`} messageId={`${id}-message`}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", px: 3, pt: 3, pb: 1 }}>
        <Box
          sx={{
            display: "flex",
            p: 0.75,
            borderRadius: 2,
            border: 2,
            borderColor: accent,
            color: accent,
          }}
        >
          <Icon aria-hidden />
        </Box>
        <Typography
          id={`${id}-title`}
          variant="h6"
          component="h2"
          sx={{ fontWeight: 700, color: accent, overflowWrap: "anywhere" }}
        >
          {props.title}
        </Typography>
      </Stack>
      <DialogContent>
        <Typography id={`${id}-message`} sx={{ overflowWrap: "anywhere" }}>
          {props.message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <FilledButton
          text={props.cancelText}
          color={props.cancelColor}
          textColor={props.cancelTextColor}
          onClick={() => close(props.onCancel)}
        />
        <FilledButton
          text={props.confirmText}
          color={props.confirmColor}
          textColor={props.confirmTextColor}
          onClick={() => close(props.onConfirm)}
        />
      </DialogActions>
    </ModalDialog>
  );
}

/** Where a dialog opens: the navigator, and the screen that asks (skipped once it is gone). */
export interface DialogHost {
  navigator: Navigator;
  screen?: { readonly mounted: boolean };
}

/** A Yes/No question in red and grey that a tap outside leaves open; the back action answers neither. */
function showQuestion(
  navigator: Navigator,
  question: { title: string; message: string; cancelColor: string },
  onConfirm: () => void,
  onCancel: () => void,
): Promise<unknown> {
  return navigator.showDialog(
    <CustomDialog
      title={question.title}
      message={question.message}
      type={DialogType.question}
      onConfirm={onConfirm}
      onCancel={onCancel}
      confirmText="Yes"
      cancelText="No"
      confirmColor={FAILURE}
      cancelColor={question.cancelColor}
      confirmTextColor={ON_COLOUR}
      cancelTextColor={TEXT}
    />,
    { barrierDismissible: false, backDismissible: true },
  );
}

/**
 * The logout confirmation. A tap outside leaves it open; the back action closes it without
 * running either action. Completes once it has closed.
 */
export async function showCustomDialog(
  host: DialogHost,
  onConfirm: () => void,
  onCancel: () => void,
  cancelColor: string,
): Promise<void> {
  if (host.screen && !host.screen.mounted) return;
  await showQuestion(
    host.navigator,
    { title: "Logout", message: "Do you want to logout?", cancelColor },
    onConfirm,
    onCancel,
  );
}

/** A No/Yes question; true for "Yes", false for "No" or the back action. */
export async function askYesNo(navigator: Navigator, title: string, message: string): Promise<boolean> {
  let yes = false;
  await showQuestion(
    navigator,
    { title, message, cancelColor: QUIET_GROUND },
    () => (yes = true),
    () => undefined,
  );
  return yes;
}
