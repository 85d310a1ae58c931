/*
 * Runs boxes on an in-memory file backend that fails chosen operations on request, and checks that
 * what the open box reads agrees with what a new store reads from the same files. Each test starts
 * with a new backend, log list and store, held in shared variables. Reopening closes the current
 * store and puts another in its place on the same backend, so files outlive a store while its
 * memory does not. Faults are armed before the operation meant to meet them, and several tests
 * leave writes unawaited so that a failure lands while others are still running.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Box } from "./box";
import { BoxStore } from "./store";
import { MemoryFileBackend } from "./memory_backend";
import { registerAppAdapters } from "../services/box_setup";
import { EmployeeLog } from "../models/employee_logs_model";
import { StoredFields } from "./record_fields";
import type { TypeAdapter } from "./values";

let backend: MemoryFileBackend;
let store: BoxStore;
let logs: string[];

/**
 * Both the first store and any reopened one push to the current `logs` array, so a test can also
 * check what was logged while its file was read again.
 */
function newStore(): BoxStore {
  const s = new BoxStore();
  registerAppAdapters(s);
  s.init(backend);
  s.log = (line) => logs.push(line);
  return s;
}

beforeEach(() => {
  backend = new MemoryFileBackend();
  logs = [];
  store = newStore();
});

afterEach(async () => {
  await store.close();
});

/**
 * Object properties turn integer keys into texts, so key 0 matches a `0:` property in the expected
 * object.
 */
function contents(box: Box<unknown>): Record<string, unknown> {
  return Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
}

/**
 * The close comes first, so the new store opens files nobody else is using. A box taken from the
 * old store does not follow: callers must use the one returned here.
 */
async function reopened(name = "userBox"): Promise<Box<unknown>> {
  await store.close();
  store = newStore();
  return store.openBox(name);
}

describe("a clear whose file cut fails", () => {
  type Step = (box: Box<unknown>) => Promise<unknown> | undefined;
  it.each<[string, { before?: Step; after?: Step }, Record<string, unknown>]>([
    ["gives reads back what the file holds", {}, { currentUser: "ann", other: 1 }],
    [
      "keeps a put that was still on its way",
      { before: (box) => box.put("currentUser", "bob") },
      { currentUser: "bob", other: 1 },
    ],
    [
      "falls back past a put that failed before it",
      {
        before: (box) => {
          backend.failNextWrite();
          // taken by the failed put's own clean-up, which must not use up the clear's fault
          backend.failNextOp("truncate", "userbox.hive");
          return box.put("currentUser", "lost").catch(() => undefined);
        },
      },
      { currentUser: "ann", other: 1 },
    ],
    [
      "keeps a put made after it on top",
      { after: (box) => box.put("other", 2) },
      { currentUser: "ann", other: 2 },
    ],
  ])("%s", async (_label, { before, after }, expected) => {
    const box = await store.openBox("userBox");
    await box.put("currentUser", "ann");
    await box.put("other", 1);
    // Not awaited: the put must still be under way when the clear begins. Its own faults are armed
    // by now, ahead of the clear's.
    const first = before?.(box);
    backend.failNextOp("truncate", "userbox.hive");
    const clearing = box.clear();
    // The clear shows in reads at once, before the file is cut; the rejection below is what has to
    // bring the entries back.
    expect(box.containsKey("currentUser")).toBe(false);
    const later = after?.(box);
    await expect(clearing).rejects.toThrow(/Injected truncate/);
    await Promise.all([first, later]);
    expect(contents(box)).toEqual(expected);
    expect(contents(await reopened())).toEqual(expected);
  });

  it("lets the put that would compact wait, so the file keeps its live frames", async () => {
    const box = await store.openBox("userBox");
    for (let i = 0; i < 61; i++) await box.put("currentUser", `user ${i}`);
    // The 61 puts before leave 60 dead frames and one live; this one replaces "user 60" and would
    // make 61 dead.
    const compacting = box.put("currentUser", "last");
    backend.failNextOp("truncate", "userbox.hive");
    await expect(box.clear()).rejects.toThrow(/Injected truncate/);
    await compacting;
    expect(box.get("currentUser")).toBe("last");
    expect((await reopened()).get("currentUser")).toBe("last");
  });

  it("can be retried, and automatic keys go on after the restored ones", async () => {
    const box = await store.openBox("station_logs");
    await box.add("a");
    await box.add("b");
    backend.failNextOp("truncate");
    await expect(box.clear()).rejects.toThrow();
    // The failed clear gave back keys 0 and 1, so the next automatic key is 2. Only the clear that
    // succeeds, removing three entries, starts the count at 0 again.
    expect(await box.add("c")).toBe(2);
    expect(await box.clear()).toBe(3);
    expect(box.length).toBe(0);
    expect(await box.add("d")).toBe(0);
  });
});

