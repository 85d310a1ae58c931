// New builds for tests: a build is made to wait with `deliver()`, and taking it is recorded.

import { CallLog } from "../support";
import type { AppUpdates } from "./types";

export class FakeAppUpdates implements AppUpdates {
  readonly log = new CallLog();
  waiting = false;
  /** Set by `applyWaiting`: the app would have reloaded with the new build. */
  reloaded = false;
  private readonly listeners = new Set<() => void>();

  startChecks(intervalMs: number): () => void {
    this.log.record("startChecks", intervalMs);
    return () => this.log.record("stopChecks");
  }

  async check(): Promise<void> {
    this.log.record("check");
  }

  async hasWaiting(): Promise<boolean> {
    return this.waiting;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyWaiting(): Promise<boolean> {
    this.log.record("applyWaiting");
    if (!this.waiting) return false;
    this.waiting = false;
    this.reloaded = true;
    return true;
  }

  /** A new build has been downloaded and waits. */
  deliver(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
}
