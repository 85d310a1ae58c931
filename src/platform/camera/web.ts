// Cameras through getUserMedia. Nothing here runs at import time.

import { Listeners, type Unsubscribe } from "../support";
import {
  CameraError,
  resolutionPresetSizes,
  type Camera,
  type CameraDescription,
  type CameraLensDirection,
  type CameraOpenRequest,
  type CameraSession,
  type Size,
} from "./types";
import { canEncodeOffThread, encodeJpegOffThread, warmJpegEncoder } from "./jpeg_encoder";

const JPEG = "image/jpeg";
// Quality 0.8 keeps a 720p face clear (eyes, brows, a badge's print) at about half the bytes of
// 0.92: a 1280x720 still of a face before a textured wall measures 122 KB (0.92: 235 KB; see
// `npm run bench -- photo`), about 30 s over a 32 kbit/s uplink instead of a minute.
export const JPEG_QUALITY = 0.8;
/** A camera's own JPEG above this is encoded again at JPEG_QUALITY (the smaller one is kept). */
export const PHOTO_TARGET_BYTES = 160 * 1024;
// How long a detached video may take to show its first frame before a still is given up.
const FIRST_FRAME_MS = 5_000;

/** Reads a lens direction from what the browser reports: facing modes first, then the label. */
export function lensDirectionOf(facingModes: readonly string[], label: string): CameraLensDirection {
  // Tested first, so a camera that reports both "user" and "environment" counts as "back".
  if (facingModes.includes("environment")) return "back";
  if (facingModes.some((m) => m === "user" || m === "left" || m === "right")) return "front";
  // Android labels read like "camera2 1, facing front".
  const text = label.toLowerCase();
  // The word boundaries keep "back" inside a longer word, such as "playback", from matching. A
  // label naming both sides counts as "back", because this test comes first.
  if (/\b(back|rear|environment|world)\b/.test(text)) return "back";
  if (/\b(front|user|selfie|face ?time)\b/.test(text)) return "front";
  // There is no boundary after the word, so that "USB2.0" matches although a digit follows at
  // once.
  if (/\b(usb|uvc|external)/.test(text)) return "external";
  return "front";
}

/**
 * Size and direction are "ideal" wishes, so a camera that cannot meet them may still open. An
 * "external" direction sets no facingMode and leaves the choice to the browser.
 */
export function videoConstraints(request: CameraOpenRequest): MediaTrackConstraints {
  const size = resolutionPresetSizes[request.preset ?? "high"];
  const constraints: MediaTrackConstraints = {
    width: { ideal: size.width },
    height: { ideal: size.height },
  };
  const id = request.camera?.id;
  // An empty id, which the browser gives while ids are hidden, falls through to the direction.
  // With a real id, "exact" makes the request fail rather than open some other camera, and
  // cameraErrorOf reports that as "notFound".
  if (id) {
    constraints.deviceId = { exact: id };
  } else {
    const direction = request.camera?.lensDirection ?? request.lensDirection;
    if (direction === "front") constraints.facingMode = { ideal: "user" };
    if (direction === "back") constraints.facingMode = { ideal: "environment" };
  }
  return constraints;
}

/** A camera failure from the browser, as a CameraError with a message a user can act on. */
export function cameraErrorOf(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  // Browsers word their messages differently, so the name decides. A thrown value that is no error
  // gets an empty name and ends as "failed".
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return new CameraError(
        "permissionDenied",
        "Camera access was refused. Allow the camera for this site in the browser's site settings.",
      );
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return new CameraError("notFound", "No matching camera was found on this device.");
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return new CameraError("inUse", "The camera could not be started. Another app may be using it.");
    default:
      return new CameraError(
        "failed",
        `The camera could not be opened: ${e instanceof Error ? e.message : String(e)}`,
      );
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Not every browser has getCapabilities. Where it is absent, throws or gives no list, the result
 * is empty and lensDirectionOf goes by the label.
 */
function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCapabilities = device as Partial<InputDeviceInfo>;
  if (typeof withCapabilities.getCapabilities !== "function") return [];
  try {
    const modes = withCapabilities.getCapabilities.call(device).facingMode;
    return Array.isArray(modes) ? modes : [];
  } catch {
    return [];
  }
}

export class WebCamera implements Camera {
  /**
   * Taken as a function so that navigator is read on each use, not when the object is built.
   */
  constructor(private readonly mediaDevices: () => MediaDevices | undefined = () => navigator.mediaDevices) {}

