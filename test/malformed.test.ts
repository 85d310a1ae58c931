/*
 * Checks how box files that are cut, corrupted or oddly encoded are read. Frames are built with
 * the real writer, damaged by hand or at random, and then read in two ways: by a plain decoding
 * walk over the bytes and by opening them as a box in a memory backend. Two results are kept apart
 * throughout: a bad length or checksum cuts the file at that frame and keeps those before it,
 * while a frame with a sound checksum but unreadable content refuses the open and leaves the bytes
 * alone. Both ways must agree, and no count in a file may cause a large allocation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { scanBox, type Box } from "../src/boxstore/box";
import { ByteWriter } from "../src/boxstore/bytes";
import { UnreadableFrameError } from "../src/boxstore/codec";
import { crc32 } from "../src/boxstore/crc32";
import { walkFrames, writeFrame, type BoxKey } from "../src/boxstore/frame";
import { MemoryFileBackend } from "../src/boxstore/memory_backend";
import { scanKernel } from "../src/boxstore/scan_kernel";
import { BoxStore } from "../src/boxstore/store";
import { Real } from "../src/boxstore/values";
import { MenuHiveModel } from "../src/classes/menu";
import { UserHiveModel } from "../src/classes/user";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { registerAppAdapters } from "../src/services/box_setup";

/**
 * The box name has a capital letter and the file name has none: bytes placed under FILE are what
 * opening BOX reads.
 */
const BOX = "cacheBox";
const FILE = "cachebox.hive";

/**
 * Store messages go into the caller's array, where tests count and parse them; without one they
 * land in a throwaway array.
 */
function newStore(backend: MemoryFileBackend, logs: string[] = []): BoxStore {
  const store = new BoxStore();
  registerAppAdapters(store);
  store.init(backend);
  store.log = (line) => logs.push(line);
  return store;
}

/**
 * Shared by the frame writer and the direct walks, so that both know the same record kinds as the
 * stores that open the files.
 */
const registry = newStore(new MemoryFileBackend()).registry;

/**
 * Besides the file, this gives the offset of each frame and, as the last entry, the end of the
 * file: frames of 20 and 30 bytes give [0, 20, 50]. Frame i therefore spans at[i] to at[i + 1],
 * and there is one more offset than there are frames.
 */
function frames(entries: readonly (readonly [BoxKey, unknown, boolean?])[]): {
  file: Uint8Array;
  at: number[];
} {
  const out = new ByteWriter();
  const at = [0];
  for (const [key, value, removal] of entries)
    at.push(at[at.length - 1] + writeFrame(out, registry, key, value, removal));
  // The slice gives the file a buffer of its own starting at 0, which lets later code lay a
  // DataView over its buffer without an offset.
  return { file: out.bytes().slice(), at };
}

/** Recomputes the checksum of the frame at `offset`, so that only the reader can object to its content. */
function resign(bytes: Uint8Array, offset: number): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The length field counts the whole frame, itself and the checksum included. For a frame of 30
  // bytes at offset 20, end is 46: the checksum covers bytes 20 to 45 and is stored in 46 to 49.
  // The length must therefore be right before this is called.
  const end = offset + view.getUint32(offset, true) - 4;
  view.setUint32(end, crc32(bytes, offset, end), true);
  return bytes;
}

/** A frame with a correct length and checksum around arbitrary content. */
function soundFrame(content: number[]): Uint8Array {
  // Four bytes of length and four of checksum surround the content, so empty content gives a frame
  // of 8 bytes.
  const bytes = new Uint8Array(content.length + 8);
  new DataView(bytes.buffer).setUint32(0, bytes.length, true);
  bytes.set(content, 4);
  return resign(bytes, 0);
}

/**
 * Little-endian bytes, as the frames store their counts: 3 becomes [3, 0, 0, 0]. The last shift
 * needs no mask because it leaves only eight bits.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

function entriesOf(box: Box<unknown>): Map<BoxKey, unknown> {
  return new Map(box.keys.map((k) => [k, box.get(k)]));
}

/**
 * The common form for both ways of reading, so that their results can be compared directly. A null
 * damageOffset means that nothing was cut.
 */
