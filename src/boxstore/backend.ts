// The file work a box needs, kept small so that Node's fs, the browser's private file
// system (through a Worker) and plain memory can all provide it.

export interface BoxFile {
  size(): Promise<number>;
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * The whole file in one call, where the backend can save the separate size query. A backend
   * that reads in parts may report each part as it lands (`filled` bytes of `bytes` hold the
   * file's start), while it reads the next, so that the caller can work on what is there.
   */
  readAll?(progress?: (bytes: Uint8Array, filled: number) => void): Promise<Uint8Array>;
  /** Writes all of `data` at `position`; a failure may leave part of it written. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  release(): Promise<void>;
}

/** Thrown when another process or tab holds a box open. */
export class BoxLockedError extends Error {
  constructor(readonly fileName: string) {
    super(`The box file ${fileName} is open elsewhere`);
    this.name = "BoxLockedError";
  }
}

export interface BoxFileBackend {
  /** Creates the store's directory and its parents when missing. */
  ensureDirectory(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and writing, creating it when missing. */
  open(name: string): Promise<BoxFile>;
  /** Creates the file or empties it, then takes an exclusive lock; BoxLockedError when held. */
  lock(name: string): Promise<BoxLock>;
  remove(name: string): Promise<void>;
  /** Replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  /** Where a file lives, for messages. */
  describe(name: string): string;
}
