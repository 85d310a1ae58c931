/*
 * Checks the choice of the first screen against boxes held in memory, opened anew before each
 * test. The first group runs storedUser and then startScreenFor, which keep nothing between calls.
 * The second goes through startScreen, whose answer stays in a module variable that opening new
 * boxes does not touch, so that group also has to forget it before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { boxStore } from "../boxstore/store";
import { HiveService } from "../services/hive_service";
import { UserHiveModel } from "../classes/user";
import { forgetStartScreen, startScreen, startScreenFor, storedUser } from "./start_screen";
import { openMemoryBoxes } from "../../test/support/memory_boxes";

beforeEach(async () => {
  await openMemoryBoxes();
});

const user = (prentoMobile: number | null) =>
  new UserHiveModel({ userhashcode: "h", requestorname: "n", prentoMobile });

describe("start screen", () => {
  it.each([
    [1, "PrentoHomePage"],
    [0, "ModeSelectorPage"],
    [2, "ModeSelectorPage"],
    [null, "ModeSelectorPage"],
  ] as const)("sends a stored user with prentoMobile %s to %s", async (mobile, screen) => {
    await HiveService.instance.saveUser(user(mobile));
    expect(startScreenFor(storedUser(HiveService.instance))).toBe(screen);
  });

  it("shows the splash when nobody is stored, also when userBox holds other keys", async () => {
    expect(startScreenFor(storedUser(HiveService.instance))).toBe("SplashScreen");
    await boxStore.box("userBox").put("somethingElse", user(1));
    expect(startScreenFor(storedUser(HiveService.instance))).toBe("SplashScreen");
  });
});

describe("start-up's choice", () => {
  beforeEach(() => forgetStartScreen());

  it("is worked out once: a user stored later in the run does not change it", async () => {
    expect(startScreen(HiveService.instance)).toBe("SplashScreen");
    // The box now holds a user with prentoMobile 1, yet the kept answer still wins; only after
    // forgetStartScreen is the box read again, giving PrentoHomePage.
    await HiveService.instance.saveUser(user(1));
    expect(startScreen(HiveService.instance)).toBe("SplashScreen");
    forgetStartScreen();
    expect(startScreen(HiveService.instance)).toBe("PrentoHomePage");
  });
});
