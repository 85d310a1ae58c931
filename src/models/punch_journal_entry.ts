import { checkStoredFields, fieldSchema } from "../boxstore/field_schema";
import { StoredFields, required } from "../boxstore/record_fields";
import type { BinaryChecker, BinaryReader, BinaryWriter, TypeAdapter } from "../boxstore/values";

/** How a punch ended, as far as this device knows. */
export type PunchOutcome = "recorded" | "notRecorded" | "unknown" | "confirmed";

export const PUNCH_OUTCOME_TEXTS: Record<PunchOutcome, string> = {
  recorded: "Recorded",
  notRecorded: "Not recorded",
  unknown: "Unknown: the answer was lost",
  confirmed: "Recorded (confirmed after a lost answer)",
};

/** Whether the server holds the log. */
export function isRecorded(outcome: PunchOutcome): boolean {
  return outcome === "recorded" || outcome === "confirmed";
}

/**
 * What this device sent for one punch and what the server answered: the worker's own proof.
 * No photo is kept, only the digest and size of the bytes sent.
 */
export class PunchJournalEntry {
  logTypeId: number;
  /** 2: the worker's own phone; 3: a station. */
  logModeId: number;
  /** The signed-in worker's id, or on a station the employee's. */
  memberId: number | null;
  /** On a station, the employee the punch was for. */
  employeeName: string | null;
  /** The device clock at the tap, a local ISO text. */
  tappedAt: string;
  /** The server's recorded time as it answered it; none when it is not known. */
  serverTime: string | null;
  latitude: number;
  longitude: number;
  locationCode: string;
  locationName: string;
  /** Lower-case hex SHA-256 of the photo bytes sent. */
  photoSha256: string;
  photoSize: number;
  /** The answer's text, or the failure in words. */
  answer: string;
  outcome: PunchOutcome;
  /** The day the log counts for ("yyyy-MM-dd"): the day sent with it, or its server time's. */
  inclusiveDate: string | null;

  constructor(init: {
    logTypeId: number;
    logModeId: number;
    memberId: number | null;
    employeeName: string | null;
    tappedAt: string;
    serverTime: string | null;
    latitude: number;
    longitude: number;
    locationCode: string;
    locationName: string;
    photoSha256: string;
    photoSize: number;
    answer: string;
    outcome: PunchOutcome;
    inclusiveDate: string | null;
  }) {
    this.logTypeId = init.logTypeId;
    this.logModeId = init.logModeId;
    this.memberId = init.memberId;
    this.employeeName = init.employeeName;
    this.tappedAt = init.tappedAt;
    this.serverTime = init.serverTime;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.locationCode = init.locationCode;
    this.locationName = init.locationName;
    this.photoSha256 = init.photoSha256;
    this.photoSize = init.photoSize;
    this.answer = init.answer;
    this.outcome = init.outcome;
    this.inclusiveDate = init.inclusiveDate;
  }
}

const KIND = "PunchJournalEntry";
const OUTCOMES: readonly string[] = ["recorded", "notRecorded", "unknown", "confirmed"];

export const PUNCHJOURNALENTRY_FIELDS = fieldSchema(KIND, [
  ["logTypeId", "int"],
  ["logModeId", "int"],
  ["memberId", "optInt"],
  ["employeeName", "optText"],
  ["tappedAt", "text"],
  ["serverTime", "optText"],
  ["latitude", "optReal"],
  ["longitude", "optReal"],
  ["locationCode", "text"],
  ["locationName", "text"],
  ["photoSha256", "text"],
  ["photoSize", "int"],
  ["answer", "text"],
  ["outcome", "text"],
  ["inclusiveDate", "optText"],
]);

export class PunchJournalEntryAdapter implements TypeAdapter<PunchJournalEntry> {
  /** Clear of the three kinds start-up registers first. */
  readonly typeId = 20;

  check(checker: BinaryChecker): void {
    checkStoredFields(checker, PUNCHJOURNALENTRY_FIELDS);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof PunchJournalEntryAdapter;
  }

  accepts(value: unknown): value is PunchJournalEntry {
    return value instanceof PunchJournalEntry;
  }

  read(reader: BinaryReader): PunchJournalEntry {
    const f = StoredFields.read(reader, KIND);
    const outcome = f.text(13);
    if (!OUTCOMES.includes(outcome))
      throw new TypeError(`${KIND}: unknown outcome ${JSON.stringify(outcome)}`);
    return new PunchJournalEntry({
      logTypeId: f.int(0),
      logModeId: f.int(1),
      memberId: f.optInt(2),
      employeeName: f.optText(3),
      tappedAt: f.text(4),
      serverTime: f.optText(5),
      latitude: f.optReal(6) ?? 0,
      longitude: f.optReal(7) ?? 0,
      locationCode: f.text(8),
      locationName: f.text(9),
      photoSha256: f.text(10),
      photoSize: f.int(11),
      answer: f.text(12),
      outcome: outcome as PunchOutcome,
      inclusiveDate: f.optText(14),
    });
  }

  write(writer: BinaryWriter, obj: PunchJournalEntry): void {
    writer.writeByte(15);
    writer.writeByte(0);
    writer.writeIntValue(required(obj.logTypeId, KIND, "logTypeId"));
    writer.writeByte(1);
    writer.writeIntValue(required(obj.logModeId, KIND, "logModeId"));
    writer.writeByte(2);
    writer.writeIntValue(obj.memberId);
    writer.writeByte(3);
    writer.writeTextValue(obj.employeeName);
    writer.writeByte(4);
    writer.writeTextValue(required(obj.tappedAt, KIND, "tappedAt"));
    writer.writeByte(5);
    writer.writeTextValue(obj.serverTime);
    writer.writeByte(6);
    writer.writeRealValue(obj.latitude);
    writer.writeByte(7);
    writer.writeRealValue(obj.longitude);
    writer.writeByte(8);
    writer.writeTextValue(required(obj.locationCode, KIND, "locationCode"));
    writer.writeByte(9);
    writer.writeTextValue(required(obj.locationName, KIND, "locationName"));
    writer.writeByte(10);
    writer.writeTextValue(required(obj.photoSha256, KIND, "photoSha256"));
    writer.writeByte(11);
    writer.writeIntValue(required(obj.photoSize, KIND, "photoSize"));
    writer.writeByte(12);
    writer.writeTextValue(required(obj.answer, KIND, "answer"));
    writer.writeByte(13);
    writer.writeTextValue(required(obj.outcome, KIND, "outcome"));
    writer.writeByte(14);
    writer.writeTextValue(obj.inclusiveDate);
  }
}
