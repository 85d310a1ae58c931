// Mutated box files opened with the Node backend: each must open (a damaged tail cut off) or be
// refused with UnreadableFrameError, exactly as the frame-by-frame JS reference reads it (the
// same cut, to the byte); anything else (another error, a hang, a read that throws, another
// cut) is counted. One file path on a memory-backed folder is reused for every case.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { UnreadableFrameError } from "../src/boxstore/codec";
import { crc32 } from "../src/boxstore/crc32";
import { MemoryFileBackend } from "../src/boxstore/memory_backend";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore, boxFileExtension } from "../src/boxstore/store";
import { Real } from "../src/boxstore/values";
import { MenuHiveModel } from "../src/classes/menu";
import { UserHiveModel } from "../src/classes/user";
import { logFor, mapFor } from "../test/crash_writer";
import { registerAppAdapters } from "../src/services/box_setup";
import { scanFramesJs } from "../src/boxstore/scan";

const BOX = "fuzzbox";
const HANG_MS = 10_000;

export interface MutateCounts {
  files: number;
  openedWhole: number;
  openedCut: number;
  refusedUnreadable: number;
  otherOutcomes: number;
  largestFileBytes: number;
  peakRssRiseBytes: number;
}

/** Small, seeded, so a failing case can be run again from its number. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

function newStore(backend: MemoryFileBackend | NodeFileBackend, log: (l: string) => void): BoxStore {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(backend);
  store.log = log;
  return store;
}

/** Valid box files written by the store itself: records, maps, every value kind, dead frames. */
async function makeSeeds(): Promise<Uint8Array[]> {
  const backend = new MemoryFileBackend();
  const store = newStore(backend, () => undefined);
  const logs = await store.openBox("logs");
  for (let i = 0; i < 120; i++) await logs.add(logFor(i));
  const user = await store.openBox("user");
  const menu = (i: number) =>
    new MenuHiveModel({
      menuName: `Menu ${i}`,
      menuCode: `M${i}`,
      menuOrder: i,
      canEdit: i % 2 === 0,
      canDelete: false,
      canAdd: true,
    });
  for (let i = 0; i < 3; i++) {
    await user.put(
      "currentUser",
      new UserHiveModel({
        userhashcode: `h${i}`,
        userid: 1234 + i,
        emplid: null,
        requestorname: "Ana Reyes ñ",
        branchcode: "MNL",
        prentoMobile: i % 2,
        menu: [menu(1), menu(2)],
      }),
    );
  }
  const cooldowns = await store.openBox("cooldowns");
  for (let i = 0; i < 40; i++) await cooldowns.put(`emp_${i % 9}`, mapFor(`emp_${i % 9}`, i));
  const mixed = await store.openBox("mixed");
  const values: unknown[] = [
    null,
    0,
    -7,
    2 ** 40,
    new Real(0),
    new Real(14.5),
    true,
    false,
    "",
    "text ✓",
    new Uint8Array([0, 1, 255]),
    [1, 2, 3],
    [new Real(1.5), new Real(-0)],
    [true, false],
    ["a", "bc"],
    [1, "a", null, [2, { k: "v" }]],
    { a: 1, b: [true], c: { d: "e" } },
    new Map<unknown, unknown>([
      [1, "x"],
      ["y", null],
    ]),
  ];
  for (let i = 0; i < values.length; i++) await mixed.put(i % 2 ? i : `k${i}`, values[i]);
  // One large box, so that memory can be set against a file of some size.
  const big = await store.openBox("big");
  for (let i = 0; i < 3_000; i++) await big.add(logFor(i));
  await store.close();
  return ["logs", "user", "cooldowns", "mixed", "big"].map((n) => backend.bytes(n + boxFileExtension)!);
}

