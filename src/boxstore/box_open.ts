// Opening a box's files: the lock, what an interrupted compaction left behind, reading and
// checking the box file, and cutting a damaged end off before anything is appended.
import type { BoxFile, BoxFileBackend, BoxLock } from "./backend";
import type { TypeRegistry } from "./codec";
import { loadBox, type LoadedBox } from "./box_load";
import { FrameScanner } from "./scan";

export interface BoxOptions {
  backend: BoxFileBackend;
  registry: TypeRegistry;
  extension: string;
  log: (line: string) => void;
  /** Makes sure the directory exists; a store passes one that does the work once for all its boxes. */
  ensureDirectory?: () => Promise<void>;
}

export interface OpenedBoxFiles {
  fileName: string;
  file: BoxFile;
  lock: BoxLock;
  loaded: LoadedBox;
  /** Where appends go: the file's end, after any damage was cut. */
  end: number;
}

export async function openBoxFiles(name: string, opts: BoxOptions): Promise<OpenedBoxFiles> {
  const lower = name.toLowerCase();
  const fileName = lower + opts.extension;
  const copyName = fileName + "c";
  const { backend } = opts;
  await (opts.ensureDirectory ? opts.ensureDirectory() : backend.ensureDirectory());
  // Lock before touching leftovers, so a second opener never deletes a running compaction's copy.
  const lock = await backend.lock(lower + ".lock");
  let file: BoxFile | undefined;
  try {
    // Asked together: over a worker each question is a round trip, and start-up opens eight boxes.
    const [hasBox, hasCopy] = await Promise.all([backend.exists(fileName), backend.exists(copyName)]);
    if (hasBox && hasCopy) {
      await backend.remove(copyName);
    } else if (hasCopy) {
      await backend.rename(copyName, fileName);
      opts.log(`Box ${name}: finished an interrupted compaction of ${backend.describe(fileName)}`);
    }
    file = await backend.open(fileName);
    // Frames are checked as the parts of the file land, while the next part is read.
    const scanner = new FrameScanner(opts.registry);
    const bytes = file.readAll
      ? await file.readAll((part, filled) => scanner.feed(part, filled))
      : await file.read(0, await file.size());
    const loaded = loadBox(bytes, opts.registry, scanner);
    const damage = loaded.damageOffset;
    if (damage !== null) {
      opts.log(
        `Box ${name}: damaged frame at offset ${damage} of ${backend.describe(fileName)}; ` +
          `cut ${bytes.length - damage} bytes from the end`,
      );
      await file.truncate(damage);
    }
    return { fileName, file, lock, loaded, end: damage ?? bytes.length };
  } catch (e) {
    await file?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw e;
  }
}