type Outcome =
  { ok: true; live: Map<BoxKey, unknown>; damageOffset: number | null } | { ok: false; error: unknown };

/**
 * Runs `read` with the array and buffer constructors watched, giving the largest length asked for:
 * counts come from the file, so nothing sized by one may be built before the bytes for it are known to exist.
 */
function watchingAllocations<T>(read: () => T): { result: T; largest: number } {
  // The globals are swapped only while read runs, so read must be synchronous: work continued
  // after an await would go unwatched.
  const g = globalThis as unknown as Record<string, unknown>;
  const names = ["Array", "Uint8Array", "Float64Array", "ArrayBuffer"];
  const saved = names.map((n) => g[n]);
  let largest = 0;
  names.forEach((n, i) => {
    g[n] = new Proxy(saved[i] as new (...args: unknown[]) => object, {
      construct(target, args, newTarget) {
        // Only a number as the first argument is a requested length; building from an existing
        // array or buffer is not counted.
        if (typeof args[0] === "number" && args[0] > largest) largest = args[0];
        // A direct call arrives with the proxy as its newTarget and is built as the plain
        // constructor. A subclass passes its own, which is kept so that its instances have the
        // right prototype.
        return Reflect.construct(target, args, newTarget === g[n] ? target : newTarget);
      },
    });
  });
  try {
    // The order of the properties matters: read runs first and largest is picked up after it. The
    // other way round it would always be 0.
    return { result: read(), largest };
  } finally {
    // Put back even when read throws, or every later test would run on the watching proxies.
    names.forEach((n, i) => (g[n] = saved[i]));
  }
}

