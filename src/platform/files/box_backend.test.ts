/*
 * Runs OpfsBoxBackend against a fake worker that records each request and answers only when a test
 * tells it to, so answer order, silence and failure are all under the test's control. The usual
 * path is to call the backend, read the posted request from the worker, answer by its id, then
 * await the call's promise; awaiting before answering would hang. The first group covers ordinary
 * requests, the second time limits and worker failures. The last puts a real BoxStore on top of
 * the backend to see which requests remain once the start-up boxes have been prepared in one
 * message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxLockedError } from "../../boxstore/backend";
import { MemoryFileBackend } from "../../boxstore/memory_backend";
import { BoxStore, boxFileExtension } from "../../boxstore/store";
import { OpfsBoxBackend, StorageUnavailableError, WorkerLoadError, openOpfsBoxBackend } from "./box_backend";
import type { BoxWorkerAnswer, BoxWorkerFailure, BoxWorkerRequest, PreparedBox } from "./box_worker_protocol";

/** Records what the page sends and lets a test answer it, in any order, or never. */
class FakeWorker extends EventTarget {
  /**
   * Kept in posting order and never cleared. Tests rely on both: the length shows that a step sent
   * nothing more, and index 0 stays the first request.
   */
  readonly sent: { request: BoxWorkerRequest; transfer: Transferable[] }[] = [];
  terminated = false;

  /**
   * The second argument may also be an options object, which is recorded as an empty transfer
   * list. Nothing is really transferred, so a test can still read the buffers after they were
   * sent.
   */
  postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    this.sent.push({
      request: message as BoxWorkerRequest,
      transfer: Array.isArray(transfer) ? transfer : [],
    });
  }

  /**
   * Only sets the flag. Answers can still be dispatched afterwards, which the timeout test uses to
   * deliver one too late.
   */
  terminate(): void {
    this.terminated = true;
  }

  /**
   * Needs at least one request to have been sent; on an empty list it throws.
   */
  last(): BoxWorkerRequest {
    return this.sent[this.sent.length - 1].request;
  }

  /**
   * dispatchEvent runs the backend's message listener before it returns, but code awaiting the
   * request's promise continues only in a later microtask.
   */
  answer(answer: BoxWorkerAnswer): void {
    this.dispatchEvent(new MessageEvent("message", { data: answer }));
  }

  /**
   * Leave out the value for operations that return nothing, such as write, close or release.
   */
  ok(id: number, value?: number | boolean | ArrayBuffer | PreparedBox[] | null): void {
    this.answer({ id, ok: true, value });
  }
}

/**
 * With no options the backend uses its own default limits; tests about time pass small explicit
 * ones.
 */
function setUp(options = {}) {
  const worker = new FakeWorker();
  return { worker, backend: new OpfsBoxBackend(worker, options) };
}

// Runs after a failed test too, so fake timers or a stubbed navigator cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("OpfsBoxBackend requests", () => {
  it("pairs answers with requests by id when they come back out of order", async () => {
    const { worker, backend } = setUp();
    // Neither call is awaited yet: both requests must already be posted when the next lines read
    // them.
    const a = backend.exists("a.hive");
    const b = backend.exists("b.hive");
    const [ra, rb] = worker.sent.map((s) => s.request);
    expect([ra, rb]).toMatchObject([
      { op: "exists", name: "a.hive" },
      { op: "exists", name: "b.hive" },
    ]);
    // The second request is answered first and with a different value. Pairing by arrival would
    // give a false and b true, the reverse of what is expected below.
    worker.ok(rb.id, false);
    worker.ok(ra.id, true);
    expect([await a, await b]).toEqual([true, false]);
  });

  it("sends a transferred copy on write and keeps the caller's bytes; reads come back as bytes", async () => {
    const { worker, backend } = setUp();
    const opening = backend.open("box.hive");
    // 7 is the file number the worker hands out; the later write and read must carry it.
    worker.ok(worker.last().id, 7);
    const file = await opening;

    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers the middle three of five bytes. Sending its underlying buffer would carry
    // the 9s too, so the request must hold a fresh buffer with just 1, 2, 3, and that same buffer
    // must be the one listed for transfer.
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
    // Four bytes were asked for and two come back: a short read is passed on as it is, without
    // padding.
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
    // Nothing answers this second close, so the await would hang if it posted a request. The list
    // of operations at the end confirms that one close and one release were sent.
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

  // Each row is a title, the failure the worker reports, and a check on the error the caller
  // receives.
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
    // The catch turns the rejection into a value to inspect. Had the lock been granted, the check
    // would get the lock and fail.
    check(await p.catch((e: unknown) => e));
  });
});

