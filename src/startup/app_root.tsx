import { StrictMode, startTransition, useMemo, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { ConnectivityService } from "../services/connectivity_service";
import { platform } from "../platform";
import { AppContext } from "../navigation/app_context";
import { createAppServices } from "../navigation/app_services";
import { NavigatorView } from "../navigation/NavigatorView";
import { SnackbarHost } from "../navigation/SnackbarHost";
import { loadUiShell } from "../navigation/ui_shell";
import { startUpdateChecks } from "../navigation/app_updates";
import "../routes";
import { AuthChecker, preloadStartScreen } from "../pages/auth_checker_page";
import type { StorageProblem } from "../pages/storage_problem_page";

/**
 * The application root: title, green theme, English (United States), AuthChecker first. The
 * page-wide styles are in index.html; the toolkit's theme comes with the first screen built
 * with the toolkit (the splash is not), so the first screen is up before the toolkit is in.
 */
export function MyApp(): ReactElement {
  const services = useMemo(() => createAppServices(<AuthChecker />), []);
  return (
    <StrictMode>
      <AppContext.Provider value={services}>
        <NavigatorView navigator={services.navigator} />
        <SnackbarHost snackbars={services.snackbars} />
      </AppContext.Provider>
    </StrictMode>
  );
}

function root(): HTMLElement {
  return document.getElementById("root")!;
}

export { preloadStartScreen };

/** The last steps of start-up, once the boxes are open: connectivity, then the root. */
export function startApp(): void {
  // Keeps the browser from evicting the boxes under storage pressure; the answer changes nothing here.
  void platform()
    .files.requestPersistentStorage()
    .catch(() => false);
  ConnectivityService.instance.start();
  startUpdateChecks();
  // Rendered in slices: one long task would keep taps waiting on a slow phone. Bound for the
  // splash, its picture is on the screen meanwhile.
  startTransition(() => createRoot(root()).render(<MyApp />));
}

/** Shown instead of the app when its boxes cannot be opened; rejects when its code cannot be fetched. */
export async function showStorageProblem(kind: StorageProblem, detail: string): Promise<void> {
  const [{ AppTheme }, { StorageProblemPage }] = await Promise.all([
    loadUiShell(),
    import("../pages/storage_problem_page"),
  ]);
  createRoot(root()).render(
    <AppTheme>
      <StorageProblemPage kind={kind} detail={detail} />
    </AppTheme>,
  );
}
