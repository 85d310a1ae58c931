/*
 * Exercises the Records state's loading and receipt matching, the receipts' grouping, CSV and
 * summary, their sharing, and the digest check of a photo. Journal entries and server logs come
 * from small builders, and the states get stub dependencies, so no network, dialog or real clock
 * is involved. In the Records tests each listing stays pending until the test settles it, then
 * `flush` lets the state react before anything is asserted. The receipts tests share one fixture,
 * `week`, whose order and times their expected numbers depend on.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { UserHiveModel } from "../../classes/user";
import type { ListResult } from "../../composables/api";
import { EmployeeLog } from "../../models/employee_logs_model";
import { PunchJournalEntry, type PunchOutcome } from "../../models/punch_journal_entry";
import { deferred, type Deferred } from "../../platform/support";
import type { JournalItem } from "../../services/punch_journal";
import { checkPhoto, SAME_PHOTO } from "../../components/picture-evidence-viewer_tamper";
import { DateTime } from "../../util/datetime";
import { RECEIPT_MARK, RecordsPageState, type RecordsPageDeps } from "./state";
import { CSV_HEADER, receiptDays, receiptsCsv, receiptsSummary, inRange } from "./receipts";
import { ReceiptsPageState } from "./receipts_page_state";

let nextId = 0;
/**
 * A journal entry built around its server time. With null there is no inclusive date either, so
 * the entry's day comes from the tap. `more` is spread last and can override any default.
 */
function item(
  serverTime: string | null,
  logTypeId = 1,
  outcome: PunchOutcome = "recorded",
  more: Partial<PunchJournalEntry> = {},
): JournalItem {
  // The tap is the server time with its fraction replaced: 08:00:05.400 gives 08:00:05.000.
  // Without a server time it falls back to 08:00:00 on 5 March.
  const tappedAt = (serverTime ?? "2024-03-05T08:00:00").replace(/\.\d+$/, "") + ".000";
  return {
    id: nextId++,
    entry: new PunchJournalEntry({
      logTypeId,
      logModeId: 2,
      memberId: 7,
      employeeName: null,
      tappedAt,
      serverTime,
      latitude: 14.5,
      longitude: -121.25,
      locationCode: "7Q63H2F7+QR",
      locationName: 'Ayala Avenue, "Tower 1", Makati',
      photoSha256: "0123456789abcdef".repeat(4),
      photoSize: 2048,
      answer: serverTime ?? "the answer was lost",
      outcome,
      inclusiveDate: serverTime === null ? null : serverTime.slice(0, 10),
      ...more,
    }),
  };
}

/**
 * A server log whose action follows its type and whose file path carries its id, so that opened
 * photos can be told apart.
 */
function log(id: number, logTypeId: number, logDateTime: string): EmployeeLog {
  return new EmployeeLog({
    id,
    action: logTypeId === 1 ? "TIME IN" : "TIME OUT",
    time: logDateTime,
    logModeId: 2,
    branchCode: "BR",
    logDateTime,
    inclusiveDate: logDateTime.slice(0, 10),
    logTypeId,
    filepath: `p/${id}.jpg`,
    latitude: 14.5,
    longitude: 121,
    locationName: "Ayala",
  });
}

function records(receipts: JournalItem[] = []) {
  // One deferred per call of `getLogs`, in call order, so a test decides when and how each listing
  // ends. An answer may be a bare array or a result with `ok`; the tests below use both.
  const requests: Deferred<EmployeeLog[] | ListResult<EmployeeLog>>[] = [];
  let reconnect: () => void = () => undefined;
  const opened: unknown[][] = [];
  let unsubscribed = false;
  const deps: RecordsPageDeps = {
    getUser: () => new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Maria", menu: [] }),
    getLogs: () => {
      const answer = deferred<EmployeeLog[] | ListResult<EmployeeLog>>();
      requests.push(answer);
      return answer.promise;
    },
    receipts: () => receipts,
    onConnectionChange: (listener) => {
      reconnect = listener;
      return () => (unsubscribed = true);
    },
    saveLocation: async () => ({ status: "SUCCESS", message: "" }),
    fetchNomi: async () => "",
    fetchReverseGeocode: async () => "",
    pictureEvidence: async (...args) => opened.push(args),
    pickDateRange: async () => undefined,
    now: () => DateTime.local(2024, 3, 5, 14, 7),
    showSnack: () => undefined,
    debugLog: () => undefined,
  };
  const state = new RecordsPageState(deps);
  // Tests settle `requests[0]` without waiting first, so the first listing must have been asked
  // for by the time this returns.
  state.initState();
  // Both are functions because the variables change later: a plain `unsubscribed` here would stay
  // false for good.
  return { state, requests, opened, reconnect: () => reconnect(), unsubscribed: () => unsubscribed };
}

