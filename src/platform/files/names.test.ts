/*
 * Tries the naming rules on bare strings and a scripted lookup, then through `FakeDocumentFiles`,
 * whose injected clock makes two photos collide on purpose.
 */
import { describe, expect, it } from "vitest";
import { FakeDocumentFiles } from "./fake";
import { checkFileName, freePhotoName } from "./names";
import { DocumentFileError } from "./types";

describe("file names", () => {
  it.each(["1736125200000.jpg", "userbox.hive", "a b.txt", ".hidden"])("accepts %j", (name) => {
    expect(() => checkFileName(name)).not.toThrow();
  });

  // The 256-character name is one past the accepted length of 255.
  it.each(["", ".", "..", "a/b", "..\\up", "nul\0", "x".repeat(256)])("refuses %j", (name) => {
    expect(() => checkFileName(name)).toThrow(DocumentFileError);
  });

  it("names photos by milliseconds and moves past names already taken", async () => {
    // The fraction of 1736125200000.7 is cut off first; that name and the next are taken, so the
    // third try is the first free one.
    const taken = new Set(["1736125200000.jpg", "1736125200001.jpg"]);
    expect(await freePhotoName(1736125200000.7, async (n) => taken.has(n))).toBe("1736125200002.jpg");
    expect(await freePhotoName(5, async () => false)).toBe("5.jpg");
  });

  it("keeps two photos taken in the same millisecond", async () => {
    // The clock stands still at 1000, so the second save finds "1000.jpg" taken and steps to 1001.
    const files = new FakeDocumentFiles(() => 1000);
    const first = await files.savePhoto(new Blob(["one"], { type: "image/jpeg" }));
    const second = await files.savePhoto(new Blob(["two"], { type: "image/jpeg" }));
    expect([first, second]).toEqual(["1000.jpg", "1001.jpg"]);
    expect(await (await files.openFile(first)).text()).toBe("one");
    expect((await files.openFile(second)).type).toBe("image/jpeg");
    await expect(files.openFile("missing.jpg")).rejects.toMatchObject({ code: "notFound" });
  });
});
