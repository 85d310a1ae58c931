// The copies of punch photos kept in the documents directory. A copy is what an upload streams;
// once the upload is answered it is needed only to show the photo again, so screens remove the
// copies they no longer show. A copy whose upload is still waiting is never removed.

import type { DocumentFiles } from "./types";

/** Photo copies are named by their time in milliseconds since 1970 (see `savePhoto`). */
const COPY_NAME = /^(\d{1,16})\.jpg$/;

const waiting = new Set<string>();

/** The moment a copy was made, read from its name; null for a file that is no photo copy. */
export function photoCopyTime(name: string): number | null {
  const m = COPY_NAME.exec(name);
  return m ? Number(m[1]) : null;
}

/** Marks a copy as going up: it stays until `answered` is called for it. */
export function copyWaiting(name: string): void {
  waiting.add(name);
}

export function copyAnswered(name: string): void {
  waiting.delete(name);
}

export function isCopyWaiting(name: string): boolean {
  return waiting.has(name);
}

/**
 * Removes the photo copies made before `keepSince` (every one when null), except those still
 * waiting for their answer. A copy that cannot be removed is left for the next time; gives the
 * names removed.
 */
export async function removePhotoCopies(files: DocumentFiles, keepSince: number | null): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await files.list()) {
    const made = photoCopyTime(name);
    if (made === null || waiting.has(name)) continue;
    if (keepSince !== null && made >= keepSince) continue;
    try {
      await files.remove(name);
      removed.push(name);
    } catch {
      // Left for the next clean-up.
    }
  }
  return removed;
}
