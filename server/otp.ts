import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Clock } from "./api_common";
import type { Database } from "./db";

export const OTP_DIGITS = 6;
export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** Codes a user may be sent within OTP_SEND_WINDOW_MS. */
export const OTP_SENDS_PER_WINDOW = 5;
export const OTP_SEND_WINDOW_MS = 10 * 60_000;
/** Kept in the data folder: with the database alone, stored code hashes cannot be tested offline. */
export const OTP_SECRET_FILE = "otp-secret.key";

const SECRET_BYTES = 32;
// Challenges long past their expiry carry no further use.
const KEEP_EXPIRED_MS = 24 * 60 * 60_000;

/** The server's secret for code hashes; made on first use, then read back. */
export function loadOtpSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, OTP_SECRET_FILE);
  const read = (): Buffer | null => {
    try {
      const text = readFileSync(file, "utf8").trim();
      return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, "hex") : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  };
  const existing = read();
  if (existing) return existing;
  try {
    // "wx": a second process starting at the same moment keeps the first one's secret.
    writeFileSync(file, randomBytes(SECRET_BYTES).toString("hex") + "\n", { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const made = read();
  if (!made) throw new Error(`${file} does not hold a secret; delete it to make a new one`);
  return made;
}

export interface IssuedOtp {
  /** Opaque; names the pending challenge for the client, which sends it back as "currentOtp". */
  challenge: string;
  code: string;
  expiresAt: number;
}

export type OtpCheck =
  | { ok: true }
  | { ok: false; reason: "invalid"; attemptsLeft: number | null }
  | { ok: false; reason: "expired" | "used" | "locked" };

interface ChallengeRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

function challengeKey(challenge: string): string {
  return createHash("sha256").update(challenge, "utf8").digest("hex");
}

/** One-time codes: stored only as a keyed hash bound to their challenge; single use; few tries. */
export class OtpService {
  constructor(
    private readonly db: Database,
    private readonly secret: Buffer,
    private readonly now: Clock,
  ) {}

  private codeHash(key: string, code: string): Buffer {
    return createHmac("sha256", this.secret).update(`${key}:${code}`, "utf8").digest();
  }

  /** Milliseconds until the user may be sent another code; 0 when allowed now. */
  sendRetryAfter(userId: number): number {
    const at = this.now();
    const times = this.db
      .prepare<[number, number], number>(
        "SELECT created_at FROM otp_challenges WHERE user_id = ? AND created_at > ? ORDER BY created_at",
      )
      .pluck()
      .all(userId, at - OTP_SEND_WINDOW_MS);
    if (times.length < OTP_SENDS_PER_WINDOW) return 0;
    return Math.max(1, times[times.length - OTP_SENDS_PER_WINDOW] + OTP_SEND_WINDOW_MS - at);
  }

  /** A new code for the user; codes sent earlier stop working, so only the latest one counts. */
  issue(userId: number, deviceId: string | null): IssuedOtp {
    const at = this.now();
    const code = String(randomInt(0, 10 ** OTP_DIGITS)).padStart(OTP_DIGITS, "0");
    const challenge = randomBytes(24).toString("base64url");
    const key = challengeKey(challenge);
    const expiresAt = at + OTP_TTL_MS;
    this.db
      .transaction(() => {
        this.db.prepare("DELETE FROM otp_challenges WHERE expires_at < ?").run(at - KEEP_EXPIRED_MS);
        this.db
          .prepare("UPDATE otp_challenges SET used_at = ? WHERE user_id = ? AND used_at IS NULL")
          .run(at, userId);
        this.db
          .prepare(
            `INSERT INTO otp_challenges (user_id, challenge, code_hash, device_id, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, key, this.codeHash(key, code).toString("hex"), deviceId, at, expiresAt);
      })
      .immediate();
    return { challenge, code, expiresAt };
  }

  /** Checks a typed code against the challenge of that user; a right code is used up at once. */
  verify(challenge: string, userId: number, typed: string): OtpCheck {
    const key = challengeKey(challenge);
    return this.db
      .transaction((): OtpCheck => {
        const row = this.db
          .prepare<[string], ChallengeRow>(
            "SELECT id, user_id, code_hash, expires_at, attempts, used_at FROM otp_challenges WHERE challenge = ?",
          )
          .get(key);
        // A challenge of another user is answered like an unknown one.
        if (row === undefined || row.user_id !== userId)
          return { ok: false, reason: "invalid", attemptsLeft: null };
        if (row.used_at !== null) return { ok: false, reason: "used" };
        if (this.now() >= row.expires_at) return { ok: false, reason: "expired" };
        if (row.attempts >= OTP_MAX_ATTEMPTS) return { ok: false, reason: "locked" };

        const expected = Buffer.from(row.code_hash, "hex");
        const actual = this.codeHash(key, typed);
        if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
          this.db.prepare("UPDATE otp_challenges SET attempts = attempts + 1 WHERE id = ?").run(row.id);
          const left = OTP_MAX_ATTEMPTS - (row.attempts + 1);
          return left <= 0
            ? { ok: false, reason: "locked" }
            : { ok: false, reason: "invalid", attemptsLeft: left };
        }
        const used = this.db
          .prepare("UPDATE otp_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL")
          .run(this.now(), row.id);
        return used.changes === 1 ? { ok: true } : { ok: false, reason: "used" };
      })
      .immediate();
  }
}

export interface DevMail {
  to: string;
  subject: string;
  code: string;
  /** When it was sent, as the server's local date-time text. */
  time: string;
  /** When the code stops working, likewise. */
  expires: string;
}

const MAILS_PER_ADDRESS = 20;
const MAX_ADDRESSES = 1000;

/** Development stand-in for the mail service: the latest mails per address, in memory. */
export class DevMailbox {
  private readonly byAddress = new Map<string, DevMail[]>();

  deliver(mail: DevMail): void {
    const key = mail.to.toLowerCase();
    const list = this.byAddress.get(key) ?? [];
    list.unshift(mail);
    list.length = Math.min(list.length, MAILS_PER_ADDRESS);
    this.byAddress.delete(key);
    this.byAddress.set(key, list);
    // Forget the address written to least recently.
    if (this.byAddress.size > MAX_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
  }

  /** Newest first. */
  list(address: string): DevMail[] {
    return [...(this.byAddress.get(address.toLowerCase()) ?? [])];
  }
}
