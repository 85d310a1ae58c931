// The time log both attendance screens make: the camera, a copy of the photo in the documents
// directory, the position sought meanwhile, the two place texts, the upload. Each screen passes
// its own dependencies and keeps what differs: its gate before, its fields, what it shows after.

import { Real, type UploadFields, type UploadValue } from "../composables/useModeTransaction";
import type { DocumentFiles } from "../platform";
import type { PositionFix } from "./punch_receipt";

/** The latitude and longitude of a fix; its age and accuracy only tell the user how far to trust it. */
export type LatLng = PositionFix;

/** What the flow reaches outside the screen; both screens' dependencies include it. */
export interface TimeLogDeps {
  files: DocumentFiles;
  getCurrentLocation(): Promise<LatLng>;
  fetchNomi(latitude: number, longitude: number): Promise<string>;
  fetchReverseGeocode(latitude: number, longitude: number): Promise<string>;
  /** Opens the camera on top; the photo, or nothing when it was closed without one. */
  openCamera(): Promise<File | null | undefined>;
}

/** Where a log was made, as it is sent. */
export interface TimeLogPlace {
  latitude: number;
  longitude: number;
  /** The position the figures come from; null when there never was one (sent as 0, 0). */
  position: LatLng | null;
  plusCode: string;
  address: string;
}

/** What the screen decides along the way. `A` is the upload's answer, in the screen's form. */
export interface TimeLogSteps<A> {
  /** The copy that will go up, as soon as it exists. */
  photoCopied(copy: File): void;
  /** The position to send: the fix when one came, otherwise whatever the screen kept, or null. */
  located(found: { fix: LatLng } | { error: unknown }): LatLng | null;
  /** The upload's fields, in the screen's order; throwing ends the log before anything is sent. */
  fields(place: TimeLogPlace): UploadFields | Promise<UploadFields>;
  upload(photo: File, fields: UploadFields): Promise<A>;
}

export type TimeLogOutcome<A> =
  | { kind: "noPhoto" }
  | { kind: "photoNotSaved"; error: unknown }
  | { kind: "sent"; photo: File; copy: File; place: TimeLogPlace; answer: A };

/**
 * One log from the camera to the upload's answer. A screen that goes meanwhile does not stop it:
 * a photo taken is sent. Errors of the camera, the place lookups and `fields` reach the caller.
 */
export async function runTimeLog<A>(deps: TimeLogDeps, steps: TimeLogSteps<A>): Promise<TimeLogOutcome<A>> {
  // The position is sought while the photo is taken.
  const position = deps.getCurrentLocation().then(
    (p): { fix: LatLng } => ({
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

  let copy: File;
  try {
    copy = await deps.files.openFile(await deps.files.savePhoto(photo));
  } catch (error) {
    return { kind: "photoNotSaved", error };
  }
  steps.photoCopied(copy);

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
  // Each log sends its own copy, even when a later log has copied its photo meanwhile.
  const answer = await steps.upload(copy, fields);
  return { kind: "sent", photo, copy, place, answer };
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
