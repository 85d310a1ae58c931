/*
 * Holds the WebAssembly scan of a box file to the results of the JS checker. Random contents are
 * framed, damaged and cut by build, then scanned whole and in parts, and outcome turns each result
 * or error into plain data to compare. Fixed log files pin how many frames fall back to the JS
 * checker and what happens once the module gives wrong answers. The last group runs random
 * operations on a box beside a Map that models it. The tests share the state of scanKernel, so one
 * that changes it has to set it back to "wasm".
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoxStore } from "./store";
import { ByteWriter, encodeUtf8 } from "./bytes";
import { crc32 } from "./crc32";
import { writeFrame } from "./frame";
import { MemoryFileBackend } from "./memory_backend";
import { FRAME_GROUPED, FrameScanner, scanFrames, scanFramesJs, type FrameTable } from "./scan";
import { scanKernel } from "./scan_kernel";
import { registerAppAdapters } from "../services/box_setup";
import { EmployeeLog } from "../models/employee_logs_model";
import type { Box } from "./box";

const store = new BoxStore();
// Both scanners get this one registry, so a difference between them can't come from different sets
// of known types.
registerAppAdapters(store);
const registry = store.registry;

/**
 * Least significant byte first, as the getUint32 and setUint32 calls in build expect: 258 becomes
 * [2, 1, 0, 0].
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function f64(x: number): number[] {
  return [...new Uint8Array(new Float64Array([x]).buffer)];
}

/** The frame around content bytes (key and value), with its length and checksum. */
function frame(content: number[]): number[] {
  // The length counts its own four bytes and the four of the checksum: 6 content bytes give a
  // length of 14. The checksum covers the length as well as the content, here the first 10 bytes.
  const body = [...u32(content.length + 8), ...content];
  return [...body, ...u32(crc32(Uint8Array.from(body)))];
}

/**
 * The third kind is raw bytes, which are often not valid UTF-8, so text checking is put to the
 * test too.
 */
const textBytes = fc.oneof(
  fc.string({ maxLength: 20 }).map((s) => [...encodeUtf8(s)]),
  fc.string({ unit: "grapheme", maxLength: 8 }).map((s) => [...encodeUtf8(s)]),
  fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 12 }),
);

/**
 * Tag 1 holds an integer as a double, so its eight bytes can also spell values that are no integer
 * at all, a negative zero, or a number above the safe integer range. Both scanners have to treat
 * these alike.
 */
const special = fc.constantFrom(NaN, Infinity, -Infinity, -0, 2 ** 53 + 2, -1.5, 1e300);
/**
 * One tag byte and then its payload, with the sizes valueEnd jumps over: nothing for 0, eight
 * bytes for 1 and 2, one byte for 3, and a four-byte length plus the text for 4.
 */
const plain: fc.Arbitrary<number[]> = fc.oneof(
  fc.constant<number[]>([0]),
  fc.oneof(fc.integer(), special, fc.double()).map((x) => [1, ...f64(x)]),
  fc.double().map((x) => [2, ...f64(x)]),
  fc.integer({ min: 0, max: 255 }).map((b) => [3, b]),
  textBytes.map((t) => [4, ...u32(t.length), ...t]),
);
// Values the module leaves to the JS checker, and tags nobody knows.
const other: fc.Arbitrary<number[]> = fc.oneof(
  fc.array(plain, { maxLength: 3 }).map((vs) => [10, ...u32(vs.length), ...vs.flat()]),
  fc.tuple(plain, plain).map(([k, v]) => [11, ...u32(1), ...k, ...v]),
  fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 9 }).map((b) => [6, ...u32(1), ...b]),
  fc.constantFrom<number[]>([12], [20], [63, 0], [33, 0]),
);

