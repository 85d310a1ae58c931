/*
 * Checks that a punch leaves a lasting journal entry holding what was sent and what became of it,
 * that entries age out and free their slots, and that a Records log finds its entry. `punch` runs
 * the real runTimeLog with fakes around it and returns the entry's id with the uploaded bytes,
 * while `facts` feeds journal.write directly. Both serve the shared journal, which beforeEach
 * renews together with the backend and the clock. `restart` closes the store and opens it on the
 * same backend, so entries read through the journal it returns come from what was stored.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { boxStore } from "../boxstore/store";
import type { MemoryFileBackend } from "../boxstore/memory_backend";
import type { UploadResult } from "../composables/useModeTransaction";
import type { PunchOutcome } from "../models/punch_journal_entry";
import { runTimeLog } from "../pages/attendance/time_log_flow";
import { FakeDocumentFiles } from "../platform/files/fake";
import { DateTime } from "../util/datetime";
import { openAppBoxes, registerAppAdapters } from "./box_setup";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import { PunchJournal, matchingEntry, photoDigest, uploadOutcome, type PunchFacts } from "./punch_journal";
import { LOG_MODE_PERSONAL, LOG_MODE_STATION } from "../models/log_values";

const NOW = DateTime.local(2027, 1, 4, 9, 0, 0);
const PHOTO = new Uint8Array(4096).map((_, i) => (i * 31) % 256);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let backend: MemoryFileBackend;
let now: DateTime;
let journal: PunchJournal;

beforeEach(async () => {
  backend = await openMemoryBoxes();
  now = NOW;
  // Passes a function, not the value, so a test that assigns `now` later moves this journal's
  // clock too.
  journal = new PunchJournal(undefined, () => now);
});

/** The store as the next start finds it: the same files, opened afresh. */
async function restart(): Promise<PunchJournal> {
  await boxStore.close();
  boxStore.init(backend);
  registerAppAdapters();
  await openAppBoxes();
  return new PunchJournal(undefined, () => now);
}

/** One punch through the shared flow, the backend answering `answer`. */
async function punch(answer: UploadResult, logTypeId = 1, bookedTo: string | null = null) {
  const files = new FakeDocumentFiles(() => NOW.epochMilliseconds);
  const sent: Uint8Array[] = [];
  const outcome = await runTimeLog(
    {
      files,
      journal,
      getCurrentLocation: async () => ({ latitude: 14.5, longitude: 121.25 }),
      fetchNomi: async () => "Ayala Avenue, Makati",
      fetchReverseGeocode: async () => "7Q63H2F7+QR",
      openCamera: async () => new File([PHOTO], "capture.jpg"),
    },
    {
      photoCopied: () => undefined,
      keepCopy: () => false,
      located: (found) => ("fix" in found ? found.fix : null),
      fields: () =>
        new Map<string, number | string>([
          ["Memberid", 7],
          ...(bookedTo ? [["InclusiveDate", bookedTo] as const] : []),
        ]),
      upload: async (photo) => {
        // Copies the bytes that reach the upload, so the digest is checked against what was sent
        // and not against PHOTO.
        sent.push(new Uint8Array(await photo.arrayBuffer()));
        return answer;
      },
      journal: {
        logTypeId,
        logModeId: LOG_MODE_PERSONAL,
        memberId: 7,
        tappedAt: NOW,
        outcome: uploadOutcome,
      },
    },
  );
  if (outcome.kind !== "sent") throw new Error(`not sent: ${outcome.kind}`);
  return { entryId: outcome.entryId, sent: sent[0] };
}

/**
 * The employee's name is set for station punches alone, and the digest is a made-up 64 hex
 * characters, the length of a SHA-256. The outcome stays "recorded" even without a server time, so
 * a test that needs another one overrides it.
 */
