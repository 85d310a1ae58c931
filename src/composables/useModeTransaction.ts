// The time-log upload and the server's clock. Neither raises: a failed upload gives null, a failed
// clock read gives the device's own time.

import { Real } from "../boxstore/values";
import { platform } from "../platform";
import type { MultipartFile } from "../platform";
import { DateTime, parseDateTime } from "../util/datetime";
import { realToText } from "../util/number_text";
import { apiUrl } from "./api";

export { Real };

/**
 * One value of an upload's field map. A plain number is an integer when it is whole; wrap a number
 * in `Real` to send it as a real ("14.0", "0.0"). null leaves the field out.
 */
export type UploadValue = number | Real | string | null;

/** The upload's fields in the caller's insertion order. */
export type UploadFields = ReadonlyMap<string, UploadValue> | Readonly<Record<string, UploadValue>>;

const UPLOAD_PATH = "api/ModeTransactions/SaveStationLiteTrans";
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

export class ModeTransactionApiService {
  /**
   * Uploads a time log: the fields as text parts in order, then the photo (when given) as
   * "ImageCaptured", streamed from its file. The photo's name may be a path; only its last
   * component is sent. Gives the body of a 200 answer (possibly empty), otherwise null.
   */
  static async saveStationLite(photo: File | null, fields: UploadFields): Promise<string | null> {
    try {
      const parts = textFields(fields);
      let file: MultipartFile | undefined;
      if (photo) {
        // Reading one byte proves the file is still there before anything goes out; the size
        // comes from the file system, the content is streamed while sending.
        await photo.slice(0, 1).arrayBuffer();
        file = {
          field: "ImageCaptured",
          file: photo,
          filename: baseName(photo.name),
          contentType: "application/octet-stream",
        };
      }
      const answer = await platform().http.postMultipart(apiUrl(UPLOAD_PATH), parts, file);
      return answer.status === 200 ? answer.text : null;
    } catch {
      return null;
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
