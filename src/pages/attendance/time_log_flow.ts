// The time log both attendance screens make: the camera, a copy of the photo in the documents
// directory, the position sought meanwhile, the two place texts, the upload. Each screen passes
// its own dependencies and keeps what differs: its gate before, its fields, what it shows after.

import {
  photoInMemory,
  Real,
  type UploadFields,
  type UploadValue,
} from "../../composables/useModeTransaction";
import type { PunchOutcome } from "../../models/punch_journal_entry";
import { DocumentFileError, type DocumentFiles } from "../../platform";
import { freePhotoName } from "../../platform/files/names";
import {
  copyAnswered,
  copyWaiting,
  isCopyWaiting,
  photoCopyTime,
  removePhotoCopies,
} from "../../platform/files/photo_copies";
import { photoDigest, type PhotoDigest, type PunchJournalWriter } from "../../services/punch_journal";
import { DateTime } from "../../util/datetime";
import type { PositionFix } from "../../models/log_values";

/** What the flow reaches outside the screen; both screens' dependencies include it. */
export interface TimeLogDeps {
  files: DocumentFiles;
  getCurrentLocation(): Promise<PositionFix>;
  fetchNomi(latitude: number, longitude: number): Promise<string>;
  fetchReverseGeocode(latitude: number, longitude: number): Promise<string>;
  /** Opens the camera on top; the photo, or nothing when it was closed without one. */
  openCamera(): Promise<File | null | undefined>;
  /** Where every punch that got an outcome is kept for the worker; absent: nowhere. */
  journal?: PunchJournalWriter;
  /** The clock that names the photo's copy; the device's when absent. */
  timers?: { now(): number };
}

/** Where a log was made, as it is sent. */
export interface TimeLogPlace {
  latitude: number;
  longitude: number;
  /** The position the figures come from; null when there never was one (sent as 0, 0). */
  position: PositionFix | null;
  plusCode: string;
  address: string;
}

/** What the screen decides along the way. `A` is the upload's answer, in the screen's form. */
export interface TimeLogSteps<A> {
  /** The file that will go up, as soon as the photo is in: the photo under its copy's name. */
  photoCopied(copy: File): void;
  /** The position to send: the fix when one came, otherwise whatever the screen kept, or null. */
  located(found: { fix: PositionFix } | { error: unknown }): PositionFix | null;
  /** The upload's fields, in the screen's order; throwing ends the log before anything is sent. */
  fields(place: TimeLogPlace): UploadFields | Promise<UploadFields>;
  upload(photo: File, fields: UploadFields): Promise<A>;
  /** The punch's facts for the journal; absent: no entry. */
  journal?: JournalFacts<A>;
  /** Whether the copy stays once the upload is answered (it shows on a card); removed otherwise. */
  keepCopy(answer: A): boolean;
}

/** What the journal keeps of a punch besides the place and the photo's digest. */
export interface JournalFacts<A> {
  logTypeId: number;
  logModeId: number;
  memberId: number | null;
  employeeName?: string | null;
  /** The device clock at the tap; the flow's start when absent. */
  tappedAt?: DateTime;
  /** How the answer reads: its outcome, the server's time and the answer's text. */
  outcome(answer: A): { outcome: PunchOutcome; serverTime: string | null; answer: string };
}

export const STORAGE_FULL_TEXT =
  "This device's storage is full: the photo was sent without a copy on this phone.";

export const LOG_NOT_KEPT_TEXT =
  "This device's storage is full: the log was recorded, but this device keeps no copy of it.";

/** A write refused for want of room, in the documents directory or the box files. */
export function isStorageFull(error: unknown): boolean {
  return (
    (error instanceof DocumentFileError && error.code === "full") ||
    (error instanceof Error && error.name === "QuotaExceededError")
  );
}

/** What to tell the user when no copy of the photo could be kept; the punch went ahead anyway. */
export function copyProblemText(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_TEXT;
  const reason = error instanceof Error ? error.message : String(error);
  return `The photo could not be kept on this phone (${reason}): it was sent without a copy.`;
}

