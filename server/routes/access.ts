// Sign-in: by password, and by a one-time code sent by mail, each under its limits.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  SUCCESS,
  isJsonInteger,
  isPlainObject,
  localDateTimeText,
  sendFailure,
  userJson,
  type Clock,
} from "../composition/api_common";
import type { ApiContext } from "../composition/context";
import { DEFAULT_LIMITS, Semaphore } from "../guards/limits";
import {
  DevMailbox,
  OTP_SENDS_PER_ACCOUNT,
  OTP_SENDS_PER_CALLER,
  OTP_SENDS_PER_WINDOW,
  OTP_SEND_WINDOW_MS,
  OTP_TTL_MS,
  OtpService,
  loadOtpSecret,
} from "../guards/otp";
import { DEFAULT_COST, hashPassword, needsRehash, verifyPassword } from "../guards/passwords";
import { sleep } from "../guards/limits";
import { SlidingWindowLimiter, minutesText } from "../guards/rate_limit";

/** Wrong passwords one caller may send for one account within the window. */
export const LOGIN_FAILURES_PER_CALLER_AND_ACCOUNT = 10;
/** Wrong passwords one caller may send, for any accounts, within the window. */
export const LOGIN_FAILURES_PER_CALLER = 50;
/**
 * Wrong passwords for one account from all callers within the window: beyond it a caller with
 * failures of its own on the account is refused, any other one slowed (never refused).
 */
export const LOGIN_FAILURES_PER_ACCOUNT = 10;
export const LOGIN_WINDOW_MS = 10 * 60_000;
/** Sign-ins one caller may start per minute, right or wrong: each costs a password hash. */
export const LOGIN_ATTEMPTS_PER_CALLER = 20;
export const LOGIN_ATTEMPT_WINDOW_MS = 60_000;
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
/** Tokens kept per user (one per device, say); older ones are dropped at the next sign-in. */
export const TOKENS_PER_USER = 5;

export const MAILBOX_PATH = "/dev/mailbox";

const BODY_LIMIT = 16 * 1024;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
const MAX_DEVICE_TEXT = 256;

const WRONG_CREDENTIALS = "Invalid email or password.";
const BUSY = "The server is busy. Try again in a moment.";
const CODE_SENT = "A sign-in code was sent to your email.";
const SIGNED_IN = "Login successful";

/** Digits only, with the country prefix 63 written the local way (0917..., as stored). */
export function normaliseContactNo(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits.length === 12 && digits.startsWith("63") ? "0" + digits.slice(2) : digits;
}

// A caller over a limit is let go after the answer: a flood then pays for a new connection
// per request, and the service's event loop stays free for uploads.
function tooMany(reply: FastifyReply, wait: number, message: string): FastifyReply {
  return sendFailure(
    reply.header("retry-after", String(Math.ceil(wait / 1000))).header("connection", "close"),
    429,
    `${message} Try again in ${minutesText(wait)}.`,
  );
}

function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > max) return undefined;
  return value;
}

export interface AccessRoutesOptions {
  now: Clock;
  /** Where development mails are kept; null when the service runs without devMode. */
  mailbox: DevMailbox | null;
}

