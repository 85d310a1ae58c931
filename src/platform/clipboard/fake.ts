// A clipboard for tests: set `text` (null acts as a refusal) and whether reading was allowed.

import { CallLog } from "../support";
import type { ClipboardReader } from "./types";

export class FakeClipboardReader implements ClipboardReader {
  readonly log = new CallLog();
  text: string | null = "";
  /** Whether the user has already allowed reading (readTextIfGranted gives null otherwise). */
  granted = true;

  async readText(): Promise<string | null> {
    this.log.record("readText");
    return this.text;
  }

  async readTextIfGranted(): Promise<string | null> {
    this.log.record("readTextIfGranted");
    return this.granted ? this.text : null;
  }
}
