// View tests: a screen rendered as the app renders it (StrictMode, theme, navigator, snack bars)
// in a simulated DOM. Imported by tests only.
import { StrictMode, type ReactElement } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { ThemeProvider, createTheme } from "@mui/material";
import { Navigator } from "./navigator";
import { Snackbars } from "./snackbar";
import { AppContext } from "./app_context";
import { NavigatorView } from "./NavigatorView";

export interface RenderedScreen extends RenderResult {
  navigator: Navigator;
  snackbars: Snackbars;
}

/** Renders `screen` as the root screen under StrictMode, as development builds do. */
export function renderScreen(screen: ReactElement): RenderedScreen {
  const navigator = new Navigator(screen);
  const snackbars = new Snackbars();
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