  private devices(): MediaDevices {
    const devices = this.mediaDevices();
    // Browsers leave mediaDevices undefined on pages that are not secure, hence the optional
    // access.
    if (!devices?.getUserMedia) {
      throw new CameraError(
        "unsupported",
        "This browser cannot use the camera here (it needs a secure https page).",
      );
    }
    return devices;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = this.devices();
    const videoInputs = async () => (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    let inputs = await videoInputs();
    // One hidden label or id is enough to ask for access. With no video inputs at all, the empty
    // list is returned without a prompt.
    if (inputs.some((d) => d.label === "" || d.deviceId === "")) {
      // Names, ids and directions stay hidden until the page has had camera access once.
      let unlock: MediaStream;
      try {
        unlock = await devices.getUserMedia({ video: true, audio: false });
      } catch (e) {
        throw cameraErrorOf(e);
      }
      // This stream served only to gain access; left running, it would keep the camera in use.
      stopAll(unlock);
      inputs = await videoInputs();
    }
    return inputs.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `Camera ${i + 1}`,
      lensDirection: lensDirectionOf(facingModesOf(d), d.label),
    }));
  }

  async open(request: CameraOpenRequest = {}): Promise<CameraSession> {
    const devices = this.devices();
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: videoConstraints(request), audio: false });
    } catch (e) {
      throw cameraErrorOf(e);
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll(stream);
      throw new CameraError("failed", "The camera gave no picture.");
    }
    // Without a chosen camera, the browser made the pick, so the description is read back from the
    // track it delivered.
    const settings = track.getSettings();
    const camera: CameraDescription = request.camera ?? {
      id: settings.deviceId ?? "",
      name: track.label,
      lensDirection: lensDirectionOf(settings.facingMode ? [settings.facingMode] : [], track.label),
    };
    return new WebCameraSession(stream, track, camera);
  }
}

class WebCameraSession implements CameraSession {
  private closed = false;
  private readonly previews = new Set<HTMLVideoElement>();
  private readonly ended = new Listeners<void>();

  constructor(
    readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    readonly camera: CameraDescription,
  ) {
    track.addEventListener("ended", () => this.ended.emit(), { once: true });
    warmJpegEncoder();
  }

  get isOpen(): boolean {
    return !this.closed && this.track.readyState === "live";
  }

  get previewSize(): Size | null {
    const { width, height } = this.track.getSettings();
    // A missing or zero width or height gives null rather than a useless aspect ratio.
    return width && height ? { width, height } : null;
  }

  async attachPreview(video: HTMLVideoElement): Promise<void> {
    this.ensureOpen();
    // Set before play(), because browsers generally let only muted video start without a user
    // gesture, and phones may otherwise go full screen.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = this.stream;
    // Listed before play() is awaited, so that a close() during start-up also detaches this video.
    this.previews.add(video);
    try {
      await video.play();
    } catch (e) {
      // A detach or a second attach during start-up interrupts play(); that is not a failure.
      if (e instanceof DOMException && e.name === "AbortError") return;
      throw new CameraError(
        "failed",
        `The camera preview could not start: ${e instanceof Error ? e.message : e}`,
      );
    }
  }

  detachPreview(video: HTMLVideoElement): void {
    this.previews.delete(video);
    // The element may have been given another stream since; only this session's own is taken off.
    if (video.srcObject === this.stream) video.srcObject = null;
  }

  onEnded(listener: () => void): Unsubscribe {
    return this.ended.add(listener);
  }

  async takePicture(): Promise<File> {
    this.ensureOpen();
    // The preview's frame, the moment the shutter is pressed: what the user saw, at the size the
    // still would be asked for, and no wait for the still pipeline (hundreds of milliseconds on
    // many phones). The still pipeline only where no preview shows a frame.
    const shown = [...this.previews].some(hasFrame);
    const still =
      shown || stillIsNotJpeg.has(this.camera.name) ? null : await this.takePhotoWithImageCapture();
    const photo = still ?? (await this.drawFrame());
    // A still taken as the camera went away may be black: not a photo to punch with.
    this.ensureOpen();
    const now = Date.now();
    return new File([photo], `${now}.jpg`, { type: JPEG, lastModified: now });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Loops over a copy, because detachPreview removes entries from the set.
    for (const video of [...this.previews]) this.detachPreview(video);
    stopAll(this.stream);
  }

  private ensureOpen(): void {
    // Both cases share the code "closed"; the flag is tested first so that the message tells a
    // deliberate close from a camera that stopped.
    if (this.closed) throw new CameraError("closed", "The camera has been closed.");
    if (this.track.readyState !== "live") throw new CameraError("closed", "The camera has stopped.");
  }

