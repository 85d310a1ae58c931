/*
 * Checks WebClipboardReader against hand-made clipboard and permissions objects, so no browser is
 * needed. The helper wires two spies into the reader's constructor, and the tests look both at the
 * returned text and at whether the clipboard was touched at all. The second check matters because
 * a null result alone would not show that the clipboard was left unread.
 */
import { describe, expect, it, vi } from "vitest";
import { WebClipboardReader } from "./web";

function reader(
  permission: () => Promise<{ state: string }>,
  text: () => Promise<string> = async () => "123456",
) {
  const readText = vi.fn(text);
  const query = vi.fn(permission);
  // The casts let stubs with a single method stand for the full browser types; the reader calls
  // only readText and query on them.
  const web = new WebClipboardReader(
    () => ({ readText }) as unknown as Clipboard,
    () => ({ query }) as unknown as Permissions,
  );
  return { web, readText, query };
}

describe("WebClipboardReader.readTextIfGranted", () => {
  it("reads only when the permission is already granted", async () => {
    const granted = reader(async () => ({ state: "granted" }));
    expect(await granted.web.readTextIfGranted()).toBe("123456");
    expect(granted.query).toHaveBeenCalledWith({ name: "clipboard-read" });

    for (const state of ["prompt", "denied"]) {
      const other = reader(async () => ({ state }));
      expect(await other.web.readTextIfGranted()).toBeNull();
      expect(other.readText).not.toHaveBeenCalled();
    }
  });

  it("gives null where the permission is unknown to the browser or reading fails", async () => {
    const unknown = reader(() => Promise.reject(new TypeError("not a valid permission name")));
    expect(await unknown.web.readTextIfGranted()).toBeNull();
    expect(unknown.readText).not.toHaveBeenCalled();

    const failing = reader(
      async () => ({ state: "granted" }),
      () => Promise.reject(new DOMException("Document is not focused", "NotAllowedError")),
    );
    expect(await failing.web.readTextIfGranted()).toBeNull();

    // Both getters give undefined, as in a browser without these APIs, so the reader's typeof
    // checks answer null before anything is called.
    const bare = new WebClipboardReader(
      () => undefined,
      () => undefined,
    );
    expect(await bare.readTextIfGranted()).toBeNull();
    expect(await bare.readText()).toBeNull();
  });
});
