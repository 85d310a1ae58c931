/*
 * Checks that swaps reach a platform reference taken earlier, and that the fake set shares one
 * clock. The current choice is module state common to these tests, so it is cleared after each of
 * them; otherwise a fake put in by one would leak into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, platform, resetPlatform, setPlatform } from "./index";
import { FakeCamera } from "./camera/fake";
import { WebTimers } from "./timers/web";
import { FakeWakeLock } from "./wake_lock/fake";
import { WebWakeLock } from "./wake_lock/web";

afterEach(() => resetPlatform());

describe("platform", () => {
  it("swaps in only the facilities given, and a kept reference sees the swap", () => {
    const kept = platform();
    const camera = new FakeCamera();
    setPlatform({ camera });
    expect(kept.camera).toBe(camera);
    expect(kept.timers).toBeInstanceOf(WebTimers);
    expect(platform().timers).toBe(kept.timers); // made once, then reused

    const fakes = createFakePlatform();
    // The explicit undefined overrides the spread fake camera, and setPlatform() skips undefined,
    // so the camera put in before stays.
    setPlatform({ ...fakes, camera: undefined });
    expect(kept.camera).toBe(camera);
    expect(kept.timers).toBe(fakes.timers);
    expect(kept.files).toBe(fakes.files);
    expect(kept.wakeLock).toBeInstanceOf(FakeWakeLock);

    resetPlatform();
    expect(kept.camera).not.toBe(camera);
    expect(kept.wakeLock).toBeInstanceOf(WebWakeLock);
  });

  it("wires the fake files to the fake clock", async () => {
    const fakes = createFakePlatform();
    fakes.timers.setNow(1_736_125_200_000);
    expect(await fakes.files.savePhoto(new Blob(["x"]))).toBe("1736125200000.jpg");
  });
});
