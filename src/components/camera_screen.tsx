/*
 * Draws a full-screen camera view from the fields of one `CameraScreenState` and passes taps back
 * to that object's methods. Until `_connectionDone` is true it shows a spinner, or `_cameraError`
 * with a way out; after that the preview, header and shutter. An opening that was tried and failed
 * also ends with `_connectionDone` true, so its error appears inside the preview frame with the
 * controls around it. The photo, or nothing, leaves through the `close` callback, which pops the
 * screen with it.
 */
import { useEffect, useRef, useState, type ReactElement } from "react";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import { useApp, useScreenState } from "../navigation/app_context";
import type { CameraSession } from "../platform";
import { CAMERA_STOPPED_TEXT, CameraScreenState } from "./camera_screen_state";
import { CAMERA_LABEL_GROUND, CAMERA_SCRIM, CAMERA_SCRIM_CLEAR, ON_COLOUR, PHOTO_GROUND } from "../theme";

/**
 * Pixels. The header's right side holds an empty box of this size when there is no second camera,
 * so the title stays centred.
 */
const BUTTON = 48;

/** A column of words and buttons in the middle of the camera's area: its waits and failures. */
const CENTRED_OVER_PREVIEW = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
} as const;

/**
 * Shows the session's live picture in a video element. The session is null after a failed opening;
 * the element then stays empty and the parent lays the error text over it.
 */
function Preview({ session }: { session: CameraSession | null }): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Keyed on the session: when another one arrives, React runs the old cleanup first, so the old
  // session lets go of the element before the new one attaches.
  useEffect(() => {
    // Kept in a constant for the cleanup: by the time that runs on unmount, React has already set
    // `videoRef.current` to null.
    const video = videoRef.current;
    if (!video || !session) return;
    // A failed attach is dropped here to avoid an unhandled rejection; the state object hears of a
    // lost camera through `onEnded` instead.
    session.attachPreview(video).catch(() => undefined);
    // Only the preview is released. Closing the session belongs to `CameraScreenState`.
    return () => session.detachPreview(video);
  }, [session]);
  // Mobile browsers generally start a video by themselves, and inside the page, only when it is
  // muted and `playsInline`. `cover` fills the frame and crops what does not fit.
  return (
    <Box
      component="video"
      ref={videoRef}
      muted
      playsInline
      autoPlay
      aria-hidden
      sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

/**
 * Darkens one edge behind the controls: "top" gives a 140px band fading downwards, "bottom" a
 * 200px band fading upwards. It lies over the preview, so `pointerEvents: "none"` lets taps
 * through to the buttons in the stopped notice.
 */
function Shade({ edge }: { edge: "top" | "bottom" }): ReactElement {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        [edge]: 0,
        height: edge === "top" ? 140 : 200,
        pointerEvents: "none",
        background: `linear-gradient(to ${edge === "top" ? "bottom" : "top"}, ${CAMERA_SCRIM}, ${CAMERA_SCRIM_CLEAR})`,
      }}
    />
  );
}

/**
 * The one photo taker: a full-screen live preview and a shutter. Push it and wait: it gives the
 * captured JPEG file, or nothing when the user leaves without one. `subtitle` says under the
 * title what the photo is for (on a shared station: the action and the employee).
 */
