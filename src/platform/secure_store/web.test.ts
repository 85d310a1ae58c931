/*
 * Runs the sealing store over in-memory records, so the encryption is real while IndexedDB is not
 * involved. Tests reach past the store into those records to look at the sealed bytes, move or
 * damage entries, or drop the key, and then read through the store again. Unreadable entries must
 * come back as null rather than as an error.
 */
import { describe, expect, it } from "vitest";
import { setDebugSink } from "../../util/debug_log";
import { SealedSecureStore, type SealedValue, type SecureRecords } from "./web";

/** The IndexedDB part in memory: plain gets and puts, as thin as the real one. */
class MemoryRecords implements SecureRecords {
  /**
   * Public so that a test can inspect the key or set it to undefined, as if it had been lost.
   */
  key: CryptoKey | undefined;
  /**
   * Typed unknown, as the records interface returns it, so a test can plant a value of the wrong
   * shape.
   */
  readonly values = new Map<string, unknown>();

  async getKey() {
    return this.key;
  }
  async addKey(candidate: CryptoKey) {
    // Keeps the first key and returns it to later callers, as addKey() must. There is no await
    // between the check and the assignment, so two callers cannot both win.
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  async clear() {
    this.values.clear();
  }
}

/**
 * The cast is unchecked: use it for entries the test has already written.
 */
function sealed(records: MemoryRecords, name: string): SealedValue {
  return records.values.get(name) as SealedValue;
}

/**
 * Keeps expected debug lines out of the test output. The previous sink is put back when the
 * promise settles, also after a rejection, so a failing test does not silence later ones.
 */
function quietly<T>(work: () => Promise<T>): Promise<T> {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  return work().finally(() => setDebugSink(previous));
}

describe("SealedSecureStore", () => {
  it("reads back what it wrote, stores only ciphertext, and a new instance over the same records reads it", async () => {
    const records = new MemoryRecords();
    const store = new SealedSecureStore(records);
    // Non-ASCII characters make the UTF-8 length differ from the string length: the key emoji is
    // two units in the string but four bytes encoded. The size check below therefore counts
    // encoded bytes.
    const secret = "token-Ωmega-🔑-" + "x".repeat(300);
    await store.write("accessToken", secret);
    await store.write("empty", "");
    expect(await store.read("accessToken")).toBe(secret);
    expect(await store.read("empty")).toBe("");
    expect(await store.read("missing")).toBeNull();

    const stored = sealed(records, "accessToken");
    expect(stored.iv).toHaveLength(12);
    // Latin1 gives one character per byte and cannot fail, so an unencrypted "token" would show up
    // in the text.
    const text = new TextDecoder("latin1").decode(stored.data);
    expect(text).not.toContain("token");
    // ciphertext plus the 16-byte tag
    expect(stored.data.byteLength).toBe(new TextEncoder().encode(secret).byteLength + 16);

    // A new instance has no cached key and must fetch it from the records.
    expect(await new SealedSecureStore(records).read("accessToken")).toBe(secret);
  });

  it("keeps its key unexportable", async () => {
    const records = new MemoryRecords();
    await new SealedSecureStore(records).write("k", "v");
    expect(records.key?.extractable).toBe(false);
    expect(records.key?.usages.sort()).toEqual(["decrypt", "encrypt"]);
    await expect(crypto.subtle.exportKey("raw", records.key!)).rejects.toThrow();
  });

  // Repeating an IV under the same AES-GCM key breaks its secrecy, so even a rewrite of an
  // unchanged value needs a new one.
  it("uses a fresh IV for every write, even of the same value", async () => {
    const records = new MemoryRecords();
    const store = new SealedSecureStore(records);
    await store.write("a", "same");
    const first = sealed(records, "a");
    await store.write("a", "same");
    const second = sealed(records, "a");
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it("shares the first stored key when two instances start at once", async () => {
    const records = new MemoryRecords();
    const one = new SealedSecureStore(records);
    const two = new SealedSecureStore(records);
    // Both instances find no key and generate their own. The cross reads below succeed only if
    // both then used the one that addKey() kept.
    await Promise.all([one.write("a", "from one"), two.write("b", "from two")]);
    expect(await two.read("a")).toBe("from one");
    expect(await one.read("b")).toBe("from two");
  });

  it.each<[string, (records: MemoryRecords) => void]>([
    ["moved under another key", (r) => r.values.set("refreshToken", r.values.get("accessToken"))],
    [
      "with a changed ciphertext byte",
      (r) => {
        const { iv, data } = sealed(r, "accessToken");
        // slice(0) copies the buffer, so the flipped bit leaves the accessToken entry intact for
        // the last check of the test.
        const copy = new Uint8Array(data.slice(0));
        copy[0] ^= 1;
        r.values.set("refreshToken", { iv, data: copy.buffer });
      },
    ],
    ["in an unknown shape", (r) => r.values.set("refreshToken", { text: "plain" })],
  ])("reads an entry %s as absent", async (_, tamper) => {
    const records = new MemoryRecords();
    const store = new SealedSecureStore(records);
    await store.write("accessToken", "secret");
    tamper(records);
    expect(await quietly(() => store.read("refreshToken"))).toBeNull();
    expect(await store.read("accessToken")).toBe("secret");
  });

  it("reads nothing after the key is lost", async () => {
    const records = new MemoryRecords();
    await new SealedSecureStore(records).write("a", "secret");
    // The sealed value stays but its key is gone. The read below uses a new instance because the
    // first still caches the old key; the new one generates another, and decryption fails.
    records.key = undefined;
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      expect(await new SealedSecureStore(records).read("a")).toBeNull();
    } finally {
      setDebugSink(previous);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("secret");
  });

  it("deletes one entry or all", async () => {
    const store = new SealedSecureStore(new MemoryRecords());
    await store.write("a", "1");
    await store.write("b", "2");
    await store.delete("a");
    expect(await store.containsKey("a")).toBe(false);
    expect(await store.containsKey("b")).toBe(true);
    await store.deleteAll();
    expect(await store.read("b")).toBeNull();
  });
});
