// Reading a box file's bytes into what an open box holds: the one path both opening a box
// and the box inspector take, so that the two cannot tell different stories about a file.
import type { TypeRegistry } from "./codec";
import { EntryIndex, LoadedSlots, entryOfRow, type Entry } from "./entry_index";
import { compareKeys, type BoxKey } from "./frame";
import { RecordGroups, findGroup, uncheckedGroup } from "./groups";
import { FRAME_GROUPED, FRAME_REMOVAL, FRAME_TEXT_KEY, FrameScanner, type FrameTable } from "./scan";

/** A box file as read: its live frames and the counters opening starts from. */
export interface LoadedBox {
  index: EntryIndex;
  /** The groups of the index's entries so far; slots join them as they become entries. */
  groups: RecordGroups;
  /** The live keys in box order when they came in that order; null when they must be sorted. */
  sortedKeys: BoxKey[] | null;
  deadFrames: number;
  maxIntKey: number;
  /** Where the first damaged or cut frame begins, or null when the whole file is sound. */
  damageOffset: number | null;
}

/**
 * Reads the file's bytes: throws UnreadableFrameError for a sound frame that cannot be read.
 * `scanner` may have checked parts of the bytes already, while they were being read.
 */
export function loadBox(
  bytes: Uint8Array,
  registry: TypeRegistry,
  scanner = new FrameScanner(registry),
): LoadedBox {
  const table = scanner.finish(bytes);
  const groups = new RecordGroups();
  if (table.risingIntKeys && table.allGrouped && table.count > 0) {
    // A box filled by `add` with records that group: every frame is a slot, nothing to sort out.
    const slots = LoadedSlots.ofWholeTable(table, bytes);
    return {
      index: new EntryIndex(slots),
      groups,
      sortedKeys: null,
      deadFrames: 0,
      maxIntKey: slots.keys[slots.count - 1],
      damageOffset: table.damageOffset,
    };
  }
  // Integer keys that rise through the file (a box filled by `add`) stay columns; the rest,
  // and everything after a key that falls or is removed, become entries.
  const slots = new LoadedSlots(table, bytes);
  const index = new EntryIndex(slots);
  let slotted = true;
  let lastSlotKey = -1;
  let sorted: BoxKey[] | null = [];
  let dead = 0;
  let maxIntKey = -1;
  const { flags } = table;
  for (let row = 0; row < table.count; row++) {
    const f = flags[row];
    if ((f & (FRAME_GROUPED | FRAME_REMOVAL)) === 0) findRowGroup(table, bytes, row, registry);
    let key: BoxKey;
    if ((f & FRAME_TEXT_KEY) === 0) {
      const k = table.intKey[row];
      if (k > maxIntKey) maxIntKey = k;
      if (slotted && (f & FRAME_REMOVAL) === 0 && k > lastSlotKey) {
        slots.push(k, row);
        lastSlotKey = k;
        continue;
      }
      if (slotted) {
        slotted = false;
        index.allEntries();
      }
      key = k;
    } else {
      key = table.textKeys.get(row)!;
    }
    if ((f & FRAME_REMOVAL) !== 0) {
      if (index.delete(key)) {
        dead++;
        sorted = null;
      }
    } else {
      const had = index.has(key);
      index.set(key, entryOfRow(table, bytes, row, key));
      if (had) dead++;
      else if (sorted !== null) {
        if (sorted.length === 0 || compareKeys(key, sorted[sorted.length - 1]) > 0) sorted.push(key);
        else sorted = null;
      }
    }
  }
  slots.finish();
  for (const e of index.entriesSoFar()) {
    if (e.groupType < 0) findGroup(e, registry);
    groups.link(e);
  }
  return {
    index,
    groups,
    // With slots, the key order is made when first asked for, from the slots' rising keys.
    sortedKeys: slots.count === 0 ? sorted : null,
    deadFrames: dead,
    maxIntKey,
    damageOffset: table.damageOffset,
  };
}

/** Gives a row the group of a kind that has a group field but no check (which would have given it). */
function findRowGroup(table: FrameTable, bytes: Uint8Array, row: number, registry: TypeRegistry): void {
  const start = table.valueStart[row];
  const g = uncheckedGroup(bytes, start, table.offset[row] + table.length[row] - 4, registry);
  if (g === undefined) return;
  table.flags[row] |= FRAME_GROUPED;
  table.group[row] = g;
}

export interface BoxScan {
  /** The live entries by key, in box order. */
  live: Map<BoxKey, Entry>;
  /** The live keys in box order. */
  orderedKeys: BoxKey[];
  deadFrames: number;
  maxIntKey: number;
  damageOffset: number | null;
}

/** Reads a box file's bytes as opening does, without touching any file (the inspector's view). */
export function scanBox(bytes: Uint8Array, registry: TypeRegistry): BoxScan {
  const { index, sortedKeys, deadFrames, maxIntKey, damageOffset } = loadBox(bytes, registry);
  const orderedKeys = sortedKeys ?? index.orderedKeys();
  const live = new Map<BoxKey, Entry>();
  for (const key of orderedKeys) live.set(key, index.get(key)!);
  return { live, orderedKeys, deadFrames, maxIntKey, damageOffset };
}
