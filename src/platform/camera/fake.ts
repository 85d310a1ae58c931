// A camera for tests: settable cameras and failures, recorded calls, an "ended" event to fire.

import { CallLog, Listeners, type Unsubscribe } from "../support";
import {
  CameraError,
  resolutionPresetSizes,
  type Camera,
  type CameraDescription,
  type CameraOpenRequest,
  type CameraSession,
  type Size,
} from "./types";

// The smallest byte run that starts and ends like a JPEG; enough for code that only passes photos on.
const FAKE_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
]);

export class FakeCamera implements Camera {
  readonly log = new CallLog();
  cameras: CameraDescription[] = [
    { id: "fake-front", name: "Front camera", lensDirection: "front" },
    { id: "fake-back", name: "Back camera", lensDirection: "back" },
  ];
  /** When set, `availableCameras()` rejects with it. */
  listError: Error | null = null;
  /** When set, `open()` rejects with it. */
  openError: Error | null = null;
  /** When set, `takePicture()` rejects with it. */
  captureError: Error | null = null;
  /** Makes the photos; by default a tiny JPEG named by a counter. */
  photo: () => File = () => new File([FAKE_JPEG], `${++this.photoCount}.jpg`, { type: "image/jpeg" });
  readonly sessions: FakeCameraSession[] = [];
  private photoCount = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    this.log.record("availableCameras");
    if (this.listError) throw this.listError;
    return this.cameras.map((c) => ({ ...c }));
  }

  async open(request: CameraOpenRequest = {}): Promise<CameraSession> {
    this.log.record("open", request);
    if (this.openError) throw this.openError;
    const wanted = request.camera?.lensDirection ?? request.lensDirection;
    const camera =
      request.camera ?? this.cameras.find((c) => !wanted || c.lensDirection === wanted) ?? this.cameras[0];
    if (!camera) throw new CameraError("notFound", "No matching camera was found on this device.");
    const session = new FakeCameraSession(this, camera, resolutionPresetSizes[request.preset ?? "high"]);
    this.sessions.push(session);
    return session;
  }

  /** The most recently opened session. */
  get lastSession(): FakeCameraSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }
}

export class FakeCameraSession implements CameraSession {
  readonly log = new CallLog();
  readonly stream = null;
  readonly previews = new Set<HTMLVideoElement>();
  private open = true;
  private readonly ended = new Listeners<void>();

  constructor(
    private readonly owner: FakeCamera,
    readonly camera: CameraDescription,
    public previewSize: Size | null,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  async attachPreview(video: HTMLVideoElement): Promise<void> {
    this.log.record("attachPreview", video);
    this.ensureOpen();
    this.previews.add(video);
  }

  detachPreview(video: HTMLVideoElement): void {
    this.log.record("detachPreview", video);
    this.previews.delete(video);
  }

  async takePicture(): Promise<File> {
    this.log.record("takePicture");
    this.ensureOpen();
    if (this.owner.captureError) throw this.owner.captureError;
    return this.owner.photo();
  }

  onEnded(listener: () => void): Unsubscribe {
    return this.ended.add(listener);
  }

  /** Acts as if the camera went away on its own. */
  fireEnded(): void {
    if (!this.open) return;
    this.open = false;
    this.ended.emit();
  }

  async close(): Promise<void> {
    this.log.record("close");
    this.open = false;
    this.previews.clear();
  }

  private ensureOpen(): void {
    if (!this.open) throw new CameraError("closed", "The camera has been closed.");
  }
}
