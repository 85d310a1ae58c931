// The time-log upload: the multipart body received under its guards, the photo put in place
// and the log stored once, answered with the log's server time.
import { finished } from "node:stream/promises";
import path from "node:path";
import type { MultipartFile, Multipart } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { RequestError, localDateTimeText, sendFailure, type Clock } from "../composition/api_common";
import type { ApiContext } from "../composition/context";
import { DEFAULT_LIMITS, Semaphore } from "../guards/limits";
import { BodyWatch, KeyedQueue, KeyedSlots } from "../guards/upload_guard";
import {
  evidenceFileName,
  isJpegHead,
  type EvidenceStore,
  type ReceivedFile,
} from "../storage/evidence_store";
import {
  ACTIONS,
  bookedDay,
  readTimeLogFields,
  resolveOwner,
  type LogOwner,
  type TimeLogFields,
} from "./time_log_fields";
import {
  MAX_UPLOAD_BODY_BYTES,
  PHOTO_TOO_LARGE,
  TOO_MANY_UPLOADS,
  UPLOAD_LIMITS,
  refuse,
  storageFault,
  uploadFailure,
} from "./upload_refusals";

export const UPLOAD_PATH = "/api/ModeTransactions/SaveStationLiteTrans";
export const PHOTO_FIELD = "ImageCaptured";
/**
 * An upload of the same member, log type and mode within this long of a stored one is that
 * log (a retry after a lost answer, or a second tap), whatever its photo.
 */
export const RETRY_WINDOW_MS = 120_000;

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
    .prepare<[number, number, number, number, string, string], string>(
      `SELECT log_datetime FROM employee_logs l
      WHERE member_id = ? AND log_mode_id = ? AND log_type_id = ? AND created_at > ?
        AND inclusive_date IN (?, ?)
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
      // photo does not tell punches apart: the member, log type, mode and day within the window
      // do. The day: the one the retry would be booked to, or the one it names (a time-out that
      // closed yesterday's shift names yesterday again); the day's own TIME OUT right after the
      // one that closed yesterday is another punch.
      const key = `${log.logModeId} ${log.memberId} ${log.logTypeId}`;
      return await samePunch.run(key, async () => {
        const at = now();
        const day = bookedDay((...d) => lastTypeOn.get(...d), log, at);
        const stored = storedPunch.get(
          log.memberId,
          log.logModeId,
          log.logTypeId,
          at - RETRY_WINDOW_MS,
          day,
          log.inclusiveDate ?? day,
        );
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
