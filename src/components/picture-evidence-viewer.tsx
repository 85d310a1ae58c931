/*
 * Shows a log's evidence photo in two ways: a pop-up with progress, retry and a Done button, and a
 * full-screen preview that can be zoomed. Both network paths hold an EvidenceImageState, which
 * loads the bytes, moves between loading, loaded and failed, and then compares the bytes with the
 * photo this phone sent. The markup here only draws that state and passes events back to it, such
 * as a retry or an image that does not decode. Closing goes through the navigator, so the caller's
 * promise settles there and not in component state.
 */
import { useId, type ReactElement } from "react";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from "@mui/material";
import { alpha, keyframes } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupported";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import RefreshIcon from "@mui/icons-material/Refresh";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useApp, useScreenState } from "../navigation/app_context";
import type { Navigator } from "../navigation/navigator";
import { platform } from "../platform";
import "../platform/images/provide_web";
import { evidenceBaseUrl } from "../settings";
import { BRAND, EVIDENCE_IN, ON_COLOUR, PHOTO_GROUND, SURFACE, WARNING } from "../theme";
import type { DateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";
import {
  EvidenceImageState,
  OPEN_ANIMATION,
  actionColor,
  evidenceDateLine,
  evidenceErrorText,
  evidenceTitle,
  evidenceUrl,
} from "./picture-evidence-viewer_state";
import type { PhotoCheck, SentPhoto } from "./picture-evidence-viewer_tamper";
import { useLocalPhoto, useNetworkPhoto, type PreviewPhoto } from "./preview_photo";

/** The evidence address under the setting; null for a path that may not be requested. */
export function imageUrl(filepath: string): string | null {
  return evidenceUrl(evidenceBaseUrl, filepath);
}

/**
 * Opens a log's photo in a pop-up. Gives true for "Done", false for the close button, and
 * nothing when a tap outside or the back action dismissed it.
 */
export function pictureEvidence(
  navigator: Navigator,
  filepath: string,
  inclusiveDate: string,
  action: string,
  sent: SentPhoto | null = null,
): Promise<boolean | undefined> {
  // The boolean type matches what the Close and Done buttons hand to closeDialog. A tap outside
  // reaches the navigator through the dialog's onClose, which is why the permission to dismiss is
  // given here and not to the Dialog.
  return navigator.showDialog<boolean>(
    <PictureEvidenceDialog filepath={filepath} inclusiveDate={inclusiveDate} action={action} sent={sent} />,
    { barrierDismissible: true },
  );
}

/**
 * Runs plainly from nothing to full size. The overshoot comes from the easing in OPEN_ANIMATION,
 * whose last control value of 1.275 carries the scale past 1 before it settles.
 */
const _scaleAnimation = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

export interface PictureEvidenceDialogProps {
  filepath: string;
  inclusiveDate: string;
  /**
   * Drives the title, the colour, the badge and the error text, so one wording decides the whole
   * look of the dialog.
   */
  action: string;
  /** The photo this phone sent with the log, when its journal holds the punch. */
  sent?: SentPhoto | null;
}

/** Whether the photo shown is the one this phone sent; the warning colour when it is not. */
export function PhotoCheckLine({ check }: { check: PhotoCheck | null }): ReactElement | null {
  // Null covers several cases: no sent photo to compare with, a load or hash still running, or
  // bytes that could not be read. Drawing nothing keeps "not compared" apart from "differs".
  if (check === null) return null;
  // The icon, the class name and the colour all follow check.same, while the wording arrives
  // ready-made in check.text.
  const Icon = check.same ? VerifiedIcon : WarningAmberIcon;
  return (
    <Stack
      direction="row"
      spacing={1}
      role="status"
      className={check.same ? "photo-check same" : "photo-check differs"}
      sx={{ alignItems: "center", px: 2, pt: 1.5, color: check.same ? BRAND : WARNING }}
    >
      <Icon aria-hidden fontSize="small" />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: "inherit" }}>{check.text}</Typography>
    </Stack>
  );
}

