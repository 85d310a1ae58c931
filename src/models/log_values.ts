// What a time log holds, as the backend numbers and names it; both attendance screens, the
// records page and the worker's punch journal read these.

/** Log types. Station Lite calls the same two SHIFT IN and SHIFT OUT. */
export const LOG_TYPE_TIME_IN = 1;
export const LOG_TYPE_TIME_OUT = 2;
export const LOG_TYPE_SHIFT_IN = LOG_TYPE_TIME_IN;
export const LOG_TYPE_SHIFT_OUT = LOG_TYPE_TIME_OUT;

/** Log modes: a worker's own phone, or a shared station. */
export const LOG_MODE_PERSONAL = 2;
export const LOG_MODE_STATION = 3;

/** The place text sent and stored when a lookup found nothing; a place holding it can be repaired. */
export const UNDEFINED_PLACE = "Undefined";

/** A position as used for a log; age and accuracy are unknown when absent. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius of the 95% confidence circle, in metres. */
  accuracy?: number;
  /** When the fix was taken, in milliseconds since 1970. */
  timestamp?: number;
}
