// Build properties from User-Agent Client Hints, with the user-agent text only where it is trustworthy.

import {
  androidBuildKeys,
  type AndroidBuild,
  type AndroidBuildKey,
  type BuildValue,
  type DeviceInfo,
} from "./types";

/** The high-entropy client hints this reads; all optional because browsers differ. */
export interface ClientHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  architecture?: string;
  bitness?: string;
}

const hintNames = ["model", "platform", "platformVersion", "architecture", "bitness", "fullVersionList"];

// API levels by release. "12" is left out: 12 and 12L share it but differ in API level.
const sdkByRelease: Readonly<Record<string, number>> = {
  "4.4": 19,
  "5": 21,
  "5.1": 22,
  "6": 23,
  "7": 24,
  "7.1": 25,
  "8": 26,
  "8.1": 27,
  "9": 28,
  "10": 29,
  "11": 30,
  "13": 33,
  "14": 34,
  "15": 35,
  "16": 36,
};

// Placeholders in user-agent texts that are not a device model. "K" marks Chrome's reduced text,
// whose Android version is frozen too.
const notModels = new Set(["K", "Mobile", "Tablet", "wv"]);

const emulatorModel = /^(sdk_g?phone|Android SDK built for|generic_|google_sdk|Emulator)/i;

/** "14.0.0" → "14", "8.1.0" → "8.1": Android's own release text has no trailing zero parts. */
export function releaseOf(version: string): string | null {
  const parts = version.trim().split(".");
  if (parts.some((p) => !/^\d+$/.test(p))) return null;
  while (parts.length > 1 && Number(parts[parts.length - 1]) === 0) parts.pop();
  return parts.join(".");
}

function sdkIntOf(release: string | null): number | null {
  if (release === null) return null;
  const [major, minor = "0"] = release.split(".");
  return sdkByRelease[minor === "0" ? major : `${major}.${minor}`] ?? sdkByRelease[major] ?? null;
}

/** The ABI the browser itself was built for; proof that the device runs it, nothing more. */
function abiOf(
  architecture: string | undefined,
  bitness: string | undefined,
): [AndroidBuildKey, string] | null {
  const arch = architecture?.toLowerCase();
  if (bitness === "64" && arch === "arm") return ["supported64BitAbis", "arm64-v8a"];
  if (bitness === "64" && arch === "x86") return ["supported64BitAbis", "x86_64"];
  if (bitness === "32" && arch === "arm") return ["supported32BitAbis", "armeabi-v7a"];
  if (bitness === "32" && arch === "x86") return ["supported32BitAbis", "x86"];
  return null;
}

interface UserAgentFacts {
  release: string | null;
  model: string | null;
  id: string | null;
}

export function userAgentFacts(userAgent: string): UserAgentFacts {
  const facts: UserAgentFacts = { release: null, model: null, id: null };
  const inside = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (!inside) return facts;
  const parts = inside.split(";").map((p) => p.trim());
  const android = parts.findIndex((p) => /^Android \d/.test(p));
  if (android < 0) return facts;
  const modelPart = parts[android + 1] ?? "";
  const [, model = modelPart, id] = /^(.*?)\s+Build\/(\S+)$/.exec(modelPart) ?? [];
  if (model === "K") return facts;
  facts.release = releaseOf(parts[android].slice("Android ".length));
  if (model && !notModels.has(model) && !/^rv:/.test(model)) facts.model = model;
  if (id) facts.id = id;
  return facts;
}

/** Fills what the hints and the user-agent text tell; the hints win where both speak. */
export function androidBuildOf(hints: ClientHints | null, userAgent: string): AndroidBuild {
  const build: Record<string, BuildValue> = Object.fromEntries(androidBuildKeys.map((k) => [k, null]));
  const fromText = userAgentFacts(userAgent);
  const onAndroid =
    hints?.platform === undefined || hints.platform === ""
      ? fromText.release !== null
      : hints.platform === "Android";
  const hintedRelease = onAndroid && hints?.platformVersion ? releaseOf(hints.platformVersion) : null;
  const release = hintedRelease ?? fromText.release;
  const model = hints?.model || fromText.model;
  build["version.release"] = release;
  build["version.sdkInt"] = sdkIntOf(release);
  build.model = model;
  build.id = fromText.id;
  const abi = abiOf(hints?.architecture, hints?.bitness);
  if (abi) build[abi[0]] = [abi[1]];
  if (model && emulatorModel.test(model)) build.isPhysicalDevice = false;
  return build;
}

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<ClientHints>;
}

export class WebDeviceInfo implements DeviceInfo {
  private build: Promise<AndroidBuild> | null = null;

  async androidBuild(): Promise<AndroidBuild> {
    this.build ??= (async () => {
      const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      let hints: ClientHints | null = null;
      if (data?.getHighEntropyValues) {
        try {
          hints = await data.getHighEntropyValues(hintNames);
        } catch {
          hints = { platform: data.platform };
        }
      }
      return androidBuildOf(hints, navigator.userAgent);
    })();
    return structuredClone(await this.build);
  }

  async systemFeatures(): Promise<string[]> {
    return [];
  }
}