export function CameraScreen({ subtitle }: { subtitle?: string } = {}): ReactElement {
  const { navigator } = useApp();
  // Only this screen may be closed by its own result, never the one below it.
  const [ownId] = useState(() => navigator.topScreenId);
  const state = useScreenState(
    () =>
      new CameraScreenState({
        // Called at most once per state object, which sets its `_closed` flag before calling;
        // `photo` is undefined when the user leaves without one.
        close: (photo) => {
          // `ownId` is the top screen's id at the first render, and `useState` keeps it. If this
          // screen is 7 and 6 is on top again when a result arrives, 6 is not 7 and nothing is
          // popped.
          if (navigator.topScreenId === ownId) navigator.pop(photo);
        },
      }),
  );

  // The preview frame is the largest 3:4 box that fits, and its `cqw`/`cqh` units need the
  // parent's `containerType: "size"`. A 400 by 800 area gives min(400, 600) = 400 wide and about
  // 533 high; 800 by 400 gives min(800, 300) = 300 wide and 400 high. The shutter loses its click
  // handler only during a capture. With a stopped camera it is merely marked disabled, and
  // `_takePicture` itself ignores the tap.
  return (
    <Box
      component="main"
      aria-label="Camera"
      sx={{ position: "absolute", inset: 0, bgcolor: PHOTO_GROUND, color: ON_COLOUR, overflow: "hidden" }}
    >
      {!state._connectionDone ? (
        <Box
          sx={{
            ...CENTRED_OVER_PREVIEW,
            px: 3,
            textAlign: "center",
          }}
        >
          {/* A refusal is no wait: the words and a way out instead of the spinner. */}
          {state._cameraError === null ? (
            <CircularProgress sx={{ color: ON_COLOUR }} aria-label="Starting the camera" />
          ) : (
            <>
              <Typography role="alert" sx={{ overflowWrap: "anywhere" }}>
                {state._cameraError}
              </Typography>
              <Button variant="contained" onClick={() => state.close()} sx={{ minHeight: BUTTON, px: 4 }}>
                Close
              </Button>
            </>
          )}
        </Box>
      ) : (
        <>
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              containerType: "size",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Box
              sx={{
                width: "min(100cqw, 75cqh)",
                aspectRatio: "3 / 4",
                overflow: "hidden",
                position: "relative",
              }}
            >
              <Preview session={state._cameraConnection} />
              {state._cameraStopped && (
                <Box
                  sx={{
                    ...CENTRED_OVER_PREVIEW,
                    p: 3,
                    bgcolor: CAMERA_LABEL_GROUND,
                    zIndex: 1,
                  }}
                >
                  <Typography role="alert" sx={{ fontWeight: 600 }}>
                    {CAMERA_STOPPED_TEXT}
                  </Typography>
                  <Button
                    variant="contained"
                    onClick={() => void state._retryCamera()}
                    sx={{ minHeight: BUTTON, px: 4 }}
                  >
                    Try again
                  </Button>
                </Box>
              )}
              {state._cameraError && (
                <Typography
                  role="alert"
                  sx={{
                    position: "absolute",
                    inset: 0,
                    display: "grid",
                    placeItems: "center",
                    p: 3,
                    textAlign: "center",
                    overflowWrap: "anywhere",
                  }}
                >
                  {state._cameraError}
                </Typography>
              )}
            </Box>
          </Box>
          <Shade edge="top" />
          <Shade edge="bottom" />
          <Box
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              pt: "calc(env(safe-area-inset-top, 0px) + 8px)",
              px: "calc(env(safe-area-inset-left, 0px) + 8px)",
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
            }}
          >
            <IconButton
              aria-label="Close"
              onClick={() => state.close()}
              sx={{ color: ON_COLOUR, width: BUTTON, height: BUTTON }}
            >
              <CloseIcon />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
              <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
                Take Photo
              </Typography>
              {subtitle !== undefined && (
                <Typography
                  data-testid="camera-subtitle"
                  sx={{
                    fontWeight: 600,
                    overflowWrap: "anywhere",
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {subtitle}
                </Typography>
              )}
            </Box>
            {state.canSwitch ? (
              <IconButton
                aria-label="Switch camera"
                onClick={() => void state._switchCamera()}
                sx={{ color: ON_COLOUR, width: BUTTON, height: BUTTON }}
              >
                <CameraswitchIcon />
              </IconButton>
            ) : (
              <Box sx={{ width: BUTTON, height: BUTTON }} />
            )}
          </Box>
          <Box
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1.5,
            }}
          >
            {state._isCapturing && (
              <Typography role="status" sx={{ fontWeight: 600 }}>
                Processing...
              </Typography>
            )}
            <ButtonBase
              aria-label="Take photo"
              aria-disabled={state._isCapturing || state._cameraStopped}
              onClick={state._isCapturing ? undefined : () => void state._takePicture()}
              sx={{ width: 80, height: 80, borderRadius: "50%", border: `4px solid ${ON_COLOUR}`, p: "6px" }}
            >
              <Box
                sx={{
                  width: "100%",
                  height: "100%",
                  borderRadius: "50%",
                  bgcolor: state._isCapturing ? "grey.500" : ON_COLOUR,
                }}
              />
            </ButtonBase>
          </Box>
        </>
      )}
    </Box>
  );
}

export default CameraScreen;
