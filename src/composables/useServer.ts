// The app version check. The caller decides from the answer's "status" whether an update is due.

import { platform } from "../platform";
import { postJson } from "./api";

export type JsonMap = Record<string, unknown>;

const VERSION_CHECK_PATH = "api/Servers/versionChecker";

function somethingWentWrong(): JsonMap {
  return { status: "FAILURE", message: "Something went wrong" };
}

export class ServerService {
  /**
   * Sends the installed version name as a JSON string and gives the answer's JSON object whatever
   * the status; a JSON null gives null. Anything else gives a FAILURE map.
   */
  static async checkAppUpdate(): Promise<JsonMap | null> {
    try {
      const version = await platform().appInfo.versionName();
      const answer = await postJson(VERSION_CHECK_PATH, version);
      const value: unknown = JSON.parse(answer.text);
      if (value === null) return null;
      if (typeof value === "object" && !Array.isArray(value)) return value as JsonMap;
      return somethingWentWrong();
    } catch {
      return somethingWentWrong();
    }
  }
}
