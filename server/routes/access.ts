import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  SUCCESS,
  isJsonInteger,
  isPlainObject,
  localDateTimeText,
  sendFailure,
  userJson,
  type Clock,
} from "../api_common";
import type { ApiContext } from "../context";
import { DevMailbox, OTP_TTL_MS, OtpService, loadOtpSecret } from "../otp";
import { hashPassword, verifyPassword } from "../passwords";
import { SlidingWindowLimiter, minutesText } from "../rate_limit";

export const LOGIN_FAILURES_PER_EMAIL = 10;
export const LOGIN_FAILURES_PER_IP = 50;
export const LOGIN_WINDOW_MS = 10 * 60_000;
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;

export const MAILBOX_PATH = "/dev/mailbox";

const BODY_LIMIT = 16 * 1024;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
const MAX_DEVICE_TEXT = 256;

const WRONG_CREDENTIALS = "Invalid email or password.";
const SIGNED_IN = "Login successful";

/** Digits only, with the country prefix 63 written the local way (0917..., as stored). */
export function normaliseContactNo(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits.length === 12 && digits.startsWith("63") ? "0" + digits.slice(2) : digits;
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
  const otp = new OtpService(db, loadOtpSecret(ctx.dataDir), now);
  const byEmail = new SlidingWindowLimiter(LOGIN_FAILURES_PER_EMAIL, LOGIN_WINDOW_MS, now);
  const byIp = new SlidingWindowLimiter(LOGIN_FAILURES_PER_IP, LOGIN_WINDOW_MS, now);
  // Checked when the email is unknown, so that case costs the same time as a wrong password.
  const standInHash = await hashPassword(randomBytes(16).toString("hex"));

  const findByEmail = db.prepare<[string], { id: number; email: string; password_hash: string }>(
    "SELECT id, email, password_hash FROM users WHERE email = ?",
  );
  const findByContact = db.prepare<[string], { id: number; email: string }>(
    "SELECT id, email FROM users WHERE contact_no = ?",
  );
  const pruneTokens = db.prepare("DELETE FROM access_tokens WHERE user_id = ? AND expires_at <= ?");
  const insertToken = db.prepare(
    "INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );

  app.post("/api/Access", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.email !== "string" || typeof body.password !== "string") {
      return sendFailure(reply, 400, "Enter your email and password.");
    }
    const email = body.email.trim();
    const password = body.password;
    if (email === "" || password === "") return sendFailure(reply, 400, "Enter your email and password.");

    const emailKey = email.toLowerCase();
    const wait = Math.max(byEmail.retryAfter(emailKey), byIp.retryAfter(request.ip));
    if (wait > 0) {
      return sendFailure(
        reply.header("retry-after", String(Math.ceil(wait / 1000))),
        429,
        `Too many failed sign-in attempts. Try again in ${minutesText(wait)}.`,
      );
    }

    const user = email.length <= MAX_EMAIL ? findByEmail.get(email) : undefined;
    const checked = password.length <= MAX_PASSWORD ? password : "";
    const matches = await verifyPassword(checked, user?.password_hash ?? standInHash);
    if (user === undefined || !matches || checked !== password) {
      byEmail.record(emailKey);
      byIp.record(request.ip);
      return sendFailure(reply, 401, WRONG_CREDENTIALS);
    }
    byEmail.reset(emailKey);

    const objParam1 = userJson(db, user.id);
    if (objParam1 === null) return sendFailure(reply, 401, WRONG_CREDENTIALS);
    const token = randomBytes(32).toString("base64url");
    const at = now();
    pruneTokens.run(user.id, at);
    insertToken.run(user.id, createHash("sha256").update(token).digest("hex"), at, at + TOKEN_TTL_MS);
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

    let user: { id: number; email: string } | undefined;
    if (email !== null && email.trim() !== "") {
      user = findByEmail.get(email.trim());
      if (user === undefined) return sendFailure(reply, 404, "No account uses that email address.");
    } else if (contactNo !== null && normaliseContactNo(contactNo) !== "") {
      user = findByContact.get(normaliseContactNo(contactNo));
      if (user === undefined) return sendFailure(reply, 404, "No account uses that contact number.");
    } else {
      return sendFailure(reply, 400, "Enter your email address.");
    }

    const wait = otp.sendRetryAfter(user.id);
    if (wait > 0) {
      return sendFailure(
        reply.header("retry-after", String(Math.ceil(wait / 1000))),
        429,
        `Too many codes requested. Try again in ${minutesText(wait)}.`,
      );
    }
    const issued = otp.issue(user.id, deviceId);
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
      message: "A sign-in code was sent to your email.",
      otp: issued.challenge,
      userId: user.id,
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
    const objParam1 = userJson(db, body.userId);
    if (objParam1 === null) return sendFailure(reply, 401, "Invalid code.");
    return reply.header("cache-control", "no-store").send({ status: SUCCESS, message: SIGNED_IN, objParam1 });
  });

  if (mailbox) {
    const box = mailbox;
    app.get(MAILBOX_PATH, async (request, reply) => {
      const email = (request.query as Record<string, unknown>)["email"];
      if (typeof email !== "string" || email.trim() === "") {
        return sendFailure(reply, 400, "Give the address as ?email=...");
      }
      return reply.header("cache-control", "no-store").send(box.list(email.trim()));
    });
  }
}
