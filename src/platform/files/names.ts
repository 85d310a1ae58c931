// File naming rules shared by every implementation of the documents directory.

import { DocumentFileError } from "./types";

export function checkFileName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name) || name.length > 255) {
    throw new DocumentFileError("invalidName", `Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * A photo's name is its time in milliseconds since 1970 plus ".jpg"; should that name be taken,
 * the next free millisecond is used so that a queued photo is never overwritten.
 */
export async function freePhotoName(
  nowMs: number,
  exists: (name: string) => Promise<boolean>,
): Promise<string> {
  for (let ms = Math.trunc(nowMs); ; ms++) {
    const name = `${ms}.jpg`;
    if (!(await exists(name))) return name;
  }
}
