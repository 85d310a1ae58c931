import { HiveService } from "../services/hive_service";
import { startScreen, type StartScreen } from "./start_screen";
import { loadUiShell } from "../navigation/ui_shell";

/** The screen the stored user (or its absence) starts on. Needs "userBox" open. */
export function storedStartScreen(): StartScreen {
  return startScreen(HiveService.instance);
}

/**
 * Fetches the code of the screen a stored user is routed to, beside the root's code rather than
 * after it, so both are in when the boxes are open. The same module specifiers as the lazy
 * screens: the later lazy load finds the module already there.
 */
export function preloadRoutedScreen(screen: Exclude<StartScreen, "SplashScreen">): void {
  // A failure shows when the screen is built, with its retry. The toolkit's theme comes too: the
  // routed screen waits for it, showing the splash's picture meanwhile.
  void loadUiShell().catch(() => undefined);
  if (screen === "ModeSelectorPage") import("../pages/mode_selector_page").catch(() => undefined);
  else import("../pages/prento/home").catch(() => undefined);
}
