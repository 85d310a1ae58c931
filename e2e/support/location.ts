// Positions and the ways the browser's location can fail, set up before the app starts.

/** The demo branch's street, where the demo geocoders know a place. */
export const MAKATI = { latitude: 14.5547, longitude: 121.0244 };

export interface LocationFailure {
  kind: string;
  /** The dialog the app answers with. */
  title: string;
  message: string;
  /** The help dialog "Open Settings" leads to on the web, if any. */
  help: string | null;
  /** An init script that makes the browser fail this way. */
  init: () => void;
}

export const LOCATION_FAILURES: LocationFailure[] = [
  {
    kind: "switched off",
    title: "Location Disabled",
    message: "Please enable GPS to continue.",
    help: "Turn on location",
    init: () => Object.defineProperty(Navigator.prototype, "geolocation", { get: () => undefined }),
  },
  {
    kind: "refused at the question",
    title: "Permission Required",
    message: "Please allow location access.",
    help: "Allow location",
    init: () => {
      const status = Object.assign(new EventTarget(), { state: "prompt", onchange: null });
      navigator.permissions.query = async () => status as unknown as PermissionStatus;
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    },
  },
  {
    kind: "blocked",
    title: "Permission Blocked",
    message: "Enable location permission from settings.",
    help: "Allow location",
    init: () => {
      const status = Object.assign(new EventTarget(), { state: "denied", onchange: null });
      navigator.permissions.query = async () => status as unknown as PermissionStatus;
    },
  },
  {
    kind: "failing",
    title: "Location Error",
    message: "Unable to get your location. Please try again.",
    help: null,
    init: () => {
      const broken = Object.defineProperty(new EventTarget(), "state", {
        get: () => {
          throw new Error("permissions broke");
        },
      });
      navigator.permissions.query = async () => broken as unknown as PermissionStatus;
    },
  },
];
