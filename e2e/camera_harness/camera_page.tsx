// A bare page for end-to-end tests of the camera screen and the shared dialogs: the app's
// navigator under StrictMode, with one button per thing to open. Every camera stream the page
// gets is kept in `window.cameraStreams`, so the test can see that each one was stopped.

// The app's own static styles and theme.
import "../../src/startup/app_shell.css";
import { StrictMode, useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { Button, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import { Navigator } from "../../src/navigation/navigator";
import { Snackbars } from "../../src/navigation/snackbar";
import { AppContext, useApp } from "../../src/navigation/app_context";
import { NavigatorView } from "../../src/navigation/NavigatorView";
import { theme } from "../../src/navigation/mui_shell";
import { CameraScreen } from "../../src/components/camera_screen";
import { encodeJpegOffThread } from "../../src/platform/camera/jpeg_encoder";
import { JPEG_QUALITY } from "../../src/platform/camera/web";
import { showCustomDialog } from "../../src/components/Dialog";
import { QUIET_GROUND, shellColorProperties } from "../../src/theme";
import { VersionUpdateDialog } from "../../src/components/version_update_dialog";
import { showLocationProblemDialog } from "../../src/components/location_problem_dialog";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "../../src/services/location_exceptions";

declare global {
  interface Window {
    cameraStreams: MediaStream[];
    /** performance.now() when the camera screen was last asked for. */
    cameraOpenedAt: number;
    /** A 1280x720 scene's JPEG from the worker and from the page's canvas, as hex. */
    encodeBothWays(from: "bitmap" | "jpeg"): Promise<{ worker: string; page: string }>;
  }
}

// Must exist before a stream arrives, since the wrapper below pushes into it.
window.cameraStreams = [];
/**
 * Kept and bound before it is replaced: the browser's method fails when it is called without its
 * MediaDevices object.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// Records a stream once the browser has granted it and hands the same object on, so a track the
// app stops is seen as ended here too. A refusal passes through and records nothing.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  window.cameraStreams.push(stream);
  return stream;
};

/**
 * Functions rather than ready errors, so each click gets a fresh one. The keys become the button
 * labels, "Location disabled" and so on; "other" is a plain Error, for a failure that is none of
 * the three known kinds.
 */
const failures: Record<string, () => unknown> = {
  disabled: () => new LocationServiceDisabledException(),
  denied: () => new LocationPermissionDeniedException(),
  forever: () => new LocationPermissionDeniedForeverException(),
  other: () => new Error("timeout"),
};

/**
 * Gives text such as "image/jpeg ffd8 1280x720". The size comes from decoding the file, so bytes
 * that are no picture make createImageBitmap reject, and the output then stays at "waiting".
 */
async function describePhoto(photo: File): Promise<string> {
  const head = new Uint8Array(await photo.slice(0, 2).arrayBuffer());
  const bitmap = await createImageBitmap(photo);
  const text = `${photo.type} ${head[0].toString(16)}${head[1].toString(16)} ${bitmap.width}x${bitmap.height}`;
  bitmap.close();
  return text;
}

/**
 * Two digits for each byte, 0x0a as "0a" and not "a", keep the string's length at twice the byte
 * count.
 */
async function hexOf(blob: Blob): Promise<string> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

function pageJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", JPEG_QUALITY));
}

window.encodeBothWays = async (from) => {
  // Gradients and fine stripes: enough detail for the quality to show in the bytes.
  const scene = document.createElement("canvas");
  scene.width = 1280;
  scene.height = 720;
  const context = scene.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 1280, 720);
  gradient.addColorStop(0, "#c33");
  gradient.addColorStop(1, "#36c");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1280, 720);
  // A stripe one pixel wide at every third column, with an opacity from 0 to 0.6 and a start that
  // moves down by 21 pixels each time. At x = 105 the start would be 735, and 735 % 720 = 15 wraps
  // it to the top.
  for (let x = 0; x < 1280; x += 3) {
    context.fillStyle = `rgba(255,255,255,${(x % 7) / 10})`;
    context.fillRect(x, (x * 7) % 720, 1, 200);
  }
  // Both encoders get the same pixels: the worker from a bitmap of the scene, the page from the
  // scene's own canvas.
  if (from === "bitmap") {
    const worker = await encodeJpegOffThread(
      await createImageBitmap(scene),
      0,
      0,
      "image/jpeg",
      JPEG_QUALITY,
    );
    return { worker: await hexOf(worker), page: await hexOf(await pageJpeg(scene)) };
  }
  // A camera's own JPEG, decoded and encoded again.
  const still = await new Promise<Blob>((resolve) => scene.toBlob((b) => resolve(b!), "image/jpeg", 0.97));
  const worker = await encodeJpegOffThread(still, 0, 0, "image/jpeg", JPEG_QUALITY);
  // The page must start from the decoded still, not from the scene: the first encoding at 0.97 is
  // lossy and already changed the pixels the worker gets.
  const decoded = await createImageBitmap(still);
  const again = document.createElement("canvas");
  again.width = decoded.width;
  again.height = decoded.height;
  again.getContext("2d")!.drawImage(decoded, 0, 0);
  return { worker: await hexOf(worker), page: await hexOf(await pageJpeg(again)) };
};

function Home(): ReactElement {
  const { navigator } = useApp();
  const [result, setResult] = useState("none yet");
  return (
    <Stack component="main" spacing={1} sx={{ p: 2 }}>
      <Typography component="h1" variant="h6">
        Harness
      </Typography>
      <Button
        variant="contained"
        onClick={async () => {
          // Set before the push, so a test can tell an open camera screen from one that has
          // answered. The push settles with the File, or with nothing when the screen is left.
          setResult("waiting");
          window.cameraOpenedAt = performance.now();
          const photo = await navigator.push<File>(<CameraScreen />);
          setResult(photo ? await describePhoto(photo) : "nothing");
        }}
      >
        Open camera
      </Button>
      <Button
        onClick={() =>
          void showCustomDialog(
            { navigator },
            () => setResult("confirmed"),
            () => setResult("cancelled"),
            QUIET_GROUND,
          )
        }
      >
        Logout
      </Button>
      <Button
        onClick={() => void VersionUpdateDialog.show(navigator, "1.0.5", "1.0.2", "https://example.com/app")}
      >
        Update
      </Button>
      {Object.entries(failures).map(([name, make]) => (
        <Button key={name} onClick={() => void showLocationProblemDialog(navigator, make())}>
          Location {name}
        </Button>
      ))}
      <output aria-label="Result">{result}</output>
    </Stack>
  );
}

/**
 * Made once, outside the components, so a new render keeps the same navigator. Home reads it from
 * the context, and NavigatorView gets the same object as a prop.
 */
const services = { navigator: new Navigator(<Home />), snackbars: new Snackbars() };
// The static styles' colours, as the app's build writes them into its page head.
for (const [name, value] of Object.entries(shellColorProperties)) {
  document.documentElement.style.setProperty(name, value);
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppContext.Provider value={services}>
        <NavigatorView navigator={services.navigator} />
      </AppContext.Provider>
    </ThemeProvider>
  </StrictMode>,
);
