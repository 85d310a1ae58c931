import { finished } from "node:stream/promises";
import path from "node:path";
import type { MultipartFile, Multipart } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  RequestError,
  isDateText,
  localDateText,
  localDateTimeText,
  sendFailure,
  type Clock,
} from "../composition/api_common";
import type { ApiContext } from "../composition/context";
import type { Database } from "../storage/db";
import { DEFAULT_LIMITS, Semaphore } from "../guards/limits";
import { BodyWatch, KeyedQueue, KeyedSlots } from "../guards/upload_guard";
import {
  evidenceFileName,
  isJpegHead,
  isSafeFolderName,
  type EvidenceStore,
  type ReceivedFile,
} from "../storage/evidence_store";

export const UPLOAD_PATH = "/api/ModeTransactions/SaveStationLiteTrans";
export const PHOTO_FIELD = "ImageCaptured";
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The whole body: the photo, the text fields and the multipart framing around them. */
export const MAX_UPLOAD_BODY_BYTES = MAX_PHOTO_BYTES + 512 * 1024;
const PHOTO_TOO_LARGE = `The photo is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`;
/**
 * An upload of the same member, log type and mode within this long of a stored one is that
 * log (a retry after a lost answer, or a second tap), whatever its photo.
 */
export const RETRY_WINDOW_MS = 120_000;
/** How far back a time-out may close an open shift: the server's today and this many days before. */
export const BOOKABLE_PAST_DAYS = 2;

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

const MAX_PLACE_TEXT = 1000;
const MAX_DEVICE_ID = 256;

export const LOG_TYPE_IN = 1;
export const LOG_TYPE_OUT = 2;
export const MODE_PERSONAL = 2;
export const MODE_STATION = 3;

const ACTIONS: Record<number, Record<number, string>> = {
  [MODE_PERSONAL]: { [LOG_TYPE_IN]: "TIME IN", [LOG_TYPE_OUT]: "TIME OUT" },
  [MODE_STATION]: { [LOG_TYPE_IN]: "SHIFT IN", [LOG_TYPE_OUT]: "SHIFT OUT" },
};

interface TimeLogFields {
  memberId: number;
  logTypeId: number;
  logModeId: number;
  latitude: number;
  longitude: number;
  locationCode: string | null;
  locationName: string | null;
  inclusiveDate: string | null;
  branchCode: string | null;
  createdByUserId: number;
  deviceId: string | null;
  folderName: string;
  subFolderName: string;
}

function required(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new RequestError(400, `${name} is missing.`);
  return value;
}

function wholeNumber(fields: Map<string, string>, name: string): number {
  const text = required(fields, name);
  if (!/^-?[0-9]{1,15}$/.test(text)) throw new RequestError(400, `${name} must be a whole number.`);
  return Number(text);
}

