// A secure store in memory for tests; the entries are open to inspection.

import { CallLog } from "../support";
import type { SecureStore } from "./types";

export class FakeSecureStore implements SecureStore {
  /** Records the keys asked for, never the values. */
  readonly log = new CallLog();
  readonly entries = new Map<string, string>();
  /** When set, every call rejects with it (a store that cannot be opened). */
  failure: Error | null = null;

  async write(key: string, value: string): Promise<void> {
    this.use("write", key);
    this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.use("read", key);
    return this.entries.get(key) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    this.use("containsKey", key);
    return this.entries.has(key);
  }

  async delete(key: string): Promise<void> {
    this.use("delete", key);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.use("deleteAll");
    this.entries.clear();
  }

  private use(method: string, ...keys: string[]): void {
    this.log.record(method, ...keys);
    if (this.failure) throw this.failure;
  }
}
