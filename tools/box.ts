// Looks inside a box file, or patches one entry of it, for support.
// Run: npm run --silent box -- --help

import { constants, realpathSync } from "node:fs";
import { access, readFile, stat } from "node:fs/promises";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { scanBox } from "../src/boxstore/box";
import { ByteWriter, encodeUtf8 } from "../src/boxstore/bytes";
import { UnreadableFrameError, ValueWriter } from "../src/boxstore/codec";
import { MAX_INT_KEY, type BoxKey } from "../src/boxstore/frame";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { BoxStore, boxFileExtension } from "../src/boxstore/store";
import { registerAppAdapters } from "../src/services/box_setup";
import { errorText, setDebugSink } from "../src/util/debug_log";
import { BadValueError, fromTaggedJson, stringifyJson, type Json } from "./box_json";
import { frameValueJson } from "./box_json_read";

const USAGE = `Usage:
  npm run --silent box -- dump FILE
  npm run --silent box -- put FILE KEY VALUE

dump  Prints the box file FILE as one JSON document on stdout:
        {"entries":[{"key":K,"value":V},..],"deadFrames":N,"damageOffset":N|null}
      entries in key order (integer keys ascending, then text keys). The file is only
      read: no lock is taken and a damaged tail is reported in damageOffset, not cut.
      Stray bytes between a value and its checksum are noted on stderr; the value is
      shown as the app reads it.
put   Opens FILE (a lower-case name ending in ${boxFileExtension}; created when missing) as the app
      does, which cuts a damaged tail, stores VALUE under KEY and closes it again.
      A KEY of digits only is an integer key (0..${MAX_INT_KEY}), any other a text key
      (at most 255 bytes of UTF-8).

VALUE is tagged JSON, one form per stored kind:
  null  {"int":n}  {"real":x}  {"bool":b}  {"text":s}  {"bytes":[..]}  {"ints":[..]}
  {"reals":[..]}  {"bools":[..]}  {"texts":[..]}  {"list":[V,..]}  {"map":[[V,V],..]}
  {"UserHiveModel":{field:V,..}}  {"EmployeeLog":{..}}  {"MenuHiveModel":{..}}
A real x is a number or "NaN", "Infinity", "-Infinity". A record names its fields;
optional ones may be null or left out. Example:
  npm run --silent box -- put data/station_cooldowns.hive emp_7 \\
    '{"map":[[{"text":"shiftInEnd"},{"text":"2025-01-05T08:30:00.000"}]]}'

Exit codes:
  0  done
  1  the box cannot be read or written: a sound frame holds something unreadable (the
     app could not open this file either), the box is open elsewhere, or a file error
  2  bad arguments, an unreadable FILE, or a bad KEY or VALUE (nothing was changed)
Messages go to stderr; stdout carries only the dump.`;

/** Wrong use of the command: exit 2, nothing touched. */
class UsageError extends Error {}

/** The store could not do its part: exit 1. */
class BoxFailure extends Error {}

function fail(message: string): never {
  throw new UsageError(message);
}

/** Paths are taken from where the user ran npm, not from the package folder npm switches to. */
function resolvePath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** Where the tool writes; the command line passes the process's own streams. */
export interface BoxIo {
  stdout(text: string): void;
  stderr(text: string): void;
}

async function dump(file: string, io: BoxIo): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(resolvePath(file));
  } catch (e) {
    fail(`Cannot read ${file}: ${errorText(e)}`);
  }
  const store = new BoxStore();
  registerAppAdapters(store);
  let scan: ReturnType<typeof scanBox>;
  try {
    scan = scanBox(bytes, store.registry);
  } catch (e) {
    if (e instanceof UnreadableFrameError) throw new BoxFailure(`${file}: ${e.message}`);
    throw e;
  }
  const entries: Json[] = scan.orderedKeys.map((key) => {
    const e = scan.live.get(key)!;
    let shown: ReturnType<typeof frameValueJson>;
    try {
      shown = frameValueJson(bytes, e.offset, e.length);
    } catch (err) {
      // The store's reader accepted this frame, so this is a fault of the tool, not of the file.
      throw new Error(`Cannot show the value at offset ${e.offset}: ${errorText(err)}`);
    }
    if (shown.strayBytes > 0) {
      io.stderr(
        `box: note: ${shown.strayBytes} stray bytes after the value of the frame at offset ${e.offset}; ` +
          `the app reads the value and ignores them\n`,
      );
    }
    return { key, value: shown.value };
  });
  const doc: Json = { entries, deadFrames: scan.deadFrames, damageOffset: scan.damageOffset };
  io.stdout(stringifyJson(doc) + "\n");
}

