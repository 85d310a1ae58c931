// The page's side of the JPEG worker. Where a browser lacks a piece (workers, OffscreenCanvas,
// VideoFrame or createImageBitmap) or the worker fails, callers encode on the page instead.

import type { JpegAnswer, JpegRequest } from "./jpeg_protocol";

type Source = VideoFrame | ImageBitmap | Blob;

interface Pending {
  resolve(blob: Blob): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
/** Once the worker failed to start or died, this run encodes on the page. */
let broken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

export function canEncodeOffThread(): boolean {
  return (
    !broken &&
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof createImageBitmap === "function"
  );
}

function fail(reason: string): void {
  broken = true;
  worker?.terminate();
  worker = null;
  const error = new Error(reason);
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function encoderWorker(): Worker | null {
  if (worker || !canEncodeOffThread()) return worker;
  try {
    worker = new Worker(new URL("./jpeg_worker.ts", import.meta.url), { type: "module" });
  } catch {
    broken = true;
    return null;
  }
  worker.addEventListener("message", (event: MessageEvent<JpegAnswer>) => {
    const answer = event.data;
    const job = pending.get(answer.id);
    if (!job) return;
    pending.delete(answer.id);
    if ("blob" in answer) job.resolve(answer.blob);
    else job.reject(new Error(answer.error));
  });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    fail("The JPEG worker stopped.");
  });
  return worker;
}

/** Starts the worker ahead of the shutter (a camera opening), so the first photo does not wait for it. */
export function warmJpegEncoder(): void {
  encoderWorker();
}

/**
 * The JPEG of `source` at `width` x `height` (0: its own size), encoded in the worker. A frame or
 * bitmap is handed over and closed there. Rejects when the worker cannot do it.
 */
export function encodeJpegOffThread(
  source: Source,
  width: number,
  height: number,
  type: string,
  quality: number,
): Promise<Blob> {
  const target = encoderWorker();
  if (!target) return Promise.reject(new Error("No JPEG worker here."));
  const id = nextId++;
  const request: JpegRequest = { id, source, width, height, type, quality };
  return new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      target.postMessage(request, source instanceof Blob ? [] : [source]);
    } catch (e) {
      pending.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
