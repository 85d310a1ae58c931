// Opening web addresses outside the app.

export interface UrlLauncher {
  /**
   * Opens an http or https address in a new browser tab or the system browser; anything else
   * (mailto:, javascript:, relative or malformed texts) is refused and resolves false. On the web
   * true means the tab was asked for: browsers do not say whether a pop-up blocker stopped it.
   */
  openUrl(url: string): Promise<boolean>;
}
