// Device information for tests: a settable build record and feature list.

import { CallLog } from "../support";
import { androidBuildKeys, type AndroidBuild, type DeviceInfo } from "./types";

/** A plausible phone, so that code above sees every kind of value. */
export function fakeAndroidBuild(): AndroidBuild {
  // Starting from null for each listed key means that a key added to androidBuildKeys later is
  // present here even before it gets a value below.
  const build: AndroidBuild = Object.fromEntries(androidBuildKeys.map((k) => [k, null]));
  return Object.assign(build, {
    "version.release": "14",
    "version.sdkInt": 34,
    "version.securityPatch": "2025-01-05",
    "version.incremental": "11583682",
    "version.codename": "REL",
    "version.baseOS": "",
    "version.previewSdkInt": 0,
    board: "husky",
    bootloader: "ripcurrent-14.5-11186520",
    brand: "google",
    device: "husky",
    display: "AP2A.240905.003",
    fingerprint: "google/husky/husky:14/AP2A.240905.003/11583682:user/release-keys",
    hardware: "husky",
    host: "abfarm-release",
    id: "AP2A.240905.003",
    manufacturer: "Google",
    model: "Pixel 8 Pro",
    product: "husky",
    serialNumber: "unknown",
    supported32BitAbis: [],
    supported64BitAbis: ["arm64-v8a"],
    supportedAbis: ["arm64-v8a"],
    tags: "release-keys",
    type: "user",
    isPhysicalDevice: true,
  });
}

/**
 * Both methods record their call and hand out copies, so a test can set build or features
 * beforehand, and code that changes a result does not alter what the next call gives.
 */
export class FakeDeviceInfo implements DeviceInfo {
  readonly log = new CallLog();
  build: AndroidBuild = fakeAndroidBuild();
  features: string[] = ["android.hardware.camera", "android.hardware.location.gps"];

  async androidBuild(): Promise<AndroidBuild> {
    this.log.record("androidBuild");
    // The copy has to be deep because the ABI values are arrays; a spread would share them with
    // build.
    return structuredClone(this.build);
  }

  async systemFeatures(): Promise<string[]> {
    this.log.record("systemFeatures");
    // A shallow copy is enough here, since the elements are immutable strings.
    return [...this.features];
  }
}