/** A log body: sound fields in order, or any pairs of field numbers and values. */
const logBody: fc.Arbitrary<number[]> = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: -5, max: 2000 }),
      fc.array(
        fc.tuple(
          fc.oneof(fc.integer({ min: 15, max: 40 }), fc.integer({ min: 0, max: 14 })),
          fc.oneof({ weight: 5, arbitrary: plain }, { weight: 1, arbitrary: other }),
        ),
        { maxLength: 2 },
      ),
    )
    .map(([id, extra]) => {
      // The position in this array is the field number, which the map below writes in front of
      // each value, so the order of the entries matters.
      const fields: number[][] = [
        [1, ...f64(id)],
        [0],
        [4, ...u32(2), 0x49, 0x4e],
        [4, ...u32(1), 0x54],
        [1, ...f64(3)],
        [4, ...u32(0)],
      ];
      // The extra pairs come last on purpose: one numbered 0 to 5 repeats a field already written,
      // and the later pair has to win. With two extras the count byte is 8.
      const pairs = fields.map((v, n) => [n, ...v]).concat(extra.map(([n, v]) => [n, ...v]));
      return [34, pairs.length, ...pairs.flat()];
    }),
  fc
    .array(fc.tuple(fc.integer({ min: 0, max: 20 }), fc.oneof(plain, other)), { maxLength: 17 })
    .chain((pairs) =>
      fc
        .integer({ min: Math.max(0, pairs.length - 1), max: pairs.length + 1 })
        .map((count) => [34, count, ...pairs.flatMap(([n, v]) => [n, ...v])]),
    ),
);

/**
 * A number key is 0 and four bytes; a text key is 1, one length byte and the text, so textBytes
 * has to stay under 256 bytes. The rare third kind is broken: an unknown key kind, a text key
 * without its length, and a number key two bytes short.
 */
const key = fc.oneof(
  { weight: 6, arbitrary: fc.nat().map((k) => [0, ...u32(k)]) },
  { weight: 3, arbitrary: textBytes.map((t) => [1, t.length, ...t]) },
  { weight: 1, arbitrary: fc.constantFrom<number[]>([2], [1], [0, 1, 2]) },
);
/**
 * Extra fields start at 15, so they never override fields 0 to 5. Because they change the number
 * of pairs, slice(2) drops the fixed tag and count, and both are written anew: three extras give a
 * count of 9.
 */
const soundContent = fc
  .tuple(
    fc.nat().map((k) => [0, ...u32(k)]),
    fc.constant([
      34,
      6,
      0,
      1,
      ...f64(7),
      1,
      0,
      2,
      4,
      ...u32(1),
      0x41,
      3,
      4,
      ...u32(0),
      4,
      1,
      ...f64(1),
      5,
      4,
      ...u32(0),
    ]),
    fc.array(fc.tuple(fc.integer({ min: 15, max: 40 }), plain), { maxLength: 3 }),
  )
  .map(([k, v, extra]) => [
    ...k,
    34,
    6 + extra.length,
    ...v.slice(2),
    ...extra.flatMap(([n, x]) => [n, ...x]),
  ]);
/**
 * Key and value are drawn independently, so a broken key can precede a good value, and the value
 * can be missing altogether or be no record.
 */
const anyContent = fc
  .tuple(
    key,
    fc.oneof({ weight: 8, arbitrary: logBody }, { weight: 2, arbitrary: plain }, other, fc.constant([])),
  )
  .map(([k, v]) => [...k, ...v]);
/**
 * Both kinds are equally likely. With broken contents alone, few files would hold several good
 * frames in a row.
 */
const content = fc.oneof(soundContent, anyContent);

/**
 * Each entry of contents becomes one frame. A change is an offset and the new byte, with the
 * offset wrapped to the file's length; cut is a number of bytes to drop from the end, ignored when
 * below 15.
 */
type FileCase = {
  contents: number[][];
  changes: [number, number][];
  cut: number;
  fixChecksums: boolean;
};

/** Mutations of a file: changed bytes, a cut end, and whether checksums are fixed afterwards. */
const file: fc.Arbitrary<FileCase> = fc.record({
  contents: fc.array(content, { minLength: 1, maxLength: 8 }),
  changes: fc.oneof(
    fc.constant<[number, number][]>([]),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 3 }),
  ),
  cut: fc.nat(20),
  fixChecksums: fc.boolean(),
});

/**
 * The order counts: checksums are mended after the changes, so damaged content can get past the
 * checksum, and the cut comes last, so a torn end stays torn.
 */