function parseKey(text: string): BoxKey {
  if (/^[0-9]+$/.test(text)) {
    const n = Number(text);
    if (n > MAX_INT_KEY) fail(`Integer key ${text} is beyond ${MAX_INT_KEY}`);
    return n;
  }
  if (/\p{Cs}/u.test(text)) fail("Text key has a lone surrogate, which UTF-8 cannot hold");
  const bytes = encodeUtf8(text).length;
  if (bytes > 255) fail(`Text key is too long: ${bytes} bytes of UTF-8 (at most 255)`);
  return text;
}

function parseValue(text: string, store: BoxStore): unknown {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    fail(`VALUE is not JSON: ${errorText(e)}`);
  }
  let value: unknown;
  try {
    value = fromTaggedJson(json);
    // Encode once up front, so that nothing the writer would refuse gets as far as the file.
    new ValueWriter(new ByteWriter(), store.registry).write(value);
  } catch (e) {
    if (e instanceof BadValueError || e instanceof TypeError || e instanceof RangeError) {
      fail(`Bad VALUE: ${e.message}`);
    }
    throw e;
  }
  return value;
}

/** The box name of FILE, refusing names the store would map to a different file. */
function boxNameOf(file: string): string {
  const base = path.basename(file);
  if (!base.endsWith(boxFileExtension) || base === boxFileExtension) {
    fail(`FILE must be a box file ending in ${boxFileExtension}: ${file}`);
  }
  const name = base.slice(0, -boxFileExtension.length);
  // The store lower-cases box names, so it would open a different file.
  if (name.toLowerCase() !== name) fail(`Box file names are lower-case; the store would not open ${file}`);
  return name;
}

async function checkPlace(full: string, file: string): Promise<void> {
  const found = await stat(full).catch((e: NodeJS.ErrnoException) => {
    if (e.code === "ENOENT") return null;
    fail(`Cannot use ${file}: ${errorText(e)}`);
  });
  if (found) {
    if (!found.isFile()) fail(`${file} is not a file`);
    await access(full, constants.R_OK | constants.W_OK).catch((e) =>
      fail(`Cannot use ${file}: ${errorText(e)}`),
    );
    return;
  }
  const dir = await stat(path.dirname(full)).catch(() => null);
  // A mistyped folder should not be created along with the box.
  if (!dir?.isDirectory()) fail(`The folder of ${file} does not exist`);
}

async function put(file: string, keyText: string, valueText: string): Promise<void> {
  const full = resolvePath(file);
  const name = boxNameOf(full);
  const key = parseKey(keyText);
  const store = new BoxStore();
  registerAppAdapters(store);
  const value = parseValue(valueText, store);
  await checkPlace(full, file);

  store.init(new NodeFileBackend(path.dirname(full)));
  try {
    const box = await store.openBox(name);
    await box.put(key, value);
  } catch (e) {
    throw new BoxFailure(`Cannot put into ${file}: ${errorText(e)}`);
  } finally {
    await store.close();
  }
}

/** Runs one command line; returns the exit code. Safe to call more than once in a process. */
export async function main(args: string[], io: BoxIo): Promise<number> {
  const previousSink = setDebugSink((line) => io.stderr(line + "\n"));
  try {
    return await run(args, io);
  } finally {
    setDebugSink(previousSink);
  }
}

async function run(args: string[], io: BoxIo): Promise<number> {
  if (args.length === 0) {
    io.stderr(USAGE + "\n");
    return 2;
  }
  if (args[0] === "--help" || args[0] === "-h") {
    io.stdout(USAGE + "\n");
    return 0;
  }
  try {
    const [command, ...rest] = args;
    if (command === "dump") {
      if (rest.length !== 1) fail(`dump takes FILE, got ${rest.length} argument(s)`);
      await dump(rest[0], io);
    } else if (command === "put") {
      if (rest.length !== 3) fail(`put takes FILE KEY VALUE, got ${rest.length} argument(s)`);
      await put(rest[0], rest[1], rest[2]);
    } else {
      fail(`Unknown command ${JSON.stringify(command)}; try --help`);
    }
    return 0;
  } catch (e) {
    io.stderr(`box: ${errorText(e).replace(/\s*\n\s*/g, " ")}\n`);
    if (e instanceof UsageError) return 2;
    return 1;
  }
}

function runAsScript(): boolean {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

// Imported (by the tests) it only exports main; run as a script it is the command.
if (runAsScript()) {
  process.exitCode = await main(process.argv.slice(2), {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
}
