// The device position and the permission to read it.

/**
 * "denied": not granted, and the app may ask. "deniedForever": asking again shows nothing; the
 * user has to allow location in the settings. On the web a refused permission is always
 * "deniedForever" (a page cannot ask twice), and "always" never occurs.
 */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

/** "high" and better ask for satellite accuracy; the others accept network positions. */
export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best" | "bestForNavigation";

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of the 95% confidence circle, in metres. */
  accuracy: number;
  /** When the fix was taken, in milliseconds since 1970. */
  timestamp: number;
}

export interface PositionRequest {
  accuracy?: LocationAccuracy;
  /** Gives up with a "timeout" error after this long; no limit when absent. */
  timeLimitMs?: number;
}

export type GeolocationErrorCode = "permissionDenied" | "serviceDisabled" | "timeout" | "unavailable";

/**
 * Every position failure rejects with this. On the web a switched-off location service shows
 * up as "unavailable" (or "timeout"): browsers do not tell the two apart.
 */
export class GeolocationError extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "GeolocationError";
  }
}

export interface Geolocator {
  /** Whether location is switched on. Browsers cannot tell: the web says true unless it lacks geolocation. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's question where it still can; resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The most recent position the device already has, without a new fix; null when there is none. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  getCurrentPosition(request?: PositionRequest): Promise<GeoPosition>;
  /**
   * Opens the system's location settings; false where that is impossible. Browsers cannot open
   * settings, so the web always resolves false and the caller tells the user where to switch
   * location on (the browser's site settings and the phone's location switch).
   */
  openLocationSettings(): Promise<boolean>;
  /** Opens this app's page in the system settings; false where impossible (always on the web). */
  openAppSettings(): Promise<boolean>;
}
