// The upload's bounds, and the answer to an upload that breaks them, is malformed or cannot be
// stored.
import type { FastifyReply } from "fastify";
import { RequestError, sendFailure } from "../composition/api_common";

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The whole body: the photo, the text fields and the multipart framing around them. */
export const MAX_UPLOAD_BODY_BYTES = MAX_PHOTO_BYTES + 512 * 1024;
export const PHOTO_TOO_LARGE = `The photo is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`;

/** The upload's bounds: one photo, a handful of short text fields. */
export const UPLOAD_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: 32,
  fieldSize: 4096,
  fieldNameSize: 64,
  parts: 33,
  headerPairs: 64,
} as const;

// File-system failures on the server's side: never the client's fault, so never a 4xx.
const STORAGE_FAULTS: Record<string, [number, string]> = {
  ENOSPC: [507, "The server has no room to store the photo. Try again later."],
  EDQUOT: [507, "The server has no room to store the photo. Try again later."],
  EMFILE: [503, "The server is too busy to store the photo. Try again in a moment."],
  ENFILE: [503, "The server is too busy to store the photo. Try again in a moment."],
};
const FILE_SYSTEM_CODES = new Set([
  "EIO",
  "EROFS",
  "EACCES",
  "EPERM",
  "ENOENT",
  "ENOTDIR",
  "EISDIR",
  "EEXIST",
]);

/** A server-side fault while storing an upload, or null when the error is not one. */
export function storageFault(error: unknown): RequestError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  const known = STORAGE_FAULTS[code];
  if (known) return new RequestError(known[0], known[1]);
  if (FILE_SYSTEM_CODES.has(code)) return new RequestError(500, "The server could not store the photo.");
  return null;
}

export function uploadFailure(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  const fault = storageFault(error);
  if (fault) return fault;
  switch ((error as { code?: unknown }).code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new RequestError(413, PHOTO_TOO_LARGE);
    case "FST_FILES_LIMIT":
      return new RequestError(413, "Send one photo only.");
    case "FST_FIELDS_LIMIT":
    case "FST_PARTS_LIMIT":
      return new RequestError(413, "The upload has too many fields.");
    case "FST_PROTO_VIOLATION":
      return new RequestError(400, "The upload has a field name that is not allowed.");
    default:
      return new RequestError(400, "The upload could not be read.");
  }
}

export const TOO_MANY_UPLOADS = "The server is receiving too many uploads. Try again in a moment.";

// Answers that leave part of the body unread close the connection, so it is never drained.
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (status === 503) reply.header("retry-after", "1");
  return sendFailure(reply.header("connection", "close"), status, message);
}
