// The documents directory in the Origin Private File System, reached from the page.

import { openDocumentsDirectory } from "./directory";
import { checkFileName, freePhotoName } from "./names";
import { DocumentFileError, type DocumentFiles } from "./types";

function isNamed(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface DirectoryEntries {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export class WebDocumentFiles implements DocumentFiles {
  /**
   * Holds the promise, not the handle, so calls that arrive during the first opening share it.
   * Null before first use and again after a failed opening.
   */
  private directory: Promise<FileSystemDirectoryHandle> | null = null;

  /**
   * A function rather than the object itself: `navigator` is read only when a method needs it, not
   * when the instance is built.
   */
  constructor(private readonly storage: () => StorageManager | undefined = () => navigator.storage) {}

  async writeFile(name: string, data: Blob | Uint8Array): Promise<void> {
    checkFileName(name);
    const directory = await this.open();
    let writable: FileSystemWritableFileStream | undefined;
    let created = false;
    try {
      // Looks the file up without `create` first, the only way here to tell a new file from a
      // replaced one. The clean-up below may delete the first kind but must leave the old content
      // of the second.
      const handle = await directory.getFileHandle(name).catch(async (e: unknown) => {
        if (!isNamed(e, "NotFoundError")) throw e;
        created = true;
        return directory.getFileHandle(name, { create: true });
      });
      // Checked inside the try, so that an empty file created just above is removed again before
      // the error leaves.
      if (typeof handle.createWritable !== "function") {
        throw new DocumentFileError("unavailable", "This browser cannot write the app's files from a page.");
      }
      // The writable fills a side file and swaps it in on close: no half-written file is ever seen.
      writable = await handle.createWritable();
      await writable.write(data instanceof Blob ? data : ownBuffer(data));
      // Awaited inside the try because the swap itself can fail, and that failure needs the same
      // clean-up and error codes as a failed write.
      await writable.close();
    } catch (e) {
      // Comes before the removal, as an open writable holds a lock on the file. It is undefined
      // when the failure came earlier, and an abort that fails is swallowed so that the first
      // error is the one reported.
      await writable?.abort().catch(() => undefined);
      // A file this write made is not left behind empty (a full disk makes the name, then refuses the bytes).
      if (created) await directory.removeEntry(name).catch(() => undefined);
      // Lets the "unavailable" error from above through with its code instead of wrapping it as
      // "failed".
      if (e instanceof DocumentFileError) throw e;
      if (isNamed(e, "QuotaExceededError")) {
        throw new DocumentFileError("full", `The file ${name} could not be written: the storage is full.`);
      }
      throw new DocumentFileError("failed", `The file ${name} could not be written: ${message(e)}`);
    }
  }

  copyFile(source: Blob, name: string): Promise<void> {
    return this.writeFile(name, source);
  }

  async savePhoto(photo: Blob): Promise<string> {
    // An `exists` that rejects stops the save here, so a name that could not be checked is not
    // taken for a free one.
    const name = await freePhotoName(Date.now(), (n) => this.exists(n));
    await this.writeFile(name, photo);
    return name;
  }

  async openFile(name: string): Promise<File> {
    checkFileName(name);
    const directory = await this.open();
    try {
      return await (await directory.getFileHandle(name)).getFile();
    } catch (e) {
      // TypeMismatchError means the name belongs to a folder, which counts as no file here, just
      // as in `exists`.
      if (isNamed(e, "NotFoundError", "TypeMismatchError")) {
        throw new DocumentFileError("notFound", `There is no file ${name}.`);
      }
      throw new DocumentFileError("failed", `The file ${name} could not be opened: ${message(e)}`);
    }
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    const directory = await this.open();
    try {
      // Without `create`, asking about a name does not make the file.
      await directory.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNamed(e, "NotFoundError", "TypeMismatchError")) return false;
      throw new DocumentFileError("failed", `The file ${name} could not be checked: ${message(e)}`);
    }
  }

  async list(): Promise<string[]> {
    const directory = await this.open();
    const names: string[] = [];
    // The async iteration of directories is not in the DOM library this project compiles against.
    for await (const [name, handle] of (directory as unknown as DirectoryEntries).entries()) {
      // Folders are left out here, though `removeAll` deletes them too.
      if (handle.kind === "file") names.push(name);
    }
    return names.sort();
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    const directory = await this.open();
    try {
      await directory.removeEntry(name);
    } catch (e) {
      // The wanted state is already reached, so a second removal of the same name succeeds. A
      // folder that still has entries ends as "failed", because `recursive` is not passed.
      if (isNamed(e, "NotFoundError")) return;
      throw new DocumentFileError("failed", `The file ${name} could not be removed: ${message(e)}`);
    }
  }

  async removeAll(): Promise<void> {
    const directory = await this.open();
    // The names are collected before the first removal, so the directory does not change under its
    // own iteration.
    const names: string[] = [];
    for await (const [name] of (directory as unknown as DirectoryEntries).entries()) names.push(name);
    // A failed entry does not stop the loop: the rest is still removed, and one error at the end
    // names each entry that stayed with its reason.
    const left: string[] = [];
    for (const name of names) {
      try {
        await directory.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isNamed(e, "NotFoundError")) left.push(`${name} (${message(e)})`);
      }
    }
    if (left.length > 0) {
      throw new DocumentFileError("failed", `These files could not be removed: ${left.join(", ")}`);
    }
  }

  async requestPersistentStorage(): Promise<boolean> {
    const storage = this.storage();
    if (typeof storage?.persist !== "function") return false;
    try {
      // `persisted` only reads the current state, so storage already granted is not requested
      // again. Where that method is missing the result is undefined and `persist` decides.
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  }

  private open(): Promise<FileSystemDirectoryHandle> {
    if (!this.directory) {
      const storage = this.storage();
      const opening = storage
        ? openDocumentsDirectory(storage)
        : Promise.reject(new Error("This browser has no private file system for the app."));
      // The stored promise is the one with the handler attached, so callers sharing a failed
      // opening, a timed-out one included, all get the same "unavailable" error.
      this.directory = opening.catch((e: unknown) => {
        // A later call tries again rather than failing for good.
        this.directory = null;
        throw new DocumentFileError("unavailable", message(e));
      });
    }
    return this.directory;
  }
}

/** Writable streams take only views over plain ArrayBuffers. */
function ownBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  // Copies only when the bytes lie in another kind of buffer, such as a SharedArrayBuffer;
  // otherwise the caller's own view is passed on.
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}
