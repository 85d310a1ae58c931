// Small secrets (tokens, the signed-in account's keys) kept encrypted at rest.

export interface SecureStore {
  /** Stores `value` under `key`, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /** The value under `key`; null when absent or no longer readable. */
  read(key: string): Promise<string | null>;
  containsKey(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
