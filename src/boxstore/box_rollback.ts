// Giving reads back what the file holds when file work fails: a write whose append failed,
// and a clear whose file cut failed. Entries chain to the ones they replaced (`prev`) until
// their write lands, which is what both walk back along.
import { EntryIndex, type Entry } from "./entry_index";
import type { RecordGroups } from "./groups";

/**
 * Takes the entries of a failed write out of the index and its groups, each key going back
 * to the latest entry before it that did not fail. Gives true when a key left the box (its
 * place in the key order must be worked out again).
 */
export function rollBack(fresh: readonly Entry[], index: EntryIndex, groups: RecordGroups): boolean {
  let keyGone = false;
  for (let i = fresh.length - 1; i >= 0; i--) {
    const e = fresh[i];
    if (index.get(e.key) !== e) continue; // replaced later; that entry walks past this one if it fails too
    let back = e.prev;
    while (back && back.failed) back = back.prev;
    groups.unlink(e);
    if (back) {
      index.set(e.key, back);
      groups.link(back);
    } else {
      index.delete(e.key);
      keyGone = true;
    }
  }
  return keyGone;
}

/**
 * The index after a clear whose file cut failed: the entries the file still holds (`before`,
 * less any that failed), with what was put since the clear (`since`) on top; a later put that
 * fails falls back to the entry the file holds.
 */
export function indexAfterFailedClear(before: EntryIndex, since: EntryIndex): EntryIndex {
  const restored = new EntryIndex();
  for (const [key, first] of before) {
    let e: Entry | null = first;
    while (e && e.failed) e = e.prev;
    if (e) restored.set(key, e);
  }
  for (const [key, e] of since) {
    let tail = e;
    while (tail.prev) tail = tail.prev;
    tail.prev = restored.get(key) ?? null;
    restored.set(key, e);
  }
  return restored;
}

/** The largest integer key seen: the file's, or a larger one still on its way to it. */
export function largestIntKey(diskMax: number, pending: Iterable<Entry>): number {
  let max = diskMax;
  for (const p of pending) if (typeof p.key === "number" && p.key > max) max = p.key;
  return max;
}
