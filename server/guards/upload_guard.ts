// Guards around an upload body as it arrives: its size and rate, slots per caller, and uploads
// of one punch run one after another.
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import { RequestError } from "../composition/api_common";

export interface BodyRules {
  /** More body than this is cut off where it is reached, answered with tooLargeMessage. */
  maxBytes: number;
  tooLargeMessage: string;
  /** A body averaging less than this once graceMs have passed is cut off. */
  minBytesPerSecond: number;
  graceMs: number;
  /** How often the rate is looked at. */
  checkMs: number;
}

/**
 * Watches an upload body as it arrives and stops reading it when it grows past its bound or
 * crawls: the watch's `failed` then rejects with the answer to give, and the photo being
 * received (when one is) is torn down with the same error.
 */
export class BodyWatch {
  private bytes = 0;
  private readonly startedAt = performance.now();
  private readonly timer: NodeJS.Timeout | undefined;
  private file: Readable | null = null;
  private cutOff = false;
  private reject!: (error: RequestError) => void;
  readonly failed: Promise<never>;

  /** Start it once the body is being read (piped), so that counting does not start the flow. */
  constructor(
    private readonly raw: IncomingMessage,
    private readonly rules: BodyRules,
  ) {
    this.failed = new Promise<never>((_resolve, reject) => (this.reject = reject));
    this.failed.catch(() => {});
    raw.on("data", this.onData);
    raw.once("end", this.stop);
    if (!raw.readableEnded) this.timer = setInterval(() => this.checkRate(), rules.checkMs);
  }

  private readonly onData = (chunk: Buffer): void => {
    this.bytes += chunk.length;
    if (this.bytes > this.rules.maxBytes) this.cut(new RequestError(413, this.rules.tooLargeMessage));
  };

  private checkRate(): void {
    const elapsed = performance.now() - this.startedAt;
    if (elapsed >= this.rules.graceMs && (this.bytes * 1000) / elapsed < this.rules.minBytesPerSecond) {
      this.cut(new RequestError(408, "The upload arrived too slowly. Try again on a better connection."));
    }
  }

  /** The photo part being received; torn down when the body is cut off. */
  watchFile(file: Readable | null): void {
    this.file = file;
  }

  /** Stops reading the body; what is still unsent is never read (answer with connection: close). */
  abandon(): void {
    this.stop();
    this.raw.unpipe();
    this.raw.pause();
  }

  cut(error: RequestError): void {
    if (this.cutOff) return;
    this.cutOff = true;
    this.abandon();
    this.file?.destroy(error);
    this.reject(error);
  }

  /** The promise's outcome, or the cut-off's error when that comes first. */
  race<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this.failed]);
  }

  readonly stop = (): void => {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.raw.off("data", this.onData);
  };
}

/** A bound on how many of a scarce thing each key (caller) holds at once. */
export class KeyedSlots {
  private readonly held = new Map<string, number>();

  constructor(readonly perKey: number) {}

  tryAcquire(key: string): (() => void) | null {
    const n = this.held.get(key) ?? 0;
    if (n >= this.perKey) return null;
    this.held.set(key, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left <= 0) this.held.delete(key);
      else this.held.set(key, left);
    };
  }
}

/** Runs tasks of one key one after another (tasks of other keys run alongside). */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.tails.set(key, mine);
    try {
      if (before) await before;
      return await task();
    } finally {
      done();
      if (this.tails.get(key) === mine) this.tails.delete(key);
    }
  }
}
