// A launcher for tests: records what was opened; refuses what the real one refuses.

import { CallLog } from "../support";
import type { UrlLauncher } from "./types";
import { isOpenableUrl } from "./url";

export class FakeUrlLauncher implements UrlLauncher {
  readonly log = new CallLog();
  /** Addresses that were opened (refused ones are not listed). */
  readonly opened: string[] = [];
  /** When set, the answer for addresses the filter lets through (false: as if opening failed). */
  answer: boolean | null = null;

  async openUrl(url: string): Promise<boolean> {
    this.log.record("openUrl", url);
    if (!isOpenableUrl(url)) return false;
    const opened = this.answer ?? true;
    if (opened) this.opened.push(url);
    return opened;
  }
}
