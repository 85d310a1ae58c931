import { BoxLockedError, type BoxFile, type BoxFileBackend, type BoxLock } from "./backend";

export type FileOp = "open" | "remove" | "rename" | "truncate";

/** A fault to inject into the next matching write of a MemoryFileBackend. */
export interface WriteFault {
  /** Only writes to this file name fail (any file when absent). */
  file?: string;
  /** How many bytes of the failing write still land before the error. */
  partialBytes?: number;
  /** Written instead of the real bytes for the partial part (default: the real bytes). */
  garbage?: number;
}

interface MemFile {
  data: Uint8Array;
  size: number;
}

class MemoryBoxFile implements BoxFile {
  private closed = false;
  constructor(
    private readonly backend: MemoryFileBackend,
    private readonly name: string,
  ) {}

  private file(): MemFile {
    if (this.closed) throw new Error(`File ${this.name} is closed`);
    const f = this.backend.files.get(this.name);
    if (!f) throw new Error(`File ${this.name} was removed`);
    return f;
  }

  async size(): Promise<number> {
    return this.file().size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const f = this.file();
    const end = Math.min(f.size, position + length);
    return f.data.slice(Math.min(position, end), end);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const f = this.file();
    const fault = this.backend.takeFault(this.name);
    let bytes = data;
    if (fault) {
      const n = Math.min(fault.partialBytes ?? 0, data.length);
      bytes = data.slice(0, n);
      if (fault.garbage !== undefined) bytes.fill(fault.garbage);
    }
    const end = position + bytes.length;
    if (end > f.data.length) {
      const next = new Uint8Array(Math.max(end, f.data.length * 2, 64));
      next.set(f.data.subarray(0, f.size));
      f.data = next;
    }
    if (position > f.size) f.data.fill(0, f.size, position);
    f.data.set(bytes, position);
    f.size = Math.max(f.size, end);
    if (fault) throw new Error(`Injected write failure on ${this.name}`);
  }

  async truncate(size: number): Promise<void> {
    const f = this.file();
    this.backend.checkOp("truncate", this.name);
    if (size < f.size) f.size = size;
    else {
      this.backend.grow(f, size);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Box files kept in memory, for tests of everything above the store. */
export class MemoryFileBackend implements BoxFileBackend {
  readonly files = new Map<string, MemFile>();
  private readonly locks = new Set<string>();
  private faults: WriteFault[] = [];
  private opFaults: { op: FileOp; file?: string }[] = [];
  /** Every call made, for tests that check the order of file work. */
  readonly calls: string[] = [];

  describe(name: string): string {
    return `memory:${name}`;
  }

  /** The next write to a matching file fails after `partialBytes` bytes. */
  failNextWrite(fault: WriteFault = {}): void {
    this.faults.push(fault);
  }

  /** The next `op` on a matching file fails before doing anything. */
  failNextOp(op: FileOp, file?: string): void {
    this.opFaults.push({ op, file });
  }

  checkOp(op: FileOp, name: string): void {
    const i = this.opFaults.findIndex((f) => f.op === op && (f.file === undefined || f.file === name));
    if (i < 0) return;
    this.opFaults.splice(i, 1);
    throw new Error(`Injected ${op} failure on ${name}`);
  }

  takeFault(name: string): WriteFault | undefined {
    const i = this.faults.findIndex((f) => f.file === undefined || f.file === name);
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0];
  }

  grow(f: MemFile, size: number): void {
    if (size > f.data.length) {
      const next = new Uint8Array(size);
      next.set(f.data.subarray(0, f.size));
      f.data = next;
    }
    f.data.fill(0, f.size, size);
    f.size = size;
  }

  /** A copy of a file's bytes, or undefined when it does not exist. */
  bytes(name: string): Uint8Array | undefined {
    const f = this.files.get(name);
    return f ? f.data.slice(0, f.size) : undefined;
  }

  setBytes(name: string, bytes: Uint8Array): void {
    this.files.set(name, { data: bytes.slice(), size: bytes.length });
  }

  async ensureDirectory(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async open(name: string): Promise<BoxFile> {
    this.calls.push(`open ${name}`);
    this.checkOp("open", name);
    if (!this.files.has(name)) this.files.set(name, { data: new Uint8Array(0), size: 0 });
    return new MemoryBoxFile(this, name);
  }

  async lock(name: string): Promise<BoxLock> {
    if (this.locks.has(name)) throw new BoxLockedError(name);
    this.locks.add(name);
    this.files.set(name, { data: new Uint8Array(0), size: 0 });
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(name);
        this.files.delete(name);
      },
    };
  }

  async remove(name: string): Promise<void> {
    this.calls.push(`remove ${name}`);
    this.checkOp("remove", name);
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    this.checkOp("rename", from);
    const f = this.files.get(from);
    if (!f) throw new Error(`No file ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }
}
