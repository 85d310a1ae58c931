/*
 * Exercises the box store from its public calls down to the bytes it leaves in an in-memory
 * backend. Each test starts with a new backend, log list and store. Files come either from the
 * store's own writes or from frames built by hand and planted before a box is opened. Reopening
 * closes the store and builds another on the same backend, so what is read afterwards comes from
 * the file and not from memory. Failures are injected through the backend just before the call
 * that should meet them, and both the values and the file are checked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "./store";
import { MemoryFileBackend } from "./memory_backend";
import { BoxLockedError } from "./backend";
import { Real } from "./values";
import { UnreadableFrameError } from "./codec";
import { ByteWriter } from "./bytes";
import { writeFrame } from "./frame";
import { registerAppAdapters } from "../services/box_setup";
import { UserHiveModel } from "../classes/user";
import { MenuHiveModel } from "../classes/menu";
import { EmployeeLog } from "../models/employee_logs_model";
import { scanBox } from "./box_load";
import { entryValue } from "./entry_index";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/**
 * The spaces only split the frame for reading; the test strips them before comparing.
 */
const EXAMPLE_FRAME =
  "3f000000 0105656d705f37 0b0100000004 0a000000 7368696674496e456e64 0417000000" +
  "323032352d30312d30355430383a33303a30302e303030 bc52e416";

let backend: MemoryFileBackend;
let store: BoxStore;
let logs: string[];

/**
 * Every store made here shares the current test's backend, which lets a second one see the first
 * one's files and locks. The log callback looks up `logs` when it runs, so lines land in the list
 * of the running test.
 */
function newStore(): BoxStore {
  const s = new BoxStore();
  registerAppAdapters(s);
  s.init(backend);
  s.log = (line) => logs.push(line);
  return s;
}

/** Frames as the store writes them, for building files by hand. */
function frames(...entries: [number | string, unknown, boolean?][]): Uint8Array {
  // Needs `store` for its registry, so it can only run once beforeEach has. The final slice gives
  // the caller bytes of its own, starting at offset 0 of their buffer, which the tests that patch
  // bytes or lay a DataView over the buffer depend on.
  const out = new ByteWriter();
  for (const [k, v, removal] of entries) writeFrame(out, store.registry, k, v, removal ?? false);
  return out.bytes().slice();
}

beforeEach(() => {
  backend = new MemoryFileBackend();
  logs = [];
  store = newStore();
});

// Some tests have already closed their store by now, so closing twice has to be harmless.
afterEach(async () => {
  await store.close();
});

/**
 * The close must come first: it gives back the lock file, without which the new store would be
 * refused. The box returned belongs to the new store, and the old box object should not be used
 * any more.
 */
async function reopen(name: string) {
  await store.close();
  store = newStore();
  return store.openBox(name);
}

