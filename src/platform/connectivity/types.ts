// The device's network connections and a reachability probe.

import type { Unsubscribe } from "../support";

export type ConnectivityResult = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export interface Connectivity {
  /**
   * The active connection types; ["none"] when offline. Browsers that do not tell the type
   * (desktop ones) give ["other"] while online.
   */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with the new types whenever they change. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe;
  /**
   * One plain GET of `url` (no extra headers, never from a cache), given up after `timeoutMs`:
   * the response's status code once its whole body has arrived, or null when the complete
   * answer did not arrive in time.
   */
  probe(url: string, timeoutMs: number): Promise<number | null>;
}
