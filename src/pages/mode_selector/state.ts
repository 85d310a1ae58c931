import { AppMode } from "../../enums/app_mode";
import { ScreenState } from "../../navigation/screen_state";
import { HiveService } from "../../services/hive_service";

/** The menu code of both station modes. */
export const STATION_MENU_CODE = "639026587954431833";
/** The menu code of the personal mode. */
export const PERSONAL_MENU_CODE = "639027045764202184";

export interface ModeSelectorDeps {
  requestLocationPermission(): Promise<void>;
  /** Replaces the selector with the mode's screen. */
  openScreen(mode: AppMode): void;
  /** The location problem dialog for a failed gate, opened after the current frame. */
  showLocationProblem(error: unknown, screen: { readonly mounted: boolean }): void;
  /** The logout confirmation; `onConfirm` runs after it has closed on "Yes". */
  confirmLogout(onConfirm: () => void, screen: { readonly mounted: boolean }): void;
  logout(): Promise<void>;
  openSplash(): void;
  showFailure(message: string): void;
  debugLog(line: string): void;
}

export const LOGOUT_FAILED = "Could not log out. Please try again.";

/** The mode selector's behaviour: which modes show, the location gate, leaving. */
export class ModeSelectorPageState extends ScreenState {
  /** A gate check is running: further taps wait for it, so one tap opens at most one screen or dialog. */
  _checking = false;
  private _loggingOut = false;

  constructor(
    private readonly deps: ModeSelectorDeps,
    readonly hive: HiveService = HiveService.instance,
  ) {
    super();
  }

  /** True when the stored user's menu holds `code` exactly (texts, never numbers). */
  hasMenu(code: string): boolean {
    const menu = this.hive.getUser()?.menu;
    if (!menu || menu.length === 0) return false;
    return menu.some((m) => m.menuCode === code);
  }

  /** The modes whose cards show, in card order. */
  get visibleModes(): AppMode[] {
    const modes: AppMode[] = [];
    if (this.hasMenu(STATION_MENU_CODE)) modes.push(AppMode.stationLite);
    if (this.hasMenu(STATION_MENU_CODE)) modes.push(AppMode.stationCamera);
    if (this.hasMenu(PERSONAL_MENU_CODE)) modes.push(AppMode.personalCamera);
    return modes;
  }

  async openModeWithLocationCheck(mode: AppMode): Promise<void> {
    if (this._checking || !this.mounted) return;
    this._checking = true;
    try {
      await this.deps.requestLocationPermission();
    } catch (error) {
      this._checking = false;
      if (!this.mounted) return;
      this._showDialog(error);
      return;
    }
    this._checking = false;
    if (!this.mounted) return;
    this.open(mode);
  }

  open(mode: AppMode): void {
    const chosen =
      mode.index > 1 ? AppMode.personalCamera : mode.index > 0 ? AppMode.stationCamera : AppMode.stationLite;
    this.deps.openScreen(chosen);
  }

  _showDialog(error: unknown): void {
    this.deps.showLocationProblem(error, this);
  }

  /** For an account with no mode: the logout confirmation, then the splash screen on "Yes". */
  logOut(): void {
    this.deps.confirmLogout(() => void this._logout(), this);
  }

  private async _logout(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    try {
      await this.deps.logout();
    } catch (error) {
      this._loggingOut = false;
      this.deps.debugLog(`Logout error: ${String(error)}`);
      if (this.mounted) this.deps.showFailure(LOGOUT_FAILED);
      return;
    }
    this._loggingOut = false;
    if (this.mounted) this.deps.openSplash();
  }
}