export type TimeLogOutcome<A> =
  | { kind: "noPhoto" }
  | {
      kind: "sent";
      photo: File;
      /** The file that went up: the photo under its copy's name. */
      copy: File;
      /** Why no copy was kept, in words for the user; null when one was. */
      copyProblem: string | null;
      place: TimeLogPlace;
      answer: A;
      /** The journal entry of this punch (to settle a lost answer later); null when none was kept. */
      entryId: number | null;
    };

/** Removes the photo copies older than `keepSince` (all when null) that no upload waits for. */
export function removeOldPhotoCopies(files: DocumentFiles, keepSince: number | null): Promise<void> {
  return removePhotoCopies(files, keepSince).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * One log from the camera to the upload's answer. A screen that goes meanwhile does not stop it:
 * a photo taken is sent. Errors of the camera, the place lookups and `fields` reach the caller.
 */
export async function runTimeLog<A>(deps: TimeLogDeps, steps: TimeLogSteps<A>): Promise<TimeLogOutcome<A>> {
  const tappedAt = steps.journal?.tappedAt ?? DateTime.now();
  // The position is sought while the photo is taken.
  const position = deps.getCurrentLocation().then(
    (p): { fix: PositionFix } => ({
      fix: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, timestamp: p.timestamp },
    }),
    (error: unknown) => ({ error }),
  );
  // The two place texts are looked up as soon as the fix is in, side by side, while the photo is
  // taken: the upload then waits for neither. Only lookups go early; nothing is sent without a photo.
  const early = position.then((found) =>
    "fix" in found ? lookUpPlace(deps, found.fix.latitude, found.fix.longitude) : null,
  );
  const photo = await deps.openCamera();
  if (!photo) return { kind: "noPhoto" };

  // The punch matters more than the copy: the photo in memory goes up while its copy is written,
  // under the name the copy is to have, so the request is the same whether or not one is kept.
  // The name is the clock's millisecond, past any other log's copy still on its way; the files
  // are asked whether it is free only beside the upload (see writeCopy).
  let ms = Math.trunc(now(deps));
  while (isCopyWaiting(`${ms}.jpg`)) ms++;
  const sentName = `${ms}.jpg`;
  copyWaiting(sentName);
  // Blob parts refer to the photo's bytes; nothing is copied in memory.
  const sent = photoInMemory(
    new File([photo], sentName, { type: photo.type, lastModified: photo.lastModified }),
  );
  let copy: Promise<CopyWritten> | null = null;
  let copyProblem: string | null = null;
  let keep = false;
  try {
    // Told at once, before anything else is awaited, so that the screen's redraw for it joins the
    // one for the camera going away instead of holding up the upload later.
    steps.photoCopied(sent);
    const used = steps.located(await position);
    const latitude = used?.latitude ?? 0;
    const longitude = used?.longitude ?? 0;
    const looked = await early;
    const texts =
      looked?.latitude === latitude && looked.longitude === longitude
        ? looked
        : lookUpPlace(deps, latitude, longitude);
    const address = await texts.address;
    const plusCode = await texts.plusCode;
    const place: TimeLogPlace = { latitude, longitude, position: used, plusCode, address };

    const fields = await steps.fields(place);
    // Each log sends its own photo, even when a later log has copied its photo meanwhile.
    const uploading = steps.upload(sent, fields);
    // The copy and the digest (for the journal) are worked out while the upload gets under way.
    copy = writeCopy(deps.files, photo, sentName);
    const digest = deps.journal && steps.journal ? digestOf(sent) : null;
    const answer = await uploading;
    const [copied, entryId] = await Promise.all([
      copy,
      keepInJournal(deps, steps, { tappedAt, place, digest, answer, fields }),
    ]);
    if ("error" in copied) copyProblem = copyProblemText(copied.error);
    keep = !("error" in copied) && steps.keepCopy(answer);
    return { kind: "sent", photo, copy: sent, copyProblem, place, answer, entryId };
  } finally {
    // A copy still being written is removed only once it is there; a failed write left none.
    const copied = copy === null ? null : await copy;
    copyAnswered(sentName);
    if (copied?.name !== undefined) {
      copyAnswered(copied.name);
      // A copy nothing shows is not kept, whatever ended the log.
      if (!("error" in copied) && !keep) await deps.files.remove(copied.name).catch(() => undefined);
    }
  }
}

