// Connectivity for tests: settable types that notify listeners, and settable probe answers.

import { CallLog, Listeners, type Unsubscribe } from "../support";
import type { Connectivity, ConnectivityResult } from "./types";

export type ProbeAnswer =
  number | null | ((url: string, timeoutMs: number) => number | null | Promise<number | null>);

export class FakeConnectivity implements Connectivity {
  readonly log = new CallLog();
  /** What `probe` answers: a status, null for no response, or a function deciding per call. */
  probeAnswer: ProbeAnswer = 200;
  private results: ConnectivityResult[] = ["wifi"];
  private readonly listeners = new Listeners<ConnectivityResult[]>();

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.log.record("checkConnectivity");
    return [...this.results];
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe {
    this.log.record("onConnectivityChanged");
    return this.listeners.add(listener);
  }

  async probe(url: string, timeoutMs: number): Promise<number | null> {
    this.log.record("probe", url, timeoutMs);
    const answer = this.probeAnswer;
    return typeof answer === "function" ? answer(url, timeoutMs) : answer;
  }

  /** Changes the connection types and tells every listener, as the device would. */
  setResults(results: ConnectivityResult[]): void {
    this.results = [...results];
    this.listeners.emit([...results]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
