/*
 * Checks the kiosk's state object without drawing anything: directory requests, the order of the
 * steps, row marking and what happens after disposal. Each test builds its own state over a fake
 * wake lock and a directory whose answers stay pending until the test resolves them. That control
 * over timing lets a test look at the loading flag in mid-request and deliver answers out of
 * order. Expected values are mostly compared as one array, so a failure shows the related fields
 * side by side.
 */
import { describe, expect, it } from "vitest";
import { Employee } from "../../models/employee_model";
import { deferred, type Deferred } from "../../platform/support";
import { FakeWakeLock } from "../../platform/wake_lock/fake";
import { LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../../models/log_values";
import { RECENT_TRANSACTIONS, StationCameraPageState } from "./state";

const ana = new Employee({ id: 11, fullname: "Ana Cruz" });
const ben = new Employee({ id: 12, fullname: "Ben Reyes" });

/**
 * Entry i of searches and entry i of answers belong to the same request, in the order the state
 * made them.
 */
function kiosk() {
  const searches: string[] = [];
  const answers: Deferred<Employee[]>[] = [];
  const wakeLock = new FakeWakeLock();
  const state = new StationCameraPageState({
    wakeLock,
    getEmployees: (search) => {
      searches.push(search);
      const answer = deferred<Employee[]>();
      answers.push(answer);
      return answer.promise;
    },
  });
  return { state, searches, answers, wakeLock };
}

describe("the station kiosk", () => {
  it("loads the whole directory when it opens, with the loading flag around the request; keeps the screen on until it goes", async () => {
    const { state, searches, answers, wakeLock } = kiosk();
    expect([state.isLoadingEmployees, searches, wakeLock.held]).toEqual([false, [], false]);
    state.initState();
    expect([state.isLoadingEmployees, searches, wakeLock.holderCount]).toEqual([true, [""], 1]);
    answers[0].resolve([ana, ben]);
    await answers[0].promise;
    // initState hands back no promise, so the test waits on the answer itself; one more microtask
    // turn leaves room for the state to store it.
    await Promise.resolve();
    expect(state.isLoadingEmployees).toBe(false);
    expect(state.employees).toEqual([ana, ben]);
    state.dispose();
    // Exactly one hold and one release, in that order.
    expect(wakeLock.log.methods()).toEqual(["keepScreenOn", "release"]);
  });

  it("searches with the text exactly as typed, spaces kept, only when submitted", async () => {
    const { state, searches, answers } = kiosk();
    state.setSearchText("  ana ");
    // Typing alone sends no request.
    expect(searches).toEqual([]);
    const search = state._onSearchEmployee();
    answers[0].resolve([]);
    await search;
    expect(searches).toEqual(["  ana "]);
    expect([state.employees, state.isLoadingEmployees]).toEqual([[], false]);
  });

  it("keeps the newest request's list when an older answer comes later", async () => {
    const { state, answers } = kiosk();
    const opening = state.fetchInitialData();
    state.setSearchText("ben");
    const search = state._onSearchEmployee();
    // The second request is answered first. It carries the newest number, 2, so its list is stored
    // and the flag goes off.
    answers[1].resolve([ben]);
    await search;
    // Request 1 answers late: 1 is not 2, so _load returns before it touches the list or the flag.
    answers[0].resolve([ana, ben]);
    await opening;
    expect([state.employees, state.isLoadingEmployees]).toEqual([[ben], false]);
  });

  it("leads from the action to the employee, and a new action clears the employee", () => {
    const { state } = kiosk();
    expect([state.modeText, state.employeePanelActive, state.capturePanelActive]).toEqual([
      "Select shift action",
      false,
      false,
    ]);
    state.chooseShiftAction(LOG_TYPE_SHIFT_OUT);
    expect([state.modeText, state.shiftAction, state.employeePanelActive]).toEqual([
      "MODE: SHIFT OUT",
      2,
      true,
    ]);
    state.selectEmployee(ana);
    // Only one employee is held at a time, so this replaces ana without a step back.
    state.selectEmployee(ben);
    expect([state.isSelected(ana), state.isSelected(ben), state.capturePanelActive]).toEqual([
      false,
      true,
      true,
    ]);
    // The same action again clears the employee as well.
    state.chooseShiftAction(LOG_TYPE_SHIFT_OUT);
    expect([state.selectedEmployee, state.capturePanelActive]).toEqual([null, false]);
    state.selectEmployee(ana);
    state.chooseShiftAction(LOG_TYPE_SHIFT_IN);
    expect([state.modeText, state.selectedEmployee]).toEqual(["MODE: SHIFT IN", null]);
  });

  it("marks the chosen employee's row in a list a later search brought", async () => {
    const { state, answers } = kiosk();
    state.chooseShiftAction(LOG_TYPE_SHIFT_IN);
    state.selectEmployee(ana);
    const search = state._onSearchEmployee();
    // A different object with the same id 11, as a new answer would bring: identity fails here and
    // the id has to match.
    const again = new Employee({ id: 11, fullname: "Ana Cruz" });
    // Built without an id, it must not pass for the chosen employee.
    const noId = new Employee({ fullname: "No Id" });
    answers[0].resolve([again, noId]);
    await search;
    expect([state.isSelected(again), state.isSelected(noId)]).toEqual([true, false]);
  });

  it("skips redraws for an answer that comes after the screen has gone", async () => {
    const { state, answers } = kiosk();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const opening = state.fetchInitialData();
    // Counted once the request is under way, so the redraw for the loading flag is left out.
    const before = redraws;
    state.dispose();
    answers[0].resolve([ana]);
    await opening;
    // The state is no longer mounted when the answer comes, so _load drops it: no redraw and the
    // list still empty.
    expect([redraws - before, state.employees]).toEqual([0, []]);
  });

  it("lists the three sample rows twice", () => {
    expect(RECENT_TRANSACTIONS.map((r) => `${r.name}|${r.action}|${r.time}`)).toEqual([
      "Tomas Verano|SHIFT IN|08:01 AM",
      "Lena Marquez|SHIFT OUT|05:12 PM",
      "Dario Velasco|SHIFT IN|08:05 AM",
      "Tomas Verano|SHIFT IN|08:01 AM",
      "Lena Marquez|SHIFT OUT|05:12 PM",
      "Dario Velasco|SHIFT IN|08:05 AM",
    ]);
  });
});
