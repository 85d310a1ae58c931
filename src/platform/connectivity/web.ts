// Connection types from navigator.connection and navigator.onLine; the probe is a fetch.

import { Listeners, type Unsubscribe } from "../support";
import type { Connectivity, ConnectivityResult } from "./types";

const byConnectionType: Readonly<Record<string, ConnectivityResult>> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "mobile",
  mixed: "other",
  other: "other",
  none: "none",
};

/** Maps the Network Information API's type; an absent or "unknown" type falls back to onLine. */
export function connectionTypesOf(type: string | undefined, onLine: boolean): ConnectivityResult[] {
  if (!onLine) return ["none"];
  const mapped = type === undefined ? undefined : byConnectionType[type];
  return [mapped ?? "other"];
}

/** The part of the Network Information API this uses; only some browsers have it. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface ConnectivityEnvironment {
  onLine(): boolean;
  connection(): NetworkInformationLike | undefined;
  /** Where online/offline events fire. */
  events(): EventTarget;
  fetch: typeof fetch;
}

const browser: ConnectivityEnvironment = {
  onLine: () => navigator.onLine,
  connection: () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection,
  events: () => window,
  fetch: (input, init) => fetch(input, init),
};

export class WebConnectivity implements Connectivity {
  private readonly listeners = new Listeners<ConnectivityResult[]>();
  private detach: (() => void) | null = null;
  private last = "";

  constructor(private readonly env: ConnectivityEnvironment = browser) {}

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      unsubscribe();
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  async probe(url: string, timeoutMs: number): Promise<number | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await this.env.fetch(url, { method: "GET", cache: "no-store", signal: abort.signal });
      // Only a complete answer proves the internet: headers followed by a stalled body do not.
      await response.arrayBuffer();
      return response.status;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private current(): ConnectivityResult[] {
    return connectionTypesOf(this.env.connection()?.type, this.env.onLine());
  }

  private attach(): void {
    const events = this.env.events();
    const connection = this.env.connection();
    this.last = this.current().join();
    // online/offline always mean a change.
    const onLineChange = () => this.emit(true);
    // The connection's change also fires for new speed estimates; pass on only new types.
    const onConnectionChange = () => this.emit(false);
    events.addEventListener("online", onLineChange);
    events.addEventListener("offline", onLineChange);
    connection?.addEventListener("change", onConnectionChange);
    this.detach = () => {
      events.removeEventListener("online", onLineChange);
      events.removeEventListener("offline", onLineChange);
      connection?.removeEventListener("change", onConnectionChange);
    };
  }

  private emit(always: boolean): void {
    const results = this.current();
    const key = results.join();
    if (!always && key === this.last) return;
    this.last = key;
    this.listeners.emit(results);
  }
}