/** The file read with decoding (the walk that builds every value), without any file access. */
function decodeAll(bytes: Uint8Array): Outcome {
  const live = new Map<BoxKey, unknown>();
  try {
    // The map is updated frame by frame, so a later frame replaces an earlier one with the same
    // key and a removal deletes it. Damage ends up in the result; unreadable content is thrown and
    // caught below.
    const { damageOffset } = walkFrames(bytes, registry, (f) => {
      if (f.removal) live.delete(f.key);
      else live.set(f.key, f.value);
    });
    return { ok: true, live, damageOffset };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Opens the bytes as a box file: outcome, the file as opening left it, the debug lines. */
async function openBytes(
  bytes: Uint8Array,
): Promise<{ outcome: Outcome; after: Uint8Array; logs: string[] }> {
  // A new backend for each call, so the file and its lock cannot carry over from one case to the
  // next.
  const backend = new MemoryFileBackend();
  backend.setBytes(FILE, bytes);
  const logs: string[] = [];
  const store = newStore(backend, logs);
  let box: Box<unknown>;
  try {
    box = await store.openBox(BOX);
  } catch (error) {
    // A refused open gives its lock back.
    expect(await backend.exists("cachebox.lock")).toBe(false);
    return { outcome: { ok: false, error }, after: backend.bytes(FILE)!, logs };
  }
  // Whatever opened must also read: every value is fetched here.
  const live = entriesOf(box);
  // The cut is known here only from the debug line, so these tests depend on its wording: "damaged
  // frame" and "offset" followed by a number.
  const damaged = logs.find((l) => l.includes("damaged frame"));
  const damageOffset = damaged ? Number(/offset (\d+)/.exec(damaged)![1]) : null;
  await store.close();
  return { outcome: { ok: true, live, damageOffset }, after: backend.bytes(FILE)!, logs };
}

// A few frames of different kinds; every one reads back equal to what was written.
const ENTRIES: [BoxKey, unknown][] = [
  [
    0,
    new EmployeeLog({
      id: 41,
      code: "E-41",
      action: "timeIn",
      time: "2025-01-05 08:30:00",
      logModeId: 2,
      branchCode: "BR-01",
      latitude: 14.5995,
      longitude: 120.9842,
      memberId: 7,
    }),
  ],
  ["greeting", "héllo wörld"],
  [1, ["a", null, 3]],
  ["cfg", { mode: "kiosk" }],
];
/**
 * AT has five entries for the four frames; AT[4] is the length of the file.
 */
const { file: FIXTURE, at: AT } = frames(ENTRIES);

/**
 * Rows change copies only, since FIXTURE is also what the results are compared with.
 */
const copy = () => FIXTURE.slice();
/**
 * The checksum is left as it was, so the frame counts as damaged and not as unreadable.
 */
const withUint32 = (frame: number, value: number) => {
  const b = copy();
  new DataView(b.buffer).setUint32(AT[frame], value, true);
  return b;
};
/** The fixture with bytes replaced at `pos`; the checksum of their frame is recomputed unless `sign` is false. */
const edited = (pos: number, bytes: number[], sign = true) => {
  const b = copy();
  b.set(bytes, pos);
  // The frame to sign again is the one whose span contains pos: for AT[2] + 9 that is frame 2.
  // Only this checksum is renewed, so the replaced bytes must not reach into the next frame.
  return sign
    ? resign(
        b,
        AT.find((a, i) => a <= pos && pos < AT[i + 1])!,
      )
    : b;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The reducer carries the write position: the comma expression copies a part and then gives the
  // offset just behind it.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

// Frame layouts: F0 int key 0 then a log record (tag 34, field count, field 0 tag 1 ...);
// F1 text key "greeting" (kind 1, length 8) then tag 4, count, "héllo wörld"; F2 int key 1 then tag 10, count.
const F0_FIELD0_TAG = AT[0] + 12;
/**
 * Four bytes of length, one for the key kind and one for the key's length come first.
 */
const F1_KEY = AT[1] + 6;
/**
 * The 19 bytes before the text are 4 of length, 1 of key kind, 1 of key length, 8 of key, 1 of tag
 * and 4 of count. F1_TEXT - 1 is thus the highest byte of the count, where a 0x7f makes the count
 * enormous.
 */
const F1_TEXT = AT[1] + 19;
/**
 * Four bytes of length, one of key kind and four of integer key come first.
 */
const F2_TAG = AT[2] + 9;

/**
 * A row sets either keep or unreadable, and that choice decides which of the two tests below takes
 * it.
 */
interface Row {
  name: string;
  bytes: Uint8Array;
  /** Frames kept: the file is cut at the start of the next one. */
  keep?: number;
  /** The frame whose sound content cannot be read. */
  unreadable?: number;
}

/**
 * Rows with keep break a length or checksum, or end the file early; everything from that frame on
 * is lost, including later frames that are themselves intact. Rows with unreadable change the
 * content and renew the checksum, so only the decoder can object.
 */
const rows: Row[] = [
  { name: "cut inside a length field", bytes: FIXTURE.subarray(0, AT[2] + 2), keep: 2 },
  { name: "cut inside a key", bytes: FIXTURE.subarray(0, AT[2] + 6), keep: 2 },
  { name: "cut inside a value", bytes: FIXTURE.subarray(0, AT[2] + 12), keep: 2 },
  { name: "cut inside the last checksum", bytes: FIXTURE.subarray(0, AT[4] - 2), keep: 3 },
  {
    name: "three stray bytes after the last frame",
    bytes: concat(FIXTURE, new Uint8Array([9, 9, 9])),
    keep: 4,
  },
  { name: "a zero-filled tail", bytes: concat(FIXTURE, new Uint8Array(64)), keep: 4 },
  {
    name: "a flipped checksum bit (later frames go too)",
    bytes: edited(AT[2] - 1, [FIXTURE[AT[2] - 1] ^ 0x10], false),
    keep: 1,
  },
  { name: "a flipped bit in a value", bytes: edited(F1_TEXT, [FIXTURE[F1_TEXT] ^ 1], false), keep: 1 },
  { name: "a length field of 0", bytes: withUint32(1, 0), keep: 1 },
  { name: "a length field of 7", bytes: withUint32(1, 7), keep: 1 },
  { name: "a length field of 0xFFFFFFFF", bytes: withUint32(1, 0xffffffff), keep: 1 },
  { name: "a length field one too large", bytes: withUint32(1, AT[2] - AT[1] + 1), keep: 1 },
  { name: "a length field of 0 on the first frame", bytes: withUint32(0, 0), keep: 0 },
  { name: "an unknown value tag", bytes: edited(F2_TAG, [12]), unreadable: 2 },
  { name: "a record tag of an unregistered kind", bytes: edited(F2_TAG, [32 + 9]), unreadable: 2 },
  { name: "a key kind of 2", bytes: edited(AT[1] + 4, [2]), unreadable: 1 },
  { name: "a text value with invalid UTF-8", bytes: edited(F1_TEXT + 2, [0x28]), unreadable: 1 },
  { name: "a text key with invalid UTF-8", bytes: edited(F1_KEY, [0xff]), unreadable: 1 },
  { name: "a text count running past the frame", bytes: edited(F1_TEXT - 1, [0x7f]), unreadable: 1 },
  { name: "a list count of 0xFFFFFFFF", bytes: edited(F2_TAG + 1, u32(0xffffffff)), unreadable: 2 },
  { name: "a record field with the wrong tag", bytes: edited(F0_FIELD0_TAG, [2]), unreadable: 0 },
  {
    name: "a record integer that is infinite",
    bytes: edited(F0_FIELD0_TAG + 1, [0, 0, 0, 0, 0, 0, 0xf0, 0x7f]),
    unreadable: 0,
  },
  {
    name: "a record integer that is NaN",
    bytes: edited(F0_FIELD0_TAG + 1, [1, 0, 0, 0, 0, 0, 0xf8, 0xff]),
    unreadable: 0,
  },
  { name: "a text going bad after an ASCII start", bytes: edited(F1_TEXT + 4, [0xc0]), unreadable: 1 },
  { name: "a record field count past the frame", bytes: edited(AT[0] + 10, [16]), unreadable: 0 },
  {
    name: "a sound frame of 8 bytes: no key",
    bytes: concat(FIXTURE.subarray(0, AT[1]), soundFrame([])),
    unreadable: 1,
  },
];
describe("opening a cut or corrupted file", () => {
  it("starts from a fixture that reads back as written", async () => {
    const { outcome, after } = await openBytes(FIXTURE);
    expect(outcome).toEqual({ ok: true, live: new Map(ENTRIES), damageOffset: null });
    expect(after).toEqual(FIXTURE);
    // The rows below edit these bytes.
    expect([FIXTURE[AT[0] + 9], FIXTURE[AT[0] + 10], FIXTURE[F0_FIELD0_TAG]]).toEqual([34, 15, 1]);
    // 0x67 is the "g" of "greeting", and the 4 is the text tag five bytes before the text, ahead
    // of its four-byte count.
    expect([FIXTURE[AT[1] + 4], FIXTURE[F1_KEY], FIXTURE[F1_TEXT - 5]]).toEqual([1, 0x67, 4]);
    // The "h" and then the two bytes of "é": the row that writes 0x28 at F1_TEXT + 2 replaces the
    // second of these, which breaks the UTF-8.
    expect([...FIXTURE.subarray(F1_TEXT, F1_TEXT + 3)]).toEqual([0x68, 0xc3, 0xa9]);
    expect([FIXTURE[AT[2] + 4], FIXTURE[F2_TAG], FIXTURE[F2_TAG + 1]]).toEqual([0, 10, 3]);
  });

  // Compared with undefined because 0 is a real value here: a bad first frame keeps nothing, and
  // the box still opens, empty.
  it.each(rows.filter((r) => r.keep !== undefined))("$name: keeps $keep frames", async ({ bytes, keep }) => {
    // With keep 4 this is the end of the fixture, so only the bytes added behind it go.
    const cut = AT[keep!];
    const { outcome, after, logs } = await openBytes(bytes);
    expect(outcome).toEqual({ ok: true, live: new Map(ENTRIES.slice(0, keep)), damageOffset: cut });
    // Opening has shortened the stored file itself, not just skipped the damage.
    expect(after).toEqual(FIXTURE.subarray(0, cut));
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(`cut ${bytes.length - cut} bytes`);
    // The scan and the decoding walk, given the same bytes directly, must both put the damage
    // where opening cut.
    expect(scanBox(bytes, registry).damageOffset).toBe(cut);
    expect(decodeAll(bytes)).toMatchObject({ ok: true, damageOffset: cut });
  });

  it.each(rows.filter((r) => r.unreadable !== undefined))(
    "$name: refuses to open and leaves the file alone",
    async ({ bytes, unreadable }) => {
      const { outcome, after } = await openBytes(bytes);
      expect(outcome.ok).toBe(false);
      const error = (outcome as { error: unknown }).error;
      expect(error).toBeInstanceOf(UnreadableFrameError);
      // The error names the start of the frame, not the position of the byte that could not be
      // read.
      expect((error as UnreadableFrameError).offset).toBe(AT[unreadable!]);
      // A sound checksum means the bytes are as they were written, so they must not be cut away
      // like damage.
      expect(after).toEqual(bytes);
      // Reading with decoding refuses the same frame.
      const decoded = decodeAll(bytes);
      expect(decoded.ok).toBe(false);
      expect((decoded as { error: unknown }).error).toMatchObject({
        name: "UnreadableFrameError",
        offset: AT[unreadable!],
      });
    },
  );
});

describe("counts from the file", () => {
  // The menu is empty so that its count is the last thing in the content, with no items between it
  // and the checksum.
  const user = new UserHiveModel({ userhashcode: "h", requestorname: "R", menu: [] });
  const userFrame = frames([[0, user]]).file;
  // The menu is the last field: tag 10, then its count just before the checksum.
  const menuCount = userFrame.length - 8;

  // The hand-made frames share one pattern: key kind 0, the integer key 3, a value tag, then a
  // count that the few bytes left cannot satisfy. The nested and second-count cases put the huge
  // count behind a valid start, so checking the outermost count alone would not be enough.
  const counted: [string, Uint8Array][] = [
    ...[5, 6, 7, 8, 9, 10, 11].map((tag): [string, Uint8Array] => [
      `tag ${tag}`,
      soundFrame([0, ...u32(3), tag, ...u32(0xffffffff), 1, 2, 3]),
    ]),
    ["text", soundFrame([0, ...u32(3), 4, ...u32(0xffffffff), 0x61])],
    ["texts, second count", soundFrame([0, ...u32(3), 9, ...u32(2), ...u32(1), 0x61, ...u32(0xfffffff0)])],
    ["list inside a map", soundFrame([0, ...u32(3), 11, ...u32(1), 4, ...u32(0), 10, ...u32(0xffffffff)])],
    [
      "a user's menu",
      (() => {
        // Edited on a copy, because the next test starts from the same user frame.
        const b = userFrame.slice();
        b.set(u32(0xffffffff), menuCount);
        return resign(b, 0);
      })(),
    ],
  ];

  it.each(counted)(
    "a count of about 2^32 in a sound frame (%s) is refused before anything that size is built",
    async (_name, bytes) => {
      // Loaded once per process, at a size of its own: not something the file's counts build.
      scanKernel.get();
      // The error is returned, not thrown, so that the largest request seen up to the refusal is
      // still reported.
      const { result, largest } = watchingAllocations(() => {
        try {
          scanBox(bytes, registry);
          return null;
        } catch (e) {
          return e;
        }
      });
      expect(result).toBeInstanceOf(UnreadableFrameError);
      // A reader may ask for as much as the file holds; anything beyond that must have been sized
      // by an unchecked count.
      expect(largest).toBeLessThanOrEqual(bytes.length);
      const decoded = watchingAllocations(() => decodeAll(bytes));
      expect(decoded.result.ok).toBe(false);
      expect(decoded.largest).toBeLessThanOrEqual(bytes.length);
      // Opening is asynchronous and so cannot run under the watcher; only its refusal is checked.
      const { outcome } = await openBytes(bytes);
      expect(outcome.ok).toBe(false);
      expect((outcome as { error: unknown }).error).toBeInstanceOf(UnreadableFrameError);
    },
  );

  it.each([
    ["an int list", 6],
    ["a bool list", 8],
    ["a text list", 9],
  ])("opening and decoding agree on a user whose empty menu is stored as %s", async (_name, tag) => {
    const b = userFrame.slice();
    expect(b[menuCount - 1]).toBe(10);
    // Only the tag changes; the count behind it stays 0, so the list is empty under any of these
    // tags.
    b[menuCount - 1] = tag;
    resign(b, 0);
    const decoded = decodeAll(b);
    const { outcome } = await openBytes(b);
    // The test does not fix whether such a user is accepted, only that both ways of reading decide
    // alike.
    expect(outcome.ok).toBe(decoded.ok);
  });
});

describe("texts", () => {
  it("reads a text that begins with U+FEFF as written", async () => {
    // TextDecoder drops a leading U+FEFF unless told to keep it, so the mark is tried in a key, in
    // a plain text and in a list item.
    const { file } = frames([
      ["\uFEFFkey", "\uFEFFvalue"],
      [0, ["\uFEFF"]],
    ]);
    const { outcome } = await openBytes(file);
    expect(outcome).toEqual({
      ok: true,
      live: new Map<BoxKey, unknown>([
        ["\uFEFFkey", "\uFEFFvalue"],
        [0, ["\uFEFF"]],
      ]),
      damageOffset: null,
    });
  });
});

// --- fuzz ---

const text = fc.string({ unit: "binary", maxLength: 12 });
const optText = fc.option(text, { nil: null });
const optInt = fc.option(fc.integer({ min: -1e6, max: 1e6 }), { nil: null });
const menu = fc
  .record({
    menuName: text,
    menuCode: text,
    menuOrder: fc.integer({ min: 0, max: 99 }),
    canEdit: fc.boolean(),
    canDelete: fc.boolean(),
    canAdd: fc.boolean(),
  })
  .map((m) => new MenuHiveModel(m));
/**
 * The latitude may also be NaN or infinite, which a double field can hold although the integer
 * fields refuse it.
 */
const log = fc
  .record({
    id: fc.integer({ min: 0, max: 1e6 }),
    code: optText,
    action: text,
    time: text,
    logModeId: fc.integer({ min: 0, max: 9 }),
    branchCode: text,
    logDateTime: optText,
    latitude: fc.option(fc.double(), { nil: null }),
    memberId: optInt,
  })
  .map((l) => new EmployeeLog(l));
const user = fc
  .record({
    userhashcode: text,
    userid: optInt,
    emplid: optText,
    requestorname: text,
    prentoMobile: optInt,
    menu: fc.array(menu, { maxLength: 2 }),
  })
  .map((u) => new UserHiveModel(u));
const scalar = fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.boolean(), text);
/**
 * Lists of a single kind stand beside mixed ones, and the app's records beside plain values, so
 * that the writer's different value forms all get damaged.
 */
const value = fc.oneof(
  scalar,
  fc.double().map((x) => new Real(x)),
  fc.uint8Array({ maxLength: 12 }),
  fc.array(fc.integer(), { maxLength: 4 }),
  fc.float64Array({ maxLength: 3 }),
  fc.array(fc.boolean(), { maxLength: 4 }),
  fc.array(text, { maxLength: 3 }),
  fc.array(scalar, { maxLength: 4 }),
  fc.array(fc.tuple(text, scalar), { maxLength: 3 }).map((pairs) => new Map(pairs)),
  log,
  menu,
  user,
);
/**
 * The range 0 to 5 makes repeated keys likely, and with them replaced and removed entries; the
 * wide range reaches the largest unsigned 32-bit value.
 */
const key = fc.oneof(
  fc.integer({ min: 0, max: 5 }),
  fc.integer({ min: 0, max: 2 ** 32 - 1 }),
  fc.string({ maxLength: 6 }),
);
/** Several frames over few keys, so that some replace or remove others. */
const file = fc
  .array(
    fc.tuple(
      key,
      value,
      fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
    ),
    { minLength: 2, maxLength: 8 },
  )
  .map((entries) => frames(entries));

/**
 * The bytes are a copy of the whole frame, with its length and checksum, so a frame can be
 * recognised wherever it has moved to.
 */
interface Walked {
  key: BoxKey;
  value: unknown;
  removal: boolean;
  offset: number;
  bytes: Uint8Array;
}

/**
 * Lists frames in file order, replaced ones and removals included, and stops at damage; unreadable
 * content makes it throw.
 */
function walk(bytes: Uint8Array): Walked[] {
  const out: Walked[] = [];
  walkFrames(bytes, registry, (f) =>
    out.push({
      key: f.key,
      value: f.value,
      removal: f.removal,
      offset: f.offset,
      bytes: bytes.slice(f.offset, f.offset + f.length),
    }),
  );
  return out;
}

/**
 * Replays the frames in order into the entries a box should hold: the last frame for a key wins,
 * and a removal drops it.
 */
function fold(walked: Walked[]): Map<BoxKey, unknown> {
  const live = new Map<BoxKey, unknown>();
  for (const f of walked) {
    if (f.removal) live.delete(f.key);
    else live.set(f.key, f.value);
  }
  return live;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Positions are raw numbers, brought into range only by mutate, because an earlier change may
 * already have altered the file's size.
 */
type Mutation =
  | { kind: "flip"; at: number; bit: number }
  | { kind: "set"; at: number; byte: number }
  | { kind: "cut"; at: number }
  | { kind: "insert"; at: number; bytes: Uint8Array }
  | { kind: "duplicate"; from: number; length: number; to: number }
  | { kind: "length"; frame: number; value: number }
  | { kind: "copyFrame"; frame: number; to: number };

/** Positions are taken modulo the file's size: spread them evenly, not crowded near the start. */
const anywhere = fc.noBias(fc.nat());

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("flip" as const), at: anywhere, bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant("set" as const), at: anywhere, byte: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant("cut" as const), at: anywhere }),
  fc.record({
    kind: fc.constant("insert" as const),
    at: anywhere,
    bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }),
  }),
  fc.record({
    kind: fc.constant("duplicate" as const),
    from: anywhere,
    length: fc.integer({ min: 1, max: 64 }),
    to: anywhere,
  }),
  fc.record({ kind: fc.constant("length" as const), frame: anywhere, value: fc.nat({ max: 0xffffffff }) }),
  // A whole frame again at a frame boundary: sound bytes, so the reader takes it.
  fc.record({ kind: fc.constant("copyFrame" as const), frame: anywhere, to: anywhere }),
);

