// navigator.clipboard; its refusals become null.

import type { ClipboardReader } from "./types";

export class WebClipboardReader implements ClipboardReader {
  constructor(private readonly clipboard: () => Clipboard | undefined = () => navigator.clipboard) {}

  async readText(): Promise<string | null> {
    const clipboard = this.clipboard();
    if (typeof clipboard?.readText !== "function") return null;
    try {
      return await clipboard.readText();
    } catch {
      return null;
    }
  }
}