describe("a compaction whose reopen fails", () => {
  // Leaves "other" and k = 9 in the box after a compaction that rejected. With `opens` at 2, the
  // compaction uses up one open fault and the second stays armed for the caller's next write.
  async function compactedWithFailures(opens: number, renameFails = false): Promise<Box<unknown>> {
    const box = await store.openBox("cacheBox");
    await box.put("other", "kept");
    for (let i = 0; i < 10; i++) await box.put("k", i);
    if (renameFails) backend.failNextOp("rename", "cachebox.hivec");
    for (let i = 0; i < opens; i++) backend.failNextOp("open", "cachebox.hive");
    await expect(box.compact()).rejects.toThrow(/Injected/);
    return box;
  }

  it.each([
    ["after the rename", 1, false],
    ["after a failed rename", 1, true],
    ["twice, so the first write after it fails too", 2, false],
  ])("leaves the box writable: %s", async (_label, opens, renameFails) => {
    const box = await compactedWithFailures(opens, renameFails);
    if (opens > 1) {
      await expect(box.put("k", "lost")).rejects.toThrow(/Injected open/);
      // The failed put is undone in memory, so reads return to the last value that was written.
      expect(box.get("k")).toBe(9);
    }
    await box.put("k", 10);
    expect(await box.add("new")).toBe(0);
    const again = await reopened("cacheBox");
    expect(contents(again)).toEqual({ 0: "new", other: "kept", k: 10 });
    expect(logs.filter((l) => l.includes("damaged"))).toEqual([]);
  });

  it("keeps writing when the compaction a put started cannot reopen the file", async () => {
    const box = await store.openBox("cacheBox");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    backend.failNextOp("open", "cachebox.hive");
    // This put resolves although the compaction it started fails: its own frame is stored, and the
    // failure is only logged.
    await box.put("k", 61);
    expect(logs.some((l) => l.includes("compaction failed"))).toBe(true);
    await box.put("k", 62);
    // The single dead frame is k = 61, replaced by 62. The 61 older frames are gone, so the
    // compacted file did take the old one's place.
    expect(box.deadFrames).toBe(1);
    expect((await reopened("cacheBox")).get("k")).toBe(62);
  });
});

describe("record groups", () => {
  const log = (id: number) => new EmployeeLog({ id, action: "IN", time: "t", logModeId: 3, branchCode: "b" });
  type Op =
    | { kind: "add" | "put"; key: number; id: number | null; fails: boolean }
    | { kind: "clear"; fails: boolean }
    | { kind: "reopen" };
  // Few keys and ids make operations collide often: puts on 0..4 overwrite keys that adds hand
  // out, and records move between groups. A null id stores a plain text, which belongs to no
  // group.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constantFrom("add" as const, "put" as const),
      key: fc.integer({ min: 0, max: 4 }),
      id: fc.option(fc.integer({ min: 0, max: 2 })),
      fails: fc.boolean(),
    }),
    fc.record({ kind: fc.constant("clear" as const), fails: fc.boolean() }),
    fc.constant({ kind: "reopen" as const }),
  );

  it("always list exactly the keys whose record holds the group, through failures and restarts", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), async (ops) => {
        // The hooks run once for the whole property, not once per generated case, so each case
        // needs its own backend and store.
        await store.close();
        backend = new MemoryFileBackend();
        store = newStore();
        let box = await store.openBox("station_logs");
        // Unawaited, so that failures land while later writes are on their way.
        const running: Promise<unknown>[] = [];
        for (const o of ops) {
          if (o.kind === "reopen") {
            // Every write must settle before the store closes; `splice` also empties the list for
            // the operations that follow.
            await Promise.allSettled(running.splice(0));
            box = await reopened("station_logs");
            continue;
          }
          if (o.fails) {
            if (o.kind === "clear") backend.failNextOp("truncate", "station_logs.hive");
            else backend.failNextWrite({ file: "station_logs.hive" });
          }
          const value = o.kind !== "clear" && o.id !== null ? log(o.id) : "other";
          running.push(
            (o.kind === "clear"
              ? box.clear()
              : o.kind === "add"
                ? box.add(value)
                : box.put(o.key, value)
            ).catch(() => undefined),
          );
        }
        await Promise.allSettled(running);
        for (const b of [box, await reopened("station_logs")]) {
          for (const id of [0, 1, 2]) {
            // The expected keys come from the values the box itself returns, so the check holds
            // whichever operations failed.
            const want = b.keys.filter((k) => {
              const v = b.get(k);
              return v instanceof EmployeeLog && v.id === id;
            });
            expect(b.keysInGroup(2, id)).toEqual(want);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe("record groups of a kind without a check", () => {
  class Tagged {
    constructor(
      readonly owner: number,
      readonly note: unknown,
    ) {}
  }
  // Has no check of its own, so the group must be found by walking the pairs in the stored bytes.
  const adapter: TypeAdapter<Tagged> = {
    typeId: 50,
    groupField: 0,
    hashCode: 50,
    read: (r) => {
      const f = StoredFields.read(r, "Tagged");
      return new Tagged(f.int(0), f.raw(1) ?? null);
    },
    // Writes three pairs: the note first, then field 0 twice. An owner of 1 is stored as 1 and
    // then 101, so the record belongs to group 101 and not to group 1.
    write: (w, t) => {
      w.writeByte(3);
      w.writeByte(1);
      w.write(t.note);
      w.writeByte(0);
      w.writeIntValue(t.owner);
      // a later pair with the same number wins, as in reading
      w.writeByte(0);
      w.writeIntValue(t.owner + 100);
    },
    accepts: (v): v is Tagged => v instanceof Tagged,
    equals: (o) => o === adapter,
  };

  it("reads the group from the bytes, past any value before it", async () => {
    store.registerAdapter(adapter);
    const box = await store.openBox("cacheBox");
    // The nested note puts lists, a map, bytes, a boolean, a real and a non-ASCII text ahead of
    // the group field; one wrong length while skipping would lose the group.
    await box.put("a", new Tagged(1, [{ x: [1, 2.5] }, new Uint8Array([7]), true, 3.5, "é"]));
    await box.put("b", new Tagged(2, null));
    expect([box.keysInGroup(50, 101), box.keysInGroup(50, 102), box.keysInGroup(50, 1)]).toEqual([
      ["a"],
      ["b"],
      [],
    ]);
    await store.close();
    store = newStore();
    // A new store knows only the app's adapters, so this one must be registered before the box is
    // opened and its records are read.
    store.registerAdapter(adapter);
    const again = await store.openBox("cacheBox");
    expect([again.keysInGroup(50, 101), again.keysInGroup(50, 102)]).toEqual([["a"], ["b"]]);
  });
});
