// fetch with streamed progress into object URLs, and a small least-recently-used cache of them.

import type { ImageLoader, ImageProgress, LoadedImage } from "./types";
import { ImageLoadError } from "./types";

export const imageCacheCapacity = 20;

/** A Content-Length header as a byte count; null when absent or not a plain number. */
export function contentLengthOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : null;
}

/** A compressed body can outgrow its Content-Length; the fraction stops at 1. */
export function progressOf(receivedBytes: number, totalBytes: number | null): ImageProgress {
  const fraction = totalBytes === null || totalBytes === 0 ? null : Math.min(1, receivedBytes / totalBytes);
  return { receivedBytes, totalBytes, fraction };
}

export interface ImageEnvironment {
  fetch: typeof fetch;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const browser: ImageEnvironment = {
  fetch: (input, init) => fetch(input, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

export class WebImageLoader implements ImageLoader {
  // A Map keeps insertion order: the first entry is the least recently used.
  private readonly cache = new Map<string, LoadedImage>();

  constructor(
    private readonly env: ImageEnvironment = browser,
    readonly capacity = imageCacheCapacity,
  ) {}

  async load(
    url: string,
    onProgress?: (progress: ImageProgress) => void,
    signal?: AbortSignal,
  ): Promise<LoadedImage> {
    signal?.throwIfAborted();
    const cached = this.touch(url);
    if (cached) return { ...cached };
    const response = await this.env.fetch(url, { signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new ImageLoadError(url, response.status);
    }
    const contentType = response.headers.get("content-type") ?? "";
    const total = contentLengthOf(response.headers.get("content-length"));
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress?.(progressOf(0, total));
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onProgress?.(progressOf(received, total));
        }
      } catch (e) {
        reader.cancel().catch(() => undefined);
        throw e;
      }
    }
    signal?.throwIfAborted();
    const blob = new Blob(chunks, { type: contentType });
    // Another load of the same address may have finished first; views keep using its URL.
    const raced = this.touch(url);
    if (raced) return { ...raced };
    const image: LoadedImage = {
      objectUrl: this.env.createObjectURL(blob),
      bytes: received,
      contentType,
      blob,
    };
    this.cache.set(url, image);
    this.evict();
    return { ...image };
  }

  forget(url: string): void {
    const image = this.cache.get(url);
    if (image === undefined) return;
    this.cache.delete(url);
    this.env.revokeObjectURL(image.objectUrl);
  }

  clear(): void {
    for (const image of this.cache.values()) this.env.revokeObjectURL(image.objectUrl);
    this.cache.clear();
  }

  /** How many images are cached, newest last; for tests. */
  cachedUrls(): string[] {
    return [...this.cache.keys()];
  }

  private touch(url: string): LoadedImage | undefined {
    const image = this.cache.get(url);
    if (image) {
      this.cache.delete(url);
      this.cache.set(url, image);
    }
    return image;
  }

  private evict(): void {
    while (this.cache.size > Math.max(1, this.capacity)) {
      const [url, oldest] = this.cache.entries().next().value as [string, LoadedImage];
      this.cache.delete(url);
      this.env.revokeObjectURL(oldest.objectUrl);
    }
  }
}
