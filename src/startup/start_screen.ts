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
