// The service's time-outs and concurrency caps, and the semaphore that holds uploads and hashes to them.
/**
 * How much the service lets any caller hold: connection and request time-outs, and how many
 * uploads and password hashes run at once. Tests shrink them; the defaults suit a phone on a
 * slow mobile network sending a 10 MB photo.
 */
export interface ServerLimits {
  /** A connection with no bytes moving either way for this long is closed (a stalled body too). */
  idleTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this (a trickled upload). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their header or request time-out. */
  timeoutCheckMs: number;
  /** Photos received at once; one more is answered 503 as its photo starts to arrive. */
  maxConcurrentUploads: number;
  /** Photos one caller may send at once, so that one address cannot hold every slot. */
  maxUploadsPerCaller: number;
  /** An upload body that averages less than this after uploadRateGraceMs is cut off. */
  minUploadBytesPerSecond: number;
  uploadRateGraceMs: number;
  /** How long a sign-in or code request waits when its account is past its ceiling of failures. */
  accountSlowdownMs: number;
  /** Password hashes computed at once: the rest of Node's thread pool stays free for file work. */
  maxConcurrentHashes: number;
  /** Sign-ins waiting for a hash slot; one more is answered 503 at once. */
  maxWaitingHashes: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = Object.freeze({
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  timeoutCheckMs: 2_000,
  maxConcurrentUploads: 32,
  maxUploadsPerCaller: 8,
  // Half of a 32 kbit/s uplink (about 4 KB/s), so that a 300 KB photo over it (about 80 s with
  // the framing and TCP's share) passes the rate and fits the 120 s deadline with room to spare.
  minUploadBytesPerSecond: 2 * 1024,
  uploadRateGraceMs: 10_000,
  accountSlowdownMs: 1000,
  maxConcurrentHashes: 2,
  maxWaitingHashes: 16,
});

export function resolveLimits(given: Partial<ServerLimits> = {}): Readonly<ServerLimits> {
  const limits = { ...DEFAULT_LIMITS, ...given };
  // Node refuses a header time-out longer than the request time-out.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return Object.freeze(limits);
}

/** Counts holders of a scarce thing; waiters queue in order, up to a bound. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly permits: number,
    readonly maxWaiting = 0,
  ) {}

  get inUse(): number {
    return this.active;
  }

  /** A release function at once, or null when every permit is held. */
  tryAcquire(): (() => void) | null {
    if (this.active >= this.permits) return null;
    this.active++;
    return this.releaser();
  }

  /** Resolves with a release function when a permit is free; null when the queue is full too. */
  acquire(): Promise<() => void> | null {
    const now = this.tryAcquire();
    if (now) return Promise.resolve(now);
    if (this.waiting.length >= this.maxWaiting) return null;
    return new Promise((resolve) => {
      this.waiting.push(() => {
        this.active++;
        resolve(this.releaser());
      });
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      this.waiting.shift()?.();
    };
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
