// The page's side of the box files kept in the Origin Private File System: every file
// operation is a request to the worker in box_worker.ts, answered by id. Nothing here may wait
// without a limit, because private windows can leave the file system unanswered forever.

import { BoxLockedError, type BoxFile, type BoxFileBackend, type BoxLock } from "../../boxstore/backend";
import type {
  BoxFileNames,
  BoxWorkerAnswer,
  BoxWorkerFailure,
  BoxWorkerRequest,
  PreparedBox,
} from "./box_worker_protocol";
import { startBoxWorker } from "../../startup/box_worker_start";

/** The app has no storage it can keep box files in; the message is meant for the user. */
export class StorageUnavailableError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(
      "This browser gives the app no usable storage, so it cannot keep its data. " +
        "Open the app in a normal (not private) window of an up-to-date browser, " +
        `and allow it to store data on this device. (${reason})`,
      options,
    );
    this.name = "StorageUnavailableError";
  }
}

/**
 * The storage worker's own file could not be fetched or run (a connection lost on a first
 * visit): the app's code is missing, not the storage, so start-up offers a retry.
 */
export class WorkerLoadError extends StorageUnavailableError {
  constructor() {
    super("the storage worker's code could not be loaded");
    this.message = "The storage worker's code could not be loaded";
    this.name = "WorkerLoadError";
  }
}

export interface OpfsBoxBackendOptions {
  /** How long the start-up check may take before storage counts as unavailable. */
  timeoutMs?: number;
  /** How long any later request may take; a request that takes longer stops the backend. */
  requestTimeoutMs?: number;
  /** How long taking a lock waits for a tab that is going away (a reload) to let go of it. */
  lockWaitMs?: number;
  /**
   * The boxes start-up is about to open, with the store's file extension: their locks, files
   * and bytes are fetched in one request, which also serves as the start-up check.
   */
  boxes?: { names: readonly string[]; extension: string };
}

/** The file names the box store uses for a box (lower case; lock, box file, compaction copy). */
export function boxFileNames(name: string, extension: string): BoxFileNames {
  const lower = name.toLowerCase();
  return { lock: lower + ".lock", file: lower + extension, copy: lower + extension + "c" };
}

export const defaultStartTimeoutMs = 4_000;
export const defaultRequestTimeoutMs = 10_000;
export const defaultLockWaitMs = 500;

/** What the backend needs of a Worker; tests pass a fake. */
export type BoxWorkerPort = Pick<Worker, "postMessage" | "addEventListener" | "terminate">;

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Request = WithoutId<BoxWorkerRequest>;
type AnswerValue = Extract<BoxWorkerAnswer, { ok: true }>["value"];

interface Pending {
  resolve(value: AnswerValue): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function answerError(failure: BoxWorkerFailure): Error {
  if (failure.kind === "locked") return new BoxLockedError(failure.file ?? "");
  if (failure.kind === "unavailable") return new StorageUnavailableError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

class OpfsBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly backend: OpfsBoxBackend,
    readonly name: string,
    private readonly id: number,
    /** The whole file as the worker read it at open; good until anything else is done to it. */
    private prefetched: Uint8Array | null = null,
  ) {}

  private check(): void {
    this.prefetched = null;
    if (this.closed) throw new Error(`File ${this.name} is closed`);
  }

  async size(): Promise<number> {
    this.check();
    return (await this.backend.call({ op: "size", file: this.id })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    const buffer = await this.backend.call({ op: "read", file: this.id, position, length });
    return new Uint8Array(buffer as ArrayBuffer);
  }

  /** One round trip at most: the worker clamps the read to the file's size. */
  readAll(): Promise<Uint8Array> {
    const ready = this.prefetched;
    if (ready && !this.closed) {
      this.prefetched = null;
      return Promise.resolve(ready);
    }
    return this.read(0, Number.MAX_SAFE_INTEGER);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.check();
    // The caller keeps its bytes (the store may still hold views on them), so a copy travels;
    // transferring the copy means it is not copied a second time on the way.
    const copy = data.slice();
    await this.backend.call({ op: "write", file: this.id, position, data: copy.buffer }, [copy.buffer]);
  }

  async truncate(size: number): Promise<void> {
    this.check();
    await this.backend.call({ op: "truncate", file: this.id, size });
  }

  async close(): Promise<void> {
    this.prefetched = null;
    if (this.closed) return;
    this.closed = true;
    await this.backend.call({ op: "close", file: this.id });
  }
}

/** Box files in the Origin Private File System, reached through a dedicated worker. */
export class OpfsBoxBackend implements BoxFileBackend {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker is gone or stuck; every later request fails with it. */
  private stopped: Error | null = null;
  private readonly startTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly lockWaitMs: number;
  /** Work the worker did ahead (openBoxes), each piece handed out once, by file name. */
  private readonly preparedLocks = new Map<string, number | BoxWorkerFailure>();
  private readonly preparedExists = new Map<string, boolean>();
  private readonly preparedFiles = new Map<string, { id: number; bytes: Uint8Array | null }>();
  private directoryReached = false;

  constructor(
    private readonly port: BoxWorkerPort,
    options: OpfsBoxBackendOptions = {},
  ) {
    this.startTimeoutMs = options.timeoutMs ?? defaultStartTimeoutMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.lockWaitMs = options.lockWaitMs ?? defaultLockWaitMs;
    port.addEventListener("message", (event) => this.receive((event as MessageEvent<BoxWorkerAnswer>).data));
    port.addEventListener("error", (event) => {
      // A script that throws says what it threw; a file that could not be fetched says nothing.
      const text = (event as Partial<ErrorEvent>).message;
      this.stop(
        text ? new StorageUnavailableError(`the storage worker stopped: ${text}`) : new WorkerLoadError(),
      );
    });
    // An answer that cannot be read belongs to some request we can no longer tell.
    port.addEventListener("messageerror", () =>
      this.stop(new StorageUnavailableError("an answer from the storage worker could not be read")),
    );
  }