function facts(
  tappedAt: DateTime,
  logModeId = LOG_MODE_PERSONAL,
  serverTime: string | null = null,
): PunchFacts {
  return {
    logTypeId: 1,
    logModeId,
    memberId: 7,
    employeeName: logModeId === LOG_MODE_STATION ? "Ana Cruz" : null,
    tappedAt,
    serverTime,
    latitude: 1,
    longitude: 2,
    locationCode: "C",
    locationName: "N",
    photo: { sha256: "ab".repeat(32), size: 10 },
    answer: serverTime ?? "",
    outcome: "recorded",
  };
}

describe("a punch's journal entry", () => {
  // The columns after the label are the upload's answer, the expected outcome, the server time and
  // a piece of the answer text. A refusal and being offline before sending both mean nothing was
  // recorded; a lost answer stays "unknown", since the server may have recorded the punch.
  it.each<[string, UploadResult, PunchOutcome, string | null, string]>([
    [
      "recorded",
      { ok: true, text: "2027-01-04T09:00:05.123" },
      "recorded",
      "2027-01-04T09:00:05.123",
      "2027-01-04T09:00:05.123",
    ],
    ["refused", { ok: false, failure: "refused" }, "notRecorded", null, "the server refused it"],
    [
      "offline before sending",
      { ok: false, failure: "offline" },
      "notRecorded",
      null,
      "no connection to the server",
    ],
    ["answer lost", { ok: false, failure: "lost" }, "unknown", null, "the answer was lost"],
  ])(
    "%s: kept with the digest of the bytes sent, across a restart",
    async (_, answer, outcome, serverTime, text) => {
      const { entryId, sent } = await punch(answer);
      expect(entryId).not.toBeNull();
      const after = await restart();
      const entry = after.get(entryId!)!;
      expect(entry).toMatchObject({
        logTypeId: 1,
        logModeId: 2,
        memberId: 7,
        tappedAt: NOW.toIsoString(),
        serverTime,
        latitude: 14.5,
        longitude: 121.25,
        locationCode: "7Q63H2F7+QR",
        locationName: "Ayala Avenue, Makati",
        photoSha256: sha256(sent),
        photoSize: PHOTO.length,
        outcome,
      });
      expect(entry.answer).toContain(text);
    },
  );

  it("a TIME OUT booked to yesterday's open shift counts for yesterday", async () => {
    // Tapped on NOW's day with an InclusiveDate one day earlier: the entry must take its day from
    // the field sent, not from the tap.
    const { entryId } = await punch({ ok: true, text: "2027-01-04T09:00:05" }, 2, "2027-01-03");
    expect(journal.get(entryId!)).toMatchObject({ logTypeId: 2, inclusiveDate: "2027-01-03" });
  });

  it("a lost answer settled later reads as recorded with the found log's time, or as not recorded", async () => {
    const found = await punch({ ok: false, failure: "lost" });
    const missing = await punch({ ok: false, failure: "lost" });
    await journal.settle(found.entryId!, { recorded: true, serverTime: "2027-01-04T09:00:07" });
    await journal.settle(missing.entryId!, { recorded: false });
    const after = await restart();
    expect(after.get(found.entryId!)).toMatchObject({
      outcome: "confirmed",
      serverTime: "2027-01-04T09:00:07",
    });
    expect(after.get(missing.entryId!)).toMatchObject({ outcome: "notRecorded", serverTime: null });
    // Settling again, or settling an entry that was never unknown, changes nothing.
    await after.settle(missing.entryId!, { recorded: true, serverTime: "2027-01-04T09:00:09" });
    expect(after.get(missing.entryId!)!.outcome).toBe("notRecorded");
  });

  it("a journal that cannot be written leaves the punch's outcome as it was", async () => {
    // The object's own property hides the class's write on this one journal. `punch` throws unless
    // the outcome is "sent", so its returning at all shows that the failure stayed out of the
    // flow; the null id tells that no entry was kept.
    journal = Object.assign(new PunchJournal(undefined, () => now), {
      write: () => Promise.reject(new Error("disk full")),
    });
    const { entryId } = await punch({ ok: true, text: "2027-01-04T09:00:05" });
    expect(entryId).toBeNull();
  });

  it("hashes a 720p-sized photo to the same digest as Node's own", async () => {
    // 300,000 is not a multiple of SHA-256's 64-byte block, so the padding of a part-filled last
    // block is covered too.
    const big = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
    expect(await photoDigest(new Blob([big]))).toEqual({ sha256: sha256(big), size: big.length });
  });
});