function build({ contents, changes, cut, fixChecksums }: FileCase): Uint8Array {
  const bytes = Uint8Array.from(contents.flatMap(frame));
  // Wrapping lets any generated offset hit the file: offset 1000 in a file of 64 bytes changes
  // byte 40.
  for (const [at, b] of changes) if (bytes.length > 0) bytes[at % bytes.length] = b;
  if (fixChecksums) {
    // Frames whose length still holds get a checksum that passes, so their content is checked.
    const view = new DataView(bytes.buffer);
    for (let p = 0; p + 8 <= bytes.length;) {
      const length = view.getUint32(p, true);
      // Without a believable length the next frame can't be found, so mending ends here; a length
      // of 0 would also keep p in place forever. A changed length that still fits is followed as
      // it stands, even if the checksum then lands inside a later frame.
      if (length < 8 || p + length > bytes.length) break;
      view.setUint32(p + length - 4, crc32(bytes, p, p + length - 4), true);
      p += length;
    }
  }
  // Only draws of 15 to 20 cut anything, so most files keep their whole end: 17 leaves 23 of 40
  // bytes, while 14 leaves all 40.
  return bytes.subarray(0, Math.max(0, bytes.length - (cut < 15 ? 0 : cut)));
}

/**
 * Scans a file as it is read in parts: what is not read yet holds junk, so a scan that looked
 * past the bytes it was given would show.
 */
function scanInParts(bytes: Uint8Array, cuts: number[]): FrameTable {
  const buf = new Uint8Array(bytes.length).fill(0xa5);
  const scanner = new FrameScanner(registry);
  let filled = 0;
  // The cuts arrive in any order and may repeat or lie past the end. Sorting, clamping and
  // skipping make each feed see more bytes than the one before: for 100 bytes, cuts 50, 300 and 50
  // feed at 50 and at 100.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    const to = Math.min(cut, bytes.length);
    if (to <= filled) continue;
    buf.set(bytes.subarray(filled, to), filled);
    filled = to;
    scanner.feed(buf, filled);
  }
  // The rest is copied without another feed, so finish also has to deal with bytes the scanner was
  // never told about. With no cuts at all, it does the whole scan.
  buf.set(bytes.subarray(filled), filled);
  return scanner.finish(buf);
}

/** What opening makes of a file: its frames or the error. */
function outcome(scan: () => FrameTable): unknown {
  let t: FrameTable;
  try {
    t = scan();
  } catch (e) {
    // An error is part of the result: both scanners must fail with the same message and at the
    // same offset.
    return { error: String(e), offset: (e as { offset?: number }).offset };
  }
  const rows = [];
  for (let r = 0; r < t.count; r++) {
    const grouped = (t.flags[r] & FRAME_GROUPED) !== 0;
    // The group counts only where the flag says there is one; otherwise null stands in, so
    // whatever a scanner leaves in that slot is not taken for a difference.
    rows.push([t.offset[r], t.length[r], t.valueStart[r], t.key(r), t.flags[r], grouped ? t.group[r] : null]);
  }
  return { rows, damage: t.damageOffset };
}

/**
 * Keys run from 0 to count - 1 and ids repeat every seven records. An index listed in big gets a
 * path of 1.5 million characters, which makes that single frame huge.
 */
function logFile(count: number, big: Set<number> = new Set()): Uint8Array {
  const out = new ByteWriter(1 << 16);
  for (let i = 0; i < count; i++) {
    writeFrame(
      out,
      registry,
      i,
      new EmployeeLog({
        id: i % 7,
        code: "",
        action: "SHIFT IN",
        time: `2025-03-01T08:${String(i % 60).padStart(2, "0")}:00.000`,
        logModeId: 3,
        branchCode: "BR-01",
        logDateTime: null,
        inclusiveDate: "2025-03-01",
        logTypeId: 1,
        filepath: big.has(i) ? "x".repeat(1_500_000) : `e/${i}.jpg`,
        latitude: 14.5 + i / 1e4,
        longitude: null,
        locationCode: "Ñ 7Q63",
        locationName: null,
        memberId: i,
      }),
    );
  }
  return out.bytes().slice();
}

