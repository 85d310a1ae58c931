// View tests: a screen rendered as the app renders it (StrictMode, theme, navigator, snack bars)
// in a simulated DOM. Imported by tests only.
import { StrictMode, type ReactElement } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { ThemeProvider, createTheme } from "@mui/material";
import type { Navigator } from "./navigator";
import type { Snackbars } from "./snackbar";
import { AppContext } from "./app_context";
import { createAppServices } from "./app_services";
import { NavigatorView } from "./NavigatorView";

export interface RenderedScreen extends RenderResult {
  navigator: Navigator;
  snackbars: Snackbars;
}

/** Renders `screen` as the root screen under StrictMode, as development builds do. */
export function renderScreen(screen: ReactElement): RenderedScreen {
  const { navigator, snackbars } = createAppServices(screen);
  const result = render(
    <StrictMode>
      <ThemeProvider theme={createTheme()}>
        <AppContext.Provider value={{ navigator, snackbars }}>
          <NavigatorView navigator={navigator} />
        </AppContext.Provider>
      </ThemeProvider>
    </StrictMode>,
  );
  return { ...result, navigator, snackbars };
}
