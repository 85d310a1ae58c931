// The Worker that owns the box files in the Origin Private File System. Synchronous access
// handles exist only in workers, and each one is an exclusive lock across tabs, which is what
// keeps a second tab from opening a box that is already open.
//
// This file runs on its own: it imports nothing at run time, so any worker format can bundle it.

/** Asks sent by the page; `id` pairs each with its answer. */
export type BoxWorkerRequest = { id: number } & (
  | { op: "probe" }
  | { op: "ensureDirectory" }
  | { op: "exists"; name: string }
  | { op: "open"; name: string }
  | { op: "size"; file: number }
  | { op: "read"; file: number; position: number; length: number }
  | { op: "write"; file: number; position: number; data: ArrayBuffer }
  | { op: "truncate"; file: number; size: number }
  | { op: "close"; file: number }
  | { op: "lock"; name: string; waitMs: number }
  | { op: "release"; lock: number }
  | { op: "remove"; name: string }
  | { op: "rename"; from: string; to: string }
  | { op: "openBoxes"; boxes: BoxFileNames[]; waitMs: number }
);

/** The files of one box, as the box store names them. */
export interface BoxFileNames {
  lock: string;
  file: string;
  copy: string;
}

/**
 * What the worker did ahead for one box, in the order the store would: the lock (or why it
 * failed), whether the box file and its compaction copy exist, and, when there is no copy to
 * deal with, the open box file and its bytes. A step left out failed or was not reached; the
 * page asks for it again in the ordinary way.
 */
export interface PreparedBox {
  lock: number | BoxWorkerFailure;
  hasBox?: boolean;
  hasCopy?: boolean;
  file?: number;
  bytes?: ArrayBuffer;
}

export type BoxWorkerOp = BoxWorkerRequest["op"];

export interface BoxWorkerFailure {
  /** "locked": the file is held by another tab or handle; "unavailable": no private file system here. */
  kind: "locked" | "unavailable" | "error";
  name: string;
  message: string;
  file?: string;
}

export type BoxWorkerAnswer =
  | { id: number; ok: true; value?: number | boolean | ArrayBuffer | PreparedBox[] | null }
  | { id: number; ok: false; error: BoxWorkerFailure };

/** The probe file the start-up check creates and deletes to see that sync handles work. */
export const probeFileName = ".box-storage-probe";

// The parts of the file system API that TypeScript's DOM library leaves out.
interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
}

interface WorkerScope {
  postMessage(message: BoxWorkerAnswer, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<BoxWorkerRequest>) => void): void;
}

class Failure extends Error {
  constructor(
    readonly kind: BoxWorkerFailure["kind"],
    name: string,
    message: string,
    readonly file?: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** One sync handle per file name, shared by every open of that name in this worker. */
interface SharedHandle {
  sync: SyncAccessHandle;
  refs: number;
}

interface OpenFile {
  name: string;
  state: "open" | "closed" | "gone";
}

const shared = new Map<string, SharedHandle>();
const files = new Map<number, OpenFile>();
const locks = new Map<number, { name: string; sync: SyncAccessHandle }>();
let nextId = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

function errorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : "Error";
}

function errorMessage(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.message : String(e);
}

/** Another access handle or writable holds the file (another tab, or the same name here). */
function isHeld(e: unknown): boolean {
  const name = errorName(e);
  return name === "NoModificationAllowedError" || name === "InvalidStateError";
}

function isMissing(e: unknown): boolean {
  return errorName(e) === "NotFoundError";
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
    return Promise.reject(
      new Failure("unavailable", "StorageUnavailableError", "This worker has no private file system"),
    );
  }
  if (!rootPromise) {
    rootPromise = navigator.storage.getDirectory();
    // A failed attempt may succeed later (storage can come back); do not keep the failure.
    rootPromise.catch(() => (rootPromise = null));
  }
  return rootPromise;
}

async function fileHandle(name: string, create: boolean): Promise<WorkerFileHandle> {
  return (await (await root()).getFileHandle(name, { create })) as WorkerFileHandle;
}

async function syncHandle(name: string, found?: WorkerFileHandle): Promise<SyncAccessHandle> {
  const handle = found ?? (await fileHandle(name, true));
  try {
    return await handle.createSyncAccessHandle();
  } catch (e) {
    if (isHeld(e)) throw new Failure("locked", "BoxLockedError", `${name} is open elsewhere`, name);
    throw e;
  }
}

function openFile(id: number): { entry: OpenFile; sync: SyncAccessHandle } {
  const entry = files.get(id);
  if (!entry || entry.state === "closed") throw new Error(`File ${entry?.name ?? id} is closed`);
  const handle = shared.get(entry.name);
  if (entry.state === "gone" || !handle) {
    throw new Error(`File ${entry.name} was closed when it was renamed or removed`);
  }
  return { entry, sync: handle.sync };
}

