// Records grouped by a field of theirs (see `TypeAdapter.groupField`), for `Box.keysInGroup`.
import type { TypeRegistry } from "./codec";
import type { Entry } from "./entry_index";
import { compareKeys } from "./frame";
import { intFieldOfRecord } from "./record_fields";
import { RECORD_TAG_BASE } from "./values";

/** The registered kind of the record value at `start`; undefined for a value of no record kind. */
export function recordAdapterAt(bytes: Uint8Array, start: number, registry: TypeRegistry) {
  const tag = bytes[start];
  return tag < RECORD_TAG_BASE ? undefined : registry.byTypeId(tag - RECORD_TAG_BASE);
}

/**
 * The group of the record in bytes[start, end) when its kind has a group field but neither a
 * check nor a field table (those give the group while the value is checked); else undefined.
 */
export function uncheckedGroup(
  bytes: Uint8Array,
  start: number,
  end: number,
  registry: TypeRegistry,
): number | undefined {
  const adapter = recordAdapterAt(bytes, start, registry);
  const field = adapter?.groupField;
  if (field === undefined || adapter!.check || adapter!.fields) return undefined;
  return intFieldOfRecord(bytes, start, end, field, registry);
}

/** Sets the entry's group from its stored bytes, as reading would give it. */
export function findGroup(e: Entry, registry: TypeRegistry): void {
  const src = e.src;
  if (src === null) return;
  const g = uncheckedGroup(src, e.valueStart, e.valueEnd, registry);
  if (g === undefined) return;
  e.groupType = src[e.valueStart] - RECORD_TAG_BASE;
  e.group = g;
}

/** The entries of grouped records: type id, then group. */
export class RecordGroups {
  private readonly byType = new Map<number, Map<number, Entry[]>>();

  link(e: Entry): void {
    if (e.groupType < 0) return;
    let byGroup = this.byType.get(e.groupType);
    if (!byGroup) this.byType.set(e.groupType, (byGroup = new Map()));
    const entries = byGroup.get(e.group);
    if (entries) entries.push(e);
    else byGroup.set(e.group, [e]);
  }

  unlink(e: Entry): void {
    if (e.groupType < 0) return;
    const entries = this.byType.get(e.groupType)?.get(e.group);
    const i = entries ? entries.lastIndexOf(e) : -1;
    if (i >= 0) entries!.splice(i, 1);
  }

  /** The entries of one group, in key order. */
  entries(typeId: number, group: number): Entry[] {
    const entries = this.byType.get(typeId)?.get(group);
    if (!entries) return [];
    const sorted = entries.slice();
    // Usually in key order already (added with growing keys): then no sort is needed.
    for (let i = 1; i < sorted.length; i++) {
      if (compareKeys(sorted[i - 1].key, sorted[i].key) >= 0)
        return sorted.sort((a, b) => compareKeys(a.key, b.key));
    }
    return sorted;
  }
}
