import { StrictMode, useMemo, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { green } from "@mui/material/colors";
import { ConnectivityService } from "./services/connectivity_service";
import { platform } from "./platform";
import { Navigator } from "./navigation/navigator";
import { Snackbars } from "./navigation/snackbar";
import { AppContext } from "./navigation/app_context";
import { NavigatorView } from "./navigation/NavigatorView";
import { SnackbarHost } from "./navigation/SnackbarHost";
import { AuthChecker } from "./pages/auth_checker_page";
import { StorageProblemPage, type StorageProblem } from "./pages/storage_problem_page";

// The green family, with the darker shades carrying white text legibly on buttons and bars.
const theme = createTheme({
  palette: {
    mode: "light",
    primary: { light: green[400], main: green[700], dark: green[900], contrastText: "#fff" },
  },
  components: { MuiButton: { styleOverrides: { root: { textTransform: "none", fontWeight: 600 } } } },
});

/** The application root: title, green theme, English (United States), AuthChecker first. */
export function MyApp(): ReactElement {
  const services = useMemo(
    () => ({ navigator: new Navigator(<AuthChecker />), snackbars: new Snackbars() }),
    [],
  );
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

/** The last steps of start-up, once the boxes are open: connectivity, then the root. */
export function startApp(): void {
  // Keeps the browser from evicting the boxes under storage pressure; the answer changes nothing here.
  void platform()
    .files.requestPersistentStorage()
    .catch(() => false);
  ConnectivityService.instance.start();
  createRoot(root()).render(<MyApp />);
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