/**
 * Changes are applied one after another to a copy, each to the result of the one before. The
 * offsets in at stay those of the original, so after an insert or a cut they may no longer fall on
 * frame boundaries.
 */
function mutate(original: Uint8Array, at: number[], mutations: Mutation[]): Uint8Array {
  let b = original.slice();
  for (const m of mutations) {
    const n = b.length;
    // A cut can leave nothing, and a remainder by 0 would give NaN positions, so the remaining
    // changes are dropped.
    if (n === 0) break;
    switch (m.kind) {
      case "flip":
        // With 20 bytes, at 25 and bit 3, byte 5 is changed by 8.
        b[m.at % n] ^= 1 << m.bit;
        break;
      case "set":
        b[m.at % n] = m.byte;
        break;
      case "cut":
        // The remainder is at most n - 1, so a cut always takes away at least one byte.
        b = b.slice(0, m.at % n);
        break;
      case "insert": {
        // Taken modulo n + 1 so that the end of the file is a possible place too.
        const p = m.at % (n + 1);
        b = concat(b.subarray(0, p), m.bytes, b.subarray(p));
        break;
      }
      case "duplicate": {
        const from = m.from % n;
        // Near the end the slice is shorter than asked for; it is then inserted, and overwrites
        // nothing.
        const range = b.slice(from, from + m.length);
        const to = m.to % (n + 1);
        b = concat(b.subarray(0, to), range, b.subarray(to));
        break;
      }
      case "length": {
        // The last offset is the end of the file and starts no frame, hence the - 1.
        const p = at[m.frame % (at.length - 1)];
        // An earlier cut may have removed this length field wholly or in part, and writing past
        // the end would throw.
        if (p + 4 <= n) new DataView(b.buffer, b.byteOffset).setUint32(p, m.value, true);
        break;
      }
      case "copyFrame": {
        const f = m.frame % (at.length - 1);
        // Here the end of the file is a valid target, so all offsets are used, limited to the
        // current size. The frame itself comes from the original and is sound even if b is already
        // damaged.
        const to = Math.min(at[m.to % at.length], n);
        b = concat(b.subarray(0, to), original.subarray(at[f], at[f + 1]), b.subarray(to));
        break;
      }
    }
  }
  return b;
}

