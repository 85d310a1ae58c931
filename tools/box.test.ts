/*
 * Checks the box command, which dumps a box file as JSON and puts single values into it, by
 * comparing its exit code, its two output streams and the bytes left on disk. Most cases call main
 * in this process through box, while a few start a real child process to see the script or the npm
 * entry as a user would. Files come from the command itself, from the app's frame writer or from
 * hand-made bytes, so reading and writing are not checked only against each other. Each case works
 * in its own folder under one scratch folder, which lets it assert that nothing but the box file
 * is left there. Helpers await each call before the next, because main redirects diagnostics
 * shared by the whole process.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ByteWriter } from "../src/boxstore/bytes";
import { crc32 } from "../src/boxstore/crc32";
import { writeFrame } from "../src/boxstore/frame";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore } from "../src/boxstore/store";
import { UserHiveModel } from "../src/classes/user";
import { EmployeeLog } from "../src/models/employee_logs_model";
import { registerAppAdapters } from "../src/services/box_setup";
import { main } from "./box";

/**
 * Child processes run from here, so that npm finds the project's scripts and node resolves tsx.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BOX = path.join(ROOT, "tools", "box.ts");

/**
 * One whole frame, 63 bytes (0x3f, the little-endian length at the front, which counts itself and
 * the checksum). Then come key type 1 with a 5-byte key "emp_7", tag 0x0b for a map of one pair,
 * two texts with tag 4, and 4 checksum bytes. The spaces must go before decoding, because
 * Buffer.from stops at the first character that is not hex.
 */
const EXAMPLE = Buffer.from(
  (
    "3f000000 0105656d705f37 0b0100000004 0a000000 7368696674496e456e64 0417000000" +
    "323032352d30312d30355430383a33303a30302e303030 bc52e416"
  ).replace(/ /g, ""),
  "hex",
);
/**
 * Kept as text, not as an object, because one test compares the command's output character for
 * character.
 */
const EXAMPLE_DUMP =
  '{"entries":[{"key":"emp_7","value":{"map":[[{"text":"shiftInEnd"},{"text":"2025-01-05T08:30:00.000"}]]}}],' +
  '"deadFrames":0,"damageOffset":null}';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves even when the command fails, so that tests can assert on the exit code. err.code is a
 * number only when the process ended with an exit code; a failed start or a kill by signal gives
 * -1, which matches no expected code.
 */
