// The evidence folder: uploads received into a temporary file, put in place, and served paths
// resolved safely inside it.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, realpath, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { diskSync, type FileSync } from "./file_sync";

/** Where the photos are served; a log's stored "filepath" is relative to it. */
export const EVIDENCE_URL_PREFIX = "/evidence/";

/** Uploads being received; the leading dot keeps them out of what is served. */
export const INCOMING_FOLDER = ".incoming";
const STALE_INCOMING_MS = 60 * 60_000;

// Folder names come from the client: plain segments only, so none can climb out or name a
// hidden entry; they also need no escaping in a URL.
const FOLDER_SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;
// What a served path may hold: a dot only inside a segment, never first.
const SERVED_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_SERVED_DEPTH = 8;

export function isSafeFolderName(text: string): boolean {
  return FOLDER_SEGMENT.test(text);
}

/** JPEG files start with the SOI marker followed by the next marker's 0xFF. */
export function isJpegHead(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** A name the server makes: the moment (sortable) and random digits, so names never collide. */
export function evidenceFileName(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  const stamp =
    `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-` +
    `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(d.getMilliseconds(), 3)}`;
  return `${stamp}-${randomBytes(6).toString("hex")}.jpg`;
}

export interface ReceivedFile {
  tempPath: string;
  size: number;
  /** The first bytes, for the format check. */
  head: Buffer;
  /** SHA-256 of the whole file, hex. */
  sha256: string;
}

function isInside(root: string, candidate: string): boolean {
  return candidate.startsWith(root + path.sep);
}

/** The evidence folder: receives uploads into place and resolves served paths inside it. */
export class EvidenceStore {
  private realRoot: string | undefined;

  constructor(
    readonly root: string,
    private readonly sync: FileSync = diskSync,
  ) {}

  private async rootReal(): Promise<string> {
    this.realRoot ??= await realpath(this.root);
    return this.realRoot;
  }

  /** Removes uploads left behind by a service that stopped while receiving them. */
  async removeStaleIncoming(now: number): Promise<void> {
    const dir = path.join(this.root, INCOMING_FOLDER);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        if (now - (await stat(file)).mtimeMs > STALE_INCOMING_MS) await rm(file, { force: true });
      } catch {
        // Gone already, or not ours to remove.
      }
    }
  }

  /** Streams one upload to a temporary file; the caller places or discards it. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const dir = path.join(this.root, INCOMING_FOLDER);
    await mkdir(dir, { recursive: true });
    const tempPath = path.join(dir, `${randomBytes(12).toString("hex")}.part`);
    const headChunks: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    const digest = createHash("sha256");
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        digest.update(chunk);
        if (headLength < 16) {
          headChunks.push(chunk.subarray(0, 16 - headLength));
          headLength += Math.min(chunk.length, 16 - headLength);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, tap, createWriteStream(tempPath, { flags: "wx", mode: 0o640 }));
      // On disk before its log is stored: a rename alone may reach the disk before the data.
      await this.sync.syncFile(tempPath);
    } catch (error) {
      await rm(tempPath, { force: true });
      throw error;
    }
    return { tempPath, size, head: Buffer.concat(headChunks), sha256: digest.digest("hex") };
  }

  async discard(file: ReceivedFile | null): Promise<void> {
    if (file) await rm(file.tempPath, { force: true });
  }

  /** Moves a received file to <folder>/<subFolder>/<fileName>; gives that relative path. */
  async place(file: ReceivedFile, folder: string, subFolder: string, fileName: string): Promise<string> {
    if (!isSafeFolderName(folder) || !isSafeFolderName(subFolder) || !SERVED_SEGMENT.test(fileName)) {
      throw new Error("unsafe evidence path");
    }
    const root = await this.rootReal();
    const dir = path.join(root, folder, subFolder);
    const firstMade = await mkdir(dir, { recursive: true });
    // A folder on the way that is a link pointing elsewhere must not receive the photo.
    const realDir = await realpath(dir);
    if (!isInside(root, realDir)) throw new Error("evidence folder leads outside the evidence root");
    await rename(file.tempPath, path.join(realDir, fileName));
    // The rename, and any folder made for it, are on disk only once their folders are flushed.
    const folders = [realDir];
    if (firstMade !== undefined) {
      for (let d = path.dirname(realDir); d.length >= path.dirname(firstMade).length; d = path.dirname(d)) {
        folders.push(d);
        if (d === path.dirname(firstMade)) break;
      }
    }
    for (const d of folders) await this.sync.syncFolder(d);
    return `${folder}/${subFolder}/${fileName}`;
  }

  async remove(relativePath: string): Promise<void> {
    const found = await this.resolve(relativePath);
    if (found) await rm(found.file, { force: true });
  }

  /**
   * The file that a served path (the URL text after the prefix, still percent-encoded) names,
   * or null when it names nothing servable: every decoded segment must be a plain name, the
   * last one a ".jpg", and the real file, links followed, must lie inside the evidence folder.
   */
  async resolve(encodedPath: string): Promise<{ file: string; size: number } | null> {
    const segments = encodedPath.split("/");
    if (segments.length > MAX_SERVED_DEPTH) return null;
    const decoded: string[] = [];
    for (const segment of segments) {
      let name: string;
      try {
        name = decodeURIComponent(segment);
      } catch {
        return null;
      }
      if (!SERVED_SEGMENT.test(name)) return null;
      decoded.push(name);
    }
    if (!decoded[decoded.length - 1].toLowerCase().endsWith(".jpg")) return null;
    try {
      const root = await this.rootReal();
      const real = await realpath(path.join(root, ...decoded));
      if (!isInside(root, real)) return null;
      const info = await stat(real);
      return info.isFile() ? { file: real, size: info.size } : null;
    } catch {
      return null;
    }
  }
}
