import type { ReactElement } from "react";
import type { LazyScreen } from "./lazy_screen";

/**
 * The screens one screen can lead to. The table that fills this in lives above the pages
 * (src/routes.ts), so that pages import neither the table nor one another.
 */
export interface Screens {
  SplashScreen(props: { inert?: boolean }): ReactElement;
  LoginPage: LazyScreen<object>;
  OtpLoginPage: LazyScreen<object>;
  ModeSelectorPage: LazyScreen<object>;
  PrentoHomePage: LazyScreen<object>;
  PersonalCameraPage: LazyScreen<object>;
  RecordsPage: LazyScreen<object>;
  StationCameraPage: LazyScreen<object>;
  TimeInOutPage: LazyScreen<object>;
}

let table: Screens | undefined;

/** Called once, by the route table, when it is first imported. */
export function setScreens(screens: Screens): void {
  table = screens;
}

export function screens(): Screens {
  if (table === undefined) throw new Error("The route table is not loaded");
  return table;
}

/** For view tests: puts these screens in place of the table's until the returned undo is called. */
export function replaceScreens(change: Partial<Screens>): () => void {
  const before = table;
  table = { ...screens(), ...change };
  return () => {
    table = before;
  };
}
