import { StrictMode, startTransition, useMemo, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { green } from "@mui/material/colors";
import { ConnectivityService } from "./services/connectivity_service";
import { platform } from "./platform";
import { AppContext } from "./navigation/app_context";
import { createAppServices } from "./navigation/app_services";
import { NavigatorView } from "./navigation/NavigatorView";
import { SnackbarHost } from "./navigation/SnackbarHost";
import { AuthChecker, preloadStartScreen } from "./pages/auth_checker_page";
import { StorageProblemPage, type StorageProblem } from "./pages/storage_problem_page";

// The green family; its main shade is dark enough for white text (5.1:1) on buttons and for
// green text on white.
const theme = createTheme({
  palette: {
    mode: "light",
    primary: { light: green[600], main: green[800], dark: green[900], contrastText: "#fff" },
  },
  components: { MuiButton: { styleOverrides: { root: { textTransform: "none", fontWeight: 600 } } } },
});

/** The application root: title, green theme, English (United States), AuthChecker first. */
export function MyApp(): ReactElement {
  const services = useMemo(() => createAppServices(<AuthChecker />), []);
  return (
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppContext.Provider value={services}>
          <NavigatorView navigator={services.navigator} />
          <SnackbarHost snackbars={services.snackbars} />
        </AppContext.Provider>
      </ThemeProvider>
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
  // Rendered in slices: one long task would keep taps and the spinner waiting on a slow phone.
  startTransition(() => createRoot(root()).render(<MyApp />));
}

/** Shown instead of the app when its boxes cannot be opened. */
export function showStorageProblem(kind: StorageProblem, detail: string): void {
  createRoot(root()).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StorageProblemPage kind={kind} detail={detail} />
    </ThemeProvider>,
  );
}