function exec(file: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(file, args, { cwd: ROOT }, (err, stdout, stderr) => {
      const code = err ? (typeof err.code === "number" ? err.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** The command run as a script, in a process of its own. */
const boxProcess = (...args: string[]) => exec(process.execPath, ["--import", "tsx", BOX, ...args]);

/**
 * The command run in this process, which is how most cases here are checked. Calls go one at a
 * time: main points the store's process-wide diagnostics at its own stderr while it runs.
 */
async function box(...args: string[]): Promise<Run> {
  // main must be awaited before out is spread into the result. The spread copies the two strings
  // as they are at that moment, and earlier they would still be incomplete.
  const out = { stdout: "", stderr: "" };
  const code = await main(args, {
    stdout: (text) => (out.stdout += text),
    stderr: (text) => (out.stderr += text),
  });
  return { code, ...out };
}

/**
 * Insists on an empty stderr, so a dump that prints a note must be checked through box instead.
 */
async function dumpOf(file: string): Promise<unknown> {
  const r = await box("dump", file);
  expect(r.stderr).toBe("");
  expect(r.code).toBe(0);
  return JSON.parse(r.stdout);
}

/**
 * The text argument replaces the JSON made from value when JSON.stringify cannot express it. An
 * empty stderr is required here too, so a put that repairs a damaged tail does not fit this
 * helper.
 */
async function put(file: string, key: string, value: unknown, text = JSON.stringify(value)): Promise<void> {
  const r = await box("put", file, key, text);
  expect(r.stderr).toBe("");
  expect(r.code).toBe(0);
}

/** The tag byte of each frame's value, in file order (read straight from the bytes). */
function valueTags(bytes: Buffer): number[] {
  // Steps from frame to frame by the length at the start of each. The key begins at offset 4: type
  // 0 takes 5 bytes (the type and a 32-bit integer), otherwise it takes 2 bytes plus the text. In
  // EXAMPLE that is 2 + 5 = 7, so the tag is byte 4 + 7 = 11, which is 0x0b. The file must consist
  // of whole frames that carry values; a length of 0 would never end the loop.
  const tags: number[] = [];
  for (let p = 0; p < bytes.length; p += bytes.readUInt32LE(p)) {
    const keyLength = bytes[p + 4] === 0 ? 5 : 2 + bytes[p + 5];
    tags.push(bytes[p + 4 + keyLength]);
  }
  return tags;
}

/**
 * Parent of all the folders made by place, so one recursive removal at the end clears everything.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "box-tool-"));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** A fresh folder per test, with a box file path in it (and its bytes written, when given). */
async function place(bytes?: Uint8Array, name = "data.hive"): Promise<{ dir: string; file: string }> {
  // A folder of its own for each call is what makes the exact directory listings in the tests
  // meaningful. Without bytes the file does not exist yet, and the first put creates it.
  const dir = await mkdtemp(path.join(scratch, "t-"));
  const file = path.join(dir, name);
  if (bytes) await writeFile(file, bytes);
  return { dir, file };
}

/**
 * Encodes entries with the app's own writer and adapters, in the order given, repeated keys and
 * removals included. The store only lends its registry and is never given a backend. The third
 * member of an entry marks a removal.
 */
function frames(...entries: [number | string, unknown, boolean?][]): Uint8Array {
  const store = new BoxStore();
  registerAppAdapters(store);
  const out = new ByteWriter();
  for (const [k, v, removal] of entries) writeFrame(out, store.registry, k, v, removal ?? false);
  return out.bytes().slice();
}

/** A sound frame (checksum right) under integer key 0 whose value bytes the store cannot read. */
function unreadableFrame(value: number[]): Buffer {
  // Nine zero bytes come first: 4 for the length, 1 for the integer key type and 4 for key 0. The
  // length is filled in before the checksum is taken, since the checksum covers it. For the value
  // [12] the body is 10 bytes and the stored length 14.
  const body = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, ...value]);
  body.writeUInt32LE(body.length + 4, 0);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32(body), 0);
  return Buffer.concat([body, crc]);
}

/**
 * Derived fields differ from one another so that swapped fields show up: menu("logs", 1, true) has
 * code "LOGS", canEdit true and canDelete false.
 */
const menu = (name: string, order: number, edit: boolean) => ({
  MenuHiveModel: {
    menuName: { text: name },
    menuCode: { text: name.toUpperCase() },
    menuOrder: { int: order },
    canEdit: { bool: edit },
    canDelete: { bool: !edit },
    canAdd: { bool: true },
  },
});

// Each row gives a VALUE and the tag its stored form must start with. The tag catches what the
// dump alone could hide, such as { real: 3 } being stored as an integer (1) instead of a real (2),
// or { ints: [] } as a general empty list (10) instead of 6.
describe("put then dump", () => {
  // JSON.stringify writes -0 as 0, hence the optional VALUE text.
  it.each<[string, unknown, number, string?]>([
    ["null", null, 0],
    ["int", { int: -7 }, 1],
    ["integral real", { real: 3 }, 2],
    ["fractional real", { real: -2.5 }, 2],
    ["negative zero real", { real: -0 }, 2, '{"real":-0}'],
    ["NaN", { real: "NaN" }, 2],
    ["Infinity", { real: "Infinity" }, 2],
    ["-Infinity", { real: "-Infinity" }, 2],
    ["bool", { bool: false }, 3],
    ["text", { text: "héllo ✓ 😀" }, 4],
    ["empty text", { text: "" }, 4],
    ["bytes", { bytes: [0, 255, 7] }, 5],
    ["empty bytes", { bytes: [] }, 5],
    ["ints", { ints: [1, -2, 3] }, 6],
    ["empty ints", { ints: [] }, 6],
    ["reals", { reals: [1, 2.5, "NaN", "-Infinity"] }, 7],
    ["empty reals", { reals: [] }, 7],
    ["bools", { bools: [true, false] }, 8],
    ["empty bools", { bools: [] }, 8],
    ["texts", { texts: ["a", ""] }, 9],
    ["empty texts", { texts: [] }, 9],
    ["list of ints", { list: [{ int: 1 }] }, 10],
    ["list of texts", { list: [{ text: "a" }, { text: "b" }] }, 10],
    ["empty list", { list: [] }, 10],
    ["nested list", { list: [null, { list: [{ ints: [] }, { real: 1 }] }, { bools: [] }] }, 10],
    [
      "map with any keys",
      {
        map: [
          [{ text: "k" }, { int: 1 }],
          [{ int: 1 }, { list: [{ int: 2 }] }],
          [{ real: 1 }, null],
          [{ list: [] }, { texts: [] }],
          [null, { map: [] }],
        ],
      },
      11,
    ],
    ["empty map", { map: [] }, 11],
    ["menu record", menu("logs", 1, true), 35],
  ])("%s", async (_name, value, tag, text) => {
    // The key is the text "0" on the command line but the number 0 in the dump, because a key made
    // of digits becomes an integer key. toEqual tells 0 from -0, so the negative zero row also
    // proves that the sign survives.
    const { dir, file } = await place();
    await put(file, "0", value, text);
    expect(valueTags(await readFile(file))).toEqual([tag]);
    expect(await dumpOf(file)).toEqual({ entries: [{ key: 0, value }], deadFrames: 0, damageOffset: null });
    // The close released the lock and deleted its file.
    expect(await readdir(dir)).toEqual(["data.hive"]);
  });

  it("writes records the app reads, and dumps every field by name in stored order", async () => {
    // The file name has to be the box name in lower case plus .hive, because the store opens the
    // same file as "userbox" further down.
    const { dir, file } = await place(undefined, "userbox.hive");
    const user = {
      userhashcode: { text: "h4sh" },
      userid: { int: 41 },
      emplid: { text: "E-9" },
      requestorname: { text: "Ana Cruz" },
      branchcode: { text: "MNL" },
      prentoMobile: { int: 1 },
      menu: { list: [menu("logs", 1, true), menu("station", 2, false)] },
    };
    // longitude is given as an integer on purpose, although the field holds a real; latitude is
    // given as a real for contrast.
    const log = {
      id: { int: 7 },
      code: { text: "C7" },
      action: { text: "IN" },
      time: { text: "08:01" },
      logModeId: { int: 2 },
      branchCode: { text: "CEB" },
      logDateTime: { text: "2025-01-05 08:01:00" },
      inclusiveDate: { text: "2025-01-05" },
      logTypeId: { int: 3 },
      filepath: { text: "/p.jpg" },
      latitude: { real: 14.5 },
      longitude: { int: 121 },
      locationCode: { text: "L1" },
      locationName: { text: "Main" },
      memberId: { int: 99 },
    };
    await put(file, "user", { UserHiveModel: user });
    await put(file, "log", { EmployeeLog: log });
    // emplid, branchcode and prentoMobile are left out and userid is null. The dump must show all
    // four as null.
    await put(file, "bare", {
      UserHiveModel: {
        userhashcode: { text: "x" },
        requestorname: { text: "y" },
        userid: null,
        menu: { list: [] },
      },
    });
    // File order follows the puts: user, log, bare. The dump below lists the same entries by key
    // instead.
    expect(valueTags(await readFile(file))).toEqual([33, 34, 33]);
    expect(await dumpOf(file)).toEqual({
      entries: [
        {
          key: "bare",
          value: {
            UserHiveModel: {
              userhashcode: { text: "x" },
              userid: null,
              emplid: null,
              requestorname: { text: "y" },
              branchcode: null,
              prentoMobile: null,
              menu: { list: [] },
            },
          },
        },
        // A real field given as an integer is stored (and shown) as a real.
        { key: "log", value: { EmployeeLog: { ...log, longitude: { real: 121 } } } },
        { key: "user", value: { UserHiveModel: user } },
      ],
      deadFrames: 0,
      damageOffset: null,
    });
    // toEqual ignores the order of object members, so stored order is checked on the raw text.
    const text = (await box("dump", file)).stdout;
    expect(text.indexOf('"userhashcode"')).toBeLessThan(text.indexOf('"userid"'));
    expect(text.indexOf('"prentoMobile"')).toBeLessThan(text.indexOf('"menu"'));

    // The second half reads the file as the app would, through the store and its registered
    // adapters, so that the command's own dump is not the sole witness of what it wrote.
    const store = new BoxStore();
    registerAppAdapters(store);
    store.init(new NodeFileBackend(dir));
    try {
      const opened = await store.openBox("userbox");
      const u = opened.get("user") as UserHiveModel;
      expect(u).toBeInstanceOf(UserHiveModel);
      expect([u.userid, u.emplid, u.menu.map((m) => [m.menuCode, m.menuOrder, m.canDelete])]).toEqual([
        41,
        "E-9",
        [
          ["LOGS", 1, false],
          ["STATION", 2, true],
        ],
      ]);
      const l = opened.get("log") as EmployeeLog;
      expect([l.latitude, l.longitude, l.memberId, l.code]).toEqual([14.5, 121, 99, "C7"]);
    } finally {
      // Closed even when an expectation fails, so that the box does not stay open for the tests
      // after this one.
      await store.close();
    }
  });

  it("takes a key of digits as an integer key and keeps box key order", async () => {
    const { file } = await place();
    // "0012" becomes 12 and 4294967295 is the largest integer key, while "-1" is not all digits
    // and stays text. Integer keys come first in numeric order, then texts. The second "a"
    // replaces the first, which makes the one dead frame.
    for (const key of ["b", "0012", "a", "4294967295", "9", "-1", "a"]) await put(file, key, { int: 1 });
    const doc = (await dumpOf(file)) as { entries: { key: unknown }[]; deadFrames: number };
    expect(doc.entries.map((e) => e.key)).toEqual([9, 12, 4294967295, "-1", "a", "b"]);
    expect(doc.deadFrames).toBe(1);
  });
});

describe("dump", () => {
  it("prints the cooldown example exactly, through the npm script", async () => {
    const { file } = await place(EXAMPLE, "station_cooldowns.hive");
    // --silent keeps npm's own lines out of stdout, which has to equal the dump exactly.
    const r = await exec("npm", ["run", "--silent", "box", "--", "dump", file]);
    expect(r).toEqual({ code: 0, stdout: EXAMPLE_DUMP + "\n", stderr: "" });
  });

  it("counts dead frames: replaced values and removals", async () => {
    // Five frames, one live entry, two dead: "x" is replaced by "y", and key 1 is then removed.
    // Removing "gone", which was never stored, adds nothing to the count.
    const bytes = frames([1, "x"], [1, "y"], ["k", true], [1, null, true], ["gone", 1, true]);
    const { file } = await place(bytes);
    expect(await dumpOf(file)).toEqual({
      entries: [{ key: "k", value: { bool: true } }],
      deadFrames: 2,
      damageOffset: null,
    });
  });

  // Each row lists the file, the expected damage offset and the number of entries still readable.
  // With a sound EXAMPLE in front, damage is reported at 63, where the next frame would start, not
  // at the changed byte. Changing byte 10, the last of the key, in the only frame gives offset 0
  // and no entries.
  it.each([
    ["a cut second frame", Buffer.concat([EXAMPLE, EXAMPLE.subarray(0, 20)]), 63, 1],
    ["a broken checksum", Buffer.concat([EXAMPLE, Buffer.from(EXAMPLE).fill(7, 30, 31)]), 63, 1],
    ["a flipped byte in the only frame", Buffer.from(EXAMPLE).fill(0x41, 10, 11), 0, 0],
    ["three stray bytes", Buffer.concat([EXAMPLE, Buffer.from([1, 2, 3])]), 63, 1],
  ])("reports %s without touching the file", async (_name, bytes, offset, live) => {
    const { dir, file } = await place(bytes);
    const doc = (await dumpOf(file)) as { entries: unknown[]; damageOffset: number };
    expect([doc.entries.length, doc.damageOffset]).toEqual([live, offset]);
    // dump reports damage but must not cut it off as opening the box does, and it must leave no
    // lock file behind.
    expect(Buffer.compare(await readFile(file), bytes)).toBe(0);
    expect(await readdir(dir)).toEqual(["data.hive"]);
  });

  it("shows a sound frame with stray bytes before its checksum as the app reads it", async () => {
    // text "A", then two bytes no value claims
    const bytes = Buffer.concat([EXAMPLE, unreadableFrame([4, 1, 0, 0, 0, 0x41, 9, 9])]);
    const { dir, file } = await place(bytes, "cachebox.hive");
    const r = await box("dump", file);
    expect(r.code).toBe(0);
    expect(r.stderr).toMatch(/^box: note: 2 stray bytes .* offset 63;.*\n$/);
    const doc = JSON.parse(r.stdout) as { entries: unknown[] };
    // Key 0 comes before "emp_7" although its frame is second in the file, since integer keys sort
    // first.
    expect(doc.entries[0]).toEqual({ key: 0, value: { text: "A" } });

    const store = new BoxStore();
    registerAppAdapters(store);
    store.init(new NodeFileBackend(dir));
    try {
      // The mixed-case box name must lead to the lower-case file cachebox.hive.
      expect((await store.openBox("cacheBox")).get(0)).toBe("A");
    } finally {
      await store.close();
    }
  });

  it("fails with exit 1 on a sound frame it cannot read, and put leaves such a file alone", async () => {
    // A right checksum over a value that cannot be read is a failure, unlike a broken frame, which
    // dump reports through damageOffset with exit 0. No partial JSON may appear on stdout, and put
    // must refuse without cutting the frame off.
    const bytes = Buffer.concat([EXAMPLE, unreadableFrame([12])]);
    const { dir, file } = await place(bytes);
    const r = await box("dump", file);
    expect([r.code, r.stdout]).toEqual([1, ""]);
    expect(r.stderr).toMatch(/^box: .*offset 63.*\n$/);
    const p = await box("put", file, "k", "null");
    expect(p.code).toBe(1);
    expect(p.stderr).toMatch(/offset 63/);
    expect(Buffer.compare(await readFile(file), bytes)).toBe(0);
    expect(await readdir(dir)).toEqual(["data.hive"]);
  });
});

describe("put on an existing box", () => {
  it("cuts a damaged tail as opening does, logging to stderr only", async () => {
    const { file } = await place(Buffer.concat([EXAMPLE, Buffer.from([9, 9])]));
    // Calls box directly because the repair is logged to stderr. The two stray bytes at offset 63
    // are cut before the new frame is added, so the later dump finds no damage. Key 7 is listed
    // first, being an integer.
    const r = await box("put", file, "7", '{"int":5}');
    expect([r.code, r.stdout]).toEqual([0, ""]);
    expect(r.stderr).toMatch(/damaged frame at offset 63/);
    expect(await dumpOf(file)).toEqual({
      entries: [{ key: 7, value: { int: 5 } }, JSON.parse(EXAMPLE_DUMP).entries[0]],
      deadFrames: 0,
      damageOffset: null,
    });
  });

  it("fails with exit 1 while another process has the box open", async () => {
    const { dir, file } = await place(EXAMPLE);
    // This process holds the lock while put runs as a child, so two separate processes really
    // compete for the box.
    const lock = await new NodeFileBackend(dir).lock("data.lock");
    try {
      const r = await boxProcess("put", file, "k", "null");
      expect([r.code, r.stdout]).toEqual([1, ""]);
      expect(r.stderr).toMatch(/open elsewhere/);
    } finally {
      await lock.release();
    }
    expect(Buffer.compare(await readFile(file), EXAMPLE)).toBe(0);
  });
});

describe("usage", () => {
  it("prints the usage text on --help", async () => {
    const r = await box("--help");
    expect([r.code, r.stderr]).toEqual([0, ""]);
    expect(r.stdout).toMatch(
      /^Usage:[\s\S]*dump FILE[\s\S]*put FILE KEY VALUE[\s\S]*1 {2}the box cannot be read/,
    );
  });

  it("exits 2 as a script on a bad VALUE, with one line on stderr", async () => {
    const { dir, file } = await place(EXAMPLE);
    // Run as a script to prove that the code returned by main becomes the exit status of the
    // process. The pattern allows a single line, so a stack trace would fail it.
    const r = await boxProcess("put", file, "k", "{int:1}");
    expect([r.code, r.stdout]).toEqual([2, ""]);
    expect(r.stderr).toMatch(/^box: VALUE is not JSON[^\n]*\n$/);
    expect(Buffer.compare(await readFile(file), EXAMPLE)).toBe(0);
    expect(await readdir(dir)).toEqual(["data.hive"]);
  });

  // The given fields are spread last and so override the sound ones. A field set to undefined
  // vanishes in JSON.stringify, which makes it missing, while null stays in the text; the cases
  // below need both.
  const user = (fields: Record<string, unknown>) =>
    JSON.stringify({
      UserHiveModel: {
        userhashcode: { text: "h" },
        requestorname: { text: "r" },
        menu: { list: [] },
        ...fields,
      },
    });

  // Arguments are built by functions because the file and folder exist only once the test runs.
  // Several rows sit just past a limit: 4294967296 is one above the largest integer key, and 128
  // times "é" is 256 bytes in UTF-8, one over 255, though only 128 characters.
  it.each<[string, (file: string, dir: string) => string[], RegExp]>([
    ["no arguments", () => [], /^Usage:/],
    ["an unknown command", (f) => ["show", f], /Unknown command "show"/],
    ["dump without FILE", () => ["dump"], /dump takes FILE/],
    ["dump with too much", (f) => ["dump", f, "x"], /dump takes FILE/],
    ["dump of a missing file", (_f, d) => ["dump", path.join(d, "none.hive")], /Cannot read/],
    ["dump of a folder", (_f, d) => ["dump", d], /Cannot read/],
    ["put with too little", (f) => ["put", f, "k"], /put takes FILE KEY VALUE/],
    [
      "put into a file not ending in .hive",
      (_f, d) => ["put", path.join(d, "data.txt"), "k", "null"],
      /\.hive/,
    ],
    ["put into an upper-case name", (_f, d) => ["put", path.join(d, "Data.hive"), "k", "null"], /lower-case/],
    ["put into a missing folder", (_f, d) => ["put", path.join(d, "no", "x.hive"), "k", "null"], /folder/],
    ["a key beyond 2^32-1", (f) => ["put", f, "4294967296", "null"], /beyond 4294967295/],
    ["a text key over 255 bytes", (f) => ["put", f, "é".repeat(128), "null"], /too long: 256 bytes/],
    ["VALUE not JSON", (f) => ["put", f, "k", "{int:1}"], /not JSON/],
    ["a bare JSON number", (f) => ["put", f, "k", "5"], /expected null or/],
    ["an unknown form", (f) => ["put", f, "k", '{"float":1}'], /unknown form "float"/],
    ["two forms in one", (f) => ["put", f, "k", '{"int":1,"text":"a"}'], /exactly one form/],
    ["a fractional int", (f) => ["put", f, "k", '{"int":1.5}'], /expected an integer/],
    ["a real given as text", (f) => ["put", f, "k", '{"real":"1"}'], /expected a number/],
    ["a byte out of range", (f) => ["put", f, "k", '{"bytes":[256]}'], /0\.\.255/],
    ["a real in ints", (f) => ["put", f, "k", '{"ints":[1,2.5]}'], /ints\[1\]: expected an integer/],
    ["a bare element in a list", (f) => ["put", f, "k", '{"list":[1]}'], /list\[0\]/],
    ["a map pair of one", (f) => ["put", f, "k", '{"map":[[{"int":1}]]}'], /expected \[key, value\]/],
    ["a map key twice", (f) => ["put", f, "k", '{"map":[[{"text":"a"},null],[{"text":"a"},null]]}'], /twice/],
    ["a lone surrogate", (f) => ["put", f, "k", '{"text":"\\ud800"}'], /surrogate/],
    [
      "a missing required field",
      (f) => ["put", f, "k", user({ requestorname: undefined })],
      /requestorname: is required/,
    ],
    ["an unknown field", (f) => ["put", f, "k", user({ userId: { int: 1 } })], /no field "userId"/],
    [
      "a field of the wrong form",
      (f) => ["put", f, "k", user({ userid: { real: 1 } })],
      /userid: must be \{"int":n\}/,
    ],
    ["a null required field", (f) => ["put", f, "k", user({ menu: null })], /menu: is required/],
    ["a menu that is not a list", (f) => ["put", f, "k", user({ menu: { ints: [] } })], /menu: must be/],
    [
      "a menu holding a user",
      (f) => ["put", f, "k", user({ menu: { list: [JSON.parse(user({}))] } })],
      /MenuHiveModel/,
    ],
  ])("%s: exit 2, one line on stderr, nothing changed", async (_name, args, message) => {
    const { dir, file } = await place(EXAMPLE);
    const r = await box(...args(file, dir));
    expect([r.code, r.stdout]).toEqual([2, ""]);
    expect(r.stderr).toMatch(message);
    // With no arguments the whole usage text goes to stderr, so that row is exempt from the
    // one-line rule.
    if (args(file, dir).length > 0) expect(r.stderr).toMatch(/^box: [^\n]+\n$/);
    expect(Buffer.compare(await readFile(file), EXAMPLE)).toBe(0);
    // Also proves that a refused put creates neither a new box, nor the missing folder, nor a lock
    // file.
    expect(await readdir(dir)).toEqual(["data.hive"]);
  });
});
