// The one place that picks the device facilities. The app uses the web ones, made on first use
// (so importing this touches no browser API); tests put fakes in with setPlatform(). The light
// facilities start-up and every screen use are here; the others' web code is provided by a module
// of their own (`*/provide_web.ts`) that the modules using them import, so that it comes with the
// screens that need it and not with the first one.

import { FakeAppInfo } from "./app_info/fake";
import { FakeAppUpdates } from "./app_updates/fake";
import type { AppUpdates } from "./app_updates/types";
import { WebAppUpdates } from "./app_updates/web";
import type { AppInfo } from "./app_info/types";
import { WebAppInfo } from "./app_info/web";
import { FakeCamera } from "./camera/fake";
import type { Camera } from "./camera/types";
import { FakeClipboardReader } from "./clipboard/fake";
import type { ClipboardReader } from "./clipboard/types";
import { FakeConnectivity } from "./connectivity/fake";
import type { Connectivity } from "./connectivity/types";
import { WebConnectivity } from "./connectivity/web";
import { FakeDeviceInfo } from "./device_info/fake";
import type { DeviceInfo } from "./device_info/types";
import { FakeFeedback } from "./feedback/fake";
import type { Feedback } from "./feedback/types";
import { FakeDocumentFiles } from "./files/fake";
import type { DocumentFiles } from "./files/types";
import { WebDocumentFiles } from "./files/web";
import { FakeGeolocator } from "./geolocation/fake";
import type { Geolocator } from "./geolocation/types";
import { FakeImageLoader } from "./images/fake";
import type { ImageLoader } from "./images/types";
import { FakeUrlLauncher } from "./launcher/fake";
import type { UrlLauncher } from "./launcher/types";
import { FakeSecureStore } from "./secure_store/fake";
import type { SecureStore } from "./secure_store/types";
import { FakeFileSharer } from "./share/fake";
import type { FileSharer } from "./share/types";
import { FakeTimers } from "./timers/fake";
import { FakeHttpClient } from "./http/fake";
import type { HttpClient } from "./http/types";
import { WebHttpClient } from "./http/web";
import type { Timers } from "./timers/types";
import { WebTimers } from "./timers/web";
import { FakeWakeLock } from "./wake_lock/fake";
import type { WakeLock } from "./wake_lock/types";

export interface Platform {
  camera: Camera;
  geolocation: Geolocator;
  connectivity: Connectivity;
  files: DocumentFiles;
  secureStore: SecureStore;
  deviceInfo: DeviceInfo;
  appInfo: AppInfo;
  clipboard: ClipboardReader;
  launcher: UrlLauncher;
  images: ImageLoader;
  timers: Timers;
  http: HttpClient;
  feedback: Feedback;
  wakeLock: WakeLock;
  share: FileSharer;
  updates: AppUpdates;
}

export interface FakePlatform extends Platform {
  camera: FakeCamera;
  geolocation: FakeGeolocator;
  connectivity: FakeConnectivity;
  files: FakeDocumentFiles;
  secureStore: FakeSecureStore;
  deviceInfo: FakeDeviceInfo;
  appInfo: FakeAppInfo;
  clipboard: FakeClipboardReader;
  launcher: FakeUrlLauncher;
  images: FakeImageLoader;
  timers: FakeTimers;
  http: FakeHttpClient;
  feedback: FakeFeedback;
  wakeLock: FakeWakeLock;
  share: FakeFileSharer;
  updates: FakeAppUpdates;
}

/**
 * Ties each name to a maker of that name's own type, so a missing entry or one that makes the
 * wrong kind of facility is a compile error.
 */
type Factories = { [K in keyof Platform]: () => Platform[K] };

const facilityNames: readonly (keyof Platform)[] = [
  "camera",
  "geolocation",
  "connectivity",
  "files",
  "secureStore",
  "deviceInfo",
  "appInfo",
  "clipboard",
  "launcher",
  "images",
  "timers",
  "http",
  "feedback",
  "wakeLock",
  "share",
  "updates",
];

const webFactories: Partial<Factories> = {
  connectivity: () => new WebConnectivity(),
  files: () => new WebDocumentFiles(),
  appInfo: () => new WebAppInfo(),
  timers: () => new WebTimers(),
  http: () => new WebHttpClient(),
  updates: () => new WebAppUpdates(),
};

/** Makes `make` the web facility `name`; called by that facility's `provide_web.ts` as it loads. */
export function provideWebFacility<K extends keyof Platform>(name: K, make: Factories[K]): void {
  (webFactories as Record<string, unknown>)[name] ??= make;
}

