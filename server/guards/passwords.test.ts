// Password hashes: checking, rejecting malformed stored forms, and the cost setting.
import { describe, expect, it } from "vitest";
import { scryptSync } from "node:crypto";
import { costOf, hashPassword, needsRehash, verifyPassword } from "./passwords";

// Every test but the first hashes at the low test cost; the first checks production cost.
const LOW = costOf(10);

describe("password hashes", () => {
  it("stores scrypt parameters with a fresh 16-byte salt and verifies only the right password", async () => {
    const first = await hashPassword("prento-demo");
    const second = await hashPassword("prento-demo");
    const parts = first.split("$");
    // The first four of the six "$"-separated parts are the scheme and the default cost: 131072 is
    // 2 ** 17, with r = 8 and p = 1.
    expect(parts.slice(0, 4)).toEqual(["scrypt", "131072", "8", "1"]);
    expect(Buffer.from(parts[4], "base64")).toHaveLength(16);
    // The password is the same both times, so only the random salt can make the two strings
    // differ.
    expect(second).not.toBe(first);

    expect(await verifyPassword("prento-demo", first)).toBe(true);
    expect(await verifyPassword("prento-demo", second)).toBe(true);
    expect(await verifyPassword("prento-dem0", first)).toBe(false);
    expect(await verifyPassword("", first)).toBe(false);
  });

  it("treats composed and decomposed accents as the same password", async () => {
    // The stored side uses the single character U+00F1, the check uses "n" plus the combining
    // tilde U+0303. They match because deriveKey normalizes to NFC before hashing.
    const stored = await hashPassword("Pe\u00f1a", LOW);
    expect(await verifyPassword("Pen\u0303a", stored)).toBe(true);
  });

  // Each row is meant to fail one check. The bcrypt row has six parts, so only its scheme is
  // wrong; 1000 & 999 is 992, not 0; 1073741824 has ten digits where parseCost takes at most
  // eight; "AAAA" decodes to 3 bytes, below the minimum of 16. The 43 "A"s plus "=" decode to a
  // valid 32-byte length.
  it.each([
    ["empty", ""],
    ["another scheme", "bcrypt$16384$8$1$c2FsdA==$aGFzaA=="],
    ["missing hash", "scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA=="],
    ["N not a power of two", "scrypt$1000$8$1$c2FsdHNhbHRzYWx0c2FsdA==$" + "A".repeat(43) + "="],
    ["N far too large", "scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0c2FsdA==$" + "A".repeat(43) + "="],
    ["r not a number", "scrypt$16384$x$1$c2FsdHNhbHRzYWx0c2FsdA==$" + "A".repeat(43) + "="],
    ["hash too short", "scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$AAAA"],
  ])("rejects a stored value that is not a usable hash (%s) without throwing", async (_name, stored) => {
    await expect(verifyPassword("prento-demo", stored)).resolves.toBe(false);
  });

  it("still verifies a hash stored at the earlier cost, and marks it for a new hash", async () => {
    const salt = Buffer.from("0123456789abcdef");
    // Built with scryptSync directly, so the check does not lean on hashPassword. 128 * 16384 * 8
    // is 16 MiB, which fits Node's default memory ceiling without maxmem.
    const key = scryptSync("prento-demo", salt, 32, { N: 16384, r: 8, p: 1 });
    const old = ["scrypt", 16384, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
    expect(await verifyPassword("prento-demo", old)).toBe(true);
    expect(await verifyPassword("prento-demo!", old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
    const low = await hashPassword("prento-demo", LOW);
    expect(low.split("$").slice(0, 4)).toEqual(["scrypt", "1024", "8", "1"]);
    expect(needsRehash(low, LOW)).toBe(false);
    // A service back at production cost raises a hash made at the test cost.
    expect(needsRehash(low)).toBe(true);
  });

  it("rejects a hash whose key was altered", async () => {
    const stored = await hashPassword("prento-demo", LOW);
    const parts = stored.split("$");
    const key = Buffer.from(parts[5], "base64");
    // Flipping one bit keeps the key at 32 bytes, so the value passes the length checks and fails
    // in the final comparison.
    key[0] ^= 1;
    parts[5] = key.toString("base64");
    expect(await verifyPassword("prento-demo", parts.join("$"))).toBe(false);
  });
});

describe("the hashing cost setting", () => {
  // 9 and 21 sit just outside the range 10 to 20; 10.5 is inside it but not whole.
  it.each([9, 21, 10.5])("refuses log2 N = %s", (log2) => {
    expect(() => costOf(log2)).toThrow(RangeError);
  });

  it("keeps r and p at production values", () => {
    expect(costOf(17)).toEqual({ N: 131072, r: 8, p: 1 });
    expect(costOf(12)).toEqual({ N: 4096, r: 8, p: 1 });
  });
});
