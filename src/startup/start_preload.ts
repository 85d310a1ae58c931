import { HiveService } from "../services/hive_service";
import { startScreenFor, storedUser } from "../pages/start_screen";
import { loadUiShell } from "../navigation/ui_shell";

/**
 * Fetches the code of the screen the stored user will be routed to, beside the root's code
 * rather than after it, so both are in when the boxes are open. The same module specifiers as
 * the lazy screens: the later lazy load finds the module already there. Needs "userBox" open.
 */
export function preloadRoutedScreen(): void {
  const screen = startScreenFor(storedUser(HiveService.instance));
  if (screen === "SplashScreen") return;
  // A failure shows when the screen is built, with its retry. The toolkit's theme comes too: the
  // routed screen waits for it, showing the splash's picture meanwhile.
  void loadUiShell().catch(() => undefined);
  if (screen === "ModeSelectorPage") import("../pages/mode_selector_page").catch(() => undefined);
  else import("../pages/prento/home").catch(() => undefined);
}

/** Whether the stored user (or its absence) leads to the splash. Needs "userBox" open. */
export function startsOnSplash(): boolean {
  return startScreenFor(storedUser(HiveService.instance)) === "SplashScreen";
}
