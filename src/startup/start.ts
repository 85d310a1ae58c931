// First, so that the storage worker is coming up while the rest of this script is evaluated.
import "./box_worker_start";
import { appTitle } from "../theme";
import { boxFileExtension, boxStore } from "../boxstore/store";
import { BoxLockedError } from "../boxstore/backend";
import { appBoxNames, openAppBoxes, registerAppAdapters } from "../services/box_setup";
import {
  openOpfsBoxBackend,
  StorageUnavailableError,
  WorkerLoadError,
  type OpfsBoxBackend,
} from "../platform/files/box_backend";
import { debugLog, errorText } from "../util/debug_log";
import { showLoadFailure } from "./load_failure";
import { preloadRoutedScreen, storedStartScreen } from "./start_preload";
import { takeEarlyChoice } from "./splash_picture";
import {
  ROUTED_CODE_META,
  STORED_USER_CLASS,
  rememberStoredUser,
  storedUserScreenHint,
} from "./stored_user_hint";
import { SCREENS_CODE_META } from "./head_names";
import type { StartScreen } from "./start_screen";

/**
 * Start-up: the box store in the documents directory, the three record kinds, the eight boxes
 * one after another, the connectivity monitor (not awaited), then the root. The screens' code
 * loads while the boxes open: this module holds only what opening them needs.
 */
export async function main(): Promise<void> {
  performance.mark("prento:start");
  document.title = appTitle;
  document.documentElement.lang = "en-US";
  // The screens' code is fetched, not run: its first run is a long task, and started before the
  // worker's answer it would hold that answer up. For a stored user (the hint) it is fetched at
  // once, with the code of the screen the last start routed to; bound for the splash, only once
  // the user box has said so, as the splash's first screen needs none of it.
  let ui: Promise<Ui> | undefined;
  const hint = storedUserScreenHint();
  const hinted = hint !== null;
  if (hinted) fetchScreensCode(hint);
  const screens = (): Promise<Ui> => {
    if (!ui) {
      ui = import("./app_root");
      // Its failure is reported where it is awaited, not while the boxes open.
      ui.catch(() => undefined);
    }
    return ui;
  };
  let backend: OpfsBoxBackend | undefined;
  let toSplash = false;
  let routedScreen: Promise<unknown> = Promise.resolve();
  try {
    // The worker fetches every box's lock and bytes in one go; the boxes still open in order.
    backend = await openOpfsBoxBackend({ boxes: { names: appBoxNames, extension: boxFileExtension } });
    boxStore.init(backend);
    registerAppAdapters(boxStore);
    // The user box opens first; knowing the user, the start screen's code loads while the rest
    // open. Bound for the splash, the screens' code runs once the splash's picture is painted.
    await boxStore.openBox(appBoxNames[0]);
    const start = storedStartScreen();
    toSplash = start === "SplashScreen";
    showStartFrame(start);
    if (start !== "SplashScreen") {
      preloadRoutedScreen(start);
      routedScreen = screens()
        .then((m) => m.preloadStartScreen(start))
        .catch(() => undefined);
    } else if (!hinted) fetchScreensCode(null);
    await openAppBoxes(boxStore);
  } catch (e) {
    debugLog(`Start-up error: ${errorText(e)}`);
    void backend?.discardPrepared().catch(() => undefined);
    if (e instanceof WorkerLoadError) {
      showLoadFailure();
      return;
    }
    const kind =
      e instanceof BoxLockedError
        ? "openElsewhere"
        : e instanceof StorageUnavailableError
          ? "noStorage"
          : "failed";
    const ui = await loaded(screens());
    await ui?.showStorageProblem(kind, errorText(e)).catch((failure: unknown) => {
      debugLog(`Start-up error: ${errorText(failure)}`);
      showLoadFailure();
    });
    return;
  }
  performance.mark("prento:boxes-open");
  // Bound for the splash: its still picture is up (index.html's own, shown from the first paint
  // unless the hint was wrong), then the screens' code starts and the live view takes its place.
  // A stored user's screen is not drawn that way: the spinner stays.
  if (toSplash) {
    if (hinted) await painted();
  } else {
    // Rendered before its code is in, the routed screen would wait out the loading frame's
    // minimum time as well (React holds a revealed screen back that long).
    await routedScreen;
  }
  (await loaded(screens()))?.startApp();
}

/**
 * The first frame for what the user box holds, and the hint put right for the next start: the
 * page's head chose from the hint alone (a user box found damaged, or storage that lost the hint,
 * makes them disagree).
 */
function showStartFrame(start: StartScreen): void {
  const toSplash = start === "SplashScreen";
  // With the screen, so that the next start fetches that screen's code with the rest.
  rememberStoredUser(!toSplash, start);
  document.documentElement.classList.toggle(STORED_USER_CLASS, !toSplash);
  // A tap on a splash shown by mistake is not for a later one (after a sign-out).
  if (!toSplash) takeEarlyChoice();
}

/**
 * Fetches the screens' code without running it (its first run waits for the boxes), and that of
 * the routed screen a stored user's hint names.
 */
function fetchScreensCode(screen: string | null): void {
  const metas = document.querySelectorAll<HTMLMetaElement>(
    `meta[name="${SCREENS_CODE_META}"], meta[name="${ROUTED_CODE_META}"]`,
  );
  const files = new Set<string>();
  for (const meta of metas) {
    if (meta.name === ROUTED_CODE_META && meta.dataset.screen !== screen) continue;
    for (const file of meta.content.split(" ")) if (file) files.add(file);
  }
  for (const href of files) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}

/** After the next frame has been painted, or a moment later where frames wait (a hidden tab). */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

type Ui = typeof import("./app_root");

/** The screens' code, or nothing after telling the user it could not be fetched. */
async function loaded(ui: Promise<Ui>): Promise<Ui | undefined> {
  try {
    return await ui;
  } catch (e) {
    debugLog(`Start-up error: ${errorText(e)}`);
    showLoadFailure();
    return undefined;
  }
}
