/*
 * Checks how `ConnectivityService` turns a connection type and a probe answer into its online flag
 * and one log line. Each test starts with open boxes, a fresh fake platform and no shared
 * instance, then sets the fake's results and probe answer before a check runs. Tests about the
 * time limit or overlapping checks use fake timers, so the order in which probes finish is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boxStore } from "../boxstore/store";
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from "../platform";
import { setDebugSink } from "../util/debug_log";
import { ConnectivityService } from "./connectivity_service";
import { probeUrl } from "../settings";
import { openMemoryBoxes } from "../../test/support/memory_boxes";

let fake: FakePlatform;
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(async () => {
  // The service's constructor looks up the offline_queue box, so the boxes must be open before a
  // test first touches `instance`.
  await openMemoryBoxes();
  fake = createFakePlatform();
  setPlatform(fake);
  // The service keeps the connectivity object it was created with; without this, later tests would
  // go on using the first test's fake.
  ConnectivityService.resetForTests();
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
  resetPlatform();
});

describe("ConnectivityService", () => {
  it("is one instance, offline until a check completes, and needs the offline_queue box", async () => {
    const service = ConnectivityService.instance;
    expect(new ConnectivityService()).toBe(service);
    expect(service.isOnline).toBe(false);
    await boxStore.close();
    // An existing instance is handed back before the box is looked up, so only a new one can show
    // the error.
    ConnectivityService.resetForTests();
    expect(() => ConnectivityService.instance).toThrow(/offline_queue/);
  });

  it.each([
    ["airplane mode", ["none"], 200, false, "[none] | Real internet: false", 0],
    [
      "wifi and mobile data with the probe answering 200",
      ["wifi", "mobile"],
      200,
      true,
      "[wifi, mobile] | Real internet: true",
      1,
    ],
    ["wifi with the probe answering 204", ["wifi"], 204, false, "[wifi] | Real internet: false", 1],
    ["wifi with no answer", ["wifi"], null, false, "[wifi] | Real internet: false", 1],
  ] as const)("%s", async (_label, types, status, online, line, probes) => {
    fake.connectivity.setResults([...types]);
    fake.connectivity.probeAnswer = status;
    const service = ConnectivityService.instance;
    expect(await service._updateConnectionState()).toBe(online);
    expect(service.isOnline).toBe(online);
    expect(lines).toEqual([`Connectivity type: ${line}`]);
    // With type "none" the answer is already known and no probe may be sent, even though this
    // row's probe would answer 200.
    expect(fake.connectivity.log.count("probe")).toBe(probes);
    if (probes) expect(fake.connectivity.log.argsOf("probe")[0]).toEqual([probeUrl, 3000]);
  });

  it("counts a probe that answers 200 after 4 seconds as no internet", async () => {
    // Must come before the check starts, so that its 3000 ms limit runs on the fake clock too.
    vi.useFakeTimers();
    // The limit ends the race with null at 3000 ms, so the 200 that comes at 4000 no longer
    // counts.
    fake.connectivity.probeAnswer = () => new Promise((resolve) => setTimeout(() => resolve(200), 4000));
    const check = ConnectivityService.instance._updateConnectionState();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await check).toBe(false);
  });

  it("checks at start without waiting and again on every change, keeping the later-finishing result", async () => {
    vi.useFakeTimers();
    // Probe i takes delays[i] ms and answers answers[i]. The start check gives 200 at once, the
    // wifi event 200 after 300 ms and the mobile event 503 after 100 ms, so the older event's
    // result lands last and stays.
    const delays = [0, 300, 100];
    const answers = [200, 200, 503];
    let call = 0;
    fake.connectivity.probeAnswer = () => {
      const i = call++;
      return new Promise((resolve) => setTimeout(() => resolve(answers[i]), delays[i]));
    };
    const service = ConnectivityService.instance;
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isOnline).toBe(true);
    fake.connectivity.setResults(["wifi"]);
    fake.connectivity.setResults(["mobile"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.isOnline).toBe(false); // the second event's check finished first
    // 100 + 200 reaches the 300 ms of the wifi event's probe.
    await vi.advanceTimersByTimeAsync(200);
    expect(service.isOnline).toBe(true); // the first event's check finished last
    // One line for each completed check: the start and the two events.
    expect(lines).toHaveLength(3);
  });

  it("leaves the flag alone and logs nothing when the type query fails", async () => {
    const service = ConnectivityService.instance;
    await service._updateConnectionState();
    expect(service.isOnline).toBe(true);
    // Fails one query only. The flag is set after the query answers, so the true from the first
    // check must survive, and the single log line is that check's.
    vi.spyOn(fake.connectivity, "checkConnectivity").mockRejectedValueOnce(new Error("no answer"));
    await expect(service._updateConnectionState()).rejects.toThrow();
    expect([service.isOnline, lines.length]).toEqual([true, 1]);
  });
});