describe("fuzzed files", () => {
  it("damage of any kind: the sound frames before it are kept, nothing else is invented, no other error", async () => {
    await fc.assert(
      fc.asyncProperty(
        file,
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        async ({ file: original, at }, ms) => {
          const bytes = mutate(original, at, ms);
          const source = walk(original);
          // Counts the leading bytes that both files share. With frames ending at 20 and 50 and a
          // first change at byte 30, only the first frame is certain to survive.
          let common = 0;
          while (common < bytes.length && common < original.length && bytes[common] === original[common])
            common++;

          const { result: decoded, largest } = watchingAllocations(() => decodeAll(bytes));
          expect(largest).toBeLessThanOrEqual(bytes.length);
          // A frame changed without its checksum cannot pass (short of a CRC collision), so nothing is unreadable.
          if (!decoded.ok) throw decoded.error;
          // Walking again is possible because the decoding above has shown that nothing in these
          // bytes is unreadable.
          const accepted = walk(bytes);
          // Frames wholly before the first changed byte are all there, where they were.
          const intact = source.filter((f) => f.offset + f.bytes.length <= common);
          expect(accepted.slice(0, intact.length).map((f) => f.offset)).toEqual(intact.map((f) => f.offset));
          // Every frame taken is one of the original frames, byte for byte (possibly a duplicated one).
          const origin = accepted.map((f) => source.find((s) => sameBytes(s.bytes, f.bytes)));
          expect(origin.every((s) => s !== undefined)).toBe(true);
          const expected = fold(origin as Walked[]);

          const { outcome, after, logs } = await openBytes(bytes);
          expect(outcome).toEqual({ ok: true, live: expected, damageOffset: decoded.damageOffset });
          // Without damage the stored file keeps its full length; otherwise it ends exactly where
          // the walk stopped.
          expect(after).toEqual(bytes.subarray(0, decoded.damageOffset ?? bytes.length));
          expect(logs.length).toBe(decoded.damageOffset === null ? 0 : 1);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("changed content under a recomputed checksum: opening and decoding agree, and what opens reads", async () => {
    const edit = fc.record({ at: anywhere, byte: fc.integer({ min: 0, max: 255 }), flip: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(
        file,
        anywhere,
        fc.array(edit, { minLength: 1, maxLength: 3 }),
        async ({ file: original, at }, pick, edits) => {
          // One frame is picked and all edits stay inside it, so a single new checksum afterwards
          // is enough.
          const i = pick % (at.length - 1);
          const start = at[i] + 4;
          // The length and the checksum are left out: for a frame from 20 to 50, start is 24 and
          // size 22, so bytes 24 to 45 may change. A written frame has at least a key, so size is
          // never 0.
          const size = at[i + 1] - 4 - start;
          const bytes = original.slice();
          for (const e of edits) {
            const p = start + (e.at % size);
            // A flip takes its bit from the low three bits of byte and always changes something; a
            // plain set may write the value already there.
            bytes[p] = e.flip ? bytes[p] ^ (1 << (e.byte & 7)) : e.byte;
          }
          resign(bytes, at[i]);

          const { result: decoded, largest } = watchingAllocations(() => decodeAll(bytes));
          expect(largest).toBeLessThanOrEqual(bytes.length);
          const { outcome, after } = await openBytes(bytes);
          // Changed content can still be valid, say another letter in a text or another key, so
          // the decoded result is what opening is measured against.
          if (decoded.ok) {
            // Lengths and checksums are all sound: nothing is cut, and the open box reads every value.
            expect(outcome).toEqual({ ok: true, live: decoded.live, damageOffset: null });
          } else {
            // The other frames were not touched, so a refusal has to name the edited one.
            expect(decoded.error).toMatchObject({ name: "UnreadableFrameError", offset: at[i] });
            expect(outcome.ok).toBe(false);
            expect((outcome as { error: unknown }).error).toMatchObject({
              name: "UnreadableFrameError",
              offset: at[i],
            });
          }
          // Holds in both branches: neither a successful open nor a refused one may alter a file
          // whose checksums are all sound.
          expect(after).toEqual(bytes);
        },
      ),
      { numRuns: 500 },
    );
  });
});
