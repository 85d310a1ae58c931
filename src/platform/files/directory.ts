// The documents directory is the root of the origin's private file system: the box files (written
// by the box worker) and the photos live side by side there, as they do on a phone.

// Private windows can leave these calls hanging; a clear failure beats a stuck screen.
export const directoryTimeoutMs = 10_000;

export async function openDocumentsDirectory(storage: StorageManager): Promise<FileSystemDirectoryHandle> {
  if (typeof storage?.getDirectory !== "function") {
    throw new Error("This browser has no private file system for the app.");
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error("The app's storage did not answer; private browser windows may not have it.")),
      directoryTimeoutMs,
    );
  });
  try {
    return await Promise.race([storage.getDirectory(), expiry]);
  } finally {
    clearTimeout(timer);
  }
}
