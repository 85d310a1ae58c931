/*
 * Checks when a waiting build is applied, by driving the update module against a fake platform
 * whose timers and update service the tests control. A test delivers a build, moves the fake
 * clock, then reads whether a reload happened and which calls were logged. The module keeps its
 * state between tests, so each one starts with a new fake and ends by clearing that state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import {
  QUIET_POLL_MS,
  UPDATE_CHECK_INTERVAL_MS,
  installNewBuild,
  quietMoment,
  quietWhen,
  startUpdateChecks,
  stopUpdateChecks,
} from "./app_updates";

let fakes: FakePlatform;

beforeEach(() => {
  fakes = createFakePlatform();
  setPlatform(fakes);
});

afterEach(() => {
  // Without this the next test's startUpdateChecks would return early, still subscribed to the old
  // fake.
  stopUpdateChecks();
  resetPlatform();
});

/**
 * Lets the promise chain behind a take finish, since quietMoment and delivery return nothing to
 * await.
 */
const settle = () => fakes.timers.advanceAsync(0);

describe("taking a new build", () => {
  it("looks hourly (and on visibility, in the platform), once however often it is started", () => {
    startUpdateChecks();
    startUpdateChecks();
    expect(fakes.updates.log.argsOf("startChecks")).toEqual([[UPDATE_CHECK_INTERVAL_MS]]);
  });

  it("takes a build that arrives while the screen is quiet at once", async () => {
    startUpdateChecks();
    quietWhen(() => true);
    fakes.updates.deliver();
    await settle();
    expect(fakes.updates.reloaded).toBe(true);
  });

  it("waits for the end of a log in flight, then takes it", async () => {
    startUpdateChecks();
    let inFlight = true;
    quietWhen(() => !inFlight);
    fakes.updates.deliver();
    // Polls at 5, 10 and 15 seconds each find the log still in flight and keep the poll running.
    await fakes.timers.advanceAsync(QUIET_POLL_MS * 3);
    expect(fakes.updates.reloaded).toBe(false);
    inFlight = false;
    await fakes.timers.advanceAsync(QUIET_POLL_MS);
    expect(fakes.updates.reloaded).toBe(true);
  });

  it("never takes it on a screen without a quiet test, or after the screen withdrew its test", async () => {
    startUpdateChecks();
    const withdraw = quietWhen(() => true);
    withdraw();
    fakes.updates.deliver();
    // With the test withdrawn, delivery starts the poll, but all four rounds return early.
    await fakes.timers.advanceAsync(QUIET_POLL_MS * 4);
    expect(fakes.updates.reloaded).toBe(false);
    // A quiet moment said by the screen itself does take it.
    quietMoment();
    await settle();
    expect(fakes.updates.reloaded).toBe(true);
  });

  it("a quiet moment with no build waiting changes nothing", async () => {
    quietMoment();
    await settle();
    // The platform is asked once even so; its answer decides whether anything is taken.
    expect([fakes.updates.reloaded, fakes.updates.log.count("applyWaiting")]).toEqual([false, 1]);
  });

  it("installs for the update prompt only after looking for a build; false when none came", async () => {
    expect(await installNewBuild()).toBe(false);
    fakes.updates.waiting = true;
    expect(await installNewBuild()).toBe(true);
    expect(fakes.updates.log.methods()).toEqual(["check", "applyWaiting", "check", "applyWaiting"]);
  });
});