describe("the opening pass in WebAssembly", () => {
  it("agrees with the JS checker on random and damaged files", () => {
    // Without the module scanFrames still gives the JS checker's answer, so the comparison below
    // would pass and prove nothing.
    expect(scanKernel.get()).not.toBeNull();
    // Tallies, so that the cases the module decides itself are seen to come up.
    let moduleFrames = 0;
    let unreadable = 0;
    let damaged = 0;
    fc.assert(
      fc.property(file, fc.array(fc.nat(400), { maxLength: 4 }), (f, cuts) => {
        const bytes = build(f);
        const fast = outcome(() => scanFrames(bytes, registry)) as { rows?: unknown[]; damage?: unknown };
        const reference = outcome(() => scanFramesJs(bytes, registry));
        expect(fast).toEqual(reference);
        expect(outcome(() => scanInParts(bytes, cuts))).toEqual(reference);
        // Frames handed to the JS checker are subtracted, which leaves those the module decided: 8
        // rows with 2 handed over add 6. An outcome without rows is a file that threw.
        if (fast.rows) moduleFrames += fast.rows.length - scanKernel.lastJsFrames;
        else unreadable++;
        if (fast.damage !== null && fast.damage !== undefined) damaged++;
      }),
      { numRuns: 3000 },
    );
    // These floors catch a change to the generators that would make good, unreadable or damaged
    // files too rare for the comparison to mean much.
    expect(moduleFrames).toBeGreaterThan(1000);
    expect(unreadable).toBeGreaterThan(100);
    expect(damaged).toBeGreaterThan(100);
  });

  it("checks sound logs itself, across window ends and past a frame longer than the window", () => {
    const bytes = logFile(12_000, new Set([5000]));
    // The big frame gives about half of this, so the other 11,999 frames must fill the rest,
    // enough to cross window ends many times.
    expect(bytes.length).toBeGreaterThan(3_000_000);
    const fast = outcome(() => scanFrames(bytes, registry));
    // Only the frame longer than the window needs the JS checker, and no CRC is taken frame by frame.
    expect(scanKernel.lastJsFrames).toBe(1);
    expect(scanKernel.lastRescans).toBe(0);
    const reference = outcome(() => scanFramesJs(bytes, registry));
    expect(fast).toEqual(reference);
    // Cuts near each tenth of the file, shifted by a growing amount so they don't fall at even
    // spacing. The last shift is 8 * 7919 = 63,352, less than the tenth that remains, so all nine
    // lie inside the file.
    const parts = Array.from({ length: 9 }, (_, i) => Math.round((bytes.length * (i + 1)) / 10) + i * 7919);
    expect(outcome(() => scanInParts(bytes, parts))).toEqual(reference);
    // Three bytes less leaves the last checksum incomplete, so exactly one frame is lost. A torn
    // end must not set off a frame-by-frame check either.
    const cutInside = bytes.subarray(0, bytes.length - 3);
    const cut = outcome(() => scanFrames(cutInside, registry)) as { damage: number; rows: unknown[] };
    expect(cut.rows).toHaveLength(11_999);
    expect(scanKernel.lastRescans).toBe(0);
    // One changed byte in a frame deep in a window: only that run is checked frame by frame, and
    // the cut falls where the JS checker puts it.
    const changed = bytes.slice();
    // XOR with a set bit always changes the byte, whereas writing a fixed value could happen to
    // match what is there.
    changed[Math.floor(bytes.length * 0.7)] ^= 0x10;
    const hit = outcome(() => scanFrames(changed, registry)) as { damage: number };
    expect(scanKernel.lastRescans).toBe(1);
    expect(hit).toEqual(outcome(() => scanFramesJs(changed, registry)));
    // Agreement alone could also mean that both scans stopped early; this shows they got deep into
    // the file.
    expect(hit.damage).toBeGreaterThan(bytes.length * 0.6);
    expect(cut).toEqual(outcome(() => scanFramesJs(cutInside, registry)));
  });
});

describe("the module that disagrees with the JS checker", () => {
  it.each([
    ["read whole", (bytes: Uint8Array) => scanFrames(bytes, registry)],
    ["read in parts", (bytes: Uint8Array) => scanInParts(bytes, [bytes.length >> 1])],
  ])("is dropped for good and the file reads as the JS checker reads it (%s)", (_, scan) => {
    const bytes = logFile(300);
    const reference = outcome(() => scanFramesJs(bytes, registry));
    // Kept for two reasons: its memory is spoilt below, and the last check makes sure that the
    // module in use afterwards is a different one.
    const k = scanKernel.get()!;
    try {
      // Zeroed CRC and zero-run tables: the combined check fails, and the module then sees damage
      // at the first frame, which the JS check finds sound.
      k.mem.fill(0, 0, 16 * 256 * 4);
      k.mem.fill(0, k.zerosPtr, k.zerosPtr + k.zerosLength);
      expect(outcome(() => scan(bytes))).toEqual(reference);
      // One disagreement is enough: the module is gone after that scan, and the next line reads
      // the file without it.
      expect(scanKernel.get()).toBeNull();
      expect(outcome(() => scanFrames(bytes, registry))).toEqual(reference);
    } finally {
      // Runs even when a check fails, since otherwise later tests would meet the dropped module.
      scanKernel.useForTests("wasm");
    }
    expect(scanKernel.get()).not.toBe(k);
  });
});

