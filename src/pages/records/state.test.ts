/*
 * Checks how attendance logs are grouped by day, labelled and totalled, and how RecordsPageState
 * loads, filters and repairs them. The log function builds a valid entry that each case spoils in
 * one respect, and harness builds a state whose dependencies record their calls. Listing and
 * picker answers stay open until a test resolves them, which lets the tests choose the order of
 * arrival. After resolving one, a test usually waits for flush before it looks at the state.
 */
import { describe, expect, it } from "vitest";
import { UserHiveModel } from "../../classes/user";
import type { DateRange, SaveLocationResult } from "../../composables/useEmployeeLog";
import { EmployeeLog, type EmployeeLogInit } from "../../models/employee_logs_model";
import { deferred, type Deferred } from "../../platform/support";
import { DateTime, parseDateTime } from "../../util/datetime";
import { workedTimeText, type WorkedTime } from "../attendance/work_hours";
import {
  DATE_UNKNOWN,
  GROUP_SLICE_LOGS,
  LONG_ANSWER_LOGS,
  listView,
  RecordsPageState,
  dayHeading,
  dayKeysNewestFirst,
  groupLogsByDate,
  isPlaceUnavailable,
  isReadableDateTime,
  logTimeText,
  rangeLabel,
  groupForView,
  totalHoursText,
  type RangePickerRequest,
  type RecordsPageDeps,
} from "./state";

/**
 * Shared by the whole run and not reset, so a test that compares ids sets them itself.
 */
let nextId = 1;
/**
 * Builds a readable TIME IN at 08:00 on 2024-03-05. The overrides are spread last, so a case can
 * also put null or an unreadable text in place of a default.
 */
function log(init: Partial<EmployeeLogInit> = {}): EmployeeLog {
  const id = init.id ?? nextId++;
  return new EmployeeLog({
    id,
    action: "TIME IN",
    time: "2024-03-05T08:00:00.000",
    logModeId: 2,
    branchCode: "BR",
    logDateTime: "2024-03-05T08:00:00.000",
    inclusiveDate: "2024-03-05",
    logTypeId: 1,
    filepath: `p/${id}.jpg`,
    latitude: 14.5,
    longitude: 121.0,
    locationName: "Ayala Avenue",
    ...init,
  });
}

const ids = (logs: readonly EmployeeLog[]) => logs.map((l) => l.id);

/**
 * A state together with everything its dependencies were asked to do, in call order.
 */
interface Harness {
  state: RecordsPageState;
  /**
   * One entry for each listing request; the test settles it through answer.
   */
  requests: { memberId: number; range: DateRange | null; answer: Deferred<EmployeeLog[]> }[];
  snacks: string[];
  lines: string[];
  /**
   * Entry id, location code and location name, in the order saveLocation receives them.
   */
  saves: [number, string, string][];
  opened: unknown[][];
  pickers: { request: RangePickerRequest; answer: Deferred<DateRange | null | undefined> }[];
  /**
   * The same object the state holds, so a test can swap a function on it after construction.
   */
  deps: RecordsPageDeps;
}

function harness(options: { user?: UserHiveModel | null } = {}): Harness {
  const h: Omit<Harness, "state" | "deps"> = {
    requests: [],
    snacks: [],
    lines: [],
    saves: [],
    opened: [],
    pickers: [],
  };
  // Leaving the option out gives the default user with id 7, while an explicit null means that
  // nobody is stored. A ?? here would merge the two cases.
  const user =
    options.user === undefined
      ? new UserHiveModel({ userhashcode: "h", userid: 7, requestorname: "Maria", menu: [] })
      : options.user;
  const deps: RecordsPageDeps = {
    getUser: () => user,
    getLogs: (modeId, memberId, range) => {
      expect(modeId).toBe(2);
      // The promise stays pending until the test resolves it, so two requests can be open at once
      // and be answered in either order.
      const answer = deferred<EmployeeLog[]>();
      h.requests.push({ memberId, range, answer });
      return answer.promise;
    },
    saveLocation: async (id, code, name): Promise<SaveLocationResult> => {
      h.saves.push([id, code, name]);
      return { status: "SUCCESS", message: "Location saved successfully" };
    },
    fetchNomi: async () => "Ayala Avenue, Makati",
    fetchReverseGeocode: async () => "7Q63HX3F+XX",
    pictureEvidence: async (...args) => {
      h.opened.push(args);
      return true;
    },
    pickDateRange: (request) => {
      const answer = deferred<DateRange | null | undefined>();
      h.pickers.push({ request, answer });
      return answer.promise;
    },
    // A fixed clock: today is 2024-03-05, the default day of log. The time of 14:07 shows whether
    // the picker's last day is really cut to midnight.
    now: () => DateTime.local(2024, 3, 5, 14, 7),
    showSnack: (message) => h.snacks.push(message),
    debugLog: (line) => h.lines.push(line),
  };
  const state = new RecordsPageState(deps);
  // The spread copies references to the arrays, so what the dependencies push later is visible
  // through the returned harness.
  return { ...h, state, deps } as Harness;
}

