// The app's documents directory: photos waiting for upload and other files the app keeps.

/** "full": the device (or the browser's share of it) has no room left for the file. */
export type DocumentFileErrorCode = "notFound" | "invalidName" | "unavailable" | "full" | "failed";

export class DocumentFileError extends Error {
  constructor(
    readonly code: DocumentFileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DocumentFileError";
  }
}

/** Files are named plainly (no folders): "/", "\\", "." and ".." are refused as "invalidName". */
export interface DocumentFiles {
  /** Creates or replaces the file; a reader never sees it half written. */
  writeFile(name: string, data: Blob | Uint8Array): Promise<void>;
  /** Copies `source` (a captured photo, say) into the directory under `name`. */
  copyFile(source: Blob, name: string): Promise<void>;
  /** Copies a photo in under the current time in milliseconds since 1970 plus ".jpg"; gives the name. */
  savePhoto(photo: Blob): Promise<string>;
  /** The stored file, read lazily: an upload can stream it. Rejects with "notFound" when missing. */
  openFile(name: string): Promise<File>;
  exists(name: string): Promise<boolean>;
  /** Names of the files in the directory, sorted; the box files live there too. */
  list(): Promise<string[]>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /**
   * Removes everything in the directory, folders and the box files included: the way out when
   * the app's data cannot be opened. Rejects when an entry stays (held open by another tab).
   */
  removeAll(): Promise<void>;
  /** Asks the browser not to clear the app's storage under pressure; true when granted. */
  requestPersistentStorage(): Promise<boolean>;
}