/**
 * A timer runs after the promise callbacks already queued, so the state has taken in a settled
 * answer by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Records when the listing fails", () => {
  it("says why, tries again on Try again and on reconnect, and an empty answer is no failure", async () => {
    const h = records();
    h.requests[0].resolve({ ok: false, failure: "offline" });
    await flush();
    expect(h.state._loadFailure).toBe("Could not load your logs: no connection to the server");
    expect(h.state._logs).toEqual([]);

    // Not awaited, since the request it makes is settled only on the next line.
    void h.state._retry();
    h.requests[1].resolve({ ok: false, failure: "timeout" });
    await flush();
    expect(h.state._loadFailure).toMatch(/^Could not load your logs: /);

    // The last load failed, so the reconnect must ask again, making a third request.
    h.reconnect();
    expect(h.requests).toHaveLength(3);
    h.requests[2].resolve({ ok: true, items: [] });
    await flush();
    expect(h.state._loadFailure).toBeNull();
    // Loaded: a reconnect reads nothing again.
    h.reconnect();
    expect(h.requests).toHaveLength(3);
    h.state.dispose();
    expect(h.unsubscribed()).toBe(true);
  });

  it("marks the rows this phone holds a receipt of, and hands the sent digest to the evidence dialog", async () => {
    const receipt = item("2024-03-05T08:00:05.400");
    // The second receipt has no server time. Its type and a tap five seconds before `otherType`
    // must not be enough for a match.
    const h = records([receipt, item(null, 2, "unknown")]);
    const matched = log(1, 1, "2024-03-05T08:00:05");
    const otherType = log(2, 2, "2024-03-05T08:00:05");
    h.requests[0].resolve([matched, otherType]);
    await flush();
    // The receipt's 08:00:05.400 matches the log's 08:00:05, so the fraction is ignored; the other
    // type at the same second stays unmarked.
    expect([matched, otherType].map((l) => h.state.receiptOf(l)?.id ?? null)).toEqual([receipt.id, null]);
    expect(RECEIPT_MARK).toBe("receipt on this phone");
    h.state._viewPicture(matched);
    h.state._viewPicture(otherType);
    expect(h.opened).toEqual([
      [
        "p/1.jpg",
        "2024-03-05",
        "TIME IN",
        { sha256: receipt.entry.photoSha256, sentAt: receipt.entry.tappedAt },
      ],
      ["p/2.jpg", "2024-03-05", "TIME OUT"],
    ]);
  });
});

describe("receipts", () => {
  // The refused punch needs its own `tappedAt`: with no inclusive date it is listed by its tap,
  // and the default would put it on 5 March instead of 4 March.
  const week = [
    item("2024-03-05T17:30:00", 2),
    item("2024-03-05T08:00:00", 1),
    item(null, 1, "notRecorded", { tappedAt: "2024-03-04T07:58:00.000", answer: "the server refused it" }),
    item("2024-03-04T17:00:00", 2),
    item("2024-03-04T08:00:00", 1, "confirmed"),
    item("2024-03-01T08:00:00", 1),
  ];

  it("lists days newest first and a range keeps only its days", () => {
    expect(receiptDays(week).map(({ day, items }) => [day, items.length])).toEqual([
      ["2024-03-05", 2],
      ["2024-03-04", 3],
      ["2024-03-01", 1],
    ]);
    const range = { start: DateTime.local(2024, 3, 4), end: DateTime.local(2024, 3, 5) };
    // Both ends count: two entries on 5 March and three on 4 March.
    expect(inRange(week, range)).toHaveLength(5);
  });

  it("writes a header and one row per entry, quoting what needs it", () => {
    // The file ends with CRLF; without the trim the split would give an empty eighth line.
    const lines = receiptsCsv(week).trimEnd().split("\r\n");
    expect(lines).toHaveLength(week.length + 1);
    expect(lines[0]).toBe(CSV_HEADER.join(","));
    // Rows run in reverse of `week`, so its last entry comes first. Only the place name holds
    // commas and quotes, so it alone is quoted, with its inner quotes doubled.
    expect(lines[1]).toBe(
      [
        "2024-03-01",
        "TIME IN",
        "2024-03-01T08:00:00.000",
        "2024-03-01T08:00:00",
        "Recorded",
        "14.5",
        "-121.25",
        "7Q63H2F7+QR",
        '"Ayala Avenue, ""Tower 1"", Makati"',
        "0123456789abcdef".repeat(4),
        "2048",
        "2024-03-01T08:00:00",
      ].join(","),
    );
    // Reversed, the refused punch, third of six in `week`, becomes the fourth row.
    expect(lines[4]).toContain(",Not recorded,");
  });

  it("sums the recorded punches' hours as Records does and counts the rest", () => {
    const range = { start: DateTime.local(2024, 3, 4), end: DateTime.local(2024, 3, 5) };
    // 08:00 to 17:00 on 4 March is 9 h and 08:00 to 17:30 on 5 March is 9 h 30 min, together 18 h
    // 30 min. The confirmed punch counts as recorded; the refused one adds to the punches but not
    // to the hours.
    expect(receiptsSummary(inRange(week, range), range).split("\n")).toEqual([
      "Punch receipts from this phone, Mar 04, 2024 - Mar 05, 2024",
      "5 punches: 4 recorded, 1 not recorded or unknown",
      "Total for 2 days: 18 h 30 min",
    ]);
  });

  it("shares the shown range as a CSV with the summary, and says where a download went", async () => {
    const shared: { file: File; text: string }[] = [];
    const snacks: string[] = [];
    const state = new ReceiptsPageState({
      entries: () => week,
      pickDateRange: async () => ({ start: DateTime.local(2024, 3, 5), end: DateTime.local(2024, 3, 5) }),
      share: async (file, _title, text) => {
        shared.push({ file, text });
        return "downloaded";
      },
      now: () => DateTime.local(2024, 3, 5, 12),
      showSnack: (m) => snacks.push(m),
      debugLog: () => undefined,
    });
    // The range has to be picked before sharing: it limits the rows, the file name and the summary
    // to 5 March.
    await state._pickRange();
    await state._share();
    const csv = await shared[0].file.text();
    expect(
      csv
        .replace(/^\ufeff/, "")
        .trimEnd()
        .split("\r\n"),
    ).toHaveLength(3);
    // One day gives the same date at both ends of the name. The header and that day's two punches
    // made the three lines above.
    expect(shared[0].file.name).toBe("punch-receipts-2024-03-05-to-2024-03-05.csv");
    expect(shared[0].text).toContain("Total for 1 day: 9 h 30 min");
    expect(state._sharedSummary).toBe(shared[0].text);
    // The notice depends on the stub's "downloaded" answer and names the same file.
    expect(snacks).toEqual(["Saved punch-receipts-2024-03-05-to-2024-03-05.csv to your downloads."]);
  });
});

describe("the photo check", () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);
  // The expected digest is computed independently with Node's crypto, as lowercase hex.
  const sha = createHash("sha256").update(bytes).digest("hex");
  // The other photo has the same length and differs in its last byte, so a comparison of sizes
  // would not tell them apart.
  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ["the same bytes", bytes, SAME_PHOTO],
    [
      "other bytes",
      new Uint8Array([1, 2, 3, 4, 6]),
      "This photo differs from the one this phone sent on Mar 05, 2024 08:00 AM",
    ],
  ])("%s", async (_, shown, text) => {
    expect(
      (await checkPhoto(new Blob([shown]), { sha256: sha, sentAt: "2024-03-05T08:00:01.000" }))?.text,
    ).toBe(text);
  });
});
