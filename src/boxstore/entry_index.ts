import type { TypeRegistry } from "./codec";
import { UNDECODED, compareKeys, decodeValueBytes, type BoxKey } from "./frame";
import { FRAME_GROUPED, type FrameTable } from "./scan";
import { RECORD_TAG_BASE } from "./values";

export interface Entry {
  key: BoxKey;
  /** UNDECODED: reads decode `src` each time (a value is only held decoded where a scan decoded it). */
  value: unknown;
  /** The bytes the frame was read from or written as. */
  src: Uint8Array | null;
  /** Position in the file; -1 while the frame is not yet written. */
  offset: number;
  /** Where the value lies in `src`; unlike `offset`, compaction does not move it. */
  valueStart: number;
  valueEnd: number;
  length: number;
  /** The entry this one replaced in memory; kept until the write lands, for undo. */
  prev: Entry | null;
  pending: boolean;
  failed: boolean;
  /** The record kind's type id and group (see `TypeAdapter.groupField`); -1 when not grouped. */
  groupType: number;
  group: number;
}

/** The entry of a frame the opening pass read, at row `row` of its table. */
export function entryOfRow(table: FrameTable, bytes: Uint8Array, row: number, key: BoxKey): Entry {
  const offset = table.offset[row];
  const length = table.length[row];
  const valueStart = table.valueStart[row];
  const grouped = (table.flags[row] & FRAME_GROUPED) !== 0;
  return {
    key,
    value: UNDECODED,
    src: bytes,
    offset,
    valueStart,
    valueEnd: offset + length - 4,
    length,
    prev: null,
    pending: false,
    failed: false,
    groupType: grouped ? bytes[valueStart] - RECORD_TAG_BASE : -1,
    group: grouped ? table.group[row] : 0,
  };
}

/** A value's stored bytes, kept for decoding later; the bytes never change once read or written. */
export interface StoredValue {
  readonly bytes: Uint8Array;
  readonly start: number;
  readonly end: number;
}

export type { BoxOptions } from "./box_open";

/** An entry's stored bytes; undefined for a value held decoded. */
export function storedOf(e: Entry): StoredValue | undefined {
  if (e.value !== UNDECODED || e.src === null) return undefined;
  return { bytes: e.src, start: e.valueStart, end: e.valueEnd };
}

/** An entry's value; decodes it from the file's bytes when the scan only checked it. */
export function entryValue(e: Entry, registry: TypeRegistry): unknown {
  if (e.value !== UNDECODED) return e.value;
  return decodeValueBytes(e.src!, e.valueStart, e.valueEnd, registry);
}

/** The entry's own frame or the latest earlier one of its key that is in the file. */
export function lastWritten(e: Entry | null): Entry | null {
  while (e && (e.pending || e.failed)) e = e.prev;
  return e;
}

/**
 * The integer-key frames of a file as it was opened, in ascending key order, kept as columns:
 * a big box opens without an object or a hash entry per key. A slot becomes an Entry (and
 * leaves the columns) only when something needs one: a write over its key, a group lookup,
 * compaction.
 */
export class LoadedSlots {
  keys: Uint32Array;
  /** The table row of each slot; null when slot and row are the same. */
  rows: Int32Array | null;
  alive: Uint8Array;
  /** Each slot's group, NaN when it has none: the column a group lookup runs down. */
  groups: Float64Array;
  count = 0;
  live = 0;
  /** keys[i] === i for every slot: a key is its own slot. */
  dense = false;

  constructor(
    readonly table: FrameTable,
    readonly bytes: Uint8Array,
    capacity = table.count,
  ) {
    this.keys = new Uint32Array(capacity);
    this.rows = new Int32Array(capacity);
    this.alive = new Uint8Array(capacity);
    this.groups = new Float64Array(capacity);
  }

  /**
   * Slots for every row of a table whose frames all have integer keys that rise (see
   * `FrameTable.risingIntKeys`), sharing its columns.
   */
  static ofWholeTable(table: FrameTable, bytes: Uint8Array): LoadedSlots {
    const slots = new LoadedSlots(table, bytes, 0);
    const n = table.count;
    slots.keys = table.intKey.subarray(0, n);
    slots.rows = null;
    slots.alive = new Uint8Array(n).fill(1);
    if (table.allGrouped) {
      slots.groups = table.group.subarray(0, n);
    } else {
      const groups = new Float64Array(n);
      for (let r = 0; r < n; r++) groups[r] = (table.flags[r] & FRAME_GROUPED) !== 0 ? table.group[r] : NaN;
      slots.groups = groups;
    }
    slots.count = slots.live = n;
    slots.finish();
    return slots;
  }

  private row(s: number): number {
    return this.rows === null ? s : this.rows[s];
  }

  /** Adds the slot of a key larger than every key before it. */
  push(key: number, row: number): void {
    const s = this.count++;
    this.keys[s] = key;
    this.rows![s] = row;
    this.alive[s] = 1;
    this.groups[s] = (this.table.flags[row] & FRAME_GROUPED) !== 0 ? this.table.group[row] : NaN;
    this.live++;
  }

  finish(): void {
    this.dense = this.count > 0 && this.keys[this.count - 1] === this.count - 1;
  }

