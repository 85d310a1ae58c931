import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxLockedError } from "../../boxstore/backend";
import { OpfsBoxBackend, StorageUnavailableError, openOpfsBoxBackend } from "./box_backend";
import type { BoxWorkerAnswer, BoxWorkerFailure, BoxWorkerRequest } from "./box_worker";

/** Records what the page sends and lets a test answer it, in any order, or never. */
class FakeWorker extends EventTarget {
  readonly sent: { request: BoxWorkerRequest; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    this.sent.push({
      request: message as BoxWorkerRequest,
      transfer: Array.isArray(transfer) ? transfer : [],
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  last(): BoxWorkerRequest {
    return this.sent[this.sent.length - 1].request;
  }

  answer(answer: BoxWorkerAnswer): void {
    this.dispatchEvent(new MessageEvent("message", { data: answer }));
  }

  ok(id: number, value?: number | boolean | ArrayBuffer | null): void {
    this.answer({ id, ok: true, value });
  }
}

function setUp(options = {}) {
  const worker = new FakeWorker();
  return { worker, backend: new OpfsBoxBackend(worker, options) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("OpfsBoxBackend requests", () => {
  it("pairs answers with requests by id when they come back out of order", async () => {
    const { worker, backend } = setUp();
    const a = backend.exists("a.hive");
    const b = backend.exists("b.hive");
    const [ra, rb] = worker.sent.map((s) => s.request);
    expect([ra, rb]).toMatchObject([
      { op: "exists", name: "a.hive" },
      { op: "exists", name: "b.hive" },
    ]);
    worker.ok(rb.id, false);
    worker.ok(ra.id, true);
    expect([await a, await b]).toEqual([true, false]);
  });

  it("sends a transferred copy on write and keeps the caller's bytes; reads come back as bytes", async () => {
    const { worker, backend } = setUp();
    const opening = backend.open("box.hive");
    worker.ok(worker.last().id, 7);
    const file = await opening;

    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    const writing = file.write(12, whole.subarray(1, 4));
    const { request, transfer } = worker.sent[worker.sent.length - 1];
    expect(request).toMatchObject({ op: "write", file: 7, position: 12 });
    const data = (request as Extract<BoxWorkerRequest, { op: "write" }>).data;
    expect([...new Uint8Array(data)]).toEqual([1, 2, 3]);
    expect(transfer).toEqual([data]);
    expect(whole.byteLength).toBe(5);
    worker.ok(request.id);
    await writing;

    const reading = file.read(0, 4);
    expect(worker.last()).toMatchObject({ op: "read", file: 7, position: 0, length: 4 });
    worker.ok(worker.last().id, new Uint8Array([4, 5]).buffer);
    expect(await reading).toEqual(new Uint8Array([4, 5]));
  });

  it("stops sending for a closed file, and closes a file and releases a lock only once", async () => {
    const { worker, backend } = setUp();
    const opening = backend.open("box.hive");
    worker.ok(worker.last().id, 1);
    const file = await opening;
    const closing = file.close();
    worker.ok(worker.last().id);
    await closing;
    await file.close();
    await expect(file.read(0, 1)).rejects.toThrow("File box.hive is closed");
    await expect(file.write(0, new Uint8Array(1))).rejects.toThrow("is closed");

    const locking = backend.lock("box.lock");
    expect(worker.last()).toMatchObject({ op: "lock", name: "box.lock", waitMs: 500 });
    worker.ok(worker.last().id, 2);
    const lock = await locking;
    const releasing = lock.release();
    worker.ok(worker.last().id);
    await releasing;
    await lock.release();
    expect(worker.sent.map((s) => s.request.op)).toEqual(["open", "close", "lock", "release"]);
  });

  const failures: [string, BoxWorkerFailure, (e: unknown) => void][] = [
    [
      "a held file as BoxLockedError",
      { kind: "locked", name: "BoxLockedError", message: "held", file: "userbox.lock" },
      (e) => {
        expect(e).toBeInstanceOf(BoxLockedError);
        expect((e as BoxLockedError).fileName).toBe("userbox.lock");
      },
    ],
    [
      "a worker error with its name and message",
      { kind: "error", name: "QuotaExceededError", message: "write userbox.hive: full" },
      (e) => {
        expect(e).toBeInstanceOf(Error);
        expect(e).toMatchObject({ name: "QuotaExceededError", message: "write userbox.hive: full" });
      },
    ],
    [
      "a worker without storage as StorageUnavailableError",
      { kind: "unavailable", name: "StorageUnavailableError", message: "none" },
      (e) => expect(e).toBeInstanceOf(StorageUnavailableError),
    ],
  ];

  it.each(failures)("turns %s", async (_, failure, check) => {
    const { worker, backend } = setUp();
    const p = backend.lock("userbox.lock");
    worker.answer({ id: worker.last().id, ok: false, error: failure });
    check(await p.catch((e: unknown) => e));
  });
});

describe("OpfsBoxBackend never waits without a limit", () => {
  it("gives StorageUnavailableError when the start-up check goes unanswered, and fails fast after", async () => {
    vi.useFakeTimers();
    const { worker, backend } = setUp({ timeoutMs: 1500 });
    const probing = backend.probe().catch((e: unknown) => e);
    expect(worker.last().op).toBe("probe");
    vi.advanceTimersByTime(1499);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    const error = await probing;
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect((error as Error).message).toMatch(/^This browser gives the app no usable storage/);
    expect(worker.terminated).toBe(true);
    await expect(backend.exists("a")).rejects.toBe(error);
    expect(worker.sent).toHaveLength(1);
  });

  it("turns a failed start-up check into StorageUnavailableError", async () => {
    const { worker, backend } = setUp();
    const probing = backend.probe();
    worker.answer({
      id: worker.last().id,
      ok: false,
      error: { kind: "error", name: "SecurityError", message: "no" },
    });
    const error = await probing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect((error as StorageUnavailableError).cause).toMatchObject({ name: "SecurityError" });
    expect(worker.terminated).toBe(true);
  });

  it("stops the backend when a later request times out, failing everything queued behind it", async () => {
    vi.useFakeTimers();
    const { worker, backend } = setUp({ requestTimeoutMs: 10_000 });
    const first = backend.exists("a").catch((e: unknown) => e);
    vi.advanceTimersByTime(5_000);
    const second = backend.remove("b").catch((e: unknown) => e);
    vi.advanceTimersByTime(5_000);
    const [e1, e2] = await Promise.all([first, second]);
    expect(e1).toBeInstanceOf(StorageUnavailableError);
    expect((e1 as Error).message).toContain('did not answer "exists" within 10000 ms');
    expect(e2).toBe(e1);
    expect(worker.terminated).toBe(true);
    // A late answer finds nothing waiting and changes nothing.
    worker.ok(worker.sent[0].request.id, true);
    await expect(backend.exists("a")).rejects.toBe(e1);
  });

  it("fails waiting requests when the worker itself fails", async () => {
    const { worker, backend } = setUp();
    const p = backend.open("a.hive").catch((e: unknown) => e);
    worker.dispatchEvent(new Event("error"));
    expect(await p).toBeInstanceOf(StorageUnavailableError);
    expect(worker.terminated).toBe(true);
  });

  it("fails at once, without starting a worker, when the private file system is missing", async () => {
    const started = vi.fn();
    vi.stubGlobal("navigator", { storage: {} });
    vi.stubGlobal("Worker", started);
    await expect(openOpfsBoxBackend()).rejects.toBeInstanceOf(StorageUnavailableError);
    expect(started).not.toHaveBeenCalled();
  });
});