describe("file layout", () => {
  it("writes the cooldown example frame byte for byte and reads it back", async () => {
    const box = await store.openBox("station_cooldowns");
    await box.put("emp_7", new Map([["shiftInEnd", "2025-01-05T08:30:00.000"]]));
    // The file equals the single frame exactly, so a box file has no header and nothing after its
    // last frame.
    expect(hex(backend.bytes("station_cooldowns.hive")!)).toBe(EXAMPLE_FRAME.replace(/ /g, ""));
    const again = await reopen("station_cooldowns");
    // A Map with text keys comes back as a plain object, hence the different shape from what was
    // put.
    expect(again.get("emp_7")).toStrictEqual({ shiftInEnd: "2025-01-05T08:30:00.000" });
  });

  it("stores an integer as the double of its value and reads back the integer", async () => {
    const box = await store.openBox("userBox");
    await box.put("currentUser", new UserHiveModel({ userhashcode: "h", requestorname: "R", userid: 1234 }));
    const bytes = backend.bytes("userbox.hive")!;
    const double = Buffer.alloc(8);
    double.writeDoubleLE(1234);
    // field 1, tag 1, then the double
    expect(hex(bytes)).toContain("0101" + double.toString("hex"));
    const user = (await reopen("userBox")).get("currentUser") as UserHiveModel;
    expect(user.userid).toBe(1234);
  });

  // Columns: label, value put, tag expected in the file, then, only where they differ, the value
  // read back and the tag it gets when written again. For example the Float64Array [1, 2] is
  // written with tag 7, reads as the plain array [1, 2], and that array is written with tag 6.
  it.each([
    ["integral number", 3, 1],
    ["fraction", 2.5, 2],
    ["forced real", new Real(3), 2],
    ["real with a fraction", new Real(2.5), 2, 2.5],
    ["negative zero real", new Real(-0), 2],
    ["boolean", true, 3],
    ["text", "x", 4],
    ["bytes", new Uint8Array([1, 2]), 5],
    ["integers", [1, 2], 6],
    // A list of reals reads as a plain array; all-integral ones are written back as integers.
    ["reals", new Float64Array([1, 2]), 7, [1, 2], 6],
    ["mixed numbers", [1, 2.5], 7],
    ["booleans", [true, false], 8],
    ["texts", ["a", "b"], 9],
    ["list with a none", ["a", null], 10],
    ["empty list", [], 10],
    [
      "list of records",
      [
        new MenuHiveModel({
          menuName: "a",
          menuCode: "b",
          menuOrder: 1,
          canEdit: true,
          canDelete: false,
          canAdd: true,
        }),
      ],
      10,
    ],
    ["map with integer keys", new Map([[1, "a"]]), 11],
    ["map with text keys", new Map([["a", 1]]), 11, { a: 1 }],
    ["plain object", { a: 1 }, 11],
    ["none", null, 0],
  ] as [string, unknown, number, unknown?, number?][])(
    "writes a %s as tag %i and reads it back",
    async (_label, value, tag, readsAs, rewriteTag) => {
      const box = await store.openBox("cacheBox");
      await box.put(0, value);
      // frame: length(4) key(5) tag
      expect(backend.bytes("cachebox.hive")![9]).toBe(tag);
      const back = (await reopen("cacheBox")).get(0);
      expect(back).toStrictEqual(readsAs ?? value);
      // and a value read back is written back with the same tag
      const box2 = store.box("cacheBox");
      await box2.put(1, back);
      const bytes = backend.bytes("cachebox.hive")!;
      // A frame's length field counts the whole frame, itself included, so the first frame's
      // length is also the offset of the second. Adding 9 skips the second frame's length and
      // integer key and lands on its tag.
      const first = new DataView(bytes.buffer).getUint32(0, true);
      expect(bytes[first + 9]).toBe(rewriteTag ?? tag);
    },
  );

  // Integers sort by value, so 2 comes before 10, although as text "10" would come first. Text
  // sorts by code unit, which puts "B" (66) before "a" (97). values() follows the same order as
  // keys.
  it("keeps integer keys first, ascending, then text keys by code units", async () => {
    const box = await store.openBox("cacheBox");
    for (const k of ["b", 10, "B", 2, "a", 0]) await box.put(k, String(k));
    expect(box.keys).toEqual([0, 2, 10, "B", "a", "b"]);
    expect((await reopen("cacheBox")).values()).toEqual(["0", "2", "10", "B", "a", "b"]);
  });

  // Covers a text key one over the limit of 255, integers just outside the range at both ends, and
  // values that cannot be encoded. Encoding has to fail before memory or the file changes, so the
  // box stays at 0 entries and the file at 0 bytes.
  it("rejects keys the format cannot hold without touching the box", async () => {
    const box = await store.openBox("cacheBox");
    await expect(box.put("k".repeat(256), 1)).rejects.toThrow(/255/);
    await expect(box.put(-1, 1)).rejects.toThrow(RangeError);
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(RangeError);
    await expect(box.put("ok", Symbol("x"))).rejects.toThrow(TypeError);
    // an integer the next opening would refuse (it becomes an infinite double)
    await expect(box.put("big", [1, 10n ** 400n])).rejects.toThrow(/not finite/);
    expect(box.length).toBe(0);
    expect(backend.bytes("cachebox.hive")!.length).toBe(0);
  });
});