describe("keeping", () => {
  it("removes oldest first past 400 days on a phone and 35 on a station, reusing their slots", async () => {
    // Each written on its own day, when it was fresh.
    const ids: number[] = [];
    for (const [days, mode] of [
      [-401, LOG_MODE_PERSONAL],
      [-399, LOG_MODE_PERSONAL],
      [-36, LOG_MODE_STATION],
      [-34, LOG_MODE_STATION],
    ] as const) {
      // The clock moves with each write, so nothing expires on the way: at the last write the
      // oldest entry is 367 days old. With the clock at NOW the first would already be past its
      // 400 days, and its slot could be given out again.
      now = NOW.addDays(days);
      ids.push(await journal.write(facts(now, mode)));
    }
    now = NOW;
    expect(ids).toEqual([0, 1, 2, 3]);
    const kept = (j: PunchJournal) => j.entries().map(({ id }) => id);
    // Expired entries are already hidden; their slots empty on the next write.
    expect(kept(journal)).toEqual([3, 1]);
    // Slots 0 and 2 are free to use again, and the lower one is taken first.
    const next = await journal.write(facts(NOW));
    expect(next).toBe(0);
    const after = await restart();
    expect(kept(after)).toEqual([0, 3, 1]);
    expect(after.get(2)).toBeNull();
    expect(await after.write(facts(NOW.addMilliseconds(1)))).toBe(2);
    expect(await after.write(facts(NOW.addMilliseconds(2)))).toBe(4);
  });

  it("two punches written at once get two slots", async () => {
    // Both writes start before either has finished, so the first must claim its slot before the
    // second picks one.
    const ids = await Promise.all([journal.write(facts(NOW)), journal.write(facts(NOW))]);
    expect(new Set(ids).size).toBe(2);
    expect((await restart()).entries()).toHaveLength(2);
  });

  it("a station's logout clears its entries and keeps the worker's own", async () => {
    await journal.write(facts(NOW, LOG_MODE_STATION));
    const own = await journal.write(facts(NOW, LOG_MODE_PERSONAL));
    await journal.clearStation();
    expect((await restart()).entries().map(({ id }) => id)).toEqual([own]);
  });
});

describe("matching a Records log", () => {
  // The server time to match is 05.123 s: 06.023 is 0.9 s off and matches, 06.323 is 1.2 s off and
  // does not. The null time also meets the lost entry, whose server time is null as well: two
  // absent times are no match.
  it.each<[string, { logTypeId: number | null; logDateTime: string | null }, boolean]>([
    ["same type, same time", { logTypeId: 1, logDateTime: "2027-01-04T09:00:05.123" }, true],
    ["same type, 0.9 s later", { logTypeId: 1, logDateTime: "2027-01-04T09:00:06.023" }, true],
    ["same type, 1.2 s later", { logTypeId: 1, logDateTime: "2027-01-04T09:00:06.323" }, false],
    ["other type", { logTypeId: 2, logDateTime: "2027-01-04T09:00:05.123" }, false],
    ["no time", { logTypeId: 1, logDateTime: null }, false],
  ])("%s", async (_, log, matches) => {
    await journal.write(facts(NOW, LOG_MODE_PERSONAL, "2027-01-04T09:00:05.123"));
    // An entry whose answer was lost has no server time to match by.
    await journal.write({ ...facts(NOW), outcome: "unknown" });
    expect(matchingEntry(log, journal.entries()) !== null).toBe(matches);
  });
});
