// A Timer card's photo: the local capture, else the backend's, else a placeholder; a button
// that opens it full screen when there is one.
import { useEffect, useState, type ReactElement } from "react";
import { Box, ButtonBase, CircularProgress, Stack, Typography } from "@mui/material";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import { useLocalPhoto } from "../../components/preview_photo";
import { platform } from "../../platform";
import "../../platform/images/provide_web";
import { ON_COLOUR, THUMBNAIL_CAPTION_GROUND } from "../../theme";

/** The placeholder in place of a thumbnail. */
export function _imageError(message: string): ReactElement {
  return (
    <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center", color: "grey.600", p: 1 }}>
      <BrokenImageIcon aria-hidden />
      <Typography variant="caption" sx={{ textAlign: "center", color: "grey.700" }}>
        {message}
      </Typography>
    </Stack>
  );
}

/**
 * Fills the thumbnail box and crops what overflows, so a photo of another shape is not stretched.
 */
const coverImage = { width: "100%", height: "100%", objectFit: "cover", display: "block" } as const;

/**
 * Shows a captured file through useLocalPhoto, which supplies the image source and its phase.
 * While the source is still null nothing is drawn. The hook's own onError is passed to the image,
 * so a file the browser cannot display is reported back to the hook.
 */
function LocalImage({ file, alt }: { file: File; alt: string }): ReactElement {
  const photo = useLocalPhoto(file);
  if (photo.phase === "failed") return _imageError("Local image not found");
  if (photo.src === null) return <></>;
  return <Box component="img" src={photo.src} alt={alt} sx={coverImage} onError={photo.onError} />;
}

/**
 * Downloads the photo through the platform's image loader and moves between three views: spinner
 * while src is null, photo once it is set, grey mark after a failure.
 */
function NetworkImage({ url, alt }: { url: string; alt: string }): ReactElement {
  const [shown, setShown] = useState<{
    url: string;
    src: string | null;
    fraction: number | null;
    failed: boolean;
  }>({ url, src: null, fraction: null, failed: false });
  useEffect(() => {
    const aborter = new AbortController();
    // Drops the previous photo and any earlier failure when the url changes, so the spinner shows
    // while the new one loads.
    setShown({ url, src: null, fraction: null, failed: false });
    platform()
      .images.load(url, (p) => setShown((s) => ({ ...s, fraction: p.fraction })), aborter.signal)
      .then(
        (image) => setShown({ url, src: image.objectUrl, fraction: 1, failed: false }),
        () => {
          // The cleanup's abort can make the old load reject; without this check that rejection
          // would mark the new url's state as failed.
          if (!aborter.signal.aborted) setShown((s) => ({ ...s, failed: true }));
        },
      );
    // Runs on a url change and on unmount, ending a download nobody is waiting for.
    return () => aborter.abort();
  }, [url]);
  // Tested before src, because a failed load leaves src null and would otherwise spin forever.
  if (shown.failed) {
    // No message of our own for a failed download: the grey mark only.
    return (
      <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center", color: "grey.500" }}>
        <BrokenImageIcon aria-label="Photo unavailable" />
      </Stack>
    );
  }
  if (shown.src === null) {
    // A fraction of 0.25 draws a ring at 25; null or a value above 1 has no usable percentage, so
    // the ring just turns.
    const fraction = shown.fraction;
    return (
      <Stack sx={{ height: "100%", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress
          size={28}
          aria-label="Loading photo"
          variant={fraction !== null && fraction <= 1 ? "determinate" : "indeterminate"}
          value={fraction !== null && fraction <= 1 ? fraction * 100 : undefined}
        />
      </Stack>
    );
  }
  return <Box component="img" src={shown.src} alt={alt} sx={coverImage} />;
}

/** A card's thumbnail: the local photo, else the backend's, else the placeholder. */
export function buildProfileImage(imageFile: File | null, imageUrl: string, alt = "Log photo"): ReactElement {
  // A local file wins even when a url is also given, which avoids a download. An empty url means
  // there is no photo to fetch.
  if (imageFile !== null) return <LocalImage file={imageFile} alt={alt} />;
  if (imageUrl === "") return _imageError("No image available");
  return <NetworkImage url={imageUrl} alt={alt} />;
}

/**
 * Shared by the plain box and the button so both take the same space. On an 800 px high screen
 * 15vh gives 120 px; on a 400 px one it gives 60, so the 88 px minimum applies. The relative
 * position anchors the zoom badge.
 */
const thumbnailBox = {
  flex: "0 0 33.333%",
  maxWidth: "33.333%",
  height: "15vh",
  // Never under a finger's 48 px, even on a short landscape screen.
  minHeight: 88,
  borderRadius: 2,
  overflow: "hidden",
  bgcolor: "grey.100",
  position: "relative",
} as const;

/** The photo with its zoom badge; a button that opens the photo when there is one to open. */
export function Thumbnail(c: {
  title: string;
  accentText: string;
  imageFile: File | null;
  imageUrl: string;
  onViewPhoto: (() => void) | null;
}): ReactElement {
  const inner = (
    <>
      {buildProfileImage(c.imageFile, c.imageUrl, `${c.title} photo`)}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          borderRadius: "50%",
          bgcolor: THUMBNAIL_CAPTION_GROUND,
          color: ON_COLOUR,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ZoomInIcon sx={{ fontSize: 16 }} />
      </Box>
    </>
  );
  // Without a handler the photo stays a plain box, so keyboard and screen reader users meet no
  // button that does nothing.
  if (c.onViewPhoto === null) return <Box sx={thumbnailBox}>{inner}</Box>;
  return (
    <ButtonBase
      aria-label={`View ${c.title} photo`}
      onClick={c.onViewPhoto}
      sx={{
        ...thumbnailBox,
        display: "block",
        "&.Mui-focusVisible": { outline: `3px solid ${c.accentText}`, outlineOffset: 2 },
      }}
    >
      {inner}
    </ButtonBase>
  );
}
