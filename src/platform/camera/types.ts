// The device cameras: listing, a live preview and still photos.

import type { Unsubscribe } from "../support";

/**
 * Where a lens points. A camera that does not say (desktop webcams, the test browser's fake
 * camera) counts as "front": such cameras face the person at the screen.
 */
export type CameraLensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** Stable for this device and origin; "" when the browser hides ids until access is granted. */
  id: string;
  name: string;
  lensDirection: CameraLensDirection;
}

/** Requested capture sizes; the camera may deliver the nearest size it supports. */
export type ResolutionPreset = "low" | "medium" | "high" | "veryHigh" | "ultraHigh";

export interface CameraOpenRequest {
  /** A camera from `availableCameras()`; when absent, any camera facing `lensDirection`. */
  camera?: CameraDescription;
  lensDirection?: CameraLensDirection;
  /** "high" (1280x720) when absent. */
  preset?: ResolutionPreset;
}

export interface Size {
  width: number;
  height: number;
}

export type CameraErrorCode =
  "unsupported" | "permissionDenied" | "notFound" | "inUse" | "closed" | "captureFailed" | "failed";

/** Every camera failure rejects with this. */
export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

export interface CameraSession {
  readonly camera: CameraDescription;
  /** False once closed or once the camera went away. */
  readonly isOpen: boolean;
  /** The frame size the camera delivers, for the preview's aspect ratio; null when unknown. */
  readonly previewSize: Size | null;
  /** The live stream behind the preview (web); null where the preview is drawn natively. */
  readonly stream: MediaStream | null;
  /** Shows the live preview in `video` (muted, inline) and starts it playing. */
  attachPreview(video: HTMLVideoElement): Promise<void>;
  detachPreview(video: HTMLVideoElement): void;
  /** A still photo as a JPEG file. */
  takePicture(): Promise<File>;
  /** Fires once when the camera stops on its own (unplugged, taken by another app). */
  onEnded(listener: () => void): Unsubscribe;
  /** Releases the camera; safe to call more than once. */
  close(): Promise<void>;
}

export interface Camera {
  /** May ask for camera access: browsers hide camera names and directions until it is granted. */
  availableCameras(): Promise<CameraDescription[]>;
  open(request?: CameraOpenRequest): Promise<CameraSession>;
}

export const resolutionPresetSizes: Readonly<Record<ResolutionPreset, Size>> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
};