/** The photo of a stored log, titled with its action and day. */
export function PictureEvidenceDialog({
  filepath,
  inclusiveDate,
  action,
  sent = null,
}: PictureEvidenceDialogProps): ReactElement {
  const { navigator } = useApp();
  // Ties the dialog's aria-labelledby to the heading. A generated id keeps two mounted dialogs
  // from sharing one.
  const id = useId();
  // A refused path makes imageUrl null, and the state then turns to failed without calling the
  // loader. The sent photo goes in here because the comparison runs inside the state, on the bytes
  // it has just loaded.
  const image = useScreenState(() => new EvidenceImageState(imageUrl(filepath), platform().images, sent));
  const color = actionColor(action);
  // Read back from the colour instead of testing the action again, so badge and colour cannot
  // disagree. This relies on the theme's two evidence colours being different values.
  const isIn = color === EVIDENCE_IN;
  const Badge = isIn ? LoginIcon : LogoutIcon;

  // The text column has minWidth 0 so it can shrink inside the row; a long action then wraps
  // instead of pushing the close button out.
  const _buildHeader = () => (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: "center",
        px: 2,
        py: 1.5,
        bgcolor: alpha(color, 0.08),
        borderBottom: 1,
        borderColor: alpha(color, 0.3),
      }}
    >
      <Box sx={{ display: "flex", p: 1, borderRadius: 2, bgcolor: color, color: ON_COLOUR, flexShrink: 0 }}>
        <Badge aria-hidden data-testid={isIn ? "sign-in-badge" : "sign-out-badge"} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={`${id}-title`}
          component="h2"
          sx={{ fontWeight: 700, fontSize: 17, color, overflowWrap: "anywhere" }}
        >
          {evidenceTitle(action)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
          {evidenceDateLine(inclusiveDate)}
        </Typography>
      </Box>
      <IconButton aria-label="Close" onClick={() => navigator.closeDialog(false)} edge="end">
        <CloseIcon />
      </IconButton>
    </Stack>
  );

  // Both figures come from the same progress record: 250 of 1000 bytes gives a fraction of 0.25,
  // drawn as a ring value of 25, and the text "25%". When no total size is known both are null, so
  // the ring spins and the percent line is left out.
  const _buildLoadingState = () => {
    const percent = image.percent;
    const fraction = image.fraction;
    return (
      <Stack spacing={1.5} sx={{ alignItems: "center" }} role="status" aria-live="polite">
        {/* A faint full track under the ring, so that a small fraction still reads as a ring. */}
        <Box sx={{ position: "relative", display: "flex" }}>
          <CircularProgress variant="determinate" value={100} aria-hidden sx={{ color: alpha(color, 0.2) }} />
          <CircularProgress
            variant={fraction === null ? "indeterminate" : "determinate"}
            value={fraction === null ? undefined : fraction * 100}
            sx={{ color, position: "absolute", left: 0, top: 0 }}
            aria-label="Loading image"
          />
        </Box>
        <Typography sx={{ color: "text.secondary" }}>Loading image...</Typography>
        {percent !== null && (
          <Typography sx={{ fontWeight: 600, color: "text.secondary" }}>{`${percent}%`}</Typography>
        )}
      </Stack>
    );
  };

  // Retry runs the whole load again and puts the section back to loading. For a refused path it
  // ends in this same view at once.
  const _buildErrorState = () => (
    <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", px: 2 }}>
      <ImageNotSupportedIcon aria-hidden sx={{ fontSize: 56, color: "text.disabled" }} />
      <Typography sx={{ fontWeight: 700 }}>Image Not Available</Typography>
      <Typography sx={{ color: "text.secondary", fontSize: 14 }}>{evidenceErrorText(action)}</Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => image.retry()} sx={{ mt: 1 }}>
        Retry
      </Button>
    </Stack>
  );

  // Mounted only in the loaded phase. If the browser cannot decode the bytes, onError makes the
  // state drop its cached copy and turn to failed, which replaces this image with the error view.
  const _buildImageContent = () => (
    <Box
      component="img"
      src={image.objectUrl ?? undefined}
      alt={evidenceTitle(action)}
      onError={() => image.imageFailed()}
      sx={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
    />
  );

  // The three phases share one box, so the dialog keeps its size as they change. In a window 700
  // px high the box asks for 364 px; at 900 px, 52vh would be 468, so the 420 px cap applies. It
  // may shrink to 96 px when space is short.
  const _buildImageSection = () => (
    <Box
      sx={{
        flex: "1 1 auto",
        minHeight: 96,
        height: "min(52vh, 420px)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "grey.100",
        overflow: "hidden",
      }}
    >
      {image.phase === "loading" && _buildLoadingState()}
      {image.phase === "failed" && _buildErrorState()}
      {image.phase === "loaded" && _buildImageContent()}
    </Box>
  );

  // The hover rule repeats the background because a contained MUI button otherwise changes to the
  // theme's own darker colour, losing the action's colour.
  const _buildActionButtons = () => (
    <Box sx={{ p: 2 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckIcon />}
        onClick={() => navigator.closeDialog(true)}
        sx={{ bgcolor: color, "&:hover": { bgcolor: color, filter: "brightness(0.9)" }, py: 1.25 }}
      >
        Done
      </Button>
    </Box>
  );

  // The dialog is open for as long as it is mounted, so removing it is the navigator's job. MUI's
  // own transition is set to zero, leaving the scale animation as the only opening movement.
  return (
    <Dialog
      open
      aria-labelledby={`${id}-title`}
      onClose={(_event, reason) => {
        // Any other reason, such as the Escape key, counts as the back action. Neither branch
        // calls closeDialog with a value, which keeps a dismissal distinct from Close and Done.
        if (reason === "backdropClick") navigator.barrierTap();
        else navigator.back();
      }}
      transitionDuration={0}
      slotProps={{
        paper: {
          sx: {
            m: 0,
            width: "90vw",
            maxWidth: 560,
            maxHeight: "80vh",
            borderRadius: 4,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            animation: `${_scaleAnimation} ${OPEN_ANIMATION.durationMs}ms ${OPEN_ANIMATION.easing} both`,
          },
        },
      }}
    >
      {_buildHeader()}
      {_buildImageSection()}
      <PhotoCheckLine check={image.photoCheck} />
      {_buildActionButtons()}
    </Dialog>
  );
}

/** Opens a photo full screen, titled with the log's moment: from its address, or a file on the device. */
export function openImagePreview(
  navigator: Navigator,
  timestamp: DateTime,
  image: string | File | null,
  sent: SentPhoto | null = null,
): Promise<unknown> {
  // Anything but a File, null included, takes the network route, where null ends as "Image not
  // reachable". The sent photo is not passed on for a File, since a local photo is not compared.
  return navigator.push(
    !(image instanceof File) ? (
      <ImagePreviewScreen timestamp={timestamp} imageUrl={image} sent={sent} />
    ) : (
      <ImagePreviewScreen timestamp={timestamp} imageFile={image} />
    ),
  );
}

/**
 * Network and local previews are separate components because each calls its own hook, and hooks
 * may not be called conditionally inside one component.
 */
function NetworkPreview({
  title,
  imageUrl,
  sent,
}: {
  title: string;
  imageUrl: string | null;
  sent: SentPhoto | null;
}): ReactElement {
  // The check arrives after the phase has become loaded, because hashing starts once the bytes are
  // in. The photo therefore shows first and the strip below it appears later.
  const photo = useNetworkPhoto(imageUrl, sent);
  return (
    <>
      <PreviewBody title={title} photo={photo} />
      {photo.check && (
        <Box sx={{ bgcolor: SURFACE, pb: 1.5 }}>
          <PhotoCheckLine check={photo.check} />
        </Box>
      )}
    </>
  );
}

function LocalPreview({ title, file }: { title: string; file: File }): ReactElement {
  // The hook makes an object URL for the file and revokes it when the file changes or the preview
  // unmounts.
  return <PreviewBody title={title} photo={useLocalPhoto(file)} />;
}

/** A photo on black, zoomable from half to four times its fitted size; back closes it. */
export function ImagePreviewScreen({
  timestamp,
  imageUrl = null,
  imageFile,
  sent = null,
}: {
  timestamp: DateTime;
  imageUrl?: string | null;
  /**
   * Decides the route: when a file is given, imageUrl and sent are ignored.
   */
  imageFile?: File;
  /** The photo this phone sent with the log, when its journal holds the punch. */
  sent?: SentPhoto | null;
}): ReactElement {
  const { navigator } = useApp();
  // Serves as the heading and also as the photo's alt text.
  const title = formatDate(timestamp, "MMM dd, yyyy • hh:mm a");
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: PHOTO_GROUND,
        color: ON_COLOUR,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: PHOTO_GROUND, color: ON_COLOUR }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: "center", fontWeight: 600, fontSize: 17, mr: 5 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {imageFile === undefined ? (
        <NetworkPreview title={title} imageUrl={imageUrl} sent={sent} />
      ) : (
        <LocalPreview title={title} file={imageFile} />
      )}
    </Box>
  );
}

/**
 * Draws either kind of photo from its phase alone, with no retry button in the failed view. Scale
 * 1 is the photo fitted to the area, so the wrapper and its content both need full width and
 * height. With limitToBounds off, the photo can be dragged past the edges.
 */
function PreviewBody({ title, photo }: { title: string; photo: PreviewPhoto }): ReactElement {
  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {photo.phase === "loading" && <CircularProgress aria-label="Loading image" sx={{ color: ON_COLOUR }} />}
      {photo.phase === "failed" && (
        <Stack spacing={1} sx={{ alignItems: "center" }}>
          <BrokenImageIcon aria-hidden sx={{ fontSize: 64, color: "grey.500" }} />
          <Typography sx={{ color: "grey.300" }}>Image not reachable</Typography>
        </Stack>
      )}
      {photo.phase === "loaded" && (
        <TransformWrapper minScale={0.5} maxScale={4} initialScale={1} centerOnInit limitToBounds={false}>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            <Box
              component="img"
              src={photo.src ?? undefined}
              alt={title}
              onError={photo.onError}
              sx={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}