  /** Checks that the worker can reach storage; gives StorageUnavailableError and stops otherwise. */
  async probe(): Promise<void> {
    try {
      await this.call({ op: "probe" }, [], this.startTimeoutMs);
    } catch (e) {
      const error =
        e instanceof StorageUnavailableError
          ? e
          : new StorageUnavailableError(e instanceof Error ? e.message : String(e), { cause: e });
      this.stop(error);
      throw error;
    }
  }

  /**
   * Takes the locks of the given boxes, looks for their files and reads them, all in one
   * request; the store's later calls for these boxes are then answered from what came back.
   * Fails like probe() when storage cannot be used.
   */
  async prepareBoxes(names: readonly string[], extension: string): Promise<void> {
    const boxes = names.map((n) => boxFileNames(n, extension));
    let prepared: PreparedBox[];
    try {
      prepared = (await this.call(
        { op: "openBoxes", boxes, waitMs: this.lockWaitMs },
        [],
        this.startTimeoutMs,
      )) as PreparedBox[];
    } catch (e) {
      const error =
        e instanceof StorageUnavailableError || e instanceof BoxLockedError
          ? e
          : new StorageUnavailableError(e instanceof Error ? e.message : String(e), { cause: e });
      this.stop(error);
      throw error;
    }
    this.directoryReached = true;
    prepared.forEach((p, i) => {
      const box = boxes[i];
      this.preparedLocks.set(box.lock, p.lock);
      if (p.hasBox !== undefined) this.preparedExists.set(box.file, p.hasBox);
      if (p.hasCopy !== undefined) this.preparedExists.set(box.copy, p.hasCopy);
      if (p.file !== undefined) {
        this.preparedFiles.set(box.file, { id: p.file, bytes: p.bytes ? new Uint8Array(p.bytes) : null });
      }
    });
  }

  /** Lets go of the prepared locks and files nobody took (start-up stopped part-way). */
  async discardPrepared(): Promise<void> {
    const locks = [...this.preparedLocks.values()].filter((l): l is number => typeof l === "number");
    const files = [...this.preparedFiles.values()];
    this.preparedLocks.clear();
    this.preparedExists.clear();
    this.preparedFiles.clear();
    await Promise.all([
      ...files.map((f) => this.call({ op: "close", file: f.id })),
      ...locks.map((l) => this.call({ op: "release", lock: l })),
    ]);
  }

  /** Stops the worker; its handles close and every lock it held is free for other tabs. */
  terminate(): void {
    this.stop(new Error("The box file backend was stopped"));
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    this.port.terminate();
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(error);
    }
  }

  private receive(answer: BoxWorkerAnswer): void {
    const p = this.pending.get(answer.id);
    if (!p) return; // answered after its time ran out
    this.pending.delete(answer.id);
    clearTimeout(p.timer);
    if (answer.ok) p.resolve(answer.value);
    else p.reject(answerError(answer.error));
  }

  /** Sends one request and waits for its answer; for the files this backend opens. */
  call(
    request: Request,
    transfer: Transferable[] = [],
    timeoutMs = this.requestTimeoutMs,
  ): Promise<AnswerValue> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<AnswerValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The worker answers in order, so one stuck request means every later one is stuck too.
        this.stop(
          new StorageUnavailableError(`storage did not answer "${request.op}" within ${timeoutMs} ms`),
        );
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.port.postMessage({ ...request, id } as BoxWorkerRequest, transfer);
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  describe(name: string): string {
    return `opfs:${name}`;
  }

  async ensureDirectory(): Promise<void> {
    if (this.directoryReached && !this.stopped) return;
    await this.call({ op: "ensureDirectory" });
  }

  async exists(name: string): Promise<boolean> {
    const known = this.preparedExists.get(name);
    if (known !== undefined && !this.stopped) {
      this.preparedExists.delete(name);
      return known;
    }
    return (await this.call({ op: "exists", name })) as boolean;
  }

  async open(name: string): Promise<BoxFile> {
    const ready = this.preparedFiles.get(name);
    if (ready && !this.stopped) {
      this.preparedFiles.delete(name);
      return new OpfsBoxFile(this, name, ready.id, ready.bytes);
    }
    const id = (await this.call({ op: "open", name })) as number;
    return new OpfsBoxFile(this, name, id);
  }

  async lock(name: string): Promise<BoxLock> {
    const ready = this.stopped ? undefined : this.preparedLocks.get(name);
    this.preparedLocks.delete(name);
    if (ready !== undefined && typeof ready !== "number") throw answerError(ready);
    const id = ready ?? ((await this.call({ op: "lock", name, waitMs: this.lockWaitMs })) as number);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ op: "release", lock: id });
      },
    };
  }

  async remove(name: string): Promise<void> {
    await this.call({ op: "remove", name });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }
}

/** Starts the storage worker and checks that it reaches the private file system. */
export async function openOpfsBoxBackend(options: OpfsBoxBackendOptions = {}): Promise<OpfsBoxBackend> {
  if (
    typeof navigator === "undefined" ||
    typeof navigator.storage?.getDirectory !== "function" ||
    typeof Worker === "undefined"
  ) {
    throw new StorageUnavailableError("this browser has no private file system");
  }
  let worker: Worker;
  try {
    worker = startBoxWorker();
  } catch (e) {
    throw new StorageUnavailableError("the storage worker could not start", { cause: e });
  }
  const backend = new OpfsBoxBackend(worker, options);
  if (options.boxes) await backend.prepareBoxes(options.boxes.names, options.boxes.extension);
  else await backend.probe();
  return backend;
}
