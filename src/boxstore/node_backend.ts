import { createRequire } from "node:module";
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as path from "node:path";
import { BoxLockedError, type BoxFile, type BoxFileBackend, type BoxLock } from "./backend";

const require = createRequire(import.meta.url);
// flock(2): the kernel drops the lock when the process dies, so a crash never leaves a box locked.
const { flockSync } = require("fs-ext") as { flockSync(fd: number, flags: "exnb" | "un"): void };

/** Reading a whole file goes in parts of this many bytes when the reader wants progress. */
const READ_PART = 1 << 20;
const READS_IN_FLIGHT = 3;

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(out, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? out : out.subarray(0, done);
  }

  async readAll(progress?: (bytes: Uint8Array, filled: number) => void): Promise<Uint8Array> {
    const size = await this.size();
    if (!progress) return this.read(0, size);
    // Every byte is read into it, so zeroing it first would be wasted. A plain Uint8Array over
    // the memory, not the Buffer: a Buffer's slice shares memory, a Uint8Array's copies.
    const raw = Buffer.allocUnsafeSlow(size);
    const out = new Uint8Array(raw.buffer, raw.byteOffset, size);
    // A few parts in flight at once: while the caller looks at one, the next ones are read.
    const reads: Promise<number>[] = [];
    let asked = 0;
    const ask = () => {
      while (reads.length < READS_IN_FLIGHT && asked < size) {
        const at = asked;
        const n = Math.min(READ_PART, size - at);
        reads.push(this.readFully(out, at, n));
        asked += n;
      }
    };
    let done = 0;
    try {
      ask();
      while (reads.length > 0) {
        const got = await reads[0];
        reads.shift();
        done += got;
        if (done < asked && got < READ_PART) break; // the file ended early
        ask();
        progress(out, done);
      }
    } finally {
      // Never leave a read running on a handle the caller may close next.
      await Promise.allSettled(reads);
    }
    // A file that ended early: a copy, so no memory that was never read stays reachable.
    return done === size ? out : out.slice(0, done);
  }

  /** Reads up to n bytes at `at` into out[at..]; gives how many it read (fewer at the end of the file). */
  private async readFully(out: Uint8Array, at: number, n: number): Promise<number> {
    let got = 0;
    while (got < n) {
      const { bytesRead } = await this.handle.read(out, at + got, n - got, at + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeFileBackend implements BoxFileBackend {
  constructor(readonly directory: string) {}

  private full(name: string): string {
    return path.join(this.directory, name);
  }

  describe(name: string): string {
    return this.full(name);
  }

  async ensureDirectory(): Promise<void> {
    await fsp.mkdir(this.directory, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.access(this.full(name));
      return true;
    } catch {
      return false;
    }
  }

  async open(name: string): Promise<BoxFile> {
    const file = this.full(name);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, "r+");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      handle = await fsp.open(file, "w+");
    }
    return new NodeBoxFile(handle);
  }

  async lock(name: string): Promise<BoxLock> {
    const file = this.full(name);
    let fd: number;
    for (;;) {
      fd = fs.openSync(file, "w");
      try {
        flockSync(fd, "exnb");
      } catch (e) {
        fs.closeSync(fd);
        const code = (e as NodeJS.ErrnoException).code;
        if (code === "EAGAIN" || code === "EWOULDBLOCK") throw new BoxLockedError(name);
        throw e;
      }
      // A holder that let go between our open and our flock deleted the file we locked:
      // lock the one that carries the name now.
      const named = fs.statSync(file, { throwIfNoEntry: false });
      const locked = fs.fstatSync(fd);
      if (named && named.ino === locked.ino && named.dev === locked.dev) break;
      fs.closeSync(fd);
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        // Delete while still holding the lock so no opener can grab the old file in between.
        await fsp.rm(file, { force: true });
        fs.closeSync(fd);
      },
    };
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.full(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.full(from), this.full(to));
  }
}
