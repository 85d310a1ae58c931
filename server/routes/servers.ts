// The server's clock and the app version check, with its development switch.
import type { FastifyInstance } from "fastify";
import { FAILURE, SUCCESS, isPlainObject, localDateTimeText, type Clock } from "../composition/api_common";
import type { ApiContext } from "../composition/context";
import {
  DEFAULT_APP_LINK,
  SETTING_APP_LINK,
  SETTING_APP_VERSION,
  SETTING_VERSION_CHECK,
  VERSION_CHECK_MODES,
  compareVersions,
  type VersionCheckMode,
} from "../demo/seed";

/** "status" of a version answer when the installed version is older than the newest. */
export const UPDATE_DUE = "UPDATE";

/**
 * Accepts "1", "1.0.2", "1.0.2-beta.1" and "1.0.2+45"; refuses "", "v1.0" and "1..2".
 */
const VERSION_TEXT = /^[0-9]+(\.[0-9]+)*([-+][0-9A-Za-z.-]*)?$/;

/** Development only: how the version check answers, to try each of the app's reactions. */
export const VERSION_CHECK_SWITCH_PATH = "/dev/version-check";

/** The version after `installed` in its last number ("1.0.2" gives "1.0.3"). */
function nextVersion(installed: string): string {
  // The suffix goes before the split: "1.0.2-beta.3" must give "1.0.3", but its own dot would
  // otherwise make "3" the last part.
  const parts = installed.replace(/[-+].*$/, "").split(".");
  parts[parts.length - 1] = String((Number.parseInt(parts[parts.length - 1], 10) || 0) + 1);
  return parts.join(".");
}

function isMode(value: unknown): value is VersionCheckMode {
  return typeof value === "string" && (VERSION_CHECK_MODES as readonly string[]).includes(value);
}

/** The server's clock and the app version check. */
export function registerServerRoutes(app: FastifyInstance, ctx: ApiContext, now: Clock): void {
  const setting = ctx.db.prepare<[string], string>("SELECT value FROM settings WHERE key = ?").pluck();

  app.post("/api/Servers/GetServerTime", { bodyLimit: 1024 }, async (_request, reply) => {
    return reply
      .header("cache-control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(localDateTimeText(now()));
  });

  app.post("/api/Servers/versionChecker", { bodyLimit: 1024 }, async (request, reply) => {
    // Read on each call: an operator may change them while the service runs.
    const appVersion = setting.get(SETTING_APP_VERSION) ?? ctx.config.appVersion;
    const appLink = setting.get(SETTING_APP_LINK) ?? DEFAULT_APP_LINK;
    const installed = request.body;
    reply.header("cache-control", "no-store");
    if (typeof installed !== "string" || installed.length > 64 || !VERSION_TEXT.test(installed)) {
      // FAILURE tells the app to leave the check be.
      return reply.code(400).send({
        status: FAILURE,
        message: 'The installed version must be sent as a JSON text such as "1.0.2".',
        appVersion,
        appLink,
      });
    }
    const mode = setting.get(SETTING_VERSION_CHECK) ?? "auto";
    if (mode === "ignore") {
      return reply.send({
        status: FAILURE,
        message: "The version check is switched off.",
        appVersion,
        appLink,
      });
    }
    if (mode === "update") {
      const newest = compareVersions(appVersion, installed) > 0 ? appVersion : nextVersion(installed);
      return reply.send({
        status: UPDATE_DUE,
        message: `Version ${newest} is available; please update.`,
        appVersion: newest,
        appLink,
      });
    }
    if (mode === "current" || compareVersions(installed, appVersion) >= 0) {
      return reply.send({
        status: SUCCESS,
        message: `You have the latest version (${installed}).`,
        appVersion,
        appLink,
      });
    }
    return reply.send({
      status: UPDATE_DUE,
      message: `Version ${appVersion} is available; please update.`,
      appVersion,
      appLink,
    });
  });

  if (!ctx.config.devMode) return;
  const setMode = ctx.db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  app.get(VERSION_CHECK_SWITCH_PATH, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ mode: setting.get(SETTING_VERSION_CHECK) ?? "auto" }),
  );
  app.post(VERSION_CHECK_SWITCH_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || !isMode(body.mode)) {
      return reply
        .code(400)
        .send({ error: `Send {"mode": ${VERSION_CHECK_MODES.map((m) => `"${m}"`).join("|")}}` });
    }
    setMode.run(SETTING_VERSION_CHECK, body.mode);
    return reply.header("cache-control", "no-store").send({ mode: body.mode });
  });
}
