// Sign-in against the attendance backend. Every failure comes back as a value for the screen:
// a "Login error: " text from login, a FAILURE map from the one-time-code calls.

import { UserHiveModel } from "../classes/user";
import { platform } from "../platform";
import { removePhotoCopies } from "../platform/files/photo_copies";
import "../platform/secure_store/provide_web";
import { HiveService } from "../services/hive_service";
import { deviceinfo, getDeviceId } from "../services/deviceInfo";
import { debugLog, errorText } from "../util/debug_log";
import { optText, reqText } from "../util/json_fields";
import { decodeJsonObject, postJson } from "./api";

/** The secure key store entry that keeps the last password sign-in's token. */
export const accessTokenKey = "access_token";

/** The result map of verifyOtp, and the FAILURE map both one-time-code calls fall back to. */
export type StatusResult = {
  status: "SUCCESS" | "FAILURE";
  message: string;
};

function failure(e: unknown): StatusResult {
  return { status: "FAILURE", message: errorText(e) };
}

async function saveUserFrom(json: Record<string, unknown>): Promise<void> {
  await HiveService.instance.saveUser(UserHiveModel.fromJson(json["objParam1"]));
}

function labelPart(value: unknown): string {
  return value === null || value === undefined ? "null" : String(value);
}

// Holds no state: every instance works the same, on the one HiveService and the secure key store.
export class LoginApiService {
  /** None on success; otherwise the text to show (the backend's "message", or "Login error: ..."). */
  async login(email: string, password: string): Promise<string | null> {
    try {
      const answer = await postJson("api/Access", { email, password });
      const json = decodeJsonObject(answer.text);
      if (answer.status !== 200) return reqText(json, "message");
      // Written before the user is read: a bad user leaves the new token and no user.
      const token = optText(json, "token");
      const store = platform().secureStore;
      if (token === null) await store.delete(accessTokenKey);
      else await store.write(accessTokenKey, token);
      await saveUserFrom(json);
      return null;
    } catch (e) {
      // Error texts name kinds and positions only, never the password, the token or the body.
      const text = "Login error: " + errorText(e);
      debugLog(text);
      return text;
    }
  }

  /** Asks the backend to send a code; its answer object whatever the status, else a FAILURE map. */
  async loginWithOtp(email: string, contactNo: string): Promise<Record<string, unknown>> {
    try {
      const deviceId = await getDeviceId();
      const name = await deviceinfo("name");
      const model = await deviceinfo("model");
      const device = `${labelPart(name)} ${labelPart(model)}`;
      const answer = await postJson("api/Access/OtpLogin", { email, contactNo, deviceId, device });
      return decodeJsonObject(answer.text);
    } catch (e) {
      return failure(e);
    }
  }

  /** The backend decides whether `verifierOtp` is right; a 200 with a user signs that user in. */
  async verifyOtp(verifierOtp: string, currentOtp: string, userId: number): Promise<StatusResult> {
    try {
      // JSON would turn NaN or Infinity into null and send another request than the one meant.
      if (!Number.isSafeInteger(userId)) throw new TypeError(`The user id must be an integer, got ${userId}`);
      const deviceId = await getDeviceId();
      const answer = await postJson("api/Access/VerifyOtpLogin", {
        verifierOtp,
        currentOtp,
        userId,
        deviceId,
      });
      const json = decodeJsonObject(answer.text);
      if (answer.status !== 200) return { status: "FAILURE", message: reqText(json, "message") };
      await saveUserFrom(json);
      return { status: "SUCCESS", message: "Login successful" };
    } catch (e) {
      return failure(e);
    }
  }

  /** Forgets the token and the signed-in user; a store error reaches the caller. */
  async logout(): Promise<void> {
    await platform().secureStore.delete(accessTokenKey);
    await HiveService.instance.clearUser();
    // A shared device keeps no one's punch photos past their sign-out.
    await removePhotoCopies(platform().files, null).catch(() => undefined);
  }
}
