// The worker's own record of every punch this device sent: what went up, what the server
// answered. Entries live in a box of their own; slots of entries past their keeping time are
// emptied and used again, so the box stays as large as the kept entries.
import { boxStore } from "../boxstore/store";
import type { Box } from "../boxstore/box";
import { uploadFailureTexts, type UploadResult } from "../composables/useModeTransaction";
import type { EmployeeLog } from "../models/employee_logs_model";
import { PunchJournalEntry, type PunchOutcome } from "../models/punch_journal_entry";
import { formatDate } from "../util/date_format";
import { DateTime, parseDateTime } from "../util/datetime";
import { LOG_MODE_PERSONAL, LOG_MODE_STATION } from "../models/log_values";

export const PUNCH_JOURNAL_BOX = "punch_journal";
/** A worker's phone keeps its punches for a dispute long after; a station only briefly. */
export const PHONE_KEEP_DAYS = 400;
export const STATION_KEEP_DAYS = 35;
/** A Records log and an entry are the same punch when their server times are this close. */
export const MATCH_WINDOW_MS = 1000;

/** The SHA-256 (lower-case hex) and size of a photo's bytes. */
export interface PhotoDigest {
  sha256: string;
  size: number;
}

/** Hashes the bytes as they are; the digest runs off the main thread in browsers. */
export async function photoDigest(photo: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<PhotoDigest> {
  const bytes = photo instanceof Blob ? await photo.arrayBuffer() : photo;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let hex = "";
  for (const b of digest) hex += b.toString(16).padStart(2, "0");
  return { sha256: hex, size: bytes.byteLength };
}

/** The first hex digits of a digest, grouped for reading aloud. */
export function shortDigest(sha256: string): string {
  return `${sha256.slice(0, 4)} ${sha256.slice(4, 8)}`;
}

/** One punch as the flow knows it once the upload has answered. */
export interface PunchFacts {
  logTypeId: number;
  logModeId: number;
  memberId: number | null;
  employeeName: string | null;
  tappedAt: DateTime;
  serverTime: string | null;
  latitude: number;
  longitude: number;
  locationCode: string;
  locationName: string;
  photo: PhotoDigest;
  answer: string;
  outcome: PunchOutcome;
  /** The day sent with the log when it was booked to another day, as sent. */
  bookedDay?: string | null;
}

export interface JournalItem {
  id: number;
  entry: PunchJournalEntry;
}

/** What the time-log flow writes to. */
export interface PunchJournalWriter {
  /** Keeps one entry; gives its id. */
  write(facts: PunchFacts): Promise<number>;
  /** Settles an entry kept as unknown once the logs tell (see `PunchJournal.settle`). */
  settle(entryId: number, found: { recorded: boolean; serverTime?: string | null }): Promise<void>;
}

/** The "yyyy-MM-dd" day of a date-time text, or null when it cannot be read. */
function dayOf(text: string | null): string | null {
  const at = text === null ? null : parseDateTime(text);
  return at === null ? null : formatDate(at, "yyyy-MM-dd");
}

function timeOf(text: string | null): number | null {
  if (text === null) return null;
  return parseDateTime(text)?.epochMilliseconds ?? null;
}

export class PunchJournal implements PunchJournalWriter {
  private loaded: Map<number, PunchJournalEntry> | null = null;
  /** Each entry's tap in epoch milliseconds, read once: pruning looks at all of them on every write. */
  private readonly tapped = new Map<PunchJournalEntry, number>();
  private free: number[] = [];
  private nextKey = 0;

  constructor(
    private readonly box: () => Box<PunchJournalEntry | null> = () => boxStore.box(PUNCH_JOURNAL_BOX),
    private readonly now: () => DateTime = () => DateTime.now(),
  ) {}

  /** Reads the box once; later reads come from memory. */
  private entriesById(): Map<number, PunchJournalEntry> {
    if (this.loaded !== null) return this.loaded;
    const box = this.box();
    const map = new Map<number, PunchJournalEntry>();
    const free: number[] = [];
    let next = 0;
    for (const key of box.keys) {
      if (typeof key !== "number") continue;
      next = Math.max(next, key + 1);
      const value = box.get(key);
      if (value instanceof PunchJournalEntry) map.set(key, value);
      else free.push(key);
    }
    this.loaded = map;
    this.free = free;
    this.nextKey = next;
    return map;
  }

  private tapOf(entry: PunchJournalEntry): number {
    let at = this.tapped.get(entry);
    if (at === undefined) {
      at = timeOf(entry.tappedAt) ?? 0;
      this.tapped.set(entry, at);
    }
    return at;
  }

  /** The earliest tap kept, by mode. */
  private cutoffs(): { phone: number; station: number } {
    const now = this.now();
    return {
      phone: now.addDays(-PHONE_KEEP_DAYS).epochMilliseconds,
      station: now.addDays(-STATION_KEEP_DAYS).epochMilliseconds,
    };
  }

  private isExpired(entry: PunchJournalEntry, cutoffs: { phone: number; station: number }): boolean {
    const at = this.tapOf(entry);
    return at < (entry.logModeId === LOG_MODE_STATION ? cutoffs.station : cutoffs.phone);
  }

  /** Kept entries, newest tap first. */
  entries(): JournalItem[] {
    const cutoffs = this.cutoffs();
    const items: { id: number; entry: PunchJournalEntry; at: number }[] = [];
    for (const [id, entry] of this.entriesById()) {
      if (this.isExpired(entry, cutoffs)) continue;
      items.push({ id, entry, at: this.tapOf(entry) });
    }
    items.sort((a, b) => b.at - a.at || b.id - a.id);
    return items.map(({ id, entry }) => ({ id, entry }));
  }

  /** The worker's own punches on this phone, newest first. */
  personalEntries(memberId: number | null): JournalItem[] {
    return this.entries().filter(
      ({ entry }) =>
        entry.logModeId === LOG_MODE_PERSONAL && (memberId === null || entry.memberId === memberId),
    );
  }

  /** A station's punches for one employee, newest first. */
  stationEntries(memberId: number): JournalItem[] {
    return this.entries().filter(
      ({ entry }) => entry.logModeId === LOG_MODE_STATION && entry.memberId === memberId,
    );
  }

  get(id: number): PunchJournalEntry | null {
    return this.entriesById().get(id) ?? null;
  }

  async write(facts: PunchFacts): Promise<number> {
    const entry = new PunchJournalEntry({
      logTypeId: facts.logTypeId,
      logModeId: facts.logModeId,
      memberId: facts.memberId,
      employeeName: facts.employeeName,
      tappedAt: facts.tappedAt.toIsoString(),
      serverTime: facts.serverTime,
      latitude: facts.latitude,
      longitude: facts.longitude,
      locationCode: facts.locationCode,
      locationName: facts.locationName,
      photoSha256: facts.photo.sha256,
      photoSize: facts.photo.size,
      answer: facts.answer,
      outcome: facts.outcome,
      inclusiveDate: dayOf(facts.bookedDay ?? null) ?? dayOf(facts.serverTime),
    });
    const map = this.entriesById();
    const expired = this.expiredIds();
    // One append: the new entry and the emptied slots of the expired ones, oldest first.
    const writes: [number, PunchJournalEntry | null][] = expired.map((id) => [id, null]);
    const freed = [...this.free, ...expired].sort((a, b) => a - b);
    const id = freed.length > 0 ? freed[0] : this.nextKey;
    const slot = writes.findIndex(([k]) => k === id);
    if (slot >= 0) writes[slot] = [id, entry];
    else writes.push([id, entry]);
    // Taken in memory before the write, so that a second punch meanwhile gets another slot.
    const gone = expired.map((k) => [k, map.get(k)!] as const);
    for (const k of expired) map.delete(k);
    map.set(id, entry);
    this.free = freed.filter((k) => k !== id);
    if (id >= this.nextKey) this.nextKey = id + 1;
    try {
      await this.box().putAll(writes);
    } catch (error) {
      map.delete(id);
      for (const [k, e] of gone) map.set(k, e);
      // The slot is free again; the expired entries are still in the file.
      this.free = [...this.free.filter((k) => !expired.includes(k)), id].sort((a, b) => a - b);
      throw error;
    }
    return id;
  }

  /**
   * The outcome of a punch whose answer was lost, once the logs have been read again: found
   * gives "confirmed" with the found log's time, not found "notRecorded". Other entries stay.
   */
  async settle(entryId: number, found: { recorded: boolean; serverTime?: string | null }): Promise<void> {
    const entry = this.get(entryId);
    if (entry === null || entry.outcome !== "unknown") return;
    const settled = new PunchJournalEntry({
      ...entry,
      outcome: found.recorded ? "confirmed" : "notRecorded",
      serverTime: found.recorded ? (found.serverTime ?? entry.serverTime) : entry.serverTime,
      inclusiveDate: entry.inclusiveDate ?? (found.recorded ? dayOf(found.serverTime ?? null) : null),
    });
    await this.box().put(entryId, settled);
    this.entriesById().set(entryId, settled);
  }

  /** Station Lite's logout: the station's entries go; a worker's own stay. */
  async clearStation(): Promise<void> {
    const map = this.entriesById();
    const ids = [...map].filter(([, e]) => e.logModeId === LOG_MODE_STATION).map(([id]) => id);
    if (ids.length === 0) return;
    await this.box().putAll(ids.map((id) => [id, null] as [number, null]));
    for (const id of ids) map.delete(id);
    this.free = [...this.free, ...ids].sort((a, b) => a - b);
  }

  private expiredIds(): number[] {
    const cutoffs = this.cutoffs();
    const out: { id: number; at: number }[] = [];
    for (const [id, entry] of this.entriesById()) {
      if (this.isExpired(entry, cutoffs)) out.push({ id, at: this.tapOf(entry) });
    }
    return out.sort((a, b) => a.at - b.at).map((e) => e.id);
  }

  /** Forgets what was read, so the next read takes the box afresh (a new store in tests). */
  reset(): void {
    this.loaded = null;
    this.free = [];
    this.nextKey = 0;
  }
}

/** The entry of the same punch as a log: same type, server times within a second. */
export function matchingEntry(
  log: Pick<EmployeeLog, "logTypeId" | "logDateTime">,
  items: readonly JournalItem[],
): JournalItem | null {
  const at = timeOf(log.logDateTime);
  if (at === null) return null;
  let best: JournalItem | null = null;
  let bestGap = Infinity;
  for (const item of items) {
    if (item.entry.logTypeId !== log.logTypeId || !isKnownTime(item.entry)) continue;
    const gap = Math.abs((timeOf(item.entry.serverTime) ?? NaN) - at);
    if (gap <= MATCH_WINDOW_MS && gap < bestGap) {
      best = item;
      bestGap = gap;
    }
  }
  return best;
}

/** What an entry kept of the photo sent, for the evidence views to check the photo shown against. */
export function sentPhotoOf(item: JournalItem): { sha256: string; sentAt: string } {
  return { sha256: item.entry.photoSha256, sentAt: item.entry.tappedAt };
}

function isKnownTime(entry: PunchJournalEntry): boolean {
  return entry.serverTime !== null && (entry.outcome === "recorded" || entry.outcome === "confirmed");
}

/** How an upload's answer reads in the journal; a lost answer is "unknown" until settled. */
export function uploadOutcome(result: UploadResult): {
  outcome: PunchOutcome;
  serverTime: string | null;
  answer: string;
} {
  if (result.ok) {
    const serverTime = parseDateTime(result.text) === null ? null : result.text;
    return { outcome: "recorded", serverTime, answer: result.text };
  }
  const answer = uploadFailureTexts[result.failure];
  return { outcome: result.failure === "lost" ? "unknown" : "notRecorded", serverTime: null, answer };
}

/** The same for an answer read as a text, or none when the upload failed. */
export function answerOutcome(answer: string | null): ReturnType<typeof uploadOutcome> {
  return answer === null || answer === ""
    ? { outcome: "notRecorded", serverTime: null, answer: "no answer from the server" }
    : uploadOutcome({ ok: true, text: answer });
}

/** The app's one journal. */
export const punchJournal = new PunchJournal();
