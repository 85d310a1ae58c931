// The version name is fixed when the app is built (the build defines VITE_APP_VERSION from
// package.json); runs outside a build (unit tests, tools) see "0.0.0".

import type { AppInfo } from "./types";

export const unbuiltVersionName = "0.0.0";

/** A defined version name, else "0.0.0". */
export function versionNameOf(defined: unknown): string {
  return typeof defined === "string" && defined.trim() !== "" ? defined.trim() : unbuiltVersionName;
}

function definedVersion(): unknown {
  try {
    // Written out in full: the build replaces exactly this expression.
    return import.meta.env.VITE_APP_VERSION;
  } catch {
    // Plain Node has no import.meta.env.
    return undefined;
  }
}

export class WebAppInfo implements AppInfo {
  async versionName(): Promise<string> {
    return versionNameOf(definedVersion());
  }
}
