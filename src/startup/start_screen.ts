import type { HiveService } from "../services/hive_service";
import type { UserHiveModel } from "../classes/user";

export type StartScreen = "PrentoHomePage" | "ModeSelectorPage" | "SplashScreen";

/** Reads the stored user the way the start screen needs it: none unless "currentUser" is there. */
export function storedUser(hive: HiveService): UserHiveModel | null {
  return hive.isLoggedIn() ? hive.getUser() : null;
}

/** Which screen a start shows for the stored user (or its absence). */
export function startScreenFor(user: UserHiveModel | null): StartScreen {
  if (!user) return "SplashScreen";
  return user.prentoMobile === 1 ? "PrentoHomePage" : "ModeSelectorPage";
}

let chosen: StartScreen | null = null;

/**
 * Works the start screen out from "userBox", once per start: start-up asks as soon as that box is
 * open, and the preload and the root's first screen take the same answer. Nothing this run
 * writes changes it (a sign-in here routes itself).
 */
export function startScreen(hive: HiveService): StartScreen {
  chosen ??= startScreenFor(storedUser(hive));
  return chosen;
}

/** For tests that start the app more than once in one process. */
export function forgetStartScreen(): void {
  chosen = null;
}