/**
 * A zero timeout runs as a new task, after the promise callbacks already queued and those they
 * queue in turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("grouping and ordering", () => {
  // Each row gives the logs in server order and the expected ids per day, newest day first.
  // Compared as texts, "10" comes before "2" because "1" sorts before "2", and "null" comes last
  // because letters sort after digits. Logs with equal types must keep their given order, so the
  // sort has to be stable.
  it.each<[string, EmployeeLog[], [string, number[]][]]>([
    [
      "three days oldest first come newest first",
      [
        log({ id: 1, inclusiveDate: "2024-03-03" }),
        log({ id: 2, inclusiveDate: "2024-03-04" }),
        log({ id: 3, inclusiveDate: "2024-03-05" }),
      ],
      [
        ["2024-03-05", [3]],
        ["2024-03-04", [2]],
        ["2024-03-03", [1]],
      ],
    ],
    [
      "a time-out listed first follows the time-in",
      [log({ id: 1, logTypeId: 2, action: "TIME OUT" }), log({ id: 2, logTypeId: 1 })],
      [["2024-03-05", [2, 1]]],
    ],
    [
      "types compare as texts: 10 before 2, no type (null) last",
      [log({ id: 1, logTypeId: null }), log({ id: 2, logTypeId: 2 }), log({ id: 3, logTypeId: 10 })],
      [["2024-03-05", [3, 2, 1]]],
    ],
    [
      "equal types keep the server's order",
      [
        log({ id: 5, logTypeId: 1 }),
        log({ id: 3, logTypeId: 2 }),
        log({ id: 4, logTypeId: 1 }),
        log({ id: 1, logTypeId: 2 }),
      ],
      [["2024-03-05", [5, 4, 3, 1]]],
    ],
  ])("%s", (_name, logs, expected) => {
    const days = groupLogsByDate(logs);
    expect(dayKeysNewestFirst(days).map((k) => [k, ids(days.get(k)!)])).toEqual(expected);
  });

  // Where each log goes, the time its chip shows, and whether its row opens the photo.
  it.each<[string, Partial<EmployeeLogInit>, string, string, boolean]>([
    ["a readable day and time", {}, "2024-03-05", "08:00 AM", true],
    ["an unreadable time stays in its day", { logDateTime: "08:00" }, "2024-03-05", "--:--", true],
    ["no time stays in its day", { logDateTime: null }, "2024-03-05", "--:--", true],
    ["no day", { inclusiveDate: null }, "Date unknown", "08:00 AM", false],
    ["an empty day", { inclusiveDate: "" }, "Date unknown", "08:00 AM", false],
    ["an unreadable day", { inclusiveDate: "not a day" }, "Date unknown", "08:00 AM", false],
    ["an impossible day", { inclusiveDate: "2024-02-30" }, "Date unknown", "08:00 AM", false],
    ["no day and no time", { inclusiveDate: null, logDateTime: null }, "Date unknown", "--:--", false],
    ["no picture path", { filepath: null }, "2024-03-05", "08:00 AM", false],
    ["an empty picture path", { filepath: "" }, "2024-03-05", "08:00 AM", false],
  ])("%s", (_name, init, card, time, opens) => {
    const subject = log({ id: 99, ...init });
    // A valid log goes in beside the subject, so a badly dated one has to be separated from a real
    // day.
    const { days, undated } = groupForView([log({ id: 1 }), subject]);
    // Finds the subject by identity. If it were lost from both places the result would be
    // undefined and the comparison would fail.
    const placed = undated.includes(subject)
      ? DATE_UNKNOWN
      : [...days].find(([, l]) => l.includes(subject))?.[0];
    expect(placed).toBe(card);
    expect(logTimeText(subject)).toBe(time);
    const h = harness();
    h.state._viewPicture(subject);
    // The photo opens only with a readable day and a picture path that is not empty; an unreadable
    // time does not prevent it.
    expect(h.opened).toEqual(opens ? [[subject.filepath, subject.inclusiveDate, subject.action]] : []);
  });

  it("keeps a day's unreadable times in the day's type order, the undated in the server's", () => {
    const logs = [
      log({ id: 1, logTypeId: 2, logDateTime: "garbage" }),
      log({ id: 2, inclusiveDate: null, logTypeId: 2 }),
      log({ id: 3, logTypeId: 1 }),
      log({ id: 4, inclusiveDate: "x", logTypeId: 1 }),
    ];
    // Logs 1 and 3 share a day and are sorted by type, so type 1 puts 3 first. Logs 2 and 4 have
    // no readable day and stay as listed, although type 2 then precedes type 1.
    const { days, undated } = groupForView(logs);
    expect(ids(days.get("2024-03-05")!)).toEqual([3, 1]);
    expect(ids(undated)).toEqual([2, 4]);
  });

  // Mixes real and impossible dates, limits of the clock, leap years and shapes that differ only
  // in punctuation or padding. 1900 was not a leap year and 2000 was, so the two February dates
  // test the century rule.
  it.each([
    "2024-03-05",
    "2024-02-29",
    "2023-02-29",
    "2024-04-31",
    "2024-13-01",
    "2024-00-10",
    "2024-03-00",
    "2024-03-05T23:59:59",
    "2024-03-05T24:00:00",
    "2024-03-05T12:60:00",
    "2024-03-05T12:00:60",
    "2024-03-05T08:00:00.123456",
    "2024-03-05T08:00:00.1234567",
    "2024-03-05 08:00",
    "2024-03-05T08:00:00Z",
    "20240305",
    "1900-02-29",
    "2000-02-29",
    "2024-3-5",
    "",
  ])("the quick check agrees with the reader on %j", (text) => {
    // The expected value comes from parseDateTime itself. The test therefore fixes that both
    // functions agree, not which texts are accepted, and a change to one must be matched in the
    // other.
    expect(isReadableDateTime(text)).toBe(parseDateTime(text) !== null);
  });

  it("reads the day key for the header and the time for the chip", () => {
    expect(dayHeading("2024-03-05")).toEqual({ weekday: "Tuesday", date: "Mar 05, 2024" });
    // 14:07:30 becomes 02:07 PM: the chip drops seconds and fractions.
    expect(logTimeText(log({ logDateTime: "2024-03-05T14:07:30.123456" }))).toBe("02:07 PM");
  });

  // The match is on "Undefined" with a capital, anywhere in the name, so the lower-case word
  // counts as a real place. An empty or null name is unavailable too.
  it.each<[string | null, boolean]>([
    ["Ayala Avenue, Makati", false],
    ["Undefined", true],
    ["Ayala, Undefined, Makati", true],
    ["undefined", false],
    ["", true],
    [null, true],
  ])("place %j unavailable: %s", (name, unavailable) => {
    expect(isPlaceUnavailable(name)).toBe(unavailable);
  });
});

describe("hours of the listed days", () => {
  const timeIn = (day: string, at: string) => log({ inclusiveDate: day, logTypeId: 1, logDateTime: at });
  // The day and the clock time are separate arguments, so a TIME OUT can belong to the day before
  // the one on which it was made.
  const timeOut = (day: string, at: string) =>
    log({ action: "TIME OUT", inclusiveDate: day, logTypeId: 2, logDateTime: at });

  it("books a shift closed the next morning to the day it began, and works out a new list afresh", async () => {
    const h = harness();
    h.state.initState();
    // The server lists oldest first; the TIME OUT of the 5th was made on the 6th.
    h.requests[0].answer.resolve([
      timeIn("2024-03-04", "2024-03-04T08:02:00.000"),
      timeOut("2024-03-04", "2024-03-04T17:05:00.000"),
      timeIn("2024-03-05", "2024-03-05T10:25:00.000"),
      timeOut("2024-03-05", "2024-03-06T07:58:00.000"),
      timeIn("2024-03-06", "2024-03-06T08:10:00.000"),
    ]);
    await flush();
    // Reads the state anew on each call. The day lines and the total are made from the same worked
    // values, so they cannot differ through separate calculations.
    const shown = () => {
      const days = h.state.groupLogsByDate();
      const worked = [...days].map(([day, logs]) => [day, h.state.dayHours(day, logs)] as const);
      return {
        days: worked.map(([day, w]) => [day, workedTimeText(w)]),
        total: totalHoursText(worked.map(([, w]) => w)),
      };
    };
    // The 4th runs from 08:02 to 17:05, which is 9 h 03 min. The 5th runs from 10:25 to 07:58 the
    // next morning, 21 h 33 min, and is marked as long. Together they make 30 h 36 min; the 6th
    // has no TIME OUT, so it counts as a day but adds no time.
    expect(shown()).toEqual({
      days: [
        ["2024-03-04", { text: "9 h 03 min", long: false }],
        ["2024-03-05", { text: "21 h 33 min - long shift: was a clock-out forgotten?", long: true }],
        ["2024-03-06", { text: "open", long: false }],
      ],
      total: "Total for 3 days: 30 h 36 min; 1 open shift not counted",
    });

    // The next listing holds the 5th closed the same evening.
    void h.state._clearFilter();
    // Clearing the filter sends its request before it first waits, so the second entry is already
    // there. Awaiting the call instead would hang, since its answer is given only here.
    h.requests[1].answer.resolve([
      timeIn("2024-03-05", "2024-03-05T10:25:00.000"),
      timeOut("2024-03-05", "2024-03-05T18:00:00.000"),
    ]);
    await flush();
    // The day key is the same as before but the logs differ. 10:25 to 18:00 is 7 h 35 min, so a
    // result kept from the first listing under that key would be caught.
    expect(shown()).toEqual({
      days: [["2024-03-05", { text: "7 h 35 min", long: false }]],
      total: "Total for 1 day: 7 h 35 min",
    });
  });

  // 29,000,000 ms are 483 whole minutes, or 8 h 03 min. Each day is cut to whole minutes before
  // adding: 59 and 59 give 1 h 58 min, where adding the milliseconds first would give 1 h 59 min.
  // Every listed day counts in the number of days, even one that is empty or unreadable.
  it.each<[string, WorkedTime[], string]>([
    ["one day", [{ kind: "worked", ms: 29_000_000 }], "Total for 1 day: 8 h 03 min"],
    [
      // 59.9 + 59.9 minutes add up as the cards show them, 0 h 59 min each.
      "whole minutes, as the cards show",
      [
        { kind: "worked", ms: 3_599_000 },
        { kind: "worked", ms: 3_599_000 },
      ],
      "Total for 2 days: 1 h 58 min",
    ],
    [
      "an open day counts its closed pairs",
      [
        { kind: "worked", ms: 3_600_000 },
        { kind: "open", ms: 7_200_000 },
        { kind: "open", ms: 0 },
      ],
      "Total for 3 days: 3 h 00 min; 2 open shifts not counted",
    ],
    [
      "days that add nothing",
      [{ kind: "unreadable" }, { kind: "none" }, { kind: "worked", ms: 0 }],
      "Total for 3 days: 0 h 00 min; 1 day with unreadable times",
    ],
  ])("the total line: %s", (_name, days, text) => {
    expect(totalHoursText(days)).toBe(text);
  });
});

describe("RecordsPageState", () => {
  it("loads the unfiltered list for the stored user once started, and marks today's card", async () => {
    const h = harness();
    // Building the state sends nothing; the first request belongs to initState.
    expect(h.requests).toHaveLength(0);
    h.state.initState();
    expect(h.requests.map((r) => [r.memberId, r.range])).toEqual([[7, null]]);
    h.requests[0].answer.resolve([log({ id: 1, inclusiveDate: "2024-03-04" }), log({ id: 2 })]);
    await flush();
    expect(dayKeysNewestFirst(h.state.groupLogsByDate())).toEqual(["2024-03-05", "2024-03-04"]);
    // Comes from the harness clock, not from the newest log.
    expect(h.state.todayKey).toBe("2024-03-05");
  });

  it("groups a long answer in slices and shows it in a later task, or drops it if the page went or a newer listing started meanwhile", async () => {
    // The length passes the threshold for a long answer and also fills at least two slices with
    // one log left over, so there are three slices or more. The remainder by 28 keeps each day
    // between 01 and 28, all valid in March.
    const long = Array.from({ length: Math.max(LONG_ANSWER_LOGS + 1, 2 * GROUP_SLICE_LOGS + 1) }, (_, i) =>
      log({ id: i + 1, inclusiveDate: `2024-03-${String(1 + (i % 28)).padStart(2, "0")}` }),
    );
    // Slices of logs with a turn between, and one turn more before the cards are drawn.
    const turnsNeeded = Math.ceil(long.length / GROUP_SLICE_LOGS);
    // In each case, at is the turn during which after runs, and taken is how many logs must be
    // shown in the end. With two full slices and one log over, turnsNeeded is 3: two turns between
    // the slices and one before drawing.
    const cases = [
      { name: "taken", at: turnsNeeded, after: () => undefined, taken: long.length },
      {
        name: "page gone in the last turn",
        at: turnsNeeded,
        after: (h: Harness) => h.state.dispose(),
        taken: 0,
      },
      { name: "page gone while grouping", at: 1, after: (h: Harness) => h.state.dispose(), taken: 0 },
      { name: "newer listing", at: 1, after: (h: Harness) => void h.state._clearFilter(), taken: 0 },
    ];
    for (const c of cases) {
      const h = harness();
      const turns: (() => void)[] = [];
      // Each turn the state asks for is held in the list until the test releases it, so the work
      // can be stopped at an exact point.
      h.deps.nextTask = () => new Promise<void>((resolve) => turns.push(resolve));
      h.state.initState();
      h.requests[0].answer.resolve(long);
      for (let turn = 1; turn <= c.at; turn++) {
        await flush();
        // Nothing is shown before the last turn.
        expect([c.name, h.state._logs.length, turns.length]).toEqual([c.name, 0, turn]);
        // The page goes, or the new listing starts, while the state is still waiting. It has to
        // notice this on waking, before it goes on.
        if (turn === c.at) c.after(h);
        turns[turn - 1]();
      }
      await flush();
      // The count of turns shows that dropped work asks for no more of them. The case name is part
      // of the compared value so that a failure tells which case it was.
      expect([c.name, h.state._logs.length, turns.length]).toEqual([c.name, c.taken, c.at]);
      // Grouping in slices must give the same view as grouping the whole list in one go.
      if (c.taken > 0) expect(h.state.view).toEqual(listView(long));
    }
    // A short answer does not wait.
    const h = harness();
    // This turn never comes, so the log can appear only if a short answer asks for none.
    h.deps.nextTask = () => new Promise<void>(() => undefined);
    h.state.initState();
    h.requests[0].answer.resolve([log({ id: 1 })]);
    await flush();
    expect(h.state._logs).toHaveLength(1);
  });

  // Either the user or only the id may be missing; without an id there is no member to list for.
  it.each([
    ["no stored user", null],
    [
      "a user without userid",
      new UserHiveModel({ userhashcode: "h", userid: null, requestorname: "x", menu: [] }),
    ],
  ])("makes no request with %s", (_name, user) => {
    const h = harness({ user });
    h.state.initState();
    expect(h.requests).toHaveLength(0);
  });

  it("picks a range: the label shows before the answer, and the dates go with the request", async () => {
    const h = harness();
    h.state.initState();
    // Not awaited yet, because the promise settles only after both the picker and the listing have
    // been answered below.
    const picking = h.state._pickDateRange();
    expect(h.pickers[0].request.firstDate.toIsoString()).toBe("2020-01-01T00:00:00.000");
    // The clock stands at 14:07, and the last day offered is that day's midnight.
    expect(h.pickers[0].request.lastDate.toIsoString()).toBe("2024-03-05T00:00:00.000");
    expect(h.pickers[0].request.initialRange).toBeNull();
    const range = { start: DateTime.local(2024, 3, 3), end: DateTime.local(2024, 3, 5) };
    h.pickers[0].answer.resolve(range);
    await flush();
    // The second listing is still unanswered here, so the label cannot depend on its arrival.
    expect(h.state.label).toBe("Mar 03, 2024 - Mar 05, 2024");
    // The picked object itself must reach the request, not a copy of it.
    expect(h.requests[1].range).toBe(range);
    h.requests[1].answer.resolve([log({ id: 9 })]);
    await picking;
    expect(ids(h.state._logs)).toEqual([9]);

    // The picker opens on the selected range; cancelling keeps it and sends nothing.
    void h.state._pickDateRange();
    expect(h.pickers[1].request.initialRange).toBe(range);
    // Undefined stands for a cancelled picker. The count of requests stays at two, and range and
    // list are unchanged.
    h.pickers[1].answer.resolve(undefined);
    await flush();
    expect(h.requests).toHaveLength(2);
    expect(h.state.label).toBe("Mar 03, 2024 - Mar 05, 2024");
    expect(ids(h.state._logs)).toEqual([9]);

    void h.state._clearFilter();
    expect(h.state.label).toBe("Select date range");
    expect(h.requests[2].range).toBeNull();
  });

  it("keeps only the answer of the latest request, whichever arrives last", async () => {
    const h = harness();
    h.state.initState();
    void h.state._pickDateRange();
    h.pickers[0].answer.resolve({ start: DateTime.local(2024, 3, 3), end: DateTime.local(2024, 3, 3) });
    await flush();
    // The newer request is answered first; the older one then arrives with different ids and must
    // not replace the list.
    h.requests[1].answer.resolve([log({ id: 2 })]);
    await flush();
    h.requests[0].answer.resolve([log({ id: 1 }), log({ id: 3 })]); // the slow unfiltered answer
    await flush();
    expect(ids(h.state._logs)).toEqual([2]);
  });

  it("drops an answer that arrives after the page has gone", async () => {
    const h = harness();
    h.state.initState();
    // The request is already out when the page goes, so it is the answer that has to be dropped.
    h.state.dispose();
    h.requests[0].answer.resolve([log()]);
    await flush();
    expect(h.state._logs).toEqual([]);
  });

  it("repairs a place: notice, lookups, save, then the new names and two log lines", async () => {
    const h = harness();
    const broken = log({ id: 4, locationName: "Undefined" });
    // The list is set directly and initState is not called, so no listing request takes part in
    // this test.
    h.state._logs = [broken];
    await h.state._reloadLocation(broken);
    expect(h.snacks).toEqual(["Reloading location..."]);
    // The code comes from the reverse geocode lookup and the name from the other one. The save
    // takes the code first, while the log lines below give the name first.
    expect(h.saves).toEqual([[4, "7Q63HX3F+XX", "Ayala Avenue, Makati"]]);
    // The same log object is changed in place, so the list needs no new listing to show the
    // repaired place.
    expect([broken.locationName, broken.locationCode]).toEqual(["Ayala Avenue, Makati", "7Q63HX3F+XX"]);
    expect(h.lines).toEqual(["Ayala Avenue, Makati", "7Q63HX3F+XX"]);
    expect(h.state.isReloading(broken)).toBe(false);
  });

  it("leaves the row as it was when the save fails", async () => {
    const h = harness();
    // The failure arrives as a returned status, not as a rejection, so the state has to look at
    // the status before it changes the row.
    h.deps.saveLocation = async () => ({ status: "FAILURE", message: "Failed to save location" });
    const broken = log({ locationName: "Undefined" });
    await h.state._reloadLocation(broken);
    expect(broken.locationName).toBe("Undefined");
    expect(h.lines).toEqual([]);
  });

  it("without latitude shows the notice and does nothing else", async () => {
    const h = harness();
    // The notice is shown before the coordinates are checked, so it appears even when no lookup
    // can follow.
    await h.state._reloadLocation(log({ latitude: null, locationName: "Undefined" }));
    expect(h.snacks).toEqual(["Reloading location..."]);
    expect(h.saves).toEqual([]);
  });

  it("ignores a second tap on refresh while the first reload runs", async () => {
    const h = harness();
    // Holds the first reload inside its lookup so that the second tap falls in the middle of it.
    const nomi = deferred<string>();
    h.deps.fetchNomi = () => nomi.promise;
    const broken = log({ locationName: "Undefined" });
    const first = h.state._reloadLocation(broken);
    expect(h.state.isReloading(broken)).toBe(true);
    // This returns at once because the log is already marked as reloading. If it waited for the
    // lookup the test would hang, since the answer is given on the next line.
    await h.state._reloadLocation(broken);
    nomi.resolve("Ayala");
    await first;
    // The ignored tap must leave no trace: neither a second notice nor a second save.
    expect(h.snacks).toHaveLength(1);
    expect(h.saves).toHaveLength(1);
    // Done: a new tap runs again.
    await h.state._reloadLocation(broken);
    // The lookup is already resolved by now, so the third tap runs through and saves again, which
    // shows that the mark was removed after the first reload.
    expect(h.saves).toHaveLength(2);
  });

  it("labels the range from the first to the tenth of May", () => {
    expect(rangeLabel({ start: DateTime.local(2024, 5, 1), end: DateTime.local(2024, 5, 10) })).toBe(
      "May 01, 2024 - May 10, 2024",
    );
  });
});