  /** The photo pipeline's still at the preset's size; null where it is missing or fails. */
  private async takePhotoWithImageCapture(): Promise<Blob | null> {
    if (typeof ImageCapture !== "function") return null;
    try {
      const capture = new ImageCapture(this.track);
      const photo = await capture.takePhoto(await this.photoSettings(capture));
      if (photo.type === JPEG && photo.size <= PHOTO_TARGET_BYTES) return photo;
      if (photo.type !== JPEG) {
        // Some cameras hand out another format (a 720p PNG is some 1.7 MB): decoding it to encode
        // a JPEG costs more than encoding the preview's frame, which is of the size asked for. Such
        // a camera's later photos skip the still altogether.
        stillIsNotJpeg.add(this.camera.name);
        return null;
      }
      // A camera's large JPEG (its pipeline picks its own quality) is encoded again, so that a
      // slow uplink still carries it.
      const encoded = await encodeJpegOffThread(photo, 0, 0, JPEG, JPEG_QUALITY).catch(async () => {
        const bitmap = await createImageBitmap(photo);
        try {
          return await encodeJpeg(bitmap, bitmap.width, bitmap.height);
        } finally {
          bitmap.close();
        }
      });
      return photo.size <= encoded.size ? photo : encoded;
    } catch {
      return null;
    }
  }

  private async photoSettings(capture: ImageCapture): Promise<PhotoSettings> {
    const size = this.previewSize;
    // Empty settings leave the photo's size to the camera.
    if (!size) return {};
    try {
      const { imageWidth, imageHeight } = await capture.getPhotoCapabilities();
      // Asking for the preview's size keeps photos as small as the preset promises.
      return { imageWidth: clamp(size.width, imageWidth), imageHeight: clamp(size.height, imageHeight) };
    } catch {
      return {};
    }
  }

  private async drawFrame(): Promise<Blob> {
    const video = [...this.previews].find(hasFrame) ?? (await this.offscreenVideo());
    try {
      const width = video.videoWidth;
      const height = video.videoHeight;
      const frame = await grabFrame(video);
      if (frame) {
        try {
          return await encodeJpegOffThread(frame, width, height, JPEG, JPEG_QUALITY);
        } catch {
          // Not handed over when the worker refused it; closing a handed-over frame does nothing.
          frame.close();
        }
      }
      return await encodeJpeg(video, width, height);
    } finally {
      if (!this.previews.has(video)) video.srcObject = null;
    }
  }

  private async offscreenVideo(): Promise<HTMLVideoElement> {
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    // The listener is in place before play() is called, so a first frame that arrives during
    // start-up is not missed.
    const firstFrame = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new CameraError("captureFailed", "The camera gave no picture.")),
        FIRST_FRAME_MS,
      );
      video.addEventListener(
        "loadeddata",
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    try {
      await video.play();
      if (!hasFrame(video)) await firstFrame;
    } catch (e) {
      video.srcObject = null;
      // The timeout's own error passes through; a refused play() is turned into the same
      // "captureFailed".
      throw e instanceof CameraError ? e : new CameraError("captureFailed", "The camera gave no picture.");
    }
    return video;
  }
}

/** Cameras (by name) whose still pipeline handed out another format than JPEG, this run. */
const stillIsNotJpeg = new Set<string>();

/**
 * The frame on show, for the JPEG worker: a VideoFrame costs the page no copy of the pixels, a
 * bitmap one; null where neither can go to a worker.
 */
async function grabFrame(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap | null> {
  if (!canEncodeOffThread() || video.videoWidth === 0 || video.videoHeight === 0) return null;
  if (typeof VideoFrame === "function") {
    try {
      return new VideoFrame(video);
    } catch {
      // Some sources are refused (a frame not yet decoded); a bitmap may still do.
    }
  }
  return createImageBitmap(video).catch(() => null);
}

function hasFrame(video: HTMLVideoElement): boolean {
  // The width is checked as well, since encodeJpeg refuses a picture of zero size.
  return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
}

/**
 * With a range of 1600 to 4000, a value of 1280 becomes 1600; with 320 to 1920 it stays 1280. A
 * range lacking either bound leaves the value alone.
 */
function clamp(value: number, range: MediaSettingsRange | undefined): number {
  if (!range || range.min === undefined || range.max === undefined) return value;
  return Math.min(range.max, Math.max(range.min, value));
}

function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context || width === 0 || height === 0) {
    return Promise.reject(new CameraError("captureFailed", "The photo could not be taken."));
  }
  // Drawing is synchronous, so the picture is fixed here even if the video moves on while toBlob
  // encodes.
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new CameraError("captureFailed", "The photo could not be encoded.")),
      JPEG,
      JPEG_QUALITY,
    ),
  );
}
