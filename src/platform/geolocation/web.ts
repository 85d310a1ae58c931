// Positions through navigator.geolocation, permissions through the Permissions API.

import {
  GeolocationError,
  type GeoPosition,
  type Geolocator,
  type LocationAccuracy,
  type LocationPermission,
  type PositionRequest,
} from "./types";

// How long a permission question may take to lead to an answer when the Permissions API is missing.
const ASK_TIMEOUT_MS = 10_000;

// A browser may never call back even with timeout 0 (a hung location service); a kept
// position comes at once when there is one, so a short wait is all it gets.
export const LAST_KNOWN_TIMEOUT_MS = 2_000;

const highAccuracy: ReadonlySet<LocationAccuracy> = new Set(["high", "best", "bestForNavigation"]);

/**
 * The Permissions API's three states: "granted" is granted while in use; "prompt" is denied but
 * still askable (the gate asks once); "denied" is denied forever, since a page cannot show the
 * question again and only the site settings can lift it.
 */
export function permissionOfState(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    case "prompt":
      return "denied";
  }
}

export function geolocationErrorOf(e: unknown): GeolocationError {
  if (e instanceof GeolocationError) return e;
  const code = typeof e === "object" && e !== null && "code" in e ? (e as { code: unknown }).code : undefined;
  switch (code) {
    case 1:
      return new GeolocationError("permissionDenied", "Location access was refused for this site.");
    case 3:
      return new GeolocationError("timeout", "No position was found in time.");
    default:
      return new GeolocationError(
        "unavailable",
        "The position is unavailable. Location may be switched off.",
      );
  }
}

export function positionOf(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

interface LocationNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

export class WebGeolocator implements Geolocator {
  constructor(private readonly navigatorOf: () => LocationNavigator = () => navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.navigatorOf().geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    return status ? permissionOfState(status.state) : "unableToDetermine";
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.navigatorOf().geolocation;
    if (!geolocation) return "unableToDetermine";
    const status = await this.permissionStatus();
    if (status && status.state !== "prompt") return permissionOfState(status.state);
    // Asking for a position is the only way a page can show the question.
    const answer = await new Promise<"granted" | "refused">((resolve) => {
      const onChange = () => {
        if (status && status.state !== "prompt") finish(status.state === "granted" ? "granted" : "refused");
      };
      const finish = (result: "granted" | "refused") => {
        status?.removeEventListener("change", onChange);
        resolve(result);
      };
      status?.addEventListener("change", onChange);
      geolocation.getCurrentPosition(
        () => finish("granted"),
        (e) => finish(e.code === e.PERMISSION_DENIED ? "refused" : "granted"),
        { maximumAge: Infinity, timeout: ASK_TIMEOUT_MS },
      );
    });
    if (status) return permissionOfState(status.state);
    return answer === "granted" ? "whileInUse" : "deniedForever";
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    const geolocation = this.navigatorOf().geolocation;
    if (!geolocation) return null;
    // Without access this would show the permission question; a last position never asks.
    const status = await this.permissionStatus();
    if (status && status.state !== "granted") return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LAST_KNOWN_TIMEOUT_MS);
    });
    try {
      return await Promise.race([locate(geolocation, { maximumAge: Infinity, timeout: 0 }), expiry]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    const geolocation = this.navigatorOf().geolocation;
    if (!geolocation) throw new GeolocationError("serviceDisabled", "This browser cannot tell the position.");
    const limit = request.timeLimitMs;
    const fix = locate(geolocation, {
      enableHighAccuracy: highAccuracy.has(request.accuracy ?? "best"),
      maximumAge: 0,
      ...(limit === undefined ? {} : { timeout: limit }),
    });
    if (limit === undefined) return fix;
    // The browser's own timeout starts only once access is granted; the limit covers the whole wait.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(geolocationErrorOf({ code: 3 })), limit);
    });
    try {
      return await Promise.race([fix, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    const permissions = this.navigatorOf().permissions;
    if (!permissions?.query) return null;
    try {
      return await permissions.query({ name: "geolocation" });
    } catch {
      return null;
    }
  }
}

function locate(geolocation: Geolocation, options: PositionOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      (p) => resolve(positionOf(p)),
      (e) => reject(geolocationErrorOf(e)),
      options,
    ),
  );
}
