import { boxStore } from "../boxstore/store";
import { platform } from "../platform";
import type { Connectivity, ConnectivityResult } from "../platform/connectivity/types";
import { probeUrl } from "../settings";
import { debugLog } from "../util/debug_log";

/** The probe must give its complete answer within this time. */
export const PROBE_LIMIT_MS = 3000;

/** Whether the app can reach the internet right now; read by screens, never pushed to them. */
export class ConnectivityService {
  private static shared: ConnectivityService | undefined;

  /** True when the last completed check found a connection and the probe succeeded. */
  isOnline = false;
  private readonly connectivity!: Connectivity;

  /** Every use gets the same instance. */
  constructor() {
    if (ConnectivityService.shared) return ConnectivityService.shared;
    ConnectivityService.shared = this;
    this.connectivity = platform().connectivity;
    // Must be open already; the monitor keeps no use of it.
    boxStore.box("offline_queue");
  }

  static get instance(): ConnectivityService {
    return new ConnectivityService();
  }

  /** Forgets the shared instance (tests only). */
  static resetForTests(): void {
    ConnectivityService.shared = undefined;
  }

  /** Re-checks on every change event and once at once, without waiting. */
  start(): void {
    this.connectivity.onConnectivityChanged(() => {
      void this._updateConnectionState().catch(() => undefined);
    });
    void this._updateConnectionState().catch(() => undefined);
  }

  async _updateConnectionState(): Promise<boolean> {
    // A failing type query ends the check with no change and no log line.
    const types: ConnectivityResult[] = await this.connectivity.checkConnectivity();
    let result: boolean;
    if (types.includes("none")) {
      result = false;
    } else {
      result = await this._hasRealInternet();
    }
    this.isOnline = result;
    debugLog(`Connectivity type: [${types.join(", ")}] | Real internet: ${result}`);
    return result;
  }

  async _hasRealInternet(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), PROBE_LIMIT_MS);
    });
    try {
      const status = await Promise.race([this.connectivity.probe(probeUrl, PROBE_LIMIT_MS), late]);
      return status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
