import { RecordAdapter, recordSchema, type RecordKind } from "../classes/record_kind";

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
  logTypeId!: number;
  /** 2: the worker's own phone; 3: a station. */
  logModeId!: number;
  /** The signed-in worker's id, or on a station the employee's. */
  memberId!: number | null;
  /** On a station, the employee the punch was for. */
  employeeName!: string | null;
  /** The device clock at the tap, a local ISO text. */
  tappedAt!: string;
  /** The server's recorded time as it answered it; none when it is not known. */
  serverTime!: string | null;
  latitude!: number;
  longitude!: number;
  locationCode!: string;
  locationName!: string;
  /** Lower-case hex SHA-256 of the photo bytes sent. */
  photoSha256!: string;
  photoSize!: number;
  /** The answer's text, or the failure in words. */
  answer!: string;
  outcome!: PunchOutcome;
  /** The day the log counts for ("yyyy-MM-dd"): the day sent with it, or its server time's. */
  inclusiveDate!: string | null;

  constructor(init: PunchJournalEntryFields) {
    Object.assign(this, init);
  }
}

/** An entry's fields, as a plain object. */
export type PunchJournalEntryFields = { [K in keyof PunchJournalEntry]: PunchJournalEntry[K] };

const OUTCOMES: readonly string[] = ["recorded", "notRecorded", "unknown", "confirmed"];

/** The stored form, by field number. */
export const PUNCH_JOURNAL_ENTRY_KIND: RecordKind<PunchJournalEntry> = {
  kind: "PunchJournalEntry",
  // Clear of the three kinds start-up registers first.
  typeId: 20,
  fields: [
    { name: "logTypeId", kind: "int" },
    { name: "logModeId", kind: "int" },
    { name: "memberId", kind: "optInt" },
    { name: "employeeName", kind: "optText" },
    { name: "tappedAt", kind: "text" },
    { name: "serverTime", kind: "optText" },
    { name: "latitude", kind: "optReal" },
    { name: "longitude", kind: "optReal" },
    { name: "locationCode", kind: "text" },
    { name: "locationName", kind: "text" },
    { name: "photoSha256", kind: "text" },
    { name: "photoSize", kind: "int" },
    { name: "answer", kind: "text" },
    { name: "outcome", kind: "text" },
    { name: "inclusiveDate", kind: "optText" },
  ],
  make: (values) => {
    if (!OUTCOMES.includes(values.outcome as string))
      throw new TypeError(`PunchJournalEntry: unknown outcome ${JSON.stringify(values.outcome)}`);
    return new PunchJournalEntry({
      ...(values as unknown as PunchJournalEntryFields),
      latitude: (values.latitude as number | null) ?? 0,
      longitude: (values.longitude as number | null) ?? 0,
    });
  },
  is: (value): value is PunchJournalEntry => value instanceof PunchJournalEntry,
};

export const PUNCHJOURNALENTRY_FIELDS = recordSchema(PUNCH_JOURNAL_ENTRY_KIND);

export class PunchJournalEntryAdapter extends RecordAdapter<PunchJournalEntry> {
  constructor() {
    super(PUNCH_JOURNAL_ENTRY_KIND);
  }
}
