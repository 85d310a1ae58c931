/*
 * Guards the generated WebAssembly files against going stale: it rebuilds the modules in memory
 * and compares them with the base64 constants and with the files' full text.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { decodeBase64 } from "../src/boxstore/crc32";
import { CRC32_WASM_BASE64 } from "../src/boxstore/crc32_wasm";
import { SCAN_WASM_BASE64 } from "../src/boxstore/scan_wasm";
import { MODULE_DIR, buildModules } from "./gen_wasm";

// What the store runs: the modules as the generated files carry them.
const loaded: Record<string, string> = {
  "crc32_wasm.ts": CRC32_WASM_BASE64,
  "scan_wasm.ts": SCAN_WASM_BASE64,
};

it("ships the WebAssembly modules their .wat sources build (regenerate: npx tsx tools/gen_wasm.ts)", async () => {
  const built = await buildModules();
  // Sorted names must match both ways, so a module added to only one side fails here.
  expect(built.map((m) => m.out).sort()).toEqual(Object.keys(loaded).sort());
  for (const m of built) {
    const shipped = Buffer.from(decodeBase64(loaded[m.out]));
    expect(shipped.equals(Buffer.from(m.bytes)), `${m.out} holds other bytes than its .wat builds`).toBe(
      true,
    );
    // Equal bytes are not enough: the text around them must match too.
    expect(readFileSync(MODULE_DIR + m.out, "utf8"), m.out).toBe(m.source);
  }
});
