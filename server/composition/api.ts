// The attendance API put together: every route group in one scope whose errors are answered in
// the API's envelope, after the uploads cut off by the last stop are recovered.
import fastifyMultipart from "@fastify/multipart";
import type { FastifyError, FastifyInstance } from "fastify";
import { sendFailure, type ApiOptions } from "./api_common";
import { registerCallers } from "../guards/callers";
import type { ApiContext } from "./context";
import { EvidenceStore } from "../storage/evidence_store";
import { DevMailbox } from "../guards/otp";
import { registerAccessRoutes } from "../routes/access";
import { registerEmployeeLogRoutes } from "../routes/employee_logs";
import { registerEmployeeRoutes } from "../routes/employees";
import { registerEvidenceRoutes } from "../routes/evidence";
import { registerGeocoderRoutes, registerGeocoderSwitch, type GeocoderSwitches } from "../routes/geocoders";
import { registerModeTransactionRoutes } from "../routes/mode_transactions";
import { registerServerRoutes } from "../routes/servers";
import { UPLOAD_LIMITS } from "../routes/upload_refusals";
import { registerUploadSwitch } from "../routes/upload_switch";
import { ORPHANED_FOLDER, recoverUploads } from "../storage/upload_recovery";

export type { ApiOptions, Clock } from "./api_common";

/** Where the development helpers live. */
export const DEV_PREFIX = "/dev/";

function messageFor(error: FastifyError, status: number): string {
  if (status >= 500) return "Something went wrong on the server.";
  switch (error.code) {
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request is too large.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Unsupported content type.";
    default:
      return error.message;
  }
}

/**
 * The attendance API and what the app fetches beside it (evidence photos, the geocoder
 * stand-ins), in one scope whose errors are answered as the API's JSON envelope.
 */
export async function registerAttendanceApi(
  app: FastifyInstance,
  ctx: ApiContext,
  options: ApiOptions = {},
): Promise<void> {
  const now = options.now ?? Date.now;
  const store = new EvidenceStore(ctx.config.evidenceDir, ctx.fileSync);
  const recovered = await recoverUploads(ctx.db, ctx.config.evidenceDir);
  if (recovered.partialFiles + recovered.unansweredLogs + recovered.orphanedPhotos > 0) {
    ctx.log(
      `Uploads cut off by the last stop: ${recovered.partialFiles} partial files removed, ` +
        `${recovered.unansweredLogs} unanswered logs removed, ` +
        `${recovered.orphanedPhotos} photos without a log moved to evidence/${ORPHANED_FOLDER}`,
    );
  }
  const switches: GeocoderSwitches = { reverse: true, plusCode: true };

  await app.register(async (api) => {
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
      return sendFailure(reply, status, messageFor(error, status));
    });
    await api.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
    registerCallers(api, ctx.trustProxy ?? []);
    // The development helpers (the code mailbox, the switches) change or reveal what every user
    // sees: for the developer at this computer only, a forwarded request never counting as one.
    api.addHook("onRequest", async (request, reply) => {
      if (request.routeOptions.url?.startsWith(DEV_PREFIX) && !request.caller.local) {
        return sendFailure(
          reply,
          403,
          "The development helpers answer only on the computer the service runs on.",
        );
      }
    });

    await registerAccessRoutes(api, ctx, {
      now,
      mailbox: ctx.config.devMode && (ctx.devMailbox ?? true) ? new DevMailbox() : null,
    });
    if (ctx.config.devMode) registerUploadSwitch(api, { failing: false });
    registerModeTransactionRoutes(api, ctx, store, now);
    registerEmployeeLogRoutes(api, ctx);
    registerServerRoutes(api, ctx, now);
    registerEmployeeRoutes(api, ctx);
    registerEvidenceRoutes(api, store);
    registerGeocoderRoutes(api, switches);
    if (ctx.config.devMode) registerGeocoderSwitch(api, switches);
  });
}
