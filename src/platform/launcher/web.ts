// window.open without an opener, so that the opened page cannot reach back into the app.

import type { UrlLauncher } from "./types";
import { isOpenableUrl } from "./url";

type Opener = (url: string, target: string, features: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: Opener = (url, target, features) => window.open(url, target, features),
  ) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      // With noopener the browser gives back no window, so there is nothing further to check.
      this.open(new URL(url.trim()).href, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
