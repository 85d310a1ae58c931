// Whether the evidence photo shown is the one this phone sent: the SHA-256 of the bytes loaded
// against the one the punch journal kept.
import { photoDigest } from "../services/punch_journal";
import { parseDateTime } from "../util/datetime";
import { formatDate } from "../util/date_format";

export const SAME_PHOTO = "Same photo as this phone sent";

/** What the journal kept of the photo sent with a log. */
export interface SentPhoto {
  sha256: string;
  /** The device's time of the tap, a local ISO text. */
  sentAt: string;
}

export type PhotoCheck = { same: true; text: string } | { same: false; text: string };

export function differsText(sentAt: string): string {
  const at = parseDateTime(sentAt);
  const when = at === null ? sentAt : formatDate(at, "MMM dd, yyyy hh:mm a");
  return `This photo differs from the one this phone sent on ${when}`;
}

/** Compares the bytes shown with the digest sent; null when they cannot be read. */
export async function checkPhoto(shown: Blob, sent: SentPhoto): Promise<PhotoCheck | null> {
  try {
    const { sha256 } = await photoDigest(shown);
    return sha256 === sent.sha256
      ? { same: true, text: SAME_PHOTO }
      : { same: false, text: differsText(sent.sentAt) };
  } catch {
    return null;
  }
}
