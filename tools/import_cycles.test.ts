/*
 * Checks the import cycle finder on small source trees written to a temporary folder, then on the
 * project itself. Each case gets its own subfolder, passed as the working directory, so results
 * come back as short relative paths. The last test is the actual guard: a new cycle in the project
 * fails the unit tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { importCycles } from "./import_cycles";

describe("import cycles", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "cycles-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the files, given as relative path to text, into a fresh folder, making parent folders
  // first because names such as pages/p.tsx need them.
  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(path.join(dir, "t-"));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    return root;
  }

  it.each([
    [
      "a static pair",
      { "a.ts": 'import { b } from "./b";', "b.ts": 'import { a } from "./a";' },
      [["a.ts", "b.ts"]],
    ],
    [
      "a lazy import back to the table",
      {
        "table.ts": 'export const P = () => import("./pages/p");',
        "pages/p.tsx": 'import { P } from "../table";',
      },
      [["pages/p.tsx", "table.ts"]],
    ],
    [
      "a re-export",
      { "a.ts": 'export * from "./b";', "b.ts": 'export { x } from "./a";' },
      [["a.ts", "b.ts"]],
    ],
    ["types only", { "a.ts": 'import type { B } from "./b";', "b.ts": 'import { type A } from "./a";' }, []],
    ["a chain", { "a.ts": 'import "./b";', "b.ts": 'import "./c.ts";', "c.ts": "export {};" }, []],
  ])("%s", (_name, files, expected) => {
    const root = tree(files);
    const found = importCycles(["."], root);
    // Expected paths are written with forward slashes; normalizing gives them the platform's
    // separator, which the finder returns.
    expect(found).toEqual(expected.map((c) => c.map((f) => path.normalize(f))));
  });

  it("finds its roots under the directory it is given, not the process's", () => {
    const root = tree({ "lib/a.ts": 'import "./b";', "lib/b.ts": 'import "./a";' });
    expect(importCycles(["lib"], root)).toEqual([["lib/a.ts", "lib/b.ts"].map((f) => path.normalize(f))]);
  });

  it("none among the project's own files", () => {
    // With no second argument the roots are taken from the process's directory, so this test must
    // run from the project root.
    expect(importCycles(["src", "server", "tools", "bench", "e2e", "test"])).toEqual([]);
  });
});