/** Closes the sync handle on `name`, so that the name can be moved or deleted; its opens become unusable. */
function letGo(name: string): void {
  const handle = shared.get(name);
  if (!handle) return;
  shared.delete(name);
  for (const entry of files.values()) if (entry.name === name && entry.state === "open") entry.state = "gone";
  handle.sync.flush();
  handle.sync.close();
}

function readAll(sync: SyncAccessHandle, position: number, length: number): ArrayBuffer {
  const size = sync.getSize();
  const n = Math.max(0, Math.min(length, size - position));
  const out = new Uint8Array(n);
  let done = 0;
  while (done < n) {
    const got = sync.read(out.subarray(done), { at: position + done });
    if (got <= 0) break;
    done += got;
  }
  return done === n ? out.buffer : out.slice(0, done).buffer;
}

function writeAll(sync: SyncAccessHandle, position: number, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) {
    const put = sync.write(data.subarray(done), { at: position + done });
    if (put <= 0) throw new Error(`Storage took no bytes at offset ${position + done}`);
    done += put;
  }
}

async function removeName(name: string): Promise<void> {
  try {
    await (await root()).removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function takeLock(name: string, waitMs: number): Promise<number> {
  for (const held of locks.values()) {
    if (held.name === name) throw new Failure("locked", "BoxLockedError", `${name} is held`, name);
  }
  // A tab that was just reloaded or closed lets go of its handles a moment later; wait that
  // long before calling the box open elsewhere.
  const deadline = Date.now() + waitMs;
  let sync: SyncAccessHandle;
  for (;;) {
    try {
      sync = await syncHandle(name);
      break;
    } catch (e) {
      // Missing: the holder deleted the file between our lookup and our handle; look again.
      const retry = (e instanceof Failure && e.kind === "locked") || isMissing(e);
      if (!retry || Date.now() >= deadline) throw e;
      await sleep(Math.min(25, Math.max(1, deadline - Date.now())));
    }
  }
  try {
    // Its content never matters, so nothing is forced to disk: a flush costs a sync of the
    // storage device, eight times over at start-up.
    if (sync.getSize() !== 0) sync.truncate(0);
  } catch (e) {
    sync.close();
    throw e;
  }
  const id = nextId++;
  locks.set(id, { name, sync });
  return id;
}

async function releaseLock(id: number): Promise<void> {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  held.sync.close();
  try {
    await removeName(held.name);
  } catch (e) {
    // Another tab took the lock in the moment between closing and deleting; the file is theirs now.
    if (!isHeld(e)) throw e;
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (from === to) return;
  letGo(from);
  letGo(to);
  let source: WorkerFileHandle;
  try {
    source = await fileHandle(from, false);
  } catch (e) {
    if (isMissing(e)) throw new Failure("error", "NotFoundError", `No file ${from}`, from);
    throw e;
  }
  if (typeof source.move === "function") {
    try {
      await source.move(to);
      return;
    } catch (e) {
      // Chromium replaces an existing target; a browser that refuses gets the target removed
      // first. Losing both for a moment is safe: opening a box finishes from the copy.
      if (isHeld(e) || isMissing(e)) throw e;
      await removeName(to);
      await source.move(to);
      return;
    }
  }
  const src = await syncHandle(from);
  try {
    const bytes = new Uint8Array(readAll(src, 0, src.getSize()));
    const dst = await syncHandle(to);
    try {
      dst.truncate(0);
      writeAll(dst, 0, bytes);
      dst.flush();
    } finally {
      dst.close();
    }
  } finally {
    src.close();
  }
  await removeName(from);
}

async function probe(): Promise<void> {
  // A sync handle, not just the directory: private windows may hand out the directory and then
  // never answer the handle. Another tab probing at the same moment holds it: that answer counts too.
  let sync: SyncAccessHandle;
  try {
    sync = await syncHandle(probeFileName);
  } catch (e) {
    if (e instanceof Failure && e.kind === "locked") return;
    throw e;
  }
  sync.close();
  try {
    await removeName(probeFileName);
  } catch (e) {
    if (!isHeld(e)) throw e;
  }
}

/** The file's handle when it exists; true for a name taken by something that is not a file. */
async function lookUp(name: string): Promise<WorkerFileHandle | boolean> {
  try {
    return (await (await root()).getFileHandle(name)) as WorkerFileHandle;
  } catch (e) {
    if (isMissing(e)) return false;
    if (errorName(e) === "TypeMismatchError") return true;
    throw e;
  }
}

async function exists(name: string): Promise<boolean> {
  return (await lookUp(name)) !== false;
}

/** Opens `name`, creating it when missing; `found` saves looking the name up again. */
async function open(name: string, found?: WorkerFileHandle): Promise<number> {
  let handle = shared.get(name);
  if (!handle) {
    handle = { sync: await syncHandle(name, found), refs: 0 };
    shared.set(name, handle);
  }
  handle.refs++;
  const id = nextId++;
  files.set(id, { name, state: "open" });
  return id;
}

async function prepareBox(box: BoxFileNames, waitMs: number): Promise<PreparedBox> {
  let prepared: PreparedBox;
  try {
    prepared = { lock: await takeLock(box.lock, waitMs) };
  } catch (e) {
    return { lock: failure({ id: 0, op: "lock", name: box.lock, waitMs }, e) };
  }
  try {
    const [file, copy] = await Promise.all([lookUp(box.file), lookUp(box.copy)]);
    Object.assign(prepared, { hasBox: file !== false, hasCopy: copy !== false });
    // A leftover copy is the store's to settle (and to report) before the box file is opened.
    if (copy !== false) return prepared;
    prepared.file = await open(box.file, typeof file === "boolean" ? undefined : file);
    prepared.bytes = readAll(openFile(prepared.file).sync, 0, Number.MAX_SAFE_INTEGER);
  } catch {
    // Whatever failed is asked again by the page, which then gets the error in its own words.
  }
  return prepared;
}

/**
 * Start-up's file work for all boxes at once: handles are created concurrently, and the page
 * waits for one answer instead of a round trip per step. A lock that fails for any reason but
 * another tab holding it means storage is unusable, as the probe would have found.
 */
async function openBoxes(boxes: BoxFileNames[], waitMs: number): Promise<PreparedBox[]> {
  await root();
  const prepared = await Promise.all(boxes.map((box) => prepareBox(box, waitMs)));
  const broken = prepared.find((p) => typeof p.lock !== "number" && p.lock.kind !== "locked");
  if (broken && typeof broken.lock !== "number") {
    for (const p of prepared) {
      if (typeof p.file === "number") closeFile(p.file);
      if (typeof p.lock === "number") await releaseLock(p.lock).catch(() => undefined);
    }
    throw new Failure("unavailable", "StorageUnavailableError", broken.lock.message, broken.lock.file);
  }
  return prepared;
}

function closeFile(id: number): void {
  const entry = files.get(id);
  if (!entry || entry.state === "closed") return;
  const wasOpen = entry.state === "open";
  entry.state = "closed";
  files.delete(id);
  const handle = shared.get(entry.name);
  if (wasOpen && handle && --handle.refs === 0) {
    shared.delete(entry.name);
    try {
      handle.sync.flush();
    } finally {
      handle.sync.close();
    }
  }
}

async function handle(
  req: BoxWorkerRequest,
): Promise<{ value?: number | boolean | ArrayBuffer | PreparedBox[] | null }> {
  switch (req.op) {
    case "probe":
      await probe();
      return {};
    case "ensureDirectory":
      // The private directory's root always exists once it can be reached.
      await root();
      return {};
    case "exists":
      return { value: await exists(req.name) };
    case "open":
      return { value: await open(req.name) };
    case "size":
      return { value: openFile(req.file).sync.getSize() };
    case "read":
      return { value: readAll(openFile(req.file).sync, req.position, req.length) };
    case "write":
      writeAll(openFile(req.file).sync, req.position, new Uint8Array(req.data));
      return {};
    case "truncate":
      openFile(req.file).sync.truncate(req.size);
      return {};
    case "close":
      closeFile(req.file);
      return {};
    case "lock":
      return { value: await takeLock(req.name, req.waitMs) };
    case "release":
      await releaseLock(req.lock);
      return {};
    case "remove":
      letGo(req.name);
      await removeName(req.name);
      return {};
    case "rename":
      await rename(req.from, req.to);
      return {};
    case "openBoxes":
      return { value: await openBoxes(req.boxes, req.waitMs) };
  }
}

function fileOf(req: BoxWorkerRequest): string | undefined {
  if ("name" in req) return req.name;
  if ("from" in req) return req.from;
  if ("file" in req) return files.get(req.file)?.name;
  if ("lock" in req) return locks.get(req.lock)?.name;
  return undefined;
}

function failure(req: BoxWorkerRequest, e: unknown): BoxWorkerFailure {
  if (e instanceof Failure)
    return { kind: e.kind, name: e.name, message: e.message, file: e.file ?? fileOf(req) };
  const file = fileOf(req);
  const where = file === undefined ? req.op : `${req.op} ${file}`;
  return { kind: "error", name: errorName(e), message: `${where}: ${errorMessage(e)}`, file };
}

function transfers(value: unknown): Transferable[] {
  if (value instanceof ArrayBuffer) return [value];
  if (Array.isArray(value)) return value.flatMap((p: PreparedBox) => (p.bytes ? [p.bytes] : []));
  return [];
}

const scope = self as unknown as WorkerScope;
// The directory takes a while to come the first time; start-up's first request needs it.
void root().catch(() => undefined);
// One request at a time, in the order sent: the store relies on its writes landing in order,
// and the async lookups would otherwise interleave.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    let answer: BoxWorkerAnswer;
    try {
      const { value } = await handle(req);
      answer = { id: req.id, ok: true, value };
    } catch (e) {
      answer = { id: req.id, ok: false, error: failure(req, e) };
    }
    scope.postMessage(answer, answer.ok ? transfers(answer.value) : []);
  });
});