function degrees(fields: Map<string, string>, name: string, limit: number): number {
  const text = required(fields, name);
  const value = /^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new RequestError(400, `${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

function optionalText(fields: Map<string, string>, name: string, max: number): string | null {
  const value = fields.get(name);
  if (value === undefined) return null;
  if (value.length > max) throw new RequestError(400, `${name} is too long.`);
  return value;
}

/** The server's local day `days` days before the moment `ms`. */
function dayBefore(ms: number, days: number): string {
  const d = new Date(ms);
  d.setDate(d.getDate() - days);
  return localDateText(d.getTime());
}

/**
 * The attendance day the client names for a log, when it names one: the date part of its text,
 * never a future day (the device's zone may differ from the server's, so the past is not bounded
 * here; see bookedDay).
 */
function namedDay(fields: Map<string, string>, at: number): string | null {
  const texts = ["InclusiveDate", "inclusiveDate"].flatMap((k) => (fields.has(k) ? [fields.get(k)!] : []));
  if (texts.length === 0) return null;
  const days = texts.map((t) => /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/.exec(t)?.[1] ?? "");
  if (days.some((d) => !isDateText(d)))
    throw new RequestError(400, "InclusiveDate must be a date (yyyy-MM-dd).");
  if (days.some((d) => d !== days[0]))
    throw new RequestError(400, "InclusiveDate is given twice, differently.");
  if (days[0] > localDateText(at)) throw new RequestError(400, "InclusiveDate cannot be a future day.");
  return days[0];
}

export function readTimeLogFields(fields: Map<string, string>, at: number): TimeLogFields {
  const logModeId = wholeNumber(fields, "Logmodeid");
  if (logModeId !== MODE_PERSONAL && logModeId !== MODE_STATION) {
    throw new RequestError(400, "Logmodeid must be 2 (personal) or 3 (station).");
  }
  const logTypeId = wholeNumber(fields, "Logtypeid");
  if (logTypeId !== LOG_TYPE_IN && logTypeId !== LOG_TYPE_OUT) {
    throw new RequestError(400, "Logtypeid must be 1 (in) or 2 (out).");
  }
  const folderName = required(fields, "folderName");
  const subFolderName = required(fields, "subFolderName");
  if (!isSafeFolderName(folderName) || !isSafeFolderName(subFolderName)) {
    throw new RequestError(400, "folderName and subFolderName may hold only letters, digits, - and _.");
  }
  return {
    memberId: wholeNumber(fields, "Memberid"),
    logTypeId,
    logModeId,
    latitude: degrees(fields, "Latitude", 90),
    longitude: degrees(fields, "Longitude", 180),
    locationCode: optionalText(fields, "Locationcode", MAX_PLACE_TEXT),
    locationName: optionalText(fields, "Locationname", MAX_PLACE_TEXT),
    inclusiveDate: namedDay(fields, at),
    branchCode: optionalText(fields, "Branchcode", 64),
    createdByUserId: wholeNumber(fields, "Createdbyuserid"),
    deviceId: optionalText(fields, "deviceId", MAX_DEVICE_ID),
    folderName,
    subFolderName,
  };
}

/**
 * The day a log is booked to. A named day is kept only for a time-out that closes a shift left
 * open on it (its last log of the member and mode is a time-in), at most BOOKABLE_PAST_DAYS back:
 * Station Lite names its open shift's day with every later log, so a time-in, a shift closed
 * already or a shift left open for days must not pull today's logs back to that day (nor be
 * refused, which would block the employee for good). Every other log is booked to its own day.
 */
function bookedDay(
  lastTypeOn: (memberId: number, logModeId: number, day: string) => number | undefined,
  log: TimeLogFields,
  at: number,
): string {
  const today = localDateText(at);
  const named = log.inclusiveDate;
  if (named === null || log.logTypeId !== LOG_TYPE_OUT || named < dayBefore(at, BOOKABLE_PAST_DAYS)) {
    return today;
  }
  return lastTypeOn(log.memberId, log.logModeId, named) === LOG_TYPE_IN ? named : today;
}

interface LogOwner {
  employeeId: number | null;
  code: string;
  branchCode: string | null;
}

/** Who the log belongs to, checked against the people and branches on file. */
function resolveOwner(db: Database, log: TimeLogFields): LogOwner {
  const creator = db
    .prepare<
      [number],
      { id: number; branchcode: string | null; employee_id: number | null; emplid: string | null }
    >("SELECT id, branchcode, employee_id, emplid FROM users WHERE id = ?")
    .get(log.createdByUserId);
  if (creator === undefined) throw new RequestError(400, "Createdbyuserid names no user.");
  if (log.branchCode !== null && log.branchCode !== creator.branchcode) {
    throw new RequestError(400, "Branchcode is not the signed-in user's branch.");
  }

  if (log.logModeId === MODE_PERSONAL) {
    // A personal log is the signed-in member's own.
    if (log.memberId !== creator.id) throw new RequestError(400, "Memberid must be the signed-in user.");
    return { employeeId: creator.employee_id, code: creator.emplid ?? "", branchCode: creator.branchcode };
  }

  const employee = db
    .prepare<[number], { id: number; emplid: string; branch_code: string | null }>(
      "SELECT id, emplid, branch_code FROM employees WHERE member_id = ? AND active = 1",
    )
    .get(log.memberId);
  if (employee === undefined) throw new RequestError(400, "Memberid names no active employee.");
  if (creator.branchcode === null || employee.branch_code !== creator.branchcode) {
    throw new RequestError(400, "The employee is not in the signed-in user's branch.");
  }
  return { employeeId: employee.id, code: employee.emplid, branchCode: creator.branchcode };
}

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

function uploadFailure(error: unknown): RequestError {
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

const TOO_MANY_UPLOADS = "The server is receiving too many uploads. Try again in a moment.";

// Answers that leave part of the body unread close the connection, so it is never drained.
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (status === 503) reply.header("retry-after", "1");
  return sendFailure(reply.header("connection", "close"), status, message);
}

/** The time-log upload: the fields and the photo of one log, answered with its server time. */
export function registerModeTransactionRoutes(
  app: FastifyInstance,
  ctx: ApiContext,
  store: EvidenceStore,
  now: Clock,
): void {
  const limits = ctx.limits ?? DEFAULT_LIMITS;
  const uploads = new Semaphore(limits.maxConcurrentUploads);
  const uploadsByCaller = new KeyedSlots(limits.maxUploadsPerCaller);
  // Uploads of one member, log type and mode, one after another: a retry sent while the
  // first is still being stored waits for it and is then answered as that log.
  const samePunch = new KeyedQueue();
  const insertPending = ctx.db.prepare(
    "INSERT INTO pending_uploads (log_id, temp_path, created_at) VALUES (?, ?, ?)",
  );
  const deletePending = ctx.db.prepare("DELETE FROM pending_uploads WHERE log_id = ?");
  const deleteLog = ctx.db.prepare("DELETE FROM employee_logs WHERE id = ?");
  const insertLog = ctx.db.prepare(
    `INSERT INTO employee_logs
       (employee_id, member_id, code, action, log_type_id, log_mode_id, branch_code, log_datetime,
        inclusive_date, latitude, longitude, location_code, location_name, filepath, device_id,
        created_by_user_id, created_at, photo_sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lastTypeOn = ctx.db
    .prepare<[number, number, string], number>(
      `SELECT log_type_id FROM employee_logs
        WHERE member_id = ? AND log_mode_id = ? AND inclusive_date = ?
        ORDER BY log_datetime DESC, id DESC LIMIT 1`,
    )
    .pluck();
  const storedPunch = ctx.db
    .prepare<[number, number, number, number], string>(
      `SELECT log_datetime FROM employee_logs l
      WHERE member_id = ? AND log_mode_id = ? AND log_type_id = ? AND created_at > ?
        AND NOT EXISTS (SELECT 1 FROM pending_uploads p WHERE p.log_id = l.id)
      ORDER BY id DESC LIMIT 1`,
    )
    .pluck();

  app.post(UPLOAD_PATH, async (request, reply) => {
    if (!request.isMultipart()) return sendFailure(reply, 415, "Send the time log as multipart/form-data.");
    const declared = Number(request.headers["content-length"]);
    // Past the bound only by a photo over its limit (the text fields are bounded well below it).
    if (declared > MAX_UPLOAD_BODY_BYTES) return refuse(reply, 413, PHOTO_TOO_LARGE);
    const held: (() => void)[] = [];
    try {
      return await receiveUpload(request, reply, held);
    } finally {
      for (const release of held) release();
    }
  });

  function answer(reply: FastifyReply, moment: string): FastifyReply {
    return reply.code(200).header("cache-control", "no-store").type("text/plain; charset=utf-8").send(moment);
  }

  async function receiveUpload(
    request: FastifyRequest,
    reply: FastifyReply,
    held: (() => void)[],
  ): Promise<FastifyReply> {
    const fields = new Map<string, string>();
    let photo: ReceivedFile | null = null;
    // Problems with single parts are answered once the whole body is read, so the client is
    // never cut off in the middle of its upload; only a body too large or too slow is.
    let problem: RequestError | null = null;
    const parts = request.parts({ limits: UPLOAD_LIMITS })[Symbol.asyncIterator]();
    const first = parts.next();
    const watch = new BodyWatch(request.raw, {
      maxBytes: MAX_UPLOAD_BODY_BYTES,
      tooLargeMessage: PHOTO_TOO_LARGE,
      minBytesPerSecond: limits.minUploadBytesPerSecond,
      graceMs: limits.uploadRateGraceMs,
      checkMs: Math.min(1000, limits.uploadRateGraceMs),
    });
    try {
      for (let next = await watch.race(first); !next.done; next = await watch.race(parts.next())) {
        const part: Multipart = next.value;
        if (part.type === "file") {
          if (part.fieldname !== PHOTO_FIELD || photo !== null) {
            problem ??= new RequestError(400, `The photo goes in the field ${PHOTO_FIELD}.`);
            part.file.resume();
            await watch.race(finished(part.file));
            continue;
          }
          // Each photo holds a connection and a file: a slot is taken as it starts to arrive.
          const slot = uploads.tryAcquire();
          const callerSlot = slot && uploadsByCaller.tryAcquire(request.caller.address);
          if (slot === null || callerSlot === null) {
            slot?.();
            watch.abandon();
            return refuse(reply, 503, TOO_MANY_UPLOADS);
          }
          held.push(slot, callerSlot);
          photo = await receivePhoto(part, watch);
        } else if (part.fieldnameTruncated || part.valueTruncated) {
          problem ??= new RequestError(413, `The field ${part.fieldname} is too long.`);
        } else if (fields.has(part.fieldname)) {
          problem ??= new RequestError(400, `The field ${part.fieldname} is given twice.`);
        } else {
          fields.set(part.fieldname, String(part.value));
        }
      }
    } catch (error) {
      await store.discard(photo);
      const failure = uploadFailure(error);
      if (failure.statusCode >= 500) ctx.log(`Upload not stored: ${(error as Error).message}`);
      return refuse(reply, failure.statusCode, failure.message);
    } finally {
      watch.stop();
    }

    try {
      if (problem) throw problem;
      const at = now();
      const log = readTimeLogFields(fields, at);
      const owner = resolveOwner(ctx.db, log);
      if (photo === null) throw new RequestError(400, `The photo (${PHOTO_FIELD}) is missing.`);
      if (!isJpegHead(photo.head)) throw new RequestError(400, "The photo must be a JPEG image.");
      const received = photo;
      // A retry after a lost answer carries a new photo as often as the same one, so the
      // photo does not tell punches apart: the member, log type and mode within the window do.
      const key = `${log.logModeId} ${log.memberId} ${log.logTypeId}`;
      return await samePunch.run(key, async () => {
        const stored = storedPunch.get(log.memberId, log.logModeId, log.logTypeId, now() - RETRY_WINDOW_MS);
        if (stored !== undefined) {
          await store.discard(received);
          photo = null;
          return answer(reply, stored);
        }
        const moment = await storeLog(log, owner, received, now());
        photo = null;
        return answer(reply, moment);
      });
    } catch (error) {
      await store.discard(photo);
      if (error instanceof RequestError) return sendFailure(reply, error.statusCode, error.message);
      const fault = storageFault(error);
      if (fault === null) throw error;
      ctx.log(`Upload not stored: ${(error as Error).message}`);
      return sendFailure(reply, fault.statusCode, fault.message);
    }
  }

  async function receivePhoto(part: MultipartFile, watch: BodyWatch): Promise<ReceivedFile> {
    // At the size limit the rest is not read: the parser would otherwise skip through all of it.
    part.file.once("limit", () => watch.cut(uploadFailure({ code: "FST_REQ_FILE_TOO_LARGE" })));
    watch.watchFile(part.file);
    const receiving = store.receive(part.file);
    try {
      const received = await watch.race(receiving);
      if (part.file.truncated) {
        await store.discard(received);
        throw uploadFailure({ code: "FST_REQ_FILE_TOO_LARGE" });
      }
      return received;
    } catch (error) {
      // Received in full just as the body was cut off: not kept either.
      receiving.then(
        (late) => store.discard(late),
        () => {},
      );
      throw error;
    } finally {
      watch.watchFile(null);
    }
  }

  /**
   * The row and a note that its photo is not yet in place go in first, together; then the
   * photo is renamed into place and the note removed. A crash in between leaves the note, and
   * the next start removes that log, which was never answered. Each step is on disk (commits
   * are synchronous, the photo and its folder flushed) before the answer goes out.
   */
  async function storeLog(log: TimeLogFields, owner: LogOwner, received: ReceivedFile, at: number) {
    const fileName = evidenceFileName(at);
    const stored = `${log.folderName}/${log.subFolderName}/${fileName}`;
    const moment = localDateTimeText(at);
    const logId = ctx.db.transaction(() => {
      const id = insertLog.run(
        owner.employeeId,
        log.memberId,
        owner.code,
        ACTIONS[log.logModeId][log.logTypeId],
        log.logTypeId,
        log.logModeId,
        owner.branchCode,
        moment,
        bookedDay((...day) => lastTypeOn.get(...day), log, at),
        log.latitude,
        log.longitude,
        log.locationCode,
        log.locationName,
        stored,
        log.deviceId,
        log.createdByUserId,
        at,
        received.sha256,
      ).lastInsertRowid as number;
      insertPending.run(id, path.basename(received.tempPath), at);
      return id;
    })();
    try {
      await store.place(received, log.folderName, log.subFolderName, fileName);
    } catch (error) {
      deleteLog.run(logId);
      throw error;
    }
    deletePending.run(logId);
    return moment;
  }
}
