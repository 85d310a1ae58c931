// Password hashes (scrypt with the cost stored beside them): made, checked and raised to the
// current cost.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can rise later
// without breaking hashes that are already stored. N=2^17, r=8, p=1: current OWASP guidance
// (about 128 MiB and most of a second per hash, hence the bounded hashing in the sign-in route).
export const DEFAULT_COST: Readonly<ScryptCost> = Object.freeze({ N: 131072, r: 8, p: 1 });
/** log2 of DEFAULT_COST.N, the PASSWORD_HASH_COST a service uses unless told otherwise. */
export const DEFAULT_COST_LOG2 = 17;
/** The lowest PASSWORD_HASH_COST: for tests, where production cost only makes them slow. */
export const MIN_COST_LOG2 = 10;
export const MAX_COST_LOG2 = 20;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost new hashes get for a PASSWORD_HASH_COST (log2 of N); r and p stay as in production. */
export function costOf(log2N: number): Readonly<ScryptCost> {
  if (!Number.isInteger(log2N) || log2N < MIN_COST_LOG2 || log2N > MAX_COST_LOG2) {
    throw new RangeError(
      `the password hash cost must be a whole number from ${MIN_COST_LOG2} to ${MAX_COST_LOG2}`,
    );
  }
  return log2N === DEFAULT_COST_LOG2 ? DEFAULT_COST : Object.freeze({ ...DEFAULT_COST, N: 2 ** log2N });
}
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Bounds for the parameters read back from a stored hash: a damaged or hostile row must not
// make one verification eat gigabytes of memory.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

function deriveKey(password: string, salt: Buffer, keyBytes: number, cost: ScryptOptions): Promise<Buffer> {
  const N = cost.N ?? DEFAULT_COST.N;
  const r = cost.r ?? DEFAULT_COST.r;
  const p = cost.p ?? DEFAULT_COST.p;
  // scrypt needs about 128 * N * r bytes; Node's default ceiling is 32 MiB.
  const maxmem = 256 * N * r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyBytes, { N, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(
  password: string,
  cost: Readonly<ScryptCost> = DEFAULT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const { N, r, p } = cost;
  const key = await deriveKey(password, salt, KEY_BYTES, { N, r, p });
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

function parseCost(text: string, max: number): number | null {
  if (!/^[1-9][0-9]{0,7}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/** True when a stored hash uses a lower cost than new hashes get (or is not one of ours). */
export function needsRehash(stored: string, cost: Readonly<ScryptCost> = DEFAULT_COST): boolean {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return true;
  return Number(parts[1]) < cost.N || Number(parts[2]) < cost.r || Number(parts[3]) < cost.p;
}

/** False for a wrong password and for any stored value that is not a well-formed scrypt hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const N = parseCost(parts[1], MAX_N);
  const r = parseCost(parts[2], MAX_R);
  const p = parseCost(parts[3], MAX_P);
  if (N === null || r === null || p === null || (N & (N - 1)) !== 0 || N < 2) return false;
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (salt.length === 0 || expected.length < 16 || expected.length > 128) return false;
  const actual = await deriveKey(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}
