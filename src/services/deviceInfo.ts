// Which device a sign-in or a Station Lite log comes from, as the backend is told it.
//
// On the web the build record holds only what the browser tells (userAgentData, the user-agent
// text): "version.release", "version.sdkInt", "model", "id" (older user-agent texts only) and the
// browser's own ABI in "supported64BitAbis" or "supported32BitAbis". Every other key is none
// there: "version.securityPatch", "version.previewSdkInt", "version.incremental",
// "version.codename", "version.baseOS", "board", "bootloader", "name", "device", "display",
// "fingerprint", "hardware", "host", "manufacturer", "product", "supportedAbis", "tags", "type",
// and whichever ABI list the browser did not fill. "systemFeatures" is an empty list there, and
// "isPhysicalDevice" is true unless the model is a known emulator's.

import { platform, type AndroidBuild, type BuildValue } from "../platform";
import "../platform/device_info/provide_web";
import { debugLog } from "../util/debug_log";

export type DeviceInfoValue = string | number | boolean | string[] | null;

/** The device information, keys in the backend's order. */
export type DeviceInfoMap = Record<string, DeviceInfoValue>;

type Kind = "text" | "int" | "texts";

// [key of the map, key of the build record, kind]. "name" carries the brand.
const fields: readonly (readonly [string, string, Kind])[] = [
  ["version.securityPatch", "version.securityPatch", "text"],
  ["version.sdkInt", "version.sdkInt", "int"],
  ["version.release", "version.release", "text"],
  ["version.previewSdkInt", "version.previewSdkInt", "int"],
  ["version.incremental", "version.incremental", "text"],
  ["version.codename", "version.codename", "text"],
  ["version.baseOS", "version.baseOS", "text"],
  ["board", "board", "text"],
  ["bootloader", "bootloader", "text"],
  ["name", "brand", "text"],
  ["device", "device", "text"],
  ["display", "display", "text"],
  ["fingerprint", "fingerprint", "text"],
  ["hardware", "hardware", "text"],
  ["host", "host", "text"],
  ["id", "id", "text"],
  ["manufacturer", "manufacturer", "text"],
  ["model", "model", "text"],
  ["product", "product", "text"],
  ["supported32BitAbis", "supported32BitAbis", "texts"],
  ["supported64BitAbis", "supported64BitAbis", "texts"],
  ["supportedAbis", "supportedAbis", "texts"],
  ["tags", "tags", "text"],
  ["type", "type", "text"],
];

function wrongValue(key: string, wanted: string): never {
  throw new TypeError(`The device's "${key}" must be ${wanted}`);
}

// Unknown (null or absent) stays none; a value of the wrong kind is a fault of the platform layer.
function valueOf(build: AndroidBuild, key: string, kind: Kind): DeviceInfoValue {
  const value: BuildValue | undefined = Object.hasOwn(build, key) ? build[key] : undefined;
  if (value === undefined || value === null) return null;
  switch (kind) {
    case "text":
      return typeof value === "string" ? value : wrongValue(key, "a text");
    case "int":
      return typeof value === "number" && Number.isInteger(value) ? value : wrongValue(key, "an integer");
    case "texts":
      return Array.isArray(value) && value.every((v) => typeof v === "string")
        ? [...value]
        : wrongValue(key, "a list of texts");
  }
}

function textList(values: readonly unknown[], what: string): string[] {
  return values.every((v) => typeof v === "string") ? [...values] : wrongValue(what, "a list of texts");
}

/** The build record and the system feature names as the device information map. */
export function _readAndroidBuildData(build: AndroidBuild, systemFeatures: readonly string[]): DeviceInfoMap {
  const map: DeviceInfoMap = {};
  for (const [key, source, kind] of fields) map[key] = valueOf(build, source, kind);
  const physical = build["isPhysicalDevice"];
  if (physical !== undefined && physical !== null && typeof physical !== "boolean") {
    wrongValue("isPhysicalDevice", "a boolean");
  }
  map["isPhysicalDevice"] = physical !== false;
  map["systemFeatures"] = textList(systemFeatures, "systemFeatures");
  return map;
}

function idPart(build: AndroidBuild, key: string): string {
  const value = valueOf(build, key, "text");
  return value === null ? "null" : String(value);
}

/** "maker:model:build"; names the model and its system build, not the handset. */
export async function getDeviceId(): Promise<string> {
  const build = await platform().deviceInfo.androidBuild();
  return `${idPart(build, "manufacturer")}:${idPart(build, "model")}:${idPart(build, "id")}`;
}

/** One item of the device information, or none (also when the platform cannot be asked). */
export async function deviceinfo(key: string): Promise<DeviceInfoValue> {
  let map: DeviceInfoMap = {};
  let facts: [AndroidBuild, string[]] | null = null;
  try {
    const device = platform().deviceInfo;
    facts = await Promise.all([device.androidBuild(), device.systemFeatures()]);
  } catch {
    // The error itself may carry device details; the line stays fixed.
    debugLog("this error:");
  }
  if (facts) map = _readAndroidBuildData(...facts);
  return Object.hasOwn(map, key) ? map[key] : null;
}
