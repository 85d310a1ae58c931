// A documents directory in memory, with settable failures, for tests.

import { CallLog } from "../support";
import { checkFileName, freePhotoName } from "./names";
import { DocumentFileError, type DocumentFiles } from "./types";

/**
 * Names map to whole File objects in one Map. Writes, opens and removals go to the log, while
 * `exists`, `list` and `bytes` leave no entry there.
 */
export class FakeDocumentFiles implements DocumentFiles {
  readonly log = new CallLog();
  readonly files = new Map<string, File>();
  /**
   * Stays as set for repeated calls, unlike `failNextWrite`, which one write uses up.
   */
  persistentStorageAnswer = true;
  /** When set, the next write rejects with it (and leaves the directory as it was). */
  failNextWrite: Error | null = null;

  /** `now` names saved photos; the fake platform passes its fake clock. */
  constructor(private readonly now: () => number = Date.now) {}

  async writeFile(name: string, data: Blob | Uint8Array): Promise<void> {
    // Logged before the name check, so a call refused for its name still shows in the log.
    this.log.record("writeFile", name);
    checkFileName(name);
    // Read after the name check: an invalid name throws first and leaves the set failure for the
    // next valid write.
    const failure = this.failNextWrite;
    if (failure) {
      this.failNextWrite = null;
      throw failure;
    }
    const type = data instanceof Blob ? data.type : "";
    // The copy lies over a plain ArrayBuffer, which a File part has to, even if the caller's view
    // is over shared memory.
    const part = data instanceof Blob ? data : new Uint8Array(data);
    this.files.set(name, new File([part], name, { type, lastModified: this.now() }));
  }

  copyFile(source: Blob, name: string): Promise<void> {
    // Runs through `writeFile`, so a copy is logged as "writeFile" and can use up `failNextWrite`.
    return this.writeFile(name, source);
  }

  async savePhoto(photo: Blob): Promise<string> {
    // With the clock at 1000 and "1000.jpg" already stored, the photo becomes "1001.jpg".
    const name = await freePhotoName(this.now(), async (n) => this.files.has(n));
    await this.writeFile(name, photo);
    return name;
  }

  async openFile(name: string): Promise<File> {
    this.log.record("openFile", name);
    checkFileName(name);
    const file = this.files.get(name);
    if (!file) throw new DocumentFileError("notFound", `There is no file ${name}.`);
    return file;
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    return this.files.has(name);
  }

  async list(): Promise<string[]> {
    // Sorted as text, not by number: "10.jpg" comes before "9.jpg".
    return [...this.files.keys()].sort();
  }

  async remove(name: string): Promise<void> {
    this.log.record("remove", name);
    checkFileName(name);
    this.files.delete(name);
  }

  async removeAll(): Promise<void> {
    this.log.record("removeAll");
    this.files.clear();
  }

  async requestPersistentStorage(): Promise<boolean> {
    this.log.record("requestPersistentStorage");
    return this.persistentStorageAnswer;
  }

  /** A stored file's bytes, for assertions. */
  async bytes(name: string): Promise<Uint8Array> {
    const file = this.files.get(name);
    if (!file) throw new DocumentFileError("notFound", `There is no file ${name}.`);
    return new Uint8Array(await file.arrayBuffer());
  }
}
