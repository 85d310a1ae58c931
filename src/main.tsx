import { StrictMode, useMemo, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { green } from "@mui/material/colors";
import { boxStore } from "./boxstore/store";
import { BoxLockedError } from "./boxstore/backend";
import { openAppBoxes, registerAppAdapters } from "./services/box_setup";
import { ConnectivityService } from "./services/connectivity_service";
import { openOpfsBoxBackend, StorageUnavailableError } from "./platform/files/box_backend";
import { platform } from "./platform";
import { Navigator } from "./navigation/navigator";
import { Snackbars } from "./navigation/snackbar";
import { AppContext } from "./navigation/app_context";
import { NavigatorView } from "./navigation/NavigatorView";
import { SnackbarHost } from "./navigation/SnackbarHost";
import { AuthChecker } from "./pages/auth_checker_page";
import { StorageProblemPage } from "./pages/storage_problem_page";
import { debugLog, errorText } from "./util/debug_log";

export const appTitle = "Prento Zirivaza - Zadezu";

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

function show(element: ReactElement): void {
  const host = document.getElementById("root")!;
  createRoot(host).render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);
}

/** Start-up: the box store in the documents directory, three record kinds, eight boxes, connectivity, then the root. */
export async function main(): Promise<void> {
  performance.mark("prento:start");
  document.title = appTitle;
  document.documentElement.lang = "en-US";
  try {
    // Keeps the browser from evicting the boxes under storage pressure; the answer changes nothing here.
    void platform()
      .files.requestPersistentStorage()
      .catch(() => false);
    boxStore.init(await openOpfsBoxBackend());
    registerAppAdapters(boxStore);
    await openAppBoxes(boxStore);
  } catch (e) {
    debugLog(`Start-up error: ${errorText(e)}`);
    const kind =
      e instanceof BoxLockedError
        ? "openElsewhere"
        : e instanceof StorageUnavailableError
          ? "noStorage"
          : "failed";
    show(<StorageProblemPage kind={kind} detail={errorText(e)} />);
    return;
  }
  performance.mark("prento:boxes-open");
  ConnectivityService.instance.start();
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

void main();
