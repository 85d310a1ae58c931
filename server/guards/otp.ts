// One-time sign-in codes: issued, stored as keyed hashes, checked with a bounded number of tries,
// and the development mailbox that "delivers" them.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Clock } from "../composition/api_common";
import type { Database } from "../storage/db";

export const OTP_DIGITS = 6;
export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** Codes one address (caller) may have sent to one account within OTP_SEND_WINDOW_MS. */
export const OTP_SENDS_PER_WINDOW = 5;
/** Codes one caller may have sent, to any accounts, within the window. */
export const OTP_SENDS_PER_CALLER = 20;
/**
 * Codes one account may be sent from all callers together within the window (a mail flood);
 * beyond it a caller that has asked before is refused, a caller new to the account slowed.
 */
export const OTP_SENDS_PER_ACCOUNT = 30;
export const OTP_SEND_WINDOW_MS = 10 * 60_000;
// Challenges answered to addresses without an account, kept in memory.
const MAX_DECOYS = 10_000;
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
  /** The user's number as the client is given it. */
  userId: number;
}

export type OtpCheck =
  | { ok: true; userId: number }
  | { ok: false; reason: "invalid"; attemptsLeft: number | null }
  | { ok: false; reason: "expired" | "used" | "locked" };

interface ChallengeRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  public_user_id: number | null;
}

function challengeKey(challenge: string): string {
  return createHash("sha256").update(challenge, "utf8").digest("hex");
}

/** One-time codes: stored only as a keyed hash bound to their challenge; single use; few tries. */
export class OtpService {
  private readonly decoys = new Map<
    string,
    { userId: number; expiresAt: number; attempts: number; used: boolean }
  >();
  // The live stand-in challenge of each requester, voided by its next request like a real one.
  private readonly latestDecoy = new Map<string, string>();

  constructor(
    private readonly db: Database,
    private readonly secret: Buffer,
    private readonly now: Clock,
  ) {}

  private codeHash(key: string, code: string): Buffer {
    return createHmac("sha256", this.secret).update(`${key}:${code}`, "utf8").digest();
  }

  /**
   * The number the client is given with a code and sends back with it: keyed, and drawn from
   * the address the code was asked for (not the account), so that an account's email and phone
   * get two numbers as two unknown addresses do.
   */
  publicUserId(addressKey: string): number {
    return this.pseudonym(`address:${addressKey}`);
  }

  // What challenges stored before the number followed the address were answered with.
  private accountNumber(userId: number): number {
    return this.pseudonym(`user:${userId}`);
  }

  private requesterHash(requester: string, addressKey: string): string {
    return createHmac("sha256", this.secret)
      .update(`requester:${requester}\n${addressKey}`, "utf8")
      .digest("hex");
  }

  private pseudonym(text: string): number {
    const digest = createHmac("sha256", this.secret).update(`public-id:${text}`, "utf8").digest();
    return digest.readUIntBE(0, 6) || 1;
  }

  /**
   * A new code for the user. Codes sent earlier to the same requester (caller and device) for
   * the same address stop working, so only their latest one counts; others' requests leave
   * them alone.
   */
  issue(userId: number, addressKey: string, deviceId: string | null, requester: string): IssuedOtp {
    const at = this.now();
    const code = String(randomInt(0, 10 ** OTP_DIGITS)).padStart(OTP_DIGITS, "0");
    const challenge = randomBytes(24).toString("base64url");
    const key = challengeKey(challenge);
    const expiresAt = at + OTP_TTL_MS;
    const requestedBy = this.requesterHash(requester, addressKey);
    const publicId = this.publicUserId(addressKey);
    this.db
      .transaction(() => {
        this.db.prepare("DELETE FROM otp_challenges WHERE expires_at < ?").run(at - KEEP_EXPIRED_MS);
        this.db
          .prepare(
            "UPDATE otp_challenges SET used_at = ? WHERE user_id = ? AND used_at IS NULL AND requested_by = ?",
          )
          .run(at, userId, requestedBy);
        this.db
          .prepare(
            `INSERT INTO otp_challenges
               (user_id, challenge, code_hash, device_id, created_at, expires_at, requested_by, public_user_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            key,
            this.codeHash(key, code).toString("hex"),
            deviceId,
            at,
            expiresAt,
            requestedBy,
            publicId,
          );
      })
      .immediate();
    return { challenge, code, expiresAt, userId: publicId };
  }

  /**
   * What an address without an account is answered: a challenge and a user number shaped like
   * a real one (the number stays the same for the address), that no code ever matches. The
   * requester's earlier stand-in for the address stops working, as a real code would.
   */
  issueDecoy(addressKey: string, requester: string): { challenge: string; userId: number } {
    const at = this.now();
    for (const [key, decoy] of this.decoys) {
      if (decoy.expiresAt > at && this.decoys.size < MAX_DECOYS) break;
      this.decoys.delete(key);
    }
    const requestedBy = this.requesterHash(requester, addressKey);
    const earlier = this.latestDecoy.get(requestedBy);
    if (earlier !== undefined) {
      const decoy = this.decoys.get(earlier);
      if (decoy) decoy.used = true;
      this.latestDecoy.delete(requestedBy);
    }
    if (this.latestDecoy.size >= MAX_DECOYS) this.latestDecoy.delete(this.latestDecoy.keys().next().value!);
    const challenge = randomBytes(24).toString("base64url");
    const key = challengeKey(challenge);
    const userId = this.publicUserId(addressKey);
    this.decoys.set(key, { userId, expiresAt: at + OTP_TTL_MS, attempts: 0, used: false });
    this.latestDecoy.set(requestedBy, key);
    return { challenge, userId };
  }

  // Answers in the order a real challenge is checked in.
  private verifyDecoy(key: string, userId: number): OtpCheck {
    const decoy = this.decoys.get(key);
    if (decoy === undefined || decoy.userId !== userId)
      return { ok: false, reason: "invalid", attemptsLeft: null };
    if (decoy.used) return { ok: false, reason: "used" };
    if (this.now() >= decoy.expiresAt) return { ok: false, reason: "expired" };
    if (decoy.attempts >= OTP_MAX_ATTEMPTS) return { ok: false, reason: "locked" };
    decoy.attempts++;
    const left = OTP_MAX_ATTEMPTS - decoy.attempts;
    return left <= 0 ? { ok: false, reason: "locked" } : { ok: false, reason: "invalid", attemptsLeft: left };
  }

  /**
   * Checks a typed code against the challenge of that user (by the number the client was
   * given); a right code is used up at once.
   */
  verify(challenge: string, publicUserId: number, typed: string): OtpCheck {
    const key = challengeKey(challenge);
    if (this.decoys.has(key)) return this.verifyDecoy(key, publicUserId);
    return this.db
      .transaction((): OtpCheck => {
        const row = this.db
          .prepare<[string], ChallengeRow>(
            `SELECT id, user_id, code_hash, expires_at, attempts, used_at, public_user_id
               FROM otp_challenges WHERE challenge = ?`,
          )
          .get(key);
        // A challenge of another user is answered like an unknown one.
        if (row === undefined || (row.public_user_id ?? this.accountNumber(row.user_id)) !== publicUserId)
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
        return used.changes === 1 ? { ok: true, userId: row.user_id } : { ok: false, reason: "used" };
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
