// View tests: a screen rendered as the app renders it (StrictMode, theme, navigator, snack bars)
// in a simulated DOM. Imported by tests only.
import { StrictMode, type ReactElement } from "react";
import { cleanup, render, type RenderResult } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { setDebugSink } from "../util/debug_log";
import { ThemeProvider, createTheme } from "@mui/material";
import type { Navigator } from "./navigator";
import type { Snackbars } from "./snackbar";
import { AppContext } from "./app_context";
import { createAppServices } from "./app_services";
import { NavigatorView } from "./NavigatorView";
import type { LazyScreen } from "./lazy_screen";
// Screens lead on through the route table, as in the app.
import "../routes";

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

/** A stand-in for a screen of the route table: shows `text`, counts as loaded. */
export function stubScreen(text: string): LazyScreen<object> {
  return Object.assign(() => <p>{text}</p>, { preload: () => Promise.resolve(), loaded: true });
}

/**
 * Every facility a fake before each view test, diagnostics kept off the output; afterwards the
 * DOM is emptied and the web facilities are back. Gives the current test's fakes.
 */
export function withFakeViewPlatform(): () => FakePlatform {
  let fakes: FakePlatform | undefined;
  beforeEach(() => {
    fakes = createFakePlatform();
    setPlatform(fakes);
    setDebugSink(() => undefined);
  });
  afterEach(() => {
    cleanup();
    resetPlatform();
    setDebugSink((line) => console.debug(line));
  });
  return () => {
    if (fakes === undefined) throw new Error("The fake platform is set up before each test");
    return fakes;
  };
}
