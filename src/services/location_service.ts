// The app's one door to the device position and the two place-name lookups.

import { platform, type GeoPosition } from "../platform";
import "../platform/geolocation/provide_web";
import { geocoderBaseUrl, plusCodeServiceUrl } from "../settings";
import { debugLog } from "../util/debug_log";
import { realToText } from "../util/number_text";
import { UNDEFINED_PLACE } from "../models/log_values";
import {
  LocationPermissionDeniedException,
  LocationPermissionDeniedForeverException,
  LocationServiceDisabledException,
} from "./location_exceptions";

const FRESH_FIX_LIMIT_MS = 5_000;

let lookupBases: { geocoder: string; plusCode: string } | null = null;

/** Points the two lookups at other servers (each must end with "/"); null goes back to the settings. */
export function setLookupBasesForTests(bases: { geocoder: string; plusCode: string } | null): void {
  lookupBases = bases;
}

/** The address line lookup for a position. */
export function nomiUrl(latitude: number, longitude: number): string {
  const base = lookupBases?.geocoder ?? geocoderBaseUrl;
  return `${base}reverse?format=jsonv2&lat=${realToText(latitude)}&lon=${realToText(longitude)}`;
}

/** The plus-code lookup for a position. */
export function reverseGeocodeUrl(latitude: number, longitude: number): string {
  const base = lookupBases?.plusCode ?? plusCodeServiceUrl;
  return (
    `${base}data/reverse-geocode-client?latitude=${realToText(latitude)}` +
    `&longitude=${realToText(longitude)}&localityLanguage=en`
  );
}

/** GETs `url` and gives the text member `name` of a 200 JSON object answer; "Undefined" otherwise. */
async function lookUp(url: string, name: string): Promise<string> {
  try {
    const answer = await platform().http.get(url);
    if (answer.status !== 200) return UNDEFINED_PLACE;
    const body: unknown = JSON.parse(answer.text);
    if (body === null || typeof body !== "object" || Array.isArray(body)) return UNDEFINED_PLACE;
    const value = (body as Record<string, unknown>)[name];
    return typeof value === "string" ? value : UNDEFINED_PLACE;
  } catch {
    return UNDEFINED_PLACE;
  }
}

export class LocationService {
  private constructor() {}

  /**
   * Completes when location is usable: the service is on and the app holds the permission,
   * asked for once when merely denied. Otherwise raises one of the three location failures.
   */
  static async requestLocationPermission(): Promise<void> {
    const geolocation = platform().geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) {
      debugLog("Location service disabled");
      throw new LocationServiceDisabledException();
    }
    let permission = await geolocation.checkPermission();
    if (permission === "denied") {
      permission = await geolocation.requestPermission();
      if (permission === "denied") {
        debugLog("Location permission denied");
        throw new LocationPermissionDeniedException();
      }
    }
    if (permission === "deniedForever") {
      debugLog("Location permission denied forever");
      throw new LocationPermissionDeniedForeverException();
    }
  }

  /**
   * The device's last known position, however old; a fresh fix (balanced accuracy, 5 seconds)
   * only when it knows none. The platform's own failures, its time-out among them, pass through.
   */
  static async getCurrentLocation(): Promise<GeoPosition> {
    const geolocation = platform().geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) throw new LocationServiceDisabledException();
    let permission = await geolocation.checkPermission();
    if (permission === "denied") permission = await geolocation.requestPermission();
    if (permission === "denied" || permission === "deniedForever") {
      throw new LocationPermissionDeniedException();
    }
    const last = await geolocation.getLastKnownPosition();
    if (last) return last;
    return geolocation.getCurrentPosition({ accuracy: "medium", timeLimitMs: FRESH_FIX_LIMIT_MS });
  }

  /** The reverse geocoder's address line for the position, or "Undefined". */
  static fetchNomi(latitude: number, longitude: number): Promise<string> {
    return lookUp(nomiUrl(latitude, longitude), "display_name");
  }

  /** The plus code of the position, or "Undefined". */
  static fetchReverseGeocode(latitude: number, longitude: number): Promise<string> {
    return lookUp(reverseGeocodeUrl(latitude, longitude), "plusCode");
  }

  /** Opens the device's location settings; false where the platform cannot (the web). */
  static openLocationSettings(): Promise<boolean> {
    return platform()
      .geolocation.openLocationSettings()
      .catch(() => false);
  }

  /** Opens this app's page in the system settings; false where the platform cannot (the web). */
  static openAppSettings(): Promise<boolean> {
    return platform()
      .geolocation.openAppSettings()
      .catch(() => false);
  }
}
