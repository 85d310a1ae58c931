// The upload body guard on the service's own limits, on a fake clock: a slow mobile uplink
// passes, a body that crawls is cut off with 408.
import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestError } from "../composition/api_common";
import { DEFAULT_LIMITS } from "./limits";
import { BodyWatch } from "./upload_guard";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A body arriving at `bytesPerSecond` in 100 ms steps: gives the watch's outcome and the time taken. */
async function trickle(totalBytes: number, bytesPerSecond: number) {
  const raw = Object.assign(new EventEmitter(), {
    readableEnded: false,
    unpipe() {},
    pause() {},
  }) as unknown as IncomingMessage;
  const watch = new BodyWatch(raw, {
    maxBytes: 11 * 1024 * 1024,
    tooLargeMessage: "too large",
    minBytesPerSecond: DEFAULT_LIMITS.minUploadBytesPerSecond,
    graceMs: DEFAULT_LIMITS.uploadRateGraceMs,
    checkMs: 1000,
  });
  let failure: RequestError | null = null;
  watch.failed.catch((error: RequestError) => (failure = error));
  let sent = 0;
  let elapsedMs = 0;
  while (sent < totalBytes && failure === null) {
    const chunk = Math.min(Math.round(bytesPerSecond / 10), totalBytes - sent);
    await vi.advanceTimersByTimeAsync(100);
    elapsedMs += 100;
    raw.emit("data", Buffer.alloc(chunk));
    sent += chunk;
  }
  raw.emit("end");
  watch.stop();
  await vi.advanceTimersByTimeAsync(0);
  return { failure: failure as RequestError | null, elapsedMs };
}

describe("the upload body guard at the service's limits", () => {
  it("lets a 300 KB photo through a 32 kbit/s uplink, well within the whole-request deadline", async () => {
    // 4 KB/s less TCP's share, plus the text fields and multipart framing.
    const { failure, elapsedMs } = await trickle(300 * 1024 + 2048, 3800);
    expect(failure).toBeNull();
    expect(elapsedMs).toBeLessThan(DEFAULT_LIMITS.requestTimeoutMs * 0.75);
  });

  it("cuts off a body that averages under its floor once the grace time is over (408)", async () => {
    const { failure, elapsedMs } = await trickle(300 * 1024, 1024);
    expect(failure).toMatchObject({ statusCode: 408, message: expect.stringMatching(/too slowly/) });
    expect(elapsedMs).toBeGreaterThanOrEqual(DEFAULT_LIMITS.uploadRateGraceMs);
    expect(elapsedMs).toBeLessThanOrEqual(DEFAULT_LIMITS.uploadRateGraceMs + 1100);
  });
});
