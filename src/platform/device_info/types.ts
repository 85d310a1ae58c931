// What the device says about itself, as Android names its build properties. A plain data shape:
// the service above turns it into the record the backend wants.

export type BuildValue = string | number | boolean | string[] | null;

/** Keyed as Android names them; every key in `androidBuildKeys` is present, null when unknown. */
export type AndroidBuild = Record<string, BuildValue>;

/**
 * The keys every implementation fills. On the web only these can be known, and only on some
 * browsers: version.release, version.sdkInt (derived from the release), model, id (from older
 * user-agent texts), supported64BitAbis or supported32BitAbis (only the browser's own ABI, so
 * the list may be short) and isPhysicalDevice (false for emulator models, else null); the rest
 * are null.
 */
export const androidBuildKeys = [
  "version.baseOS",
  "version.codename",
  "version.incremental",
  "version.previewSdkInt",
  "version.release",
  "version.sdkInt",
  "version.securityPatch",
  "board",
  "bootloader",
  "brand",
  "device",
  "display",
  "fingerprint",
  "hardware",
  "host",
  "id",
  "manufacturer",
  "model",
  "product",
  "serialNumber",
  "supported32BitAbis",
  "supported64BitAbis",
  "supportedAbis",
  "tags",
  "type",
  "isPhysicalDevice",
] as const;

export type AndroidBuildKey = (typeof androidBuildKeys)[number];

export interface DeviceInfo {
  androidBuild(): Promise<AndroidBuild>;
  /** The system's feature names (android.hardware.camera, ...); empty on the web. */
  systemFeatures(): Promise<string[]>;
}
