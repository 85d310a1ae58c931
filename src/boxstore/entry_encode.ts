// Encoding a write's frames into the entries that stand for them until the file has them.
import { ByteWriter } from "./bytes";
import type { TypeRegistry } from "./codec";
import { UNDECODED, checkKey, checkValueBytes, writeFrame, type BoxKey } from "./frame";
import type { Entry } from "./entry_index";
import { recordAdapterAt } from "./groups";
import { intFieldOfRecord } from "./record_fields";
import { RECORD_TAG_BASE } from "./values";

/**
 * The frames of a write, encoded into one buffer, and their entries (pending, not yet in the
 * file). Throws before anything changes when a key or value cannot be stored.
 */
export function encodeEntries(
  entries: Iterable<readonly [BoxKey, unknown]>,
  registry: TypeRegistry,
): { bytes: Uint8Array; fresh: Entry[] } {
  if (arena.length > ARENA_BYTES - ARENA_ROOM) arena = new ByteWriter(ARENA_BYTES);
  const out = arena;
  const base = out.length;
  const starts: number[] = [];
  const keys: BoxKey[] = [];
  try {
    for (const [key, value] of entries) {
      checkKey(key);
      keys.push(key);
      starts.push(out.length);
      writeFrame(out, registry, key, value);
    }
  } catch (e) {
    out.rewind(base);
    throw e;
  }
  // Entries keep the arena's bytes: nothing written there is ever overwritten.
  const src = out.bytes();
  const fresh: Entry[] = [];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const start = starts[i];
    const end = i + 1 < starts.length ? starts[i + 1] : src.length;
    const valueStart = start + 4 + (src[start + 4] === 0 ? 5 : 2 + src[start + 5]);
    // Reads decode these bytes, as they would after a restart, so both give the same shapes.
    const group = freshGroup(src, valueStart, end - 4, registry);
    fresh.push({
      key,
      value: UNDECODED,
      src,
      offset: -1,
      valueStart,
      valueEnd: end - 4,
      length: end - start,
      prev: null,
      pending: true,
      failed: false,
      groupType: group === undefined ? -1 : src[valueStart] - RECORD_TAG_BASE,
      group: group ?? 0,
    });
  }
  return { bytes: src.subarray(base), fresh };
}

/**
 * Writes are encoded one after another into one buffer, so that a put copies nothing; a new one
 * is begun when less than ARENA_ROOM is left (a larger write grows it as any writer grows).
 */
const ARENA_BYTES = 1 << 16;
const ARENA_ROOM = 4096;
let arena = new ByteWriter(ARENA_BYTES);

/**
 * The group of a record this store's encoder just wrote: read from its group field, as opening
 * reads it, without checking again every byte the encoder wrote. A kind with its own check
 * (and no field table) says its group only through that check.
 */
function freshGroup(
  bytes: Uint8Array,
  start: number,
  end: number,
  registry: TypeRegistry,
): number | undefined {
  const adapter = recordAdapterAt(bytes, start, registry);
  if (adapter?.groupField === undefined) return undefined;
  if (adapter.check && !adapter.fields) return checkValueBytes(bytes, start, end, registry);
  return intFieldOfRecord(bytes, start, end, adapter.groupField, registry);
}
