// Images from the network (the evidence photos), with progress, as object URLs for <img>.

export interface ImageProgress {
  receivedBytes: number;
  /** From the response's Content-Length; null when the server does not say. */
  totalBytes: number | null;
  /** 0 to 1; null when the total is unknown (show an indeterminate indicator). */
  fraction: number | null;
}

export interface LoadedImage {
  /**
   * A blob: URL for <img src>. It stays valid while the image is cached; a view that shows the
   * image again later should load it again (cheap when cached) rather than keep the URL.
   */
  objectUrl: string;
  /** The image's size in bytes. */
  bytes: number;
  contentType: string;
  /** The bytes as they arrived, for a check of what is shown; absent where a loader keeps none. */
  blob?: Blob;
}

/** A response that was not a success; `status` is its HTTP status. */
export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`The image could not be loaded (HTTP ${status})`);
    this.name = "ImageLoadError";
  }
}

export interface ImageLoader {
  /**
   * Fetches the image, or gives the cached one. Network failures reject as fetch does; an
   * aborted `signal` rejects with an "AbortError" DOMException.
   */
  load(
    url: string,
    onProgress?: (progress: ImageProgress) => void,
    signal?: AbortSignal,
  ): Promise<LoadedImage>;
  /** Forgets the cached copy of one address (one that did not decode, say), revoking its URL. */
  forget(url: string): void;
  /** Forgets every cached image and revokes its object URL. */
  clear(): void;
}