/** The copy's name once written, or why it was not (with the name it was to have, when known). */
type CopyWritten = { name: string } | { name?: string; error: unknown };

/**
 * Writes the photo's copy under `wanted`, or, should a file of that name be there already (a
 * clock set back), under the next free millisecond: a copy is never overwritten.
 */
async function writeCopy(files: DocumentFiles, photo: File, wanted: string): Promise<CopyWritten> {
  let name: string | undefined;
  try {
    const ms = photoCopyTime(wanted) ?? now({});
    name = await freePhotoName(
      ms,
      async (n) => (n !== wanted && isCopyWaiting(n)) || (await files.exists(n)),
    );
    copyWaiting(name);
    await files.writeFile(name, photo);
    return { name };
  } catch (error) {
    return { name, error: error ?? new Error("The copy was not written.") };
  }
}

function now(deps: Pick<TimeLogDeps, "timers">): number {
  return deps.timers?.now() ?? Date.now();
}

/** The day a log was sent to be booked to, under either key the two screens use. */
function bookedDayOf(fields: UploadFields): string | null {
  const map: ReadonlyMap<string, UploadValue> =
    fields instanceof Map ? fields : new Map(Object.entries(fields as Readonly<Record<string, UploadValue>>));
  const day = map.get("InclusiveDate") ?? map.get("inclusiveDate");
  return typeof day === "string" ? day : null;
}

function digestOf(copy: File): Promise<PhotoDigest | null> {
  return photoDigest(copy).catch(() => null);
}

/** A journal that cannot be written never costs the punch its outcome. */
async function keepInJournal<A>(
  deps: TimeLogDeps,
  steps: TimeLogSteps<A>,
  punch: {
    tappedAt: DateTime;
    place: TimeLogPlace;
    digest: Promise<PhotoDigest | null> | null;
    answer: A;
    fields: UploadFields;
  },
): Promise<number | null> {
  const facts = steps.journal;
  if (!deps.journal || !facts || punch.digest === null) return null;
  try {
    const photo = await punch.digest;
    if (photo === null) return null;
    const read = facts.outcome(punch.answer);
    return await deps.journal.write({
      logTypeId: facts.logTypeId,
      logModeId: facts.logModeId,
      memberId: facts.memberId,
      employeeName: facts.employeeName ?? null,
      tappedAt: punch.tappedAt,
      serverTime: read.serverTime,
      latitude: punch.place.latitude,
      longitude: punch.place.longitude,
      locationCode: punch.place.plusCode,
      locationName: punch.place.address,
      photo,
      answer: read.answer,
      outcome: read.outcome,
      bookedDay: bookedDayOf(punch.fields),
    });
  } catch {
    return null;
  }
}

interface PlaceLookup {
  latitude: number;
  longitude: number;
  address: Promise<string>;
  plusCode: Promise<string>;
}

/** Both place texts of one position, asked for at once; a failure shows where it is awaited. */
function lookUpPlace(deps: TimeLogDeps, latitude: number, longitude: number): PlaceLookup {
  const address = deps.fetchNomi(latitude, longitude);
  const plusCode = deps.fetchReverseGeocode(latitude, longitude);
  // A lookup nobody awaits (the camera closed without a photo) must not be an unhandled rejection.
  address.catch(() => undefined);
  plusCode.catch(() => undefined);
  return { latitude, longitude, address, plusCode };
}

/** The four place fields, in the order both screens send them; the figures always as reals. */
export function placeFields(place: Omit<TimeLogPlace, "position">): [string, UploadValue][] {
  return [
    ["Latitude", new Real(place.latitude)],
    ["Longitude", new Real(place.longitude)],
    ["Locationcode", place.plusCode],
    ["Locationname", place.address],
  ];
}
