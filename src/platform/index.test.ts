/*
 * Checks how device facilities are chosen, swapped and reset, then scans the source tree for
 * modules that read one without importing its web code. The wake-lock provider is imported for its
 * side effect, so that facility can be made here, while the camera's is not, which brings out the
 * error.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, platform, resetPlatform, setPlatform } from "./index";
import { FakeCamera } from "./camera/fake";
import { WebTimers } from "./timers/web";
import { FakeWakeLock } from "./wake_lock/fake";
import { WebWakeLock } from "./wake_lock/web";
import "./wake_lock/provide_web";

// Choices are module state shared by the tests. The reset drops them but keeps the registered
// factories, so the web wake lock can still be made afterwards.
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
    // An undefined entry counts as not given, so the camera set earlier stays.
    setPlatform({ ...fakes, camera: undefined });
    expect(kept.camera).toBe(camera);
    expect(kept.timers).toBe(fakes.timers);
    expect(kept.files).toBe(fakes.files);
    expect(kept.wakeLock).toBeInstanceOf(FakeWakeLock);

    resetPlatform();
    // Back to the web camera, whose code this test never loads.
    expect(() => kept.camera).toThrow("provide_web.ts");
    expect(kept.wakeLock).toBeInstanceOf(WebWakeLock);
  });

  it("wires the fake files to the fake clock", async () => {
    const fakes = createFakePlatform();
    // The files read the clock when saving, so a time set after creation still counts.
    fakes.timers.setNow(1_736_125_200_000);
    expect(await fakes.files.savePhoto(new Blob(["x"]))).toBe("1736125200000.jpg");
  });

  it("tells which module is missing when a facility's web code was never provided", () => {
    expect(() => platform().camera).toThrow(
      "The camera facility is used by a module that does not import its provide_web.ts",
    );
  });

  it("has every module that uses a facility without its web code here import that facility's provider", () => {
    // Maps property names to directory names, which can differ, as with wakeLock. The scan skips
    // names not listed.
    const provided: Record<string, string> = {
      camera: "camera",
      geolocation: "geolocation",
      images: "images",
      clipboard: "clipboard",
      wakeLock: "wake_lock",
      feedback: "feedback",
      secureStore: "secure_store",
      launcher: "launcher",
      deviceInfo: "device_info",
    };
    // Test files are left out; this one reads the camera without its provider on purpose.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? files(join(dir, e.name))
          : /\.tsx?$/.test(e.name) && !/\.test\./.test(e.name)
            ? [join(dir, e.name)]
            : [],
      );
    const missing: string[] = [];
    let uses = 0;
    // The path is relative, so the tests must run from the directory that holds src.
    for (const file of files("src")) {
      const text = readFileSync(file, "utf8");
      for (const [, name] of text.matchAll(/platform\(\)\s*\.\s*(\w+)/g)) {
        const dir = provided[name];
        if (!dir) continue;
        uses++;
        if (!text.includes(`platform/${dir}/provide_web"`)) missing.push(`${file}: ${name}`);
      }
    }
    // Guards against an empty pass: if the pattern or path stopped matching, `missing` would be
    // empty as well.
    expect(uses).toBeGreaterThan(9);
    expect(missing).toEqual([]);
  });
});
