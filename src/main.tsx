import { boxStore } from "./boxstore/store";
import { BoxLockedError } from "./boxstore/backend";
import { openAppBoxes, registerAppAdapters } from "./services/box_setup";
import { openOpfsBoxBackend, StorageUnavailableError } from "./platform/files/box_backend";
import { debugLog, errorText } from "./util/debug_log";

export const appTitle = "Prento Zirivaza - Zadezu";

/**
 * Start-up: the box store in the documents directory, the three record kinds, the eight boxes
 * one after another, the connectivity monitor (not awaited), then the root. The screens' code
 * loads while the boxes open: this module holds only what opening them needs.
 */
export async function main(): Promise<void> {
  performance.mark("prento:start");
  document.title = appTitle;
  document.documentElement.lang = "en-US";
  const ui = import("./app_root");
  try {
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
    (await ui).showStorageProblem(kind, errorText(e));
    return;
  }
  performance.mark("prento:boxes-open");
  (await ui).startApp();
}

void main();
