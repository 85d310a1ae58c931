// At start, what uploads cut off by the last stop left behind is removed or set aside.
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Database } from "./db";
import { INCOMING_FOLDER } from "./evidence_store";

/** Where photos without a log (left by a crash of an older version) are kept, unserved. */
export const ORPHANED_FOLDER = ".orphaned";

// The names the upload gives its photos (evidenceFileName); other files are not the upload's.
const UPLOAD_FILE_NAME = /^\d{8}-\d{9}-[0-9a-f]{12}\.jpg$/;

export interface UploadRecovery {
  /** Files of uploads being received when the service stopped. */
  partialFiles: number;
  /** Logs whose photo was not in place yet: never answered, so removed with their photo. */
  unansweredLogs: number;
  /** Upload photos that no log names, moved to ORPHANED_FOLDER. */
  orphanedPhotos: number;
}

async function listFiles(root: string, relative = ""): Promise<string[]> {
  const found: string[] = [];
  let entries;
  try {
    entries = await readdir(path.join(root, relative), { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry.name.startsWith(".")) continue;
    const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await listFiles(root, child)));
    else if (entry.isFile()) found.push(child);
  }
  return found;
}

/**
 * Run at start, before any upload can be received: every partial file goes, every log that
 * was stored without its photo landing goes with its photo, and upload photos without a log
 * are moved aside, so that a log and its photo exist together or not at all.
 */
export async function recoverUploads(db: Database, evidenceDir: string): Promise<UploadRecovery> {
  const pending = db
    .prepare<[], { log_id: number; filepath: string | null }>(
      `SELECT p.log_id, l.filepath FROM pending_uploads p JOIN employee_logs l ON l.id = p.log_id`,
    )
    .all();
  for (const entry of pending) {
    db.prepare("DELETE FROM employee_logs WHERE id = ?").run(entry.log_id);
    // Our own stored form: plain segments inside the evidence folder.
    if (entry.filepath !== null && entry.filepath.split("/").every((s) => /^[A-Za-z0-9_-][\w.-]*$/.test(s))) {
      await rm(path.join(evidenceDir, ...entry.filepath.split("/")), { force: true });
    }
  }
  db.prepare("DELETE FROM pending_uploads").run();

  const incoming = path.join(evidenceDir, INCOMING_FOLDER);
  let partialFiles = 0;
  try {
    for (const name of await readdir(incoming)) {
      await rm(path.join(incoming, name), { recursive: true, force: true });
      partialFiles++;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }

  const named = new Set(
    db.prepare<[], string>("SELECT filepath FROM employee_logs WHERE filepath IS NOT NULL").pluck().all(),
  );
  let orphanedPhotos = 0;
  for (const file of await listFiles(evidenceDir)) {
    if (named.has(file) || !UPLOAD_FILE_NAME.test(path.posix.basename(file))) continue;
    const target = path.join(evidenceDir, ORPHANED_FOLDER, ...file.split("/"));
    await mkdir(path.dirname(target), { recursive: true });
    await rename(path.join(evidenceDir, ...file.split("/")), target);
    orphanedPhotos++;
  }
  return { partialFiles, unansweredLogs: pending.length, orphanedPhotos };
}