describe("opening", () => {
  // The third frame survives only in part, so opening truncates the file to the end of the second.
  // Without that truncation the next append would follow the broken bytes and be lost at the
  // following opening.
  it("cuts a file whose last 10 bytes are missing back to its last whole frame", async () => {
    const whole = frames([0, "zero"], [1, "one"], [2, "two"]);
    const firstTwo = frames([0, "zero"], [1, "one"]).length;
    backend.setBytes("cachebox.hive", whole.subarray(0, whole.length - 10));
    const box = await store.openBox("cacheBox");
    expect(box.values()).toEqual(["zero", "one"]);
    expect(backend.bytes("cachebox.hive")!.length).toBe(firstTwo);
    expect(logs.some((l) => l.includes(`offset ${firstTwo}`))).toBe(true);
    // appending goes on from the cut
    await box.add("two again");
    expect((await reopen("cacheBox")).values()).toEqual(["zero", "one", "two again"]);
  });

  it("keeps only the first of five frames when a byte inside the second changes", async () => {
    const bytes = frames([0, "a"], [1, "b"], [2, "c"], [3, "d"], [4, "e"]);
    const first = frames([0, "a"]).length;
    // Offset 6 falls in the second frame's key (offsets 4 to 8), so its length field still reads
    // correctly and the checksum has to reveal the change. Frames three to five are sound but go
    // too, because reading stops at the first damaged frame.
    bytes[first + 6] ^= 0x40;
    backend.setBytes("cachebox.hive", bytes);
    const box = await store.openBox("cacheBox");
    expect(box.values()).toEqual(["a"]);
    expect(backend.bytes("cachebox.hive")!.length).toBe(first);
  });

  it("keeps the last of three frames of one key and counts two dead", async () => {
    backend.setBytes(
      "userbox.hive",
      frames(["currentUser", "a"], ["currentUser", "b"], ["currentUser", "c"]),
    );
    const box = await store.openBox("userBox");
    // The last frame of a key wins, and each frame it replaces counts as dead: "a" and "b" here.
    expect(box.get("currentUser")).toBe("c");
    expect(box.deadFrames).toBe(2);
  });

  it("accepts removal frames", async () => {
    backend.setBytes("cachebox.hive", frames(["a", 1], ["b", 2], ["a", null, true], [7, 3], [7, null, true]));
    const box = await store.openBox("cacheBox");
    expect(box.keys).toEqual(["b"]);
    // Each removed key adds one to the count, not two: "a" and 7 make 2, though four of the five
    // frames no longer carry a live value.
    expect(box.deadFrames).toBe(2);
    // the largest integer key seen still counts a removed key
    expect(await box.add("x")).toBe(8);
  });

  const log = (id: number) =>
    new EmployeeLog({
      id,
      action: "SHIFT IN",
      time: "2025-01-05T08:30:00.000",
      logModeId: 3,
      branchCode: "B",
    });
  // A function, like the other table entries, because the table is built while tests are
  // collected, before beforeEach has made the store that `frames` needs. Read in full it leaves
  // the keys 2, 9, "j", "k" and two dead frames: the first "k" and the removed 5. With three bytes
  // cut off, the last frame is damaged and "j" is missing.
  const mixed = () => frames([5, "a"], ["k", 1], [2, "b"], ["k", 2], [5, null, true], [9, log(4)], ["j", 3]);
  it.each([
    ["logs added in order", () => frames([0, log(1)], [1, log(2)], [2, log(1)])],
    ["replaced, removed and falling keys", mixed],
    ["a damaged tail", () => mixed().subarray(0, mixed().length - 3)],
  ])("gives the inspector what opening reads from %s", async (_, file) => {
    const bytes = file();
    // The inspector's scan and the real opening must agree on keys, values, dead frames and the
    // point of damage. The scan works on the bytes as built, before opening can truncate the
    // stored file.
    const scan = scanBox(bytes, store.registry);
    backend.setBytes("station_logs.hive", bytes);
    const box = await store.openBox("station_logs");
    expect(scan.orderedKeys).toEqual(box.keys);
    expect(scan.orderedKeys.map((k) => entryValue(scan.live.get(k)!, store.registry))).toEqual(box.values());
    expect(scan.deadFrames).toBe(box.deadFrames);
    // Opening cuts the file at the damage the scan reports.
    expect(scan.damageOffset ?? bytes.length).toBe(backend.bytes("station_logs.hive")!.length);
    // Automatic keys go on from the highest integer key in the file: 3 after keys 0 to 2, 10 after
    // the mixed frames, whose highest is 9.
    expect(await box.add(log(0))).toBe(scan.maxIntKey + 1);
  });

  // Damage is cut away, but a frame with a correct checksum and unknown content must make the
  // opening fail, since cutting there would destroy data that is intact.
  it("fails on a sound frame it cannot read and leaves the file alone", async () => {
    const bytes = frames([0, "fine"], [1, "x"]);
    const tagAt = frames([0, "fine"]).length + 9;
    bytes[tagAt] = 12; // a tag the app never writes
    // fix the checksum so that the frame is sound
    const { crc32 } = await import("./crc32");
    const start = frames([0, "fine"]).length;
    const view = new DataView(bytes.buffer);
    // The checksum is the frame's last four bytes, little-endian, and covers everything before it
    // from the length field on. Left stale, it would make this frame count as damage, and opening
    // would cut it instead of failing.
    view.setUint32(bytes.length - 4, crc32(bytes, start, bytes.length - 4), true);
    backend.setBytes("cachebox.hive", bytes);
    await expect(store.openBox("cacheBox")).rejects.toBeInstanceOf(UnreadableFrameError);
    expect(backend.bytes("cachebox.hive")).toEqual(bytes);
    // the lock was given back
    expect(await backend.exists("cachebox.lock")).toBe(false);
  });

  // "Session" and "session" lead to the same files, because box names are lower-cased for the file
  // name. The second store shares only the backend with the first, so the refusal has to come from
  // the lock file.
  it("creates the box file and holds a lock file while open; a second opener is refused", async () => {
    await store.openBox("Session");
    expect(await backend.exists("session.hive")).toBe(true);
    expect(await backend.exists("session.lock")).toBe(true);
    const other = newStore();
    await expect(other.openBox("session")).rejects.toBeInstanceOf(BoxLockedError);
    await store.close();
    expect(await backend.exists("session.lock")).toBe(false);
  });

  // The decision rests on whether the box file exists, not on what the copy holds: the "half" copy
  // is itself a sound frame. With the box file present the copy is dropped; with only the copy
  // left, it becomes the box file.
  it("drops an unfinished compaction copy and promotes a finished one", async () => {
    backend.setBytes("cachebox.hive", frames([0, "old"]));
    backend.setBytes("cachebox.hivec", frames([0, "half"]));
    expect((await store.openBox("cacheBox")).values()).toEqual(["old"]);
    expect(await backend.exists("cachebox.hivec")).toBe(false);

    backend.setBytes("session.hivec", frames([0, "done"]));
    expect((await store.openBox("session")).values()).toEqual(["done"]);
    expect(await backend.exists("session.hivec")).toBe(false);
    expect(logs.some((l) => l.includes("interrupted compaction"))).toBe(true);
  });
});

