// When a box file is rewritten with only its live frames, and the copying of those frames.
import type { BoxFile, BoxFileBackend } from "./backend";

/** Copying frames during compaction goes in chunks of this many bytes. */
export const COMPACTION_CHUNK = 64_000;

export function shouldCompact(deadFrames: number, liveKeys: number): boolean {
  if (deadFrames <= 60) return false;
  return liveKeys === 0 || deadFrames / liveKeys > 0.15;
}

/**
 * Copies the frames `live` (sorted by offset) from `file` to the start of `copy`, runs of
 * adjacent frames together, chunk by chunk.
 */
export async function copyFrames(
  file: BoxFile,
  copy: BoxFile,
  live: readonly { readonly offset: number; readonly length: number }[],
  boxName: string,
): Promise<void> {
  let written = 0;
  let i = 0;
  while (i < live.length) {
    const runStart = live[i].offset;
    let runEnd = runStart + live[i].length;
    let j = i + 1;
    while (j < live.length && live[j].offset === runEnd) runEnd += live[j++].length;
    for (let p = runStart; p < runEnd; p += COMPACTION_CHUNK) {
      const n = Math.min(COMPACTION_CHUNK, runEnd - p);
      const chunk = await file.read(p, n);
      if (chunk.length < n) throw new Error(`Box ${boxName}: the file ended during compaction`);
      await copy.write(written, chunk);
      written += n;
    }
    i = j;
  }
}

/**
 * Writes the frames `live` (sorted by offset) of the open box file `file` into the compaction
 * copy, closes both and renames the copy to the box file's name. When it fails, the box file
 * is still in place (closed) and the copy, if any, is left for the next opening to delete.
 */
export async function replaceWithLiveFrames(
  backend: BoxFileBackend,
  file: BoxFile,
  fileName: string,
  live: readonly { readonly offset: number; readonly length: number }[],
  boxName: string,
): Promise<void> {
  const copyName = fileName + "c";
  try {
    // Removing first makes "create or empty" work on every backend.
    await backend.remove(copyName);
    const copy = await backend.open(copyName);
    try {
      await copyFrames(file, copy, live, boxName);
    } finally {
      await copy.close();
    }
  } finally {
    await file.close();
  }
  await backend.rename(copyName, fileName);
}