describe("a box opened from its file", () => {
  // Each operation has its own property name, and the loop below tells them apart by testing for
  // it with "in".
  type Op = { put: number | string; value: number } | { add: number } | { clear: true } | { reopen: true };
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ add: fc.nat(5) }) },
    {
      weight: 3,
      arbitrary: fc.record({
        put: fc.oneof(fc.nat(30), fc.constantFrom("a", "b", "emp_1")),
        value: fc.nat(5),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ clear: true as const }) },
    { weight: 2, arbitrary: fc.constant({ reopen: true as const }) },
  );
  // id picks the group, while n goes up with every record and is stored as memberId, so no two
  // records of a run are equal and a stale value can't pass for the new one.
  const log = (id: number, n: number) =>
    new EmployeeLog({
      id,
      code: null,
      action: "SHIFT OUT",
      time: `2025-01-01T00:00:${String(n % 60).padStart(2, "0")}.000`,
      logModeId: 3,
      branchCode: "B",
      logDateTime: null,
      inclusiveDate: null,
      logTypeId: 2,
      filepath: null,
      latitude: null,
      longitude: null,
      locationCode: null,
      locationName: null,
      memberId: n,
    });

  it.each([
    ["the WebAssembly pass", true],
    ["the JS checker alone", false],
  ])(
    "reads, groups and writes as a model of its operations says, before and after reopening (%s)",
    async (_, wasm) => {
      scanKernel.useForTests(wasm ? "wasm" : "js");
      // Makes sure the switch took effect, so the two rows of the table really run different
      // scanners.
      expect(scanKernel.get() !== null).toBe(wasm);
      await fc
        .assert(
          fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
            // Lives through every reopen in the run, so a new store can learn the earlier records
            // only from what was written here.
            const backend = new MemoryFileBackend();
            let s = new BoxStore();
            registerAppAdapters(s);
            s.init(backend);
            let box: Box<EmployeeLog> = await s.openBox("station_logs");
            const model = new Map<number | string, EmployeeLog>();
            // The key the next add must return. No operation deletes a single key, so this is one
            // above the largest number key in the model, or 0 without any, and it must hold after
            // reopening too.
            let next = 0;
            let n = 0;
            for (const o of ops) {
              if ("add" in o) {
                const l = log(o.add, n++);
                expect(await box.add(l)).toBe(next);
                model.set(next++, l);
              } else if ("put" in o) {
                const l = log(o.value, n++);
                await box.put(o.put, l);
                model.set(o.put, l);
                // Putting 29 into an empty box makes the next add return 30; putting 5 after that
                // changes nothing, and text keys never count.
                if (typeof o.put === "number" && o.put >= next) next = o.put + 1;
              } else if ("clear" in o) {
                await box.clear();
                model.clear();
                next = 0;
              } else {
                await s.close();
                s = new BoxStore();
                registerAppAdapters(s);
                s.init(backend);
                box = await s.openBox("station_logs");
              }
              // Number keys come first in numeric order, then text keys: "b", 10, "a", 2 becomes
              // 2, 10, "a", "b". Map keys are distinct, so the comparison needs no case for equal
              // ones.
              const keys = [...model.keys()].sort((a, b) =>
                typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === "number" ? -1 : 1,
              );
              expect(box.keys).toEqual(keys);
              expect(box.length).toBe(model.size);
              for (const id of [0, 3]) {
                // Checked after every operation, so a put that replaces a record by one with
                // another id must also move its key out of the old group.
                const inGroup = keys.filter((k) => model.get(k)!.id === id);
                expect(box.keysInGroup(2, id)).toEqual(inGroup);
              }
            }
            expect(box.values()).toEqual([...box.keys].map((k) => model.get(k)));
            // Any of these keys may be missing from the model; the box must then answer undefined
            // as the Map does, and storedValue must too.
            for (const k of [0, 1, 29, "a"]) {
              expect(box.containsKey(k)).toBe(model.has(k));
              expect(box.get(k)).toEqual(model.get(k));
              const stored = box.storedValue(k);
              expect(stored === undefined ? undefined : box.decodeStored(stored)).toEqual(model.get(k));
            }
            await s.close();
          }),
          { numRuns: 150 },
        )
        .finally(() => scanKernel.useForTests("wasm"));
    },
  );
});
