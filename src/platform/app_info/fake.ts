// App information for tests.

import { CallLog } from "../support";
import type { AppInfo } from "./types";

export class FakeAppInfo implements AppInfo {
  readonly log = new CallLog();
  /**
   * Settable, so a test can choose the name that versionName() then gives back.
   */
  version = "1.0.0";

  async versionName(): Promise<string> {
    this.log.record("versionName");
    return this.version;
  }
}
