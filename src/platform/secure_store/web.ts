// AES-GCM under a non-extractable Web Crypto key that never leaves IndexedDB: script on the page
// can use the key but never read it, and storage holds only ciphertext and its random IV.

import { debugLog, errorText } from "../../util/debug_log";
import type { SecureStore } from "./types";

export const secureDatabaseName = "prento-secure";

const KEYS = "keys";
const VALUES = "values";
const KEY_NAME = "aes-gcm";
const IV_BYTES = 12;

/** One stored value: ciphertext with its tag, and the IV it was sealed with. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The storage under the cipher, kept to plain gets and puts. */
export interface SecureRecords {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a key is stored already; gives the key that is stored. */
  addKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<unknown>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** The encryption, over any record storage; the app gives it IndexedDB. */
export class SealedSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SecureRecords,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's key is bound in as associated data: a value moved under another key will not open.
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.records.put(key, { iv, data });
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.records.get(key);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) {
      debugLog("secure store: a stored entry has an unknown shape; it reads as absent");
      return null;
    }
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (e) {
      debugLog(`secure store: an entry could not be decrypted; it reads as absent: ${errorText(e)}`);
      return null;
    }
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.records.get(key)) !== undefined;
  }

  delete(key: string): Promise<void> {
    return this.records.delete(key);
  }

  deleteAll(): Promise<void> {
    return this.records.clear();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.records.getKey();
      if (stored) return stored;
      const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Another tab may have stored its own key meanwhile; everyone keeps the first one stored.
      return this.records.addKey(fresh);
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("The secure store's transaction was aborted"));
  });
}

/** Record storage in one IndexedDB database: the key in one object store, sealed values in another. */
export class IndexedDbSecureRecords implements SecureRecords {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly name = secureDatabaseName,
  ) {}

  async getKey(): Promise<CryptoKey | undefined> {
    const key: unknown = await this.read(KEYS, KEY_NAME);
    return key instanceof CryptoKey ? key : undefined;
  }

  async addKey(candidate: CryptoKey): Promise<CryptoKey> {
    const transaction = (await this.open()).transaction(KEYS, "readwrite");
    const keys = transaction.objectStore(KEYS);
    let kept = candidate;
    // One read-write transaction: two tabs cannot both find the store empty.
    keys.get(KEY_NAME).onsuccess = (event) => {
      const stored: unknown = (event.target as IDBRequest).result;
      if (stored instanceof CryptoKey) kept = stored;
      else keys.put(candidate, KEY_NAME);
    };
    await done(transaction);
    return kept;
  }

  get(name: string): Promise<unknown> {
    return this.read(VALUES, name);
  }

  put(name: string, value: SealedValue): Promise<void> {
    return this.write((values) => values.put(value, name));
  }

  delete(name: string): Promise<void> {
    return this.write((values) => values.delete(name));
  }

  clear(): Promise<void> {
    return this.write((values) => values.clear());
  }

  private async read(store: string, name: string): Promise<unknown> {
    const transaction = (await this.open()).transaction(store, "readonly");
    return settle(transaction.objectStore(store).get(name));
  }

  private async write(change: (values: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(VALUES, "readwrite");
    change(transaction.objectStore(VALUES));
    await done(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the database; the next call reopens it.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("The secure store could not be opened"));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}

/** The app's secure store in the browser. */
export class WebSecureStore extends SealedSecureStore {
  constructor() {
    super(new IndexedDbSecureRecords());
  }
}