describe("writing", () => {
  it("hands out automatic keys 0, 1, 2 and starts again at 0 after clear", async () => {
    const box = await store.openBox("station_logs");
    expect([await box.add("a"), await box.add("b"), await box.add("c")]).toEqual([0, 1, 2]);
    // clear returns how many entries it removed, empties the file and resets the automatic key,
    // unlike removing single keys, after which numbering goes on.
    expect(await box.clear()).toBe(3);
    expect(backend.bytes("station_logs.hive")!.length).toBe(0);
    expect(await box.add("d")).toBe(0);
  });

  it("compacts after the 62nd save of one cooldown to a single frame", async () => {
    const box = await store.openBox("station_cooldowns");
    const one = frames(["emp_1", new Map([["shiftInEnd", "2025-01-05T08:30:00.000"]])]).length;
    for (let i = 1; i <= 70; i++) {
      await box.put("emp_1", new Map([["shiftInEnd", "2025-01-05T08:30:00.000"]]));
      const size = backend.bytes("station_cooldowns.hive")!.length;
      // Every save after the first leaves one dead frame, so save 61 makes 60 dead in 61 frames,
      // which is still tolerated. Save 62 makes 61 dead and triggers compaction to one live frame.
      // Saves 63 to 70 then add the 8 dead frames expected after the loop.
      if (i === 61) expect([box.deadFrames, size]).toEqual([60, 61 * one]);
      if (i === 62) expect([box.deadFrames, size]).toEqual([0, one]);
    }
    expect(box.deadFrames).toBe(8);
    expect((await reopen("station_cooldowns")).get("emp_1")).toStrictEqual({
      shiftInEnd: "2025-01-05T08:30:00.000",
    });
  });

  it("keeps what reads see and the file as they were when an append fails part-way", async () => {
    const box = await store.openBox("cacheBox");
    await box.put("k", "before");
    const size = backend.bytes("cachebox.hive")!.length;
    backend.failNextWrite({ partialBytes: 5, garbage: 0xee });
    // Not awaited yet, so that the next line can see the new value in memory while the write is
    // still unsettled. Once the write fails, memory goes back to the old value and the file to its
    // old size.
    const failing = box.put("k", "after");
    expect(box.get("k")).toBe("after"); // memory first
    await expect(failing).rejects.toThrow(/Injected/);
    expect(box.get("k")).toBe("before");
    expect(backend.bytes("cachebox.hive")!.length).toBe(size);
    // the automatic key of a failed add is handed out again
    backend.failNextWrite();
    await expect(box.add("lost")).rejects.toThrow();
    expect(await box.add("kept")).toBe(0);
    expect((await reopen("cacheBox")).values()).toEqual(["kept", "before"]);
  });

  it("runs file work in call order and undoes a failed write between good ones", async () => {
    const box = await store.openBox("cacheBox");
    backend.failNextWrite({ partialBytes: 3 });
    // All four calls start before any write has settled. Undoing the first must neither bring back
    // an older "a" over the later puts nor leave its 3 partial bytes in front of their frames,
    // where reopening would cut everything after them. The file ends up with a=2, b=3, a=4, hence
    // one dead frame.
    const results = await Promise.allSettled([
      box.put("a", 1),
      box.put("a", 2),
      box.put("b", 3),
      box.put("a", 4),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled", "fulfilled"]);
    expect([box.get("a"), box.get("b")]).toEqual([4, 3]);
    const again = await reopen("cacheBox");
    expect([again.get("a"), again.get("b"), again.deadFrames]).toEqual([4, 3, 1]);
  });

  it("gives callers copies, never the stored objects", async () => {
    const box = await store.openBox("cacheBox");
    const m = { x: ["1"] };
    await box.put("m", m);
    // Changing the object after put, and changing what get returned, must both leave the stored
    // value alone, so copies are needed on the way in and on the way out.
    m.x[0] = "changed";
    const read = box.get("m") as typeof m;
    read.x[0] = "also changed";
    expect(box.get("m")).toStrictEqual({ x: ["1"] });
  });

  it("leaves the box file as it was when it ends early during compaction", async () => {
    const box = await store.openBox("cacheBox");
    for (let i = 0; i < 10; i++) await box.put("k", i);
    // shorten the file under the box's feet
    const f = backend.files.get("cachebox.hive")!;
    const before = backend.bytes("cachebox.hive")!;
    // Only the recorded size shrinks; the bytes stay, so adding 3 again later restores the file
    // whole. Compaction then finds less data than the box expects and must stop before replacing
    // the box file. The unfinished copy stays behind until the next opening drops it.
    f.size -= 3;
    await expect(box.compact()).rejects.toThrow(/ended during compaction/);
    expect(backend.bytes("cachebox.hive")).toEqual(before.subarray(0, before.length - 3));
    expect(await backend.exists("cachebox.hivec")).toBe(true);
    f.size += 3;
    await store.close();
    store = newStore();
    expect((await store.openBox("cacheBox")).get("k")).toBe(9);
    expect(await backend.exists("cachebox.hivec")).toBe(false);
  });
});

describe("interrupted compaction", () => {
  // Each row makes one step of compaction fail, in the order the steps run. Up to the rename the
  // old box file is still in place, so the box must keep its values, accept another put and reopen
  // with everything.
  it.each([
    ["removing an old copy", () => backend.failNextOp("remove", "cachebox.hivec")],
    ["creating the copy", () => backend.failNextOp("open", "cachebox.hivec")],
    ["writing the copy", () => backend.failNextWrite({ file: "cachebox.hivec", partialBytes: 7 })],
    ["renaming the copy", () => backend.failNextOp("rename", "cachebox.hivec")],
  ])("loses nothing when %s fails", async (_step, inject) => {
    const box = await store.openBox("cacheBox");
    await box.put("other", "kept");
    for (let i = 0; i < 10; i++) await box.put("k", i);
    // Injected only after the puts, so that the one-time failure hits compaction and not an
    // earlier write.
    inject();
    await expect(box.compact()).rejects.toThrow(/Injected/);
    expect([box.get("k"), box.get("other")]).toEqual([9, "kept"]);
    await box.put("k", 10);
    const again = await reopen("cacheBox");
    expect([again.get("k"), again.get("other")]).toEqual([10, "kept"]);
    expect(await backend.exists("cachebox.hivec")).toBe(false);
  });

  // Here the failure comes after the rename, when the compacted file has already taken the box's
  // name. Zero dead frames after reopening show that it is the new file; the old one held nine.
  it("keeps the compacted file when reopening it after the rename fails", async () => {
    const box = await store.openBox("cacheBox");
    for (let i = 0; i < 10; i++) await box.put("k", i);
    backend.failNextOp("open", "cachebox.hive");
    await expect(box.compact()).rejects.toThrow(/Injected/);
    const again = await reopen("cacheBox");
    expect([again.get("k"), again.deadFrames]).toEqual([9, 0]);
  });
});

describe("spied debug output", () => {
  it("reports through the store's log, not the console", async () => {
    const spy = vi.spyOn(console, "debug");
    // Three bytes are too few even for a length field, so opening treats the whole file as damage
    // and reports it in one log line.
    backend.setBytes("cachebox.hive", new Uint8Array([1, 2, 3]));
    await store.openBox("cacheBox");
    expect(spy).not.toHaveBeenCalled();
    expect(logs).toHaveLength(1);
    spy.mockRestore();
  });
});
