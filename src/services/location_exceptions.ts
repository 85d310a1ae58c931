// The three ways the location gate fails. They carry nothing: callers tell them apart by kind.

/** The device's location service is switched off. */
export class LocationServiceDisabledException extends Error {
  constructor() {
    super();
    this.name = "LocationServiceDisabledException";
  }
}

/** No location permission, and the user did not grant it when asked. */
export class LocationPermissionDeniedException extends Error {
  constructor() {
    super();
    this.name = "LocationPermissionDeniedException";
  }
}

/** The permission is permanently refused: only the settings can give it back. */
export class LocationPermissionDeniedForeverException extends Error {
  constructor() {
    super();
    this.name = "LocationPermissionDeniedForeverException";
  }
}

export type LocationException =
  | LocationServiceDisabledException
  | LocationPermissionDeniedException
  | LocationPermissionDeniedForeverException;
