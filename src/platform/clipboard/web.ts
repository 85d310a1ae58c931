// navigator.clipboard; its refusals become null.

import type { ClipboardReader } from "./types";

export class WebClipboardReader implements ClipboardReader {
  /**
   * The defaults are functions so that navigator is looked up at each call; constructing the
   * reader touches no browser global.
   */
  constructor(
    private readonly clipboard: () => Clipboard | undefined = () => navigator.clipboard,
    private readonly permissions: () => Permissions | undefined = () => navigator.permissions,
  ) {}

  async readText(): Promise<string | null> {
    const clipboard = this.clipboard();
    if (typeof clipboard?.readText !== "function") return null;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch to the caller.
      return await clipboard.readText();
    } catch {
      return null;
    }
  }

  async readTextIfGranted(): Promise<string | null> {
    const permissions = this.permissions();
    if (typeof permissions?.query !== "function") return null;
    try {
      // Browsers without a "clipboard-read" permission reject the query: they would prompt.
      const status = await permissions.query({ name: "clipboard-read" as PermissionName });
      if (status.state !== "granted") return null;
    } catch {
      return null;
    }
    // A granted permission does not ensure success: an unfocused page can still be refused, which
    // readText turns into null.
    return this.readText();
  }
}
