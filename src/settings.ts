// Built-in settings, fixed when the app is built. Without the build-time variables they point
// at the development backend on the page's own origin.

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? loc.origin : "http://localhost:8080";
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

const env = import.meta.env ?? {};

/** The backend's root; service paths such as "api/Access" are appended to it. */
export const apiBaseUrl: string = withSlash(env.VITE_API_BASE_URL || `${origin()}/`);
/** A log's stored picture path is appended to this to fetch the photo. */
export const evidenceBaseUrl: string = withSlash(env.VITE_EVIDENCE_BASE_URL || `${origin()}/evidence/`);
/** The reverse geocoder's root ("reverse?format=jsonv2..." is appended). */
export const geocoderBaseUrl: string = withSlash(env.VITE_GEOCODER_BASE_URL || `${origin()}/`);
/** The plus-code service's root ("data/reverse-geocode-client?..." is appended). */
export const plusCodeServiceUrl: string = withSlash(env.VITE_PLUS_CODE_SERVICE_URL || `${origin()}/`);
/** Fetched to prove the device really reaches the internet. */
export const probeUrl: string = env.VITE_PROBE_URL || `${origin()}/connectivity-probe`;
/** Station tones on a recorded or failed shift; VITE_FEEDBACK_SOUND=0 (or false, off) builds without them. */
export const feedbackSound: boolean = !["0", "false", "off"].includes(
  String(env.VITE_FEEDBACK_SOUND ?? "")
    .trim()
    .toLowerCase(),
);

/** Whole or part seconds from a build-time text; blank or unreadable gives the fallback. */
export function secondsSetting(text: unknown, fallback: number): number {
  const trimmed = String(text ?? "").trim();
  const seconds = trimmed === "" ? Number.NaN : Number(trimmed);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : fallback;
}

/**
 * Station Lite goes back to nobody selected this many seconds after a recorded shift when
 * nobody touches the screen; VITE_STATION_IDLE_RETURN_S=0 builds without it.
 */
export const stationIdleReturnSeconds: number = secondsSetting(env.VITE_STATION_IDLE_RETURN_S, 20);

export { boxFileExtension } from "./boxstore/store";
