// The time-log upload and the server's clock. Neither raises: a failed upload gives null (or a
// failure kind), a failed clock read gives the device's own time.

import { platform } from "../platform";
import type { MultipartFile } from "../platform";
import {
  HttpFailure,
  httpFailureTexts,
  type HttpFailureKind,
  type HttpResponse,
} from "../platform/http/types";
import { DateTime, parseDateTime } from "../util/datetime";
import { realToText } from "../util/number_text";
import { apiUrl } from "./api";

/** A number sent as a real, with a point ("14.0", "0.0"), even when it is whole. */
export class Real {
  constructor(readonly value: number) {}
}

/**
 * One value of an upload's field map. A plain number is an integer when it is whole; wrap a number
 * in `Real` to send it as a real ("14.0", "0.0"). null leaves the field out.
 */
export type UploadValue = number | Real | string | null;

/** The upload's fields in the caller's insertion order. */
export type UploadFields = ReadonlyMap<string, UploadValue> | Readonly<Record<string, UploadValue>>;

const UPLOAD_PATH = "api/ModeTransactions/SaveStationLiteTrans";
/** The backend answers an upload with a short timestamp; anything this long is someone else's page. */
export const UPLOAD_ANSWER_LIMIT_BYTES = 64 * 1024;

/**
 * Why an upload was not taken: the transport's kinds, "refused" for an answer that is not the
 * backend's acceptance (another status, a web page, an overlong body), "slow" for the backend's
 * 408 (the body came in too slowly and was dropped), "photo" for a photo file that could not be
 * read. "lost": the whole request went out and no complete answer came back, so the log may
 * have been stored; only reading the logs again tells.
 */
export type UploadFailureKind = Exclude<HttpFailureKind, "tooLarge"> | "refused" | "slow" | "photo" | "lost";

export type UploadResult = { ok: true; text: string } | { ok: false; failure: UploadFailureKind };

/** What the user is told for each kind, to follow a prefix such as "TIME IN was not recorded: ". */
export const uploadFailureTexts: Readonly<Record<UploadFailureKind, string>> = {
  offline: httpFailureTexts.offline,
  timeout: httpFailureTexts.timeout,
  redirect: httpFailureTexts.redirect,
  broken: httpFailureTexts.broken,
  refused: "the server refused it",
  slow: "the connection was too slow",
  photo: "the photo could not be read",
  lost: "the answer was lost",
};

// A captive portal or a proxy answers 200 with its own HTML page.
function isWebPage(answer: HttpResponse): boolean {
  const type = (answer.contentType ?? "").split(";")[0].trim().toLowerCase();
  return type === "text/html";
}
const SERVER_TIME_PATH = "api/Servers/GetServerTime";

/** The text a field value is sent as. */
export function uploadFieldText(value: number | Real | string): string {
  if (typeof value === "string") return value;
  if (value instanceof Real) return realToText(value.value);
  // Digits even from 1e21 on, where String() would switch to exponent form.
  return Number.isInteger(value) ? BigInt(value).toString() : realToText(value);
}

function textFields(fields: UploadFields): [string, string][] {
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  const out: [string, string][] = [];
  for (const [name, value] of entries as [string, UploadValue][]) {
    if (value === null || value === undefined) continue;
    out.push([name, uploadFieldText(value)]);
  }
  return out;
}

/** The last component of a path: the text after its last "/". */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

// Photos the caller holds in memory: nothing can delete them before the upload, so they go up
// without the one-byte read that proves a file on disk is still there.
const inMemory = new WeakSet<File>();

/** Marks a photo whose bytes are in memory, not in a file that may be deleted; gives it back. */
export function photoInMemory(photo: File): File {
  inMemory.add(photo);
  return photo;
}

export class ModeTransactionApiService {
  /**
   * Uploads a time log: the fields as text parts in order, then the photo (when given) as
   * "ImageCaptured", streamed from its file. The photo's name may be a path; only its last
   * component is sent. Gives the body of a 200 answer (possibly empty), otherwise null.
   */
  static async saveStationLite(photo: File | null, fields: UploadFields): Promise<string | null> {
    const result = await ModeTransactionApiService.saveStationLiteResult(photo, fields);
    return result.ok ? result.text : null;
  }

  /** The same upload, telling why it failed. */
  static async saveStationLiteResult(photo: File | null, fields: UploadFields): Promise<UploadResult> {
    let file: MultipartFile | undefined;
    let parts: [string, string][];
    try {
      parts = textFields(fields);
      if (photo) {
        // Reading one byte proves the file is still there before anything goes out; the size
        // comes from the file system, the content is streamed while sending.
        if (!inMemory.has(photo)) await photo.slice(0, 1).arrayBuffer();
        file = {
          field: "ImageCaptured",
          file: photo,
          filename: baseName(photo.name),
          contentType: "application/octet-stream",
        };
      }
    } catch {
      return { ok: false, failure: "photo" };
    }
    try {
      const answer = await platform().http.postMultipart(apiUrl(UPLOAD_PATH), parts, file, {
        maxBodyBytes: UPLOAD_ANSWER_LIMIT_BYTES,
      });
      if (answer.status === 408 && !isWebPage(answer)) return { ok: false, failure: "slow" };
      if (answer.status !== 200 || isWebPage(answer)) return { ok: false, failure: "refused" };
      return { ok: true, text: answer.text };
    } catch (e) {
      if (!(e instanceof HttpFailure)) return { ok: false, failure: "broken" };
      if (e.kind === "tooLarge") return { ok: false, failure: "refused" };
      // An answer cut short, or none after the whole body went out: the server may have stored it.
      if (e.kind === "broken" || (e.sent && (e.kind === "timeout" || e.kind === "offline")))
        return { ok: false, failure: "lost" };
      return { ok: false, failure: e.kind };
    }
  }

  /** The server's clock; the device's local time when the server cannot say. */
  static async getServerTime(): Promise<DateTime> {
    try {
      const answer = await platform().http.postEmpty(apiUrl(SERVER_TIME_PATH));
      if (answer.status === 200) {
        const time = parseDateTime(answer.text);
        if (time) return time;
      }
    } catch {
      // falls back to the device clock
    }
    return DateTime.now();
  }
}
