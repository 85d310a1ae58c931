// Flushing a file or a folder to disk, so that an answered upload survives a crash.
import { open } from "node:fs/promises";

/**
 * Flushes to disk what an answer promises is stored. Injectable, so that tests can see what was
 * flushed and in which order.
 */
export interface FileSync {
  /** A file's data (fsync on the file). */
  syncFile(file: string): Promise<void>;
  /** A folder's entries: a file renamed or created in it, a new folder inside it. */
  syncFolder(dir: string): Promise<void>;
}

async function fsyncPath(target: string): Promise<void> {
  const handle = await open(target, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const diskSync: FileSync = {
  syncFile: fsyncPath,
  syncFolder: fsyncPath,
};