  /** The live slot of `key`, or -1. */
  find(key: BoxKey): number {
    if (typeof key !== "number" || this.live === 0) return -1;
    let s: number;
    if (this.dense) {
      s = key < this.count ? key : -1;
    } else {
      s = -1;
      let lo = 0;
      let hi = this.count - 1;
      const keys = this.keys;
      while (lo <= hi) {
        const mid = (lo + hi) >>> 1;
        const k = keys[mid];
        if (k === key) {
          s = mid;
          break;
        }
        if (k < key) lo = mid + 1;
        else hi = mid - 1;
      }
    }
    return s >= 0 && this.alive[s] === 1 ? s : -1;
  }

  valueStart(s: number): number {
    return this.table.valueStart[this.row(s)];
  }

  valueEnd(s: number): number {
    const row = this.row(s);
    return this.table.offset[row] + this.table.length[row] - 4;
  }

  entry(s: number): Entry {
    return entryOfRow(this.table, this.bytes, this.row(s), this.keys[s]);
  }

  /**
   * The live slots of one group. A search of the group column costs less than a hash of all
   * groups would; the slots found become entries, so each group is searched for here once.
   */
  takeGroup(typeId: number, group: number): number[] {
    const out: number[] = [];
    if (this.live === 0) return out;
    // The built-in search runs at full speed even while this code is still cold.
    const groups = this.groups.subarray(0, this.count);
    for (let s = groups.indexOf(group); s >= 0; s = groups.indexOf(group, s + 1)) out.push(s);
    const { table, bytes, alive } = this;
    const tag = RECORD_TAG_BASE + typeId;
    return out.filter((s) => alive[s] === 1 && bytes[table.valueStart[this.row(s)]] === tag);
  }
}

/**
 * What reads see, by key: entries in a map, and the slots of the opened file that no write has
 * touched yet. Behaves as a Map of entries; getting a slot's entry moves it into the map.
 */
export class EntryIndex {
  private readonly map = new Map<BoxKey, Entry>();

  /** Told of each slot that becomes an entry. */
  onEntry: (e: Entry) => void = () => undefined;

  constructor(private slots: LoadedSlots | null = null) {}

  get size(): number {
    return this.map.size + (this.slots?.live ?? 0);
  }

  get loaded(): LoadedSlots | null {
    return this.slots;
  }

  has(key: BoxKey): boolean {
    return this.map.has(key) || (this.slots !== null && this.slots.find(key) >= 0);
  }

  get(key: BoxKey): Entry | undefined {
    const e = this.map.get(key);
    if (e !== undefined || this.slots === null) return e;
    const s = this.slots.find(key);
    return s < 0 ? undefined : this.fromSlot(s);
  }

  /** The entry of `key` if it has become one; for reads that can use a slot's bytes as they are. */
  entryOnly(key: BoxKey): Entry | undefined {
    return this.map.get(key);
  }

  slotOf(key: BoxKey): number {
    return this.slots === null ? -1 : this.slots.find(key);
  }

  set(key: BoxKey, e: Entry): this {
    const s = this.slotOf(key);
    if (s >= 0) this.kill(s);
    this.map.set(key, e);
    return this;
  }

  delete(key: BoxKey): boolean {
    const s = this.slotOf(key);
    if (s >= 0) {
      this.kill(s);
      return true;
    }
    return this.map.delete(key);
  }

  /** Every key, slots first; in no particular order. */
  *keys(): IterableIterator<BoxKey> {
    const slots = this.slots;
    if (slots !== null) {
      for (let s = 0; s < slots.count; s++) if (slots.alive[s] === 1) yield slots.keys[s];
    }
    yield* this.map.keys();
  }

  /** Every key in box order: the slots' keys rise already, so only the map's need sorting. */
  orderedKeys(): BoxKey[] {
    const mapKeys = [...this.map.keys()].sort(compareKeys);
    const slots = this.slots;
    if (slots === null || slots.live === 0) return mapKeys;
    const out: BoxKey[] = [];
    let j = 0;
    for (let s = 0; s < slots.count; s++) {
      if (slots.alive[s] === 0) continue;
      const k = slots.keys[s];
      while (j < mapKeys.length && compareKeys(mapKeys[j], k) < 0) out.push(mapKeys[j++]);
      out.push(k);
    }
    while (j < mapKeys.length) out.push(mapKeys[j++]);
    return out;
  }

  /** Every entry (slots become entries first). */
  values(): IterableIterator<Entry> {
    this.allEntries();
    return this.map.values();
  }

  [Symbol.iterator](): IterableIterator<[BoxKey, Entry]> {
    this.allEntries();
    return this.map.entries();
  }

  /** The entries made so far, leaving the slots as they are. */
  entriesSoFar(): IterableIterator<Entry> {
    return this.map.values();
  }

  /** Turns every slot into an entry. */
  allEntries(): void {
    const slots = this.slots;
    if (slots === null) return;
    for (let s = 0; s < slots.count; s++) if (slots.alive[s] === 1) this.fromSlot(s);
    this.slots = null;
  }

  /** The entries of the given live slots. */
  entriesOfSlots(list: readonly number[]): void {
    for (const s of list) if (this.slots!.alive[s] === 1) this.fromSlot(s);
  }

  private fromSlot(s: number): Entry {
    const slots = this.slots!;
    const e = slots.entry(s);
    this.kill(s);
    this.map.set(e.key, e);
    this.onEntry(e);
    return e;
  }

  private kill(s: number): void {
    const slots = this.slots!;
    slots.alive[s] = 0;
    slots.live--;
  }
}
