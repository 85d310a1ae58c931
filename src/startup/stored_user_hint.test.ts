// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { boxStore } from "../boxstore/store";
import { HiveService } from "../services/hive_service";
import { UserHiveModel } from "../classes/user";
import { openMemoryBoxes } from "../../test/support/memory_boxes";
import {
  STILL_SPLASH_CLASS,
  STORED_USER_CLASS,
  STORED_USER_KEY,
  rememberStoredUser,
  storedUserHintScript,
  storedUserScreenHint,
} from "./stored_user_hint";

const user = new UserHiveModel({ userhashcode: "h", requestorname: "Liza", userid: 5 });

// Local storage and the class on <html> outlive a test, and a hint left by one would decide the
// outcome of the next.
beforeEach(async () => {
  localStorage.clear();
  document.documentElement.className = "";
  vi.restoreAllMocks();
  await openMemoryBoxes();
});

describe("the stored-user hint", () => {
  it("is set on sign-in and cleared on sign-out", async () => {
    const hive = HiveService.instance;
    await hive.saveUser(user);
    expect(localStorage.getItem(STORED_USER_KEY)).not.toBeNull();
    await hive.clearUser();
    expect(localStorage.getItem(STORED_USER_KEY)).toBeNull();
  });

  it("errs towards the spinner when the user box fails: set before a put, cleared only after a clear", async () => {
    const hive = HiveService.instance;
    const box = boxStore.box("userBox");
    // Only one put is made to fail. The hint being there after the rejected save shows that it was
    // written before the box was.
    vi.spyOn(box, "put").mockRejectedValueOnce(new Error("disk full"));
    await expect(hive.saveUser(user)).rejects.toThrow("disk full");
    expect(localStorage.getItem(STORED_USER_KEY)).not.toBeNull();
    // The hint from the failed save is still set, so this half needs no user in the box: a
    // rejected clear must leave the hint as it was.
    vi.spyOn(box, "clear").mockRejectedValueOnce(new Error("disk full"));
    await expect(hive.clearUser()).rejects.toThrow("disk full");
    expect(localStorage.getItem(STORED_USER_KEY)).not.toBeNull();
  });

  it.each([
    ["1", true],
    ["ModeSelectorPage", true],
    [null, false],
  ])("makes the page's head mark <html> for a stored user (hint: %s)", (value, marked) => {
    if (value !== null) localStorage.setItem(STORED_USER_KEY, value);
    // The script is text meant for the page's head, so it is compiled as a function body, which
    // sees only globals, as it would there. Each run also adds its click and focusin listeners to
    // the document.
    new Function(storedUserHintScript())();
    expect(document.documentElement.classList.contains(STORED_USER_CLASS)).toBe(marked);
  });

  it("keeps the screen a start routed to until a sign-in, which knows none yet", async () => {
    rememberStoredUser(true, "PrentoHomePage");
    expect(storedUserScreenHint()).toBe("PrentoHomePage");
    // The save replaces the named screen with "1". No routed screen's meta carries that name, so
    // the next start would fetch only the shared screens' code early.
    await HiveService.instance.saveUser(user);
    expect(storedUserScreenHint()).toBe("1");
    rememberStoredUser(false);
    expect(storedUserScreenHint()).toBeNull();
  });

  it("names the class and the wrapper the shell's styles hide", () => {
    const css = readFileSync("src/startup/app_shell.css", "utf8");
    // The stylesheet is searched as plain text, so these selectors must keep this exact spelling
    // and spacing there.
    expect(css).toContain(`html:not(.${STORED_USER_CLASS}) #root > .boot`);
    expect(css).toContain(`.${STORED_USER_CLASS} #root > .${STILL_SPLASH_CLASS}`);
  });
});