/** Start offsets of the frames, up to the first length field that cannot be right. */
function frameStarts(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  for (let p = 0, n = 0; p + 8 <= bytes.length; p += n) {
    n = view.getUint32(p, true);
    if (n < 8 || p + n > bytes.length) break;
    starts.push(p);
  }
  return starts;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

type Mutation = (bytes: Uint8Array, r: () => number, seeds: Uint8Array[]) => Uint8Array;

const int = (r: () => number, n: number) => Math.floor(r() * n);

/** A whole frame's start and length; [0, 0] when there is none. */
function frameOf(bytes: Uint8Array, r: () => number): [number, number] {
  const starts = frameStarts(bytes);
  if (starts.length === 0) return [0, 0];
  const i = int(r, starts.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [starts[i], view.getUint32(starts[i], true)];
}

/** Rewrites a frame's checksum so that the change inside it reaches the decoder. */
function reseal(bytes: Uint8Array, start: number, length: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint32(start + length - 4, crc32(bytes, start, start + length - 4), true);
}

const mutations: Record<string, Mutation> = {
  bitFlips: (b, r) => {
    const out = b.slice();
    for (let n = 1 + int(r, 3); n > 0 && out.length > 0; n--) out[int(r, out.length)] ^= 1 << int(r, 8);
    return out;
  },
  truncation: (b, r) => b.slice(0, int(r, b.length)),
  insertedBytes: (b, r) => {
    const at = int(r, b.length + 1);
    const extra = Uint8Array.from({ length: 1 + int(r, 16) }, () => int(r, 256));
    return concat(b.subarray(0, at), extra, b.subarray(at));
  },
  deletedBytes: (b, r) => {
    const at = int(r, b.length);
    return concat(b.subarray(0, at), b.subarray(Math.min(b.length, at + 1 + int(r, 16))));
  },
  duplicatedFrames: (b, r) => {
    const [start, length] = frameOf(b, r);
    const starts = frameStarts(b);
    const at = starts[int(r, starts.length)] ?? 0;
    return concat(b.subarray(0, at), b.subarray(start, start + length), b.subarray(at));
  },
  framesFromAnotherBox: (b, r, seeds) => {
    const other = seeds[int(r, seeds.length)];
    const [start, length] = frameOf(other, r);
    return concat(b, other.subarray(start, start + length));
  },
  garbage: (_b, r) => Uint8Array.from({ length: int(r, 4096) }, () => int(r, 256)),
  garbageTail: (b, r) =>
    concat(
      b,
      Uint8Array.from({ length: 1 + int(r, 64) }, () => int(r, 256)),
    ),
  resealedBitFlips: (b, r) => {
    const out = b.slice();
    const [start, length] = frameOf(out, r);
    if (length < 9) return out;
    for (let n = 1 + int(r, 3); n > 0; n--) out[start + 4 + int(r, length - 8)] ^= 1 << int(r, 8);
    reseal(out, start, length);
    return out;
  },
  resealedHugeCount: (b, r) => {
    // A length or count field claiming up to 4 GiB: reading must not try to hold it.
    const out = b.slice();
    const [start, length] = frameOf(out, r);
    if (length < 13) return out;
    const at = start + 4 + int(r, length - 12);
    new DataView(out.buffer).setUint32(at, r() < 0.5 ? 0xffffffff : int(r, 0x1_0000_0000), true);
    reseal(out, start, length);
    return out;
  },
};

const kinds = Object.keys(mutations);

type Opened =
  | { outcome: "whole"; keys: number }
  | { outcome: "cut"; keys: number }
  | { outcome: "unreadable"; keys: number }
  | { outcome: "other"; why: string };

/** Opens BOX once: what came of it, and every value read back. */
async function openOnce(backend: NodeFileBackend): Promise<Opened> {
  const lines: string[] = [];
  const store = newStore(backend, (l) => lines.push(l));
  let timer: NodeJS.Timeout | undefined;
  try {
    const hang = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no outcome within ${HANG_MS} ms`)), HANG_MS);
    });
    const box = await Promise.race([store.openBox(BOX), hang]);
    // Values may be decoded on first read: every one must read.
    for (const k of box.keys) box.get(k);
    const cut = lines.some((l) => l.includes("damaged frame"));
    return cut ? { outcome: "cut", keys: box.length } : { outcome: "whole", keys: box.length };
  } catch (e) {
    if (e instanceof UnreadableFrameError) return { outcome: "unreadable", keys: 0 };
    return { outcome: "other", why: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  } finally {
    clearTimeout(timer);
    await store.close().catch(() => undefined);
  }
}

/** What the frame-by-frame JS reference makes of a file: whole, cut at a byte, or unreadable. */
function referenceOutcome(bytes: Uint8Array, registry: BoxStore["registry"]): string {
  try {
    const damage = scanFramesJs(bytes, registry).damageOffset;
    return damage === null ? "whole" : `cut at ${damage}`;
  } catch (e) {
    if (e instanceof UnreadableFrameError) return "unreadable";
    throw e;
  }
}

export async function runMutate(count: number): Promise<MutateCounts> {
  const seeds = await makeSeeds();
  const registry = newStore(new MemoryFileBackend(), () => undefined).registry;
  const dir = fs.mkdtempSync(
    path.join(fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir(), "scale-mutate-"),
  );
  const file = path.join(dir, BOX + boxFileExtension);
  const backend = new NodeFileBackend(dir);
  const counts: MutateCounts = {
    files: 0,
    openedWhole: 0,
    openedCut: 0,
    refusedUnreadable: 0,
    otherOutcomes: 0,
    largestFileBytes: 0,
    peakRssRiseBytes: 0,
  };
  const byKind = new Map(kinds.map((k) => [k, { whole: 0, cut: 0, unreadable: 0, other: 0 }]));
  const samples: string[] = [];
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const t0 = Date.now();
  try {
    for (let i = 0; i < count; i++) {
      const r = rng(0x9e3779b9 ^ (i * 2654435761));
      const kind = kinds[i % kinds.length];
      // The large seed in every tenth round of the kinds, so each kind meets it; the small ones otherwise.
      const seed =
        Math.floor(i / kinds.length) % 10 === 9 ? seeds[seeds.length - 1] : seeds[int(r, seeds.length - 1)];
      let bytes = mutations[kind](seed, r, seeds);
      // Now and then a second change on top of the first.
      if (r() < 0.2) bytes = mutations[kinds[int(r, kinds.length)]](bytes, r, seeds);
      fs.writeFileSync(file, bytes);
      counts.largestFileBytes = Math.max(counts.largestFileBytes, bytes.length);

      let result: Opened = await openOnce(backend);
      const expected = referenceOutcome(bytes, registry);
      const left = new Uint8Array(fs.readFileSync(file));
      const got = result.outcome === "cut" ? `cut at ${left.length}` : result.outcome;
      if (result.outcome !== "other" && got !== expected) {
        result = { outcome: "other", why: `opening gave ${got}, the frame-by-frame reference ${expected}` };
      }
      if (result.outcome === "cut") {
        // The cut file must be a prefix of what was there, and must now open whole with the same keys.
        const prefix = left.length < bytes.length && left.every((v, j) => v === bytes[j]);
        const again = await openOnce(backend);
        if (!prefix || again.outcome !== "whole" || again.keys !== result.keys) {
          result = { outcome: "other", why: `cut file is not a sound prefix (reopened: ${again.outcome})` };
        }
      }
      const tally = byKind.get(kind)!;
      counts.files++;
      tally[result.outcome]++;
      if (result.outcome === "whole") counts.openedWhole++;
      else if (result.outcome === "cut") counts.openedCut++;
      else if (result.outcome === "unreadable") counts.refusedUnreadable++;
      else {
        counts.otherOutcomes++;
        if (samples.length < 10) samples.push(`case ${i} (${kind}): ${result.why}`);
      }
      peak = Math.max(peak, process.memoryUsage.rss());
      if ((i + 1) % 20_000 === 0) console.log(`  ${i + 1} files (${Date.now() - t0} ms)`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  counts.peakRssRiseBytes = peak - baseline;
  for (const [kind, t] of byKind) {
    console.log(`  ${kind}: whole ${t.whole}, cut ${t.cut}, unreadable ${t.unreadable}, other ${t.other}`);
  }
  for (const s of samples) console.log(`  ${s}`);
  return counts;
}