/** Password sign-in, and sign-in with a one-time code sent by mail. */
export async function registerAccessRoutes(
  app: FastifyInstance,
  ctx: ApiContext,
  { now, mailbox }: AccessRoutesOptions,
): Promise<void> {
  const { db } = ctx;
  const limits = ctx.limits ?? DEFAULT_LIMITS;
  const otp = new OtpService(db, loadOtpSecret(ctx.config.dataDir), now);
  const failuresByPair = new SlidingWindowLimiter(
    LOGIN_FAILURES_PER_CALLER_AND_ACCOUNT,
    LOGIN_WINDOW_MS,
    now,
  );
  const failuresByCaller = new SlidingWindowLimiter(LOGIN_FAILURES_PER_CALLER, LOGIN_WINDOW_MS, now);
  const failuresByAccount = new SlidingWindowLimiter(LOGIN_FAILURES_PER_ACCOUNT, LOGIN_WINDOW_MS, now);
  const attemptsByCaller = new SlidingWindowLimiter(LOGIN_ATTEMPTS_PER_CALLER, LOGIN_ATTEMPT_WINDOW_MS, now);
  const codesByCallerAndAccount = new SlidingWindowLimiter(OTP_SENDS_PER_WINDOW, OTP_SEND_WINDOW_MS, now);
  const codesByCaller = new SlidingWindowLimiter(OTP_SENDS_PER_CALLER, OTP_SEND_WINDOW_MS, now);
  const codesByAccount = new SlidingWindowLimiter(OTP_SENDS_PER_ACCOUNT, OTP_SEND_WINDOW_MS, now);
  // Hashing runs on Node's small thread pool, which file work (uploads) needs too.
  const hashing = new Semaphore(limits.maxConcurrentHashes, limits.maxWaitingHashes);
  const cost = ctx.passwordCost ?? DEFAULT_COST;
  // Checked when the email is unknown, so that case costs the same time as a wrong password;
  // random bytes in the stored form, which no password matches.
  const standInHash = [
    "scrypt",
    cost.N,
    cost.r,
    cost.p,
    randomBytes(16).toString("base64"),
    randomBytes(32).toString("base64"),
  ].join("$");

  const findByEmail = db.prepare<[string], { id: number; email: string; password_hash: string }>(
    "SELECT id, email, password_hash FROM users WHERE email = ?",
  );
  const findByContact = db.prepare<[string], { id: number; email: string }>(
    "SELECT id, email FROM users WHERE contact_no = ?",
  );
  const setHash = db.prepare("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?");
  const pruneExpiredTokens = db.prepare("DELETE FROM access_tokens WHERE expires_at <= ?");
  const pruneOldTokens = db.prepare(
    `DELETE FROM access_tokens WHERE user_id = ? AND id NOT IN
       (SELECT id FROM access_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const insertToken = db.prepare(
    "INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const storeToken = db.transaction((userId: number, tokenHash: string, at: number) => {
    pruneExpiredTokens.run(at);
    pruneOldTokens.run(userId, userId, TOKENS_PER_USER - 1);
    insertToken.run(userId, tokenHash, at, at + TOKEN_TTL_MS);
  });

  app.post("/api/Access", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.email !== "string" || typeof body.password !== "string") {
      return sendFailure(reply, 400, "Enter your email and password.");
    }
    const email = body.email.trim();
    const password = body.password;
    if (email === "" || password === "") return sendFailure(reply, 400, "Enter your email and password.");

    // Failures count per caller and account, so that someone elsewhere slows only themself.
    const caller = request.caller.address;
    const account = email.toLowerCase();
    const pair = `${caller} ${account}`;
    const failuresWait = Math.max(failuresByPair.retryAfter(pair), failuresByCaller.retryAfter(caller));
    if (failuresWait > 0) return tooMany(reply, failuresWait, "Too many failed sign-in attempts.");
    const attemptsWait = attemptsByCaller.retryAfter(caller);
    if (attemptsWait > 0) return tooMany(reply, attemptsWait, "Too many sign-in attempts.");
    const ceilingWait = failuresByAccount.retryAfter(account);
    if (ceilingWait > 0 && failuresByPair.count(pair) > 0) {
      return tooMany(reply, ceilingWait, "Too many failed sign-in attempts.");
    }
    attemptsByCaller.record(caller);
    // The account is under attack from many callers: a caller new to it waits, then is checked.
    if (ceilingWait > 0) await sleep(limits.accountSlowdownMs);
    const slot = hashing.acquire();
    if (slot === null) {
      return sendFailure(reply.header("retry-after", "1").header("connection", "close"), 503, BUSY);
    }

    const user = email.length <= MAX_EMAIL ? findByEmail.get(email) : undefined;
    const checked = password.length <= MAX_PASSWORD ? password : "";
    const release = await slot;
    let right: boolean;
    let countedAt: number;
    try {
      // Checks of this caller that ended while this one waited for its slot may have reached a
      // limit: read them again now. This check counts as a failure until it proves right, so
      // that checks running side by side never pass a limit either.
      const wait = Math.max(
        failuresByPair.retryAfter(pair),
        failuresByCaller.retryAfter(caller),
        failuresByPair.count(pair) > 0 ? failuresByAccount.retryAfter(account) : 0,
      );
      if (wait > 0) return tooMany(reply, wait, "Too many failed sign-in attempts.");
      failuresByPair.record(pair);
      countedAt = failuresByCaller.record(caller);
      const matches = await verifyPassword(checked, user?.password_hash ?? standInHash);
      right = user !== undefined && matches && checked === password;
      if (user !== undefined && right && needsRehash(user.password_hash, cost)) {
        // Raised to the current cost while the password is at hand.
        setHash.run(await hashPassword(password, cost), user.id, user.password_hash);
      }
    } finally {
      release();
    }
    if (!right || user === undefined) {
      failuresByAccount.record(account);
      return sendFailure(reply, 401, WRONG_CREDENTIALS);
    }
    // A right password is never a failure.
    failuresByCaller.forget(caller, countedAt);
    failuresByPair.reset(pair);

    const objParam1 = userJson(db, user.id);
    if (objParam1 === null) return sendFailure(reply, 401, WRONG_CREDENTIALS);
    const token = randomBytes(32).toString("base64url");
    storeToken(user.id, createHash("sha256").update(token).digest("hex"), now());
    return reply
      .header("cache-control", "no-store")
      .send({ status: SUCCESS, message: SIGNED_IN, token, objParam1 });
  });

  app.post("/api/Access/OtpLogin", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body)) return sendFailure(reply, 400, "Enter your email address.");
    const email = optionalText(body.email, MAX_EMAIL);
    const contactNo = optionalText(body.contactNo, 64);
    const deviceId = optionalText(body.deviceId, MAX_DEVICE_TEXT);
    const device = optionalText(body.device, MAX_DEVICE_TEXT);
    if (email === undefined || contactNo === undefined || deviceId === undefined || device === undefined) {
      return sendFailure(reply, 400, "The request is not valid.");
    }

    let addressKey: string;
    let user: { id: number; email: string } | undefined;
    if (email !== null && email.trim() !== "") {
      addressKey = `email:${email.trim().toLowerCase()}`;
      user = findByEmail.get(email.trim());
    } else if (contactNo !== null && normaliseContactNo(contactNo) !== "") {
      addressKey = `contact:${normaliseContactNo(contactNo)}`;
      user = findByContact.get(normaliseContactNo(contactNo));
    } else {
      return sendFailure(reply, 400, "Enter your email address.");
    }

    // Counted per caller and account and per caller; the account's ceiling over all callers
    // refuses only callers that asked before, so that others' requests cannot lock its user out.
    const caller = request.caller.address;
    const callerAndAccount = `${caller} ${addressKey}`;
    const wait = Math.max(
      codesByCallerAndAccount.retryAfter(callerAndAccount),
      codesByCaller.retryAfter(caller),
    );
    if (wait > 0) return tooMany(reply, wait, "Too many codes requested.");
    const ceilingWait = codesByAccount.retryAfter(addressKey);
    if (ceilingWait > 0 && codesByCallerAndAccount.count(callerAndAccount) > 0) {
      return tooMany(reply, ceilingWait, "Too many codes requested.");
    }
    codesByCallerAndAccount.record(callerAndAccount);
    codesByCaller.record(caller);
    codesByAccount.record(addressKey);
    if (ceilingWait > 0) await sleep(limits.accountSlowdownMs);
    const requester = `${caller}\n${deviceId ?? ""}`;

    if (user === undefined) {
      // Answered like a known address, so the answer tells no one which addresses have an
      // account; no code matches the challenge.
      const decoy = otp.issueDecoy(addressKey, requester);
      ctx.log(
        `[dev mail] not sent: no account uses ${email !== null && email.trim() !== "" ? "that email" : "that contact number"}`,
      );
      return reply
        .header("cache-control", "no-store")
        .send({ status: SUCCESS, message: CODE_SENT, otp: decoy.challenge, userId: decoy.userId });
    }

    const issued = otp.issue(user.id, addressKey, deviceId, requester);
    // The development mail transport: this line is the mail.
    ctx.log(
      `[dev mail] to ${user.email}: your Prento sign-in code is ${issued.code} ` +
        `(valid ${OTP_TTL_MS / 60_000} minutes, one use)`,
    );
    mailbox?.deliver({
      to: user.email,
      subject: "Your Prento sign-in code",
      code: issued.code,
      time: localDateTimeText(issued.expiresAt - OTP_TTL_MS),
      expires: localDateTimeText(issued.expiresAt),
    });
    return reply.header("cache-control", "no-store").send({
      status: SUCCESS,
      message: CODE_SENT,
      otp: issued.challenge,
      userId: issued.userId,
    });
  });

  app.post("/api/Access/VerifyOtpLogin", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (
      !isPlainObject(body) ||
      typeof body.verifierOtp !== "string" ||
      typeof body.currentOtp !== "string" ||
      !isJsonInteger(body.userId)
    ) {
      return sendFailure(reply, 400, "Enter the code you received.");
    }
    if (body.verifierOtp.length > 32 || body.currentOtp.length > 128) {
      return sendFailure(reply, 401, "Invalid code.");
    }

    const check = otp.verify(body.currentOtp, body.userId, body.verifierOtp);
    if (!check.ok) {
      switch (check.reason) {
        case "invalid":
          return sendFailure(
            reply,
            401,
            check.attemptsLeft === null
              ? "Invalid code."
              : `Invalid code. ${check.attemptsLeft} ${check.attemptsLeft === 1 ? "try" : "tries"} left.`,
          );
        case "expired":
          return sendFailure(reply, 401, "Code expired. Request a new code.");
        case "used":
          return sendFailure(reply, 401, "This code is no longer valid. Request a new code.");
        case "locked":
          return sendFailure(reply, 401, "Too many attempts. Request a new code.");
      }
    }
    const objParam1 = userJson(db, check.userId);
    if (objParam1 === null) return sendFailure(reply, 401, "Invalid code.");
    return reply.header("cache-control", "no-store").send({ status: SUCCESS, message: SIGNED_IN, objParam1 });
  });

  if (mailbox) {
    const box = mailbox;
    app.get(MAILBOX_PATH, async (request, reply) => {
      // Callers elsewhere are turned away before this (it hands out any account's code).
      const email = (request.query as Record<string, unknown>)["email"];
      if (typeof email !== "string" || email.trim() === "") {
        return sendFailure(reply, 400, "Give the address as ?email=...");
      }
      return reply.header("cache-control", "no-store").send(box.list(email.trim()));
    });
  }
}
