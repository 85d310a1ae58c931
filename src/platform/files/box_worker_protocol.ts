// What the page and the storage worker (box_worker.ts) say to each other: the requests, the
// answers and the failures, as plain data that crosses postMessage.

/** Asks sent by the page; `id` pairs each with its answer. */
export type BoxWorkerRequest = { id: number } & (
  | { op: "probe" }
  | { op: "ensureDirectory" }
  | { op: "exists"; name: string }
  | { op: "open"; name: string }
  | { op: "size"; file: number }
  | { op: "read"; file: number; position: number; length: number }
  | { op: "write"; file: number; position: number; data: ArrayBuffer }
  | { op: "truncate"; file: number; size: number }
  | { op: "close"; file: number }
  | { op: "lock"; name: string; waitMs: number }
  | { op: "release"; lock: number }
  | { op: "remove"; name: string }
  | { op: "rename"; from: string; to: string }
  | { op: "openBoxes"; boxes: BoxFileNames[]; waitMs: number }
);

/** The files of one box, as the box store names them. */
export interface BoxFileNames {
  lock: string;
  file: string;
  copy: string;
}

/**
 * What the worker did ahead for one box, in the order the store would: the lock (or why it
 * failed), whether the box file and its compaction copy exist, and, when there is no copy to
 * deal with, the open box file and its bytes. A step left out failed or was not reached; the
 * page asks for it again in the ordinary way.
 */
export interface PreparedBox {
  lock: number | BoxWorkerFailure;
  hasBox?: boolean;
  hasCopy?: boolean;
  file?: number;
  bytes?: ArrayBuffer;
}

export type BoxWorkerOp = BoxWorkerRequest["op"];

export interface BoxWorkerFailure {
  /** "locked": the file is held by another tab or handle; "unavailable": no private file system here. */
  kind: "locked" | "unavailable" | "error";
  name: string;
  message: string;
  file?: string;
}

export type BoxWorkerAnswer =
  | { id: number; ok: true; value?: number | boolean | ArrayBuffer | PreparedBox[] | null }
  | { id: number; ok: false; error: BoxWorkerFailure };

/** The probe file the start-up check creates and deletes to see that sync handles work. */
export const probeFileName = ".box-storage-probe";