/**
 * Holds the web facilities made so far together with those put in by setPlatform(). A name that is
 * absent has not been needed yet. resetPlatform() replaces the whole object, so code here must
 * read it through this variable and not keep a reference to it.
 */
let chosen: Partial<Platform> = {};

function facility<K extends keyof Platform>(name: K): Platform[K] {
  const made = chosen[name];
  if (made !== undefined) return made as Platform[K];
  const make = webFactories[name] as Factories[K] | undefined;
  if (!make)
    throw new Error(`The ${name} facility is used by a module that does not import its provide_web.ts`);
  const fresh = make();
  chosen[name] = fresh;
  return fresh;
}

// Reads go through to the current choice, so a module that kept `platform()` sees later swaps.
const active = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(facilityNames.map((name) => [name, { enumerable: true, get: () => facility(name) }])),
  ) as Platform,
);

/** The active facilities. */
export function platform(): Platform {
  // The same frozen object on every call, and calling this makes no facility; reading a property
  // does. Keep the object rather than a property taken from it: `const { timers } = platform()`
  // holds on to the timers of that moment and misses later swaps.
  return active;
}

/** Puts the given facilities in place of the current ones (tests); the others stay. */
export function setPlatform(facilities: Partial<Platform>): void {
  // Goes over the known names, not the keys of the argument, so extra properties are ignored.
  for (const name of facilityNames) {
    const given = facilities[name];
    // Undefined means "leave as it is", so it cannot be used to clear a facility; resetPlatform()
    // does that. The cast is needed because name is a union here, and the compiler cannot match
    // the value's type to that one property.
    if (given !== undefined) (chosen as Record<string, unknown>)[name] = given;
  }
}

/** Back to the web facilities, made afresh on next use (for a test's clean-up). */
export function resetPlatform(): void {
  // Drops web instances already made as well as fakes. Nothing is closed or cancelled here: code
  // that holds a facility itself keeps using the old one.
  chosen = {};
}

/** Every facility as a fake, wired together: saved photos are named by the fake clock. */
export function createFakePlatform(): FakePlatform {
  const timers = new FakeTimers();
  return {
    camera: new FakeCamera(),
    geolocation: new FakeGeolocator(),
    connectivity: new FakeConnectivity(),
    files: new FakeDocumentFiles(() => timers.now()),
    secureStore: new FakeSecureStore(),
    deviceInfo: new FakeDeviceInfo(),
    appInfo: new FakeAppInfo(),
    clipboard: new FakeClipboardReader(),
    launcher: new FakeUrlLauncher(),
    images: new FakeImageLoader(),
    timers,
    http: new FakeHttpClient(),
    feedback: new FakeFeedback(),
    wakeLock: new FakeWakeLock(),
    share: new FakeFileSharer(),
    updates: new FakeAppUpdates(),
  };
}

export type { AppInfo } from "./app_info/types";
export type {
  Camera,
  CameraDescription,
  CameraErrorCode,
  CameraLensDirection,
  CameraOpenRequest,
  CameraSession,
  ResolutionPreset,
  Size,
} from "./camera/types";
export { CameraError, resolutionPresetSizes } from "./camera/types";
export type { ClipboardReader } from "./clipboard/types";
export type { Connectivity, ConnectivityResult } from "./connectivity/types";
export type { AndroidBuild, AndroidBuildKey, BuildValue, DeviceInfo } from "./device_info/types";
export { androidBuildKeys } from "./device_info/types";
export type { Feedback, FeedbackKind } from "./feedback/types";
export type { DocumentFileErrorCode, DocumentFiles } from "./files/types";
export { DocumentFileError } from "./files/types";
export type {
  GeoPosition,
  GeolocationErrorCode,
  Geolocator,
  LocationAccuracy,
  LocationPermission,
  PositionRequest,
} from "./geolocation/types";
export { GeolocationError } from "./geolocation/types";
export type { ImageLoader, ImageProgress, LoadedImage } from "./images/types";
export type { AnswerLimits, HttpClient, HttpResponse, MultipartFile } from "./http/types";
export type { AppUpdates } from "./app_updates/types";
export type { FileSharer, ShareOutcome } from "./share/types";
export type { FakeHttpRequest, FakeHttpHandler } from "./http/fake";
export { FakeHttpClient } from "./http/fake";
export { ImageLoadError } from "./images/types";
export type { UrlLauncher } from "./launcher/types";
export type { WakeLock } from "./wake_lock/types";
export type { SecureStore } from "./secure_store/types";
export type { TimerHandle, Timers } from "./timers/types";
export type { Unsubscribe } from "./support";
