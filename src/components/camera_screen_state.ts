// The photo taker's behaviour: which camera is open, the connection, and one capture at a time.

import { ScreenState } from "../navigation/screen_state";
import { CameraError, platform, type CameraDescription, type CameraSession } from "../platform";
import "../platform/camera/provide_web";
import { debugLog, errorText } from "../util/debug_log";

/** Said over the preview when the live camera went away (unplugged, taken by another app). */
export const CAMERA_STOPPED_TEXT = "The camera stopped.";

export interface CameraScreenDeps {
  /** Closes the screen with the photo, or with nothing. */
  close(photo?: File): void;
}

export class CameraScreenState extends ScreenState {
  _cameras: CameraDescription[] = [];
  _cameraIndex = 0;
  _cameraConnection: CameraSession | null = null;
  /** Completes when the connection is ready or has failed; never rejects. */
  _connectionStart: Promise<void> | null = null;
  /** Whether `_connectionStart` has completed. */
  _connectionDone = false;
  _isCapturing = false;
  /** What went wrong opening the camera, for the user; null while all is well. */
  _cameraError: string | null = null;
  /** The open camera went away on its own; "Try again" opens it afresh. */
  _cameraStopped = false;
  private _generation = 0;
  private _switching = false;
  private _closed = false;
  private _stopEnded: (() => void) | null = null;

  constructor(private readonly deps: CameraScreenDeps) {
    super();
  }

  override initState(): void {
    void this._initializeCamera();
  }

  get canSwitch(): boolean {
    return this._cameras.length >= 2;
  }

  /** The shutter can be used: an initialized connection and no capture under way. */
  get shutterReady(): boolean {
    return (
      !this._isCapturing &&
      !this._cameraStopped &&
      this._cameraConnection !== null &&
      this._cameraConnection.isOpen
    );
  }

  /** Opening failed for good (refused, no camera): nothing is being waited for any more. */
  get openFailed(): boolean {
    return this._cameraError !== null && this._cameraConnection === null && !this._cameraStopped;
  }

  async _initializeCamera(): Promise<void> {
    try {
      const cameras = await platform().camera.availableCameras();
      if (!this.mounted) return;
      if (cameras.length === 0) throw new CameraError("notFound", "No camera was found on this device.");
      const back = cameras.findIndex((c) => c.lensDirection === "back");
      this._cameras = cameras;
      this._cameraIndex = back >= 0 ? back : 0;
      this._startConnection();
    } catch (e) {
      debugLog(`Error initializing camera: ${errorText(e)}`);
      this.setState(() => {
        this._cameraError = errorText(e);
      });
    }
  }

  /** Opens the camera at `_cameraIndex` at the high preset; the spinner shows until it is ready. */
  private _startConnection(): void {
    const generation = ++this._generation;
    const camera = this._cameras[this._cameraIndex];
    this._connectionDone = false;
    this._cameraError = null;
    this._cameraStopped = false;
    this._connectionStart = platform()
      .camera.open({ camera, preset: "high" })
      .then(
        (session) => {
          // Gone, or switched again while this one was opening: it is nobody's now.
          if (!this.mounted || generation !== this._generation) {
            void session.close();
            return;
          }
          this._cameraConnection = session;
          this._stopEnded = session.onEnded(() => {
            if (generation !== this._generation) return;
            debugLog("Camera stopped on its own");
            this.setState(() => (this._cameraStopped = true));
          });
        },
        (e: unknown) => {
          if (!this.mounted || generation !== this._generation) return;
          debugLog(`Error initializing camera: ${errorText(e)}`);
          this._cameraError = errorText(e);
        },
      )
      .then(() => {
        if (generation !== this._generation) return;
        this.setState(() => {
          this._connectionDone = true;
        });
      });
    this.setState();
  }

  private async _closeConnection(): Promise<void> {
    const session = this._cameraConnection;
    this._cameraConnection = null;
    this._stopEnded?.();
    this._stopEnded = null;
    if (session) await session.close().catch(() => undefined);
  }

  async _takePicture(): Promise<void> {
    const connection = this._cameraConnection;
    if (!connection || this._isCapturing || this._cameraStopped) return;
    if (!connection.isOpen) {
      // Gone without its event (some cameras never send one): said, not a silent shutter.
      this.setState(() => (this._cameraStopped = true));
      return;
    }
    this.setState(() => {
      this._isCapturing = true;
    });
    try {
      await this._connectionStart;
      const photo = await connection.takePicture();
      if (!this.mounted || this._closed) return;
      this._closed = true;
      this.deps.close(photo);
    } catch (e) {
      debugLog(`Error taking picture: ${errorText(e)}`);
      this.setState(() => {
        this._isCapturing = false;
        if (!connection.isOpen && !this._closed) this._cameraStopped = true;
      });
    }
  }

  /** "Try again" after the camera stopped or could not be opened: opens it afresh. */
  async _retryCamera(): Promise<void> {
    if (this._switching) return;
    this._switching = true;
    try {
      const pending = this._connectionStart;
      this._generation++;
      await pending;
      await this._closeConnection();
      if (!this.mounted) return;
      this.setState(() => (this._isCapturing = false));
      if (this._cameras.length === 0) {
        this.setState(() => (this._cameraError = null));
        await this._initializeCamera();
      } else {
        this._startConnection();
      }
    } finally {
      this._switching = false;
    }
  }

  async _switchCamera(): Promise<void> {
    if (this._cameras.length < 2 || this._switching) return;
    this._switching = true;
    try {
      // A camera still opening is closed as soon as it arrives: it is no longer wanted.
      const pending = this._connectionStart;
      this._generation++;
      await pending;
      await this._closeConnection();
      if (!this.mounted) return;
      this._cameraIndex = (this._cameraIndex + 1) % this._cameras.length;
      this._startConnection();
    } finally {
      this._switching = false;
    }
  }

  /** The close button: leaves with no photo. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.deps.close();
  }

  override dispose(): void {
    super.dispose();
    this._generation++;
    void this._closeConnection();
  }
}
