// The storage worker's file work in the Origin Private File System: one sync access handle
// per file name, shared by the opens of that name; locks held as handles on lock files; the
// probe, renames and the ahead-of-time opening of start-up's boxes.

import type { BoxFileNames, BoxWorkerFailure, BoxWorkerRequest, PreparedBox } from "./box_worker_protocol";
import { probeFileName } from "./box_worker_protocol";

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

export function root(): Promise<FileSystemDirectoryHandle> {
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

export function openFile(id: number): { entry: OpenFile; sync: SyncAccessHandle } {
  const entry = files.get(id);
  if (!entry || entry.state === "closed") throw new Error(`File ${entry?.name ?? id} is closed`);
  const handle = shared.get(entry.name);
  if (entry.state === "gone" || !handle) {
    throw new Error(`File ${entry.name} was closed when it was renamed or removed`);
  }
  return { entry, sync: handle.sync };
}

/** Closes the sync handle on `name`, so that the name can be moved or deleted; its opens become unusable. */
export function letGo(name: string): void {
  const handle = shared.get(name);
  if (!handle) return;
  shared.delete(name);
  for (const entry of files.values()) if (entry.name === name && entry.state === "open") entry.state = "gone";
  handle.sync.flush();
  handle.sync.close();
}

export function readAll(sync: SyncAccessHandle, position: number, length: number): ArrayBuffer {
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

export function writeAll(sync: SyncAccessHandle, position: number, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) {
    const put = sync.write(data.subarray(done), { at: position + done });
    if (put <= 0) throw new Error(`Storage took no bytes at offset ${position + done}`);
    done += put;
  }
}

export async function removeName(name: string): Promise<void> {
  try {
    await (await root()).removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function takeLock(name: string, waitMs: number): Promise<number> {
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

export async function releaseLock(id: number): Promise<void> {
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

export async function rename(from: string, to: string): Promise<void> {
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

export async function probe(): Promise<void> {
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

export async function exists(name: string): Promise<boolean> {
  return (await lookUp(name)) !== false;
}

/** Opens `name`, creating it when missing; `found` saves looking the name up again. */
export async function open(name: string, found?: WorkerFileHandle): Promise<number> {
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
export async function openBoxes(boxes: BoxFileNames[], waitMs: number): Promise<PreparedBox[]> {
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

export function closeFile(id: number): void {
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

function fileOf(req: BoxWorkerRequest): string | undefined {
  if ("name" in req) return req.name;
  if ("from" in req) return req.from;
  if ("file" in req) return files.get(req.file)?.name;
  if ("lock" in req) return locks.get(req.lock)?.name;
  return undefined;
}

/** The failure of a request, as the page is told it. */
export function failure(req: BoxWorkerRequest, e: unknown): BoxWorkerFailure {
  if (e instanceof Failure)
    return { kind: e.kind, name: e.name, message: e.message, file: e.file ?? fileOf(req) };
  const file = fileOf(req);
  const where = file === undefined ? req.op : `${req.op} ${file}`;
  return { kind: "error", name: errorName(e), message: `${where}: ${errorMessage(e)}`, file };
}
