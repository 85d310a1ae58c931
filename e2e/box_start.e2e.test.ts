// Start-up's one-request opening of the boxes in a real Chromium: the worker takes the locks and
// reads the files ahead, and the store must still settle leftovers, cut damage and refuse a box
// that another tab holds, exactly as when it asks step by step.

import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFileBackend } from "../src/boxstore/memory_backend";
import { BoxStore } from "../src/boxstore/store";
import { appBoxNames } from "../src/services/box_setup";
import { call, reloadHarness, useBoxHarness } from "./support/box_harness";

const harness = useBoxHarness("box-start-e2e-");
let page: Page;

/** The bytes of cachebox.hive after the given puts, as the store writes them. */
async function cacheBytes(puts: [string, number][]): Promise<number[]> {
  // Runs the real store over files in memory, so the expected bytes come from the same writing
  // code as the browser's and no frame layout is spelled out here.
  const files = new MemoryFileBackend();
  const store = new BoxStore();
  store.init(files);
  const box = await store.openBox("cacheBox");
  // The puts are awaited in turn, which fixes the order of the frames in the file.
  for (const [k, v] of puts) await box.put(k, v);
  await store.close();
  // Read after close(), once the store is done with the file. The spread makes a plain number
  // array, which can be passed into the page and compared with toEqual.
  return [...files.bytes("cachebox.hive")!];
}

beforeEach(async () => {
  page = await harness.freshPage();
});

/**
 * Start-up opens the other boxes too; the dot keeps the list to files of this one box.
 */
const cacheFiles = (names: string[]) => names.filter((n) => n.startsWith("cachebox."));

describe("opening the start-up boxes in one request", () => {
  it("finishes a compaction that was only left to rename, and empties a lock file left behind", async () => {
    // A .hivec without a .hive is a finished copy whose rename didn't happen, so it must become
    // the box file with its entry intact.
    await call(page, "writeRaw", "cachebox.hivec", await cacheBytes([["a", 1]]));
    await call(page, "writeRaw", "session.lock", [1, 2, 3]);
    expect(await call(page, "start")).toEqual([...appBoxNames]);
    expect(await call(page, "entries", "cacheBox")).toEqual([["a", 1]]);
    expect(cacheFiles(await call(page, "files"))).toEqual(["cachebox.hive", "cachebox.lock"]);
    expect(await call(page, "readRaw", "session.lock")).toEqual([]);
  });

  it("drops an unfinished compaction copy and keeps the box file", async () => {
    // With both files there, the copy may be incomplete, so the box file wins: "kept" stays, and
    // "half" must not appear.
    await call(page, "writeRaw", "cachebox.hive", await cacheBytes([["kept", 1]]));
    await call(page, "writeRaw", "cachebox.hivec", await cacheBytes([["half", 2]]));
    await call(page, "start");
    expect(await call(page, "entries", "cacheBox")).toEqual([["kept", 1]]);
    expect(cacheFiles(await call(page, "files"))).toEqual(["cachebox.hive", "cachebox.lock"]);
  });

  it("cuts a torn last frame off the file it read ahead, and appends after the sound ones", async () => {
    const two = await cacheBytes([
      ["a", 1],
      ["b", 2],
    ]);
    const one = await cacheBytes([["a", 1]]);
    // Ten bytes off the end leave the frame of "a" whole and the frame of "b" torn.
    await call(page, "writeRaw", "cachebox.hive", two.slice(0, two.length - 10));
    await call(page, "start");
    expect(await call(page, "entries", "cacheBox")).toEqual([["a", 1]]);
    // The file itself must be shortened, not just read past the damage; a later append would
    // otherwise land behind the torn bytes.
    expect(await call(page, "readRaw", "cachebox.hive")).toEqual(one);

    // A single round of putTimes stores the value 0, hence ["c", 0] below. The store is closed
    // before the raw file is read.
    await call(page, "putTimes", "cacheBox", "c", 1);
    await call(page, "closeStore");
    expect(await call(page, "readRaw", "cachebox.hive")).toEqual(
      await cacheBytes([
        ["a", 1],
        ["c", 0],
      ]),
    );
  });

  it("refuses to start beside a tab that holds the boxes, and starts once that tab lets go", async () => {
    await call(page, "start");
    const other = await harness.openHarness();
    // Accepts either the error's name or its message text.
    await expect(call(other, "start")).rejects.toThrow(/BoxLockedError|is open elsewhere/);
    // The first tab is unharmed.
    await call(page, "putTimes", "session", "k", 1);
    expect(await call(page, "entries", "session")).toEqual([["k", 0]]);

    // Closing releases the boxes in the first tab; the second is then reloaded to begin again
    // after its refused start.
    await call(page, "closeStore");
    await reloadHarness(other);
    expect(await call(other, "start")).toEqual([...appBoxNames]);
    // The entry written by the first tab is read by the second, so it did reach the shared files.
    expect(await call(other, "entries", "session")).toEqual([["k", 0]]);
  });
});
