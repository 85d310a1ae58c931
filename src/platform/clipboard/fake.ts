// A clipboard for tests: set `text` (null acts as a refusal).

import { CallLog } from "../support";
import type { ClipboardReader } from "./types";

export class FakeClipboardReader implements ClipboardReader {
  readonly log = new CallLog();
  text: string | null = "";

  async readText(): Promise<string | null> {
    this.log.record("readText");
    return this.text;
  }
}