describe("OpfsBoxBackend never waits without a limit", () => {
  it("gives StorageUnavailableError when the start-up check goes unanswered, and fails fast after", async () => {
    vi.useFakeTimers();
    const { worker, backend } = setUp({ timeoutMs: 1500 });
    // The catch is attached at once because the rejection happens while the fake clock advances,
    // before anything awaits the promise.
    const probing = backend.probe().catch((e: unknown) => e);
    expect(worker.last().op).toBe("probe");
    // One millisecond short of the limit nothing may happen yet; the next one reaches 1500 and
    // stops the worker.
    vi.advanceTimersByTime(1499);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    const error = await probing;
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect((error as Error).message).toMatch(/^This browser gives the app no usable storage/);
    expect(worker.terminated).toBe(true);
    // The same error object comes back, and the request count stays at 1: a stopped backend
    // rejects without posting.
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
    // The worker's own error stays reachable as the cause, so the reason is not lost in the
    // general storage error.
    expect((error as StorageUnavailableError).cause).toMatchObject({ name: "SecurityError" });
    expect(worker.terminated).toBe(true);
  });

  it("stops the backend when a later request times out, failing everything queued behind it", async () => {
    vi.useFakeTimers();
    const { worker, backend } = setUp({ requestTimeoutMs: 10_000 });
    const first = backend.exists("a").catch((e: unknown) => e);
    // The second request starts at 5,000 ms. At 10,000 the first reaches its limit while the
    // second has waited only half of its own, yet both fail with the same error, since the worker
    // behind them is gone.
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

  it.each([
    // A worker file that could not be fetched: its error event carries no message.
    { event: new Event("error"), loadFailure: true, says: "code could not be loaded" },
    {
      event: Object.assign(new Event("error"), { message: "Uncaught boom" }),
      loadFailure: false,
      says: "boom",
    },
  ])("fails waiting requests when the worker itself fails (load failure: $loadFailure)", async (c) => {
    const { worker, backend } = setUp();
    const p = backend.open("a.hive").catch((e: unknown) => e);
    worker.dispatchEvent(c.event);
    const error = await p;
    expect(error).toBeInstanceOf(StorageUnavailableError);
    // The load failure passes both this check and the one above, so WorkerLoadError has to remain
    // a kind of StorageUnavailableError. Only the missing message tells the two cases apart.
    expect(error instanceof WorkerLoadError).toBe(c.loadFailure);
    expect((error as Error).message).toContain(c.says);
    expect(worker.terminated).toBe(true);
  });

  it("fails at once, without starting a worker, when the private file system is missing", async () => {
    const started = vi.fn();
    // A storage object without getDirectory is how a browser lacking the private file system
    // looks.
    vi.stubGlobal("navigator", { storage: {} });
    vi.stubGlobal("Worker", started);
    await expect(openOpfsBoxBackend()).rejects.toBeInstanceOf(StorageUnavailableError);
    expect(started).not.toHaveBeenCalled();
  });
});

/** The bytes of a box file holding the given entries, as the store writes them. */
async function boxBytes(entries: [string, unknown][]): Promise<Uint8Array> {
  // Uses a store and memory backend of its own, closed before the bytes are read. Tests serve the
  // result as userBox's file although it was written for box "b", so the contents must not depend
  // on the box's name.
  const files = new MemoryFileBackend();
  const store = new BoxStore();
  store.init(files);
  const box = await store.openBox("b");
  for (const [k, v] of entries) await box.put(k, v);
  await store.close();
  return files.bytes("b" + boxFileExtension)!;
}

describe("OpfsBoxBackend preparing the start-up boxes", () => {
  const names = ["userBox", "cacheBox", "session"];

  /** Sends the prepare request and answers it with `answers` by box. */
  async function prepared(answers: PreparedBox[]) {
    // The request has to be answered before preparing is awaited. The store is attached only
    // afterwards, so its first openBox already finds the prepared answers.
    const { worker, backend } = setUp({ timeoutMs: 1500 });
    const preparing = backend.prepareBoxes(names, boxFileExtension);
    const request = worker.last();
    worker.ok(request.id, answers);
    await preparing;
    const store = new BoxStore();
    store.init(backend);
    return { worker, backend, store, request };
  }

  it("asks once for every box's files, then opens the boxes in order without another request", async () => {
    const user = await boxBytes([["currentUser", "ana"]]);
    // Answers follow the order of the names. Every lock and file number differs, so a mix-up
    // between boxes would show.
    const { worker, store, request } = await prepared([
      { lock: 11, hasBox: true, hasCopy: false, file: 21, bytes: user.slice().buffer },
      { lock: 12, hasBox: false, hasCopy: false, file: 22, bytes: new ArrayBuffer(0) },
      { lock: 13, hasBox: true, hasCopy: false, file: 23, bytes: new ArrayBuffer(0) },
    ]);
    expect(request).toMatchObject({
      op: "openBoxes",
      waitMs: 500,
      boxes: [
        { lock: "userbox.lock", file: "userbox.hive", copy: "userbox.hivec" },
        { lock: "cachebox.lock", file: "cachebox.hive", copy: "cachebox.hivec" },
        { lock: "session.lock", file: "session.hive", copy: "session.hivec" },
      ],
    });
    for (const n of names) await store.openBox(n);
    expect(worker.sent).toHaveLength(1);
    expect(store.box("userBox").get("currentUser")).toBe("ana");

    // Writes go to the file the worker opened, after the bytes it read.
    const putting = store.box("userBox").put("k", 1);
    // The put reaches the worker only after some asynchronous steps, hence the wait. Its position
    // equals the length of the prepared bytes, so the new entry is appended instead of overwriting
    // the first.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(2));
    expect(worker.last()).toMatchObject({ op: "write", file: 21, position: user.length });
    worker.ok(worker.last().id);
    await putting;
  });

  it("leaves a leftover compaction copy to the store, which settles it in the ordinary way", async () => {
    // Only the copy exists, and the answer carries no file or bytes for this box: the store must
    // rename the copy into place, then open and read it itself.
    const { worker, store } = await prepared([
      { lock: 11, hasBox: false, hasCopy: true },
      { lock: 12, hasBox: false, hasCopy: false, file: 22, bytes: new ArrayBuffer(0) },
      { lock: 13, hasBox: false, hasCopy: false, file: 23, bytes: new ArrayBuffer(0) },
    ]);
    const lines: string[] = [];
    store.log = (line) => lines.push(line);
    const opening = store.openBox("userBox");
    const bytes = await boxBytes([["currentUser", "ana"]]);
    const answers: Record<string, (id: number) => void> = {
      rename: (id) => worker.ok(id),
      open: (id) => worker.ok(id, 31),
      read: (id) => worker.ok(id, bytes.slice().buffer),
    };
    // Each step is answered before the next can be sent. No "exists" is expected, because the
    // prepared answer already said which files are there; one would leave the wait for "rename" to
    // time out.
    for (const op of ["rename", "open", "read"]) {
      await vi.waitFor(() => expect(worker.last().op).toBe(op));
      answers[op](worker.last().id);
    }
    const box = await opening;
    expect(worker.sent[1].request).toMatchObject({ op: "rename", from: "userbox.hivec", to: "userbox.hive" });
    expect(box.get("currentUser")).toBe("ana");
    expect(lines.join("\n")).toContain("interrupted compaction");
  });

  it("refuses a box another tab holds without asking again, and lets go of what was not taken", async () => {
    // For cacheBox the lock field holds a failure in place of a number, and opening it must reject
    // from that alone.
    const { worker, backend, store } = await prepared([
      { lock: 11, hasBox: false, hasCopy: false, file: 21, bytes: new ArrayBuffer(0) },
      { lock: { kind: "locked", name: "BoxLockedError", message: "held", file: "cachebox.lock" } },
      { lock: 13, hasBox: false, hasCopy: false, file: 23, bytes: new ArrayBuffer(0) },
    ]);
    await store.openBox("userBox");
    const error = await store.openBox("cacheBox").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect((error as BoxLockedError).fileName).toBe("cachebox.lock");
    expect(worker.sent).toHaveLength(1);

    // userBox's lock and file now belong to the store and cacheBox was never locked, so only the
    // session's are given back. The close is posted before the release, so the file is let go
    // while its lock is still held.
    const discarding = backend.discardPrepared();
    const sent = worker.sent.slice(1).map((s) => s.request);
    expect(sent).toEqual([
      expect.objectContaining({ op: "close", file: 23 }),
      expect.objectContaining({ op: "release", lock: 13 }),
    ]);
    for (const r of sent) worker.ok(r.id);
    await discarding;
    // Taken once: a second opening of the session box asks the worker.
    void backend.lock("session.lock");
    expect(worker.last()).toMatchObject({ op: "lock", name: "session.lock" });
  });

  it("asks again for what the worker could not do ahead", async () => {
    // Here only the lock was obtained. It is not requested again, but everything else about this
    // box is asked in the ordinary way.
    const { worker, store } = await prepared([
      { lock: 11 },
      { lock: 12, hasBox: false, hasCopy: false, file: 22, bytes: new ArrayBuffer(0) },
      { lock: 13, hasBox: false, hasCopy: false, file: 23, bytes: new ArrayBuffer(0) },
    ]);
    const opening = store.openBox("userBox");
    // Answers in the order the store asks: the box file exists, no copy, then open and read.
    const answers = [true, false, 31, new ArrayBuffer(0)];
    // Index 0 of the sent list is the prepare request, so answer i - 1 belongs to request i. The
    // wait lets the store post each request after it has seen the previous answer.
    for (let i = 1; i <= answers.length; i++) {
      await vi.waitFor(() => expect(worker.sent.length).toBeGreaterThan(i));
      worker.ok(worker.sent[i].request.id, answers[i - 1]);
    }
    await opening;
    expect(worker.sent.slice(1).map((s) => s.request)).toMatchObject([
      { op: "exists", name: "userbox.hive" },
      { op: "exists", name: "userbox.hivec" },
      { op: "open", name: "userbox.hive" },
      { op: "read", file: 31 },
    ]);
  });

  it("counts a failed or unanswered request as storage the app cannot use", async () => {
    vi.useFakeTimers();
    const { worker, backend } = setUp({ timeoutMs: 1500 });
    const silent = backend.prepareBoxes(names, boxFileExtension).catch((e: unknown) => e);
    vi.advanceTimersByTime(1500);
    expect(await silent).toBeInstanceOf(StorageUnavailableError);
    expect(worker.terminated).toBe(true);

    // This backend has its default limits and the fake clock no longer moves, so only the worker's
    // answer can make it fail.
    const other = setUp();
    const failing = other.backend.prepareBoxes(names, boxFileExtension).catch((e: unknown) => e);
    other.worker.answer({
      id: other.worker.last().id,
      ok: false,
      error: { kind: "unavailable", name: "StorageUnavailableError", message: "lock userbox.lock: broken" },
    });
    const error = await failing;
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect((error as Error).message).toContain("lock userbox.lock: broken");
    expect(other.worker.terminated).toBe(true);
  });
});
