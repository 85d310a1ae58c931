import { cloneValue } from "./codec";
import type { BoxFile, BoxLock } from "./backend";
import type { LoadedBox } from "./box_load";
import { openBoxFiles, type BoxOptions } from "./box_open";
import { indexAfterFailedClear, largestIntKey, rollBack } from "./box_rollback";
import { replaceWithLiveFrames, shouldCompact } from "./compaction";
import { encodeEntries } from "./entry_encode";
import { EntryIndex, entryValue, lastWritten, storedOf, type Entry, type StoredValue } from "./entry_index";
export type { StoredValue } from "./entry_index";
import { compareKeys, decodeValueBytes, MAX_INT_KEY, UNDECODED, type BoxKey } from "./frame";
import { RecordGroups, findGroup } from "./groups";

export type { Entry } from "./entry_index";
// The inspector reads files through the same path as opening.
export { scanBox, type BoxScan } from "./box_load";

/**
 * One open box: every value in memory, the file only appended to. File work (appends,
 * compactions, clearing, closing) runs one job at a time in call order; reads never wait.
 */
export class Box<V = unknown> {
  /** What reads see, including writes still on their way to the file. */
  private index = new EntryIndex();
  /** Keys whose latest frame is in the file; an entry waiting for its write keeps the written one as `prev`. */
  private diskLive = 0;
  private readonly pendingEntries = new Set<Entry>();
  /** Entries of grouped records: type id, then group. */
  private groups = new RecordGroups();
  private sortedKeys: BoxKey[] | null = [];
  private dead = 0;
  private maxIntKey = -1;
  private diskMaxIntKey = -1;
  private end = 0;
  private epoch = 0;
  /** Clears called whose file cut has not run yet: no compaction may copy frames meanwhile. */
  private clearing = 0;
  private queue: Promise<unknown> = Promise.resolve();
  /** File jobs queued and not yet settled. */
  private queued = 0;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly fileName: string,
    private file: BoxFile | null,
    private readonly lock: BoxLock,
    private readonly opts: BoxOptions,
  ) {}

  static async open<V>(name: string, opts: BoxOptions): Promise<Box<V>> {
    const { fileName, file, lock, loaded, end } = await openBoxFiles(name, opts);
    const box = new Box<V>(name, fileName, file, lock, opts);
    box.take(loaded);
    box.end = end;
    return box;
  }

  /** Takes what reading the file gave. */
  private take(loaded: LoadedBox): void {
    this.index = loaded.index;
    this.index.onEntry = (e) => this.groups.link(e);
    this.groups = loaded.groups;
    this.diskLive = loaded.index.size;
    this.sortedKeys = loaded.sortedKeys;
    this.dead = loaded.deadFrames;
    this.maxIntKey = this.diskMaxIntKey = loaded.maxIntKey;
  }

  /**
   * The keys, in box order, of the records of kind `typeId` whose group field holds `group`
   * (what reads see, including writes on their way to the file).
   */
  keysInGroup(typeId: number, group: number): BoxKey[] {
    return this.groupEntries(typeId, group).map((e) => e.key);
  }

  /**
   * Like `keysInGroup`, with each value's stored bytes (undefined for a value held decoded):
   * lets a caller read a few fields of many records and decode only those it shows.
   */
  storedInGroup(typeId: number, group: number): { key: BoxKey; stored: StoredValue | undefined }[] {
    return this.groupEntries(typeId, group).map((e) => ({ key: e.key, stored: storedOf(e) }));
  }

  private groupEntries(typeId: number, group: number): Entry[] {
    const loaded = this.index.loaded;
    if (loaded !== null) this.index.entriesOfSlots(loaded.takeGroup(typeId, group));
    return this.groups.entries(typeId, group);
  }

  /**
   * The stored bytes of the value under `key` (what reads see), or undefined when the key is
   * absent or its value is held decoded. Lets a caller look at a few fields of many records
   * and decode only those it shows, with `decodeStored`.
   */
  storedValue(key: BoxKey): StoredValue | undefined {
    const e = this.index.entryOnly(key);
    if (e !== undefined) return storedOf(e);
    const s = this.index.slotOf(key);
    if (s < 0) return undefined;
    const slots = this.index.loaded!;
    return { bytes: slots.bytes, start: slots.valueStart(s), end: slots.valueEnd(s) };
  }

  /** A fresh value decoded from bytes `storedValue` gave, as a read at that moment would have given it. */
  decodeStored(stored: StoredValue): V {
    return decodeValueBytes(stored.bytes, stored.start, stored.end, this.opts.registry) as V;
  }

  private noteNewKey(key: BoxKey): void {
    const keys = this.sortedKeys;
    if (keys === null) return;
    if (keys.length === 0 || compareKeys(key, keys[keys.length - 1]) > 0) keys.push(key);
    else this.sortedKeys = null;
  }

  private orderedKeys(): BoxKey[] {
    this.sortedKeys ??= this.index.orderedKeys();
    return this.sortedKeys;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box ${this.name} is closed`);
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    // With nothing queued the job starts at once: a put then costs its write, not extra turns.
    const run = this.queued === 0 ? job() : this.queue.then(job);
    this.queued++;
    const done = () => void this.queued--;
    this.queue = run.then(done, done);
    return run;
  }

  /**
   * A fresh copy of an entry's value, decoded from its stored bytes at every read: the bytes
   * take less memory than decoded values, and a read never shares objects with the box.
   */
  private fresh(e: Entry): unknown {
    return e.value === UNDECODED ? entryValue(e, this.opts.registry) : cloneValue(e.value);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Number of live keys. */
  get length(): number {
    return this.index.size;
  }

  get deadFrames(): number {
    return this.dead;
  }

  get keys(): BoxKey[] {
    return [...this.orderedKeys()];
  }

  get(key: BoxKey): V | undefined;
  get(key: BoxKey, defaultValue: V): V;
  get(key: BoxKey, defaultValue?: V): V | undefined {
    const e = this.index.entryOnly(key);
    if (e !== undefined) return this.fresh(e) as V;
    const s = this.index.slotOf(key);
    return s < 0 ? defaultValue : this.freshOfSlot(s);
  }

  /** A fresh value read from the bytes of a slot of the opened file. */
  private freshOfSlot(s: number): V {
    const slots = this.index.loaded!;
    return decodeValueBytes(slots.bytes, slots.valueStart(s), slots.valueEnd(s), this.opts.registry) as V;
  }

  /** What a read of `key`, which is live, gives. */
  private freshOfKey(key: BoxKey): V {
    const e = this.index.entryOnly(key);
    return e !== undefined ? (this.fresh(e) as V) : this.freshOfSlot(this.index.slotOf(key));
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  /** Fresh copies of all values, in key order. */
  values(): V[] {
    const out: V[] = [];
    for (const k of this.orderedKeys()) out.push(this.freshOfKey(k));
    return out;
  }

  /** Fresh copies of the values that pass `test`, in key order. */
  valuesWhere(test: (value: V) => boolean): V[] {
    const out: V[] = [];
    for (const k of this.orderedKeys()) {
      const v = this.freshOfKey(k);
      if (test(v)) out.push(v);
    }
    return out;
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts under the next automatic key (one more than the largest integer key seen) and gives that key. */
  async add(value: V): Promise<number> {
    this.checkOpen();
    const key = this.maxIntKey + 1;
    if (key > MAX_INT_KEY) throw new RangeError(`Box ${this.name} has no automatic keys left`);
    await this.putAll([[key, value]]);
    return key;
  }

  /** Appends all entries as one write. */
  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    // Encode first: a value the store cannot hold fails before anything changes.
    let bytes: Uint8Array;
    let fresh: Entry[];
    try {
      ({ bytes, fresh } = encodeEntries(entries, this.opts.registry));
    } catch (e) {
      return Promise.reject(e);
    }
    for (const e of fresh) {
      e.prev = this.index.get(e.key) ?? null;
      if (e.prev) this.groups.unlink(e.prev);
      if (e.groupType < 0) findGroup(e, this.opts.registry);
      this.groups.link(e);
      this.index.set(e.key, e);
      if (!e.prev) this.noteNewKey(e.key);
      if (typeof e.key === "number" && e.key > this.maxIntKey) this.maxIntKey = e.key;
      this.pendingEntries.add(e);
    }
    const epoch = this.epoch;
    return this.enqueue(async () => {
      const start = this.end;
      try {
        // The file is open but after a failed reopen: no await for it on every put.
        await (this.file ?? (await this.openFile())).write(start, bytes);
      } catch (err) {
        // Best effort: drop whatever part of the buffer reached the file.
        await this.file?.truncate(start).catch(() => undefined);
        this.undo(fresh, epoch);
        throw err;
      }
      this.end = start + bytes.length;
      let pos = start;
      for (const e of fresh) {
        e.offset = pos;
        pos += e.length;
        // The key's earlier frame in the file, if any, is dead from now on.
        if (lastWritten(e.prev)) this.dead++;
        else this.diskLive++;
        e.pending = false;
        e.prev = null;
        this.pendingEntries.delete(e);
        if (typeof e.key === "number" && e.key > this.diskMaxIntKey) this.diskMaxIntKey = e.key;
      }
      if (shouldCompact(this.dead, this.diskLive)) {
        try {
          await this.compactNow();
        } catch (err) {
          this.opts.log(`Box ${this.name}: compaction failed: ${err instanceof Error ? err.message : err}`);
        }
      }
    });
  }

  private undo(fresh: Entry[], epoch: number): void {
    for (const e of fresh) {
      e.failed = true;
      this.pendingEntries.delete(e);
    }
    if (epoch !== this.epoch) return; // cleared meanwhile: nothing of these is in memory any more
    if (rollBack(fresh, this.index, this.groups)) this.sortedKeys = null;
    this.maxIntKey = largestIntKey(this.diskMaxIntKey, this.pendingEntries);
  }

  /** Rewrites the file with only its live frames. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(() => this.compactNow());
  }

  private async compactNow(): Promise<void> {
    // A pending clear empties the file anyway, and memory no longer tells which frames are live.
    if (this.dead === 0 || this.clearing > 0) return;
    const live: Entry[] = [];
    for (const e of this.index.values()) {
      const w = lastWritten(e);
      if (w) live.push(w);
    }
    live.sort((a, b) => a.offset - b.offset);
    const file = await this.openFile();
    this.file = null;
    try {
      await replaceWithLiveFrames(this.opts.backend, file, this.fileName, live, this.name);
    } catch (err) {
      // The original is still in place; if it does not open now, the next file job retries.
      await this.openFile().catch(() => undefined);
      throw err;
    }
    // From here the file under the box's name is the copy, whether or not it opens now.
    let pos = 0;
    for (const e of live) {
      e.offset = pos;
      pos += e.length;
    }
    this.end = pos;
    this.dead = 0;
    await this.openFile();
  }

  /**
   * The open box file. After a compaction whose reopen failed there is none: the next file
   * job opens it again, so one failed open does not leave the box unwritable.
   */
  private async openFile(): Promise<BoxFile> {
    this.file ??= await this.opts.backend.open(this.fileName);
    return this.file;
  }

  /** Removes every entry; the file is cut to 0 bytes and automatic keys start again at 0. */
  clear(): Promise<number> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    const count = this.index.size;
    // Kept until the file is cut, so that a failed cut can give reads back what the file holds.
    const before = this.index;
    this.index = new EntryIndex();
    this.groups = new RecordGroups();
    this.sortedKeys = [];
    this.maxIntKey = -1;
    this.epoch++;
    this.clearing++;
    return this.enqueue(async () => {
      try {
        await (await this.openFile()).truncate(0);
      } catch (err) {
        this.restoreAfterFailedClear(before);
        throw err;
      } finally {
        this.clearing--;
      }
      this.diskLive = 0;
      this.dead = 0;
      this.diskMaxIntKey = -1;
      this.end = 0;
      return count;
    });
  }

  /** The file was not cut: reads see its entries again, with whatever was put since on top. */
  private restoreAfterFailedClear(before: EntryIndex): void {
    const restored = indexAfterFailedClear(before, this.index);
    this.index = restored;
    restored.onEntry = (e) => this.groups.link(e);
    this.groups = new RecordGroups();
    for (const e of restored.values()) this.groups.link(e);
    this.sortedKeys = null;
    this.maxIntKey = largestIntKey(this.diskMaxIntKey, this.pendingEntries);
  }

  /** Waits for all file work queued so far. */
  async flush(): Promise<void> {
    await this.enqueue(async () => undefined);
  }

  /** Closes the file and releases the lock (the app itself never closes its boxes). */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.enqueue(async () => {
      await this.file?.close();
      this.file = null;
      await this.lock.release();
    });
  }
}
