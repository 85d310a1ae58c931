// An image loader for tests: settable answers per address, or requests held open and driven
// by hand (progress, finish, fail); aborts behave as in the browser.

import { abortError, CallLog, deferred, type Deferred } from "../support";
import type { ImageLoader, ImageProgress, LoadedImage } from "./types";
import { progressOf } from "./web";

export class FakeImageRequest {
  private readonly result: Deferred<LoadedImage> = deferred();
  settled = false;

  constructor(
    readonly url: string,
    private readonly onProgress: ((progress: ImageProgress) => void) | undefined,
    readonly signal: AbortSignal | undefined,
  ) {
    signal?.addEventListener("abort", () => this.fail(abortError()), { once: true });
  }

  get promise(): Promise<LoadedImage> {
    return this.result.promise;
  }

  progress(receivedBytes: number, totalBytes: number | null): void {
    if (!this.settled) this.onProgress?.(progressOf(receivedBytes, totalBytes));
  }

  finish(image: LoadedImage): void {
    if (this.settled) return;
    this.settled = true;
    this.result.resolve({ ...image });
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.result.reject(error);
  }
}

export class FakeImageLoader implements ImageLoader {
  readonly log = new CallLog();
  /** Answers by address; addresses not listed load as a small JPEG with a made-up object URL. */
  readonly answers = new Map<string, LoadedImage | Error>();
  /** When true, loads wait in `requests` until a test finishes or fails them. */
  hold = false;
  readonly requests: FakeImageRequest[] = [];
  clearCount = 0;
  private made = 0;

  load(
    url: string,
    onProgress?: (progress: ImageProgress) => void,
    signal?: AbortSignal,
  ): Promise<LoadedImage> {
    this.log.record("load", url);
    if (signal?.aborted) return Promise.reject(abortError());
    const request = new FakeImageRequest(url, onProgress, signal);
    this.requests.push(request);
    if (!this.hold) {
      const answer = this.answers.get(url) ?? {
        objectUrl: `blob:fake/${++this.made}`,
        bytes: 1024,
        contentType: "image/jpeg",
      };
      if (answer instanceof Error) {
        request.fail(answer);
      } else {
        request.progress(answer.bytes, answer.bytes);
        request.finish(answer);
      }
    }
    return request.promise;
  }

  /** Requests not yet finished, failed or aborted. */
  get pending(): FakeImageRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  forget(url: string): void {
    this.log.record("forget", url);
  }

  clear(): void {
    this.log.record("clear");
    this.clearCount++;
  }
}
