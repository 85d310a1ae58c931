/*
 * Checks that build-time text gives seconds only when it is a finite number of zero or more, and
 * the fallback otherwise.
 */
import { describe, expect, it } from "vitest";
import { secondsSetting, stationIdleReturnSeconds } from "./settings";

describe("a seconds setting from the build", () => {
  // Number("") would be 0, so blanks need their own check to give 20.
  it.each([
    [undefined, 20],
    ["", 20],
    ["  ", 20],
    ["0", 0],
    [" 45 ", 45],
    ["2.5", 2.5],
    ["-5", 20],
    ["soon", 20],
    ["Infinity", 20],
  ])("%j gives %j", (text, seconds) => {
    expect(secondsSetting(text, 20)).toBe(seconds);
  });

  it.skipIf(import.meta.env.VITE_STATION_IDLE_RETURN_S !== undefined)(
    "Station Lite goes back after 20 s in a build that does not say",
    () => {
      expect(stationIdleReturnSeconds).toBe(20);
    },
  );
});
