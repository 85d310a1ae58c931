import type { FastifyInstance } from "fastify";
import { FAILURE, SUCCESS, localDateTimeText, type Clock } from "../api_common";
import type { ApiContext } from "../context";
import { DEFAULT_APP_LINK, SETTING_APP_LINK, SETTING_APP_VERSION, compareVersions } from "../seed";

/** "status" of a version answer when the installed version is older than the newest. */
export const UPDATE_DUE = "UPDATE";

const VERSION_TEXT = /^[0-9]+(\.[0-9]+)*([-+][0-9A-Za-z.-]*)?$/;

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
    if (compareVersions(installed, appVersion) >= 0) {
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
}
