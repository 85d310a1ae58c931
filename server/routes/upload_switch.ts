// Development only: a switch that makes time-log uploads fail, to try the app's failure path.
import type { FastifyInstance } from "fastify";
import { SUCCESS, isPlainObject, sendFailure } from "../composition/api_common";
import { UPLOAD_PATH } from "./mode_transactions";

/** Development only: makes time-log uploads fail, to try the app's failure path. */
export const UPLOAD_SWITCH_PATH = "/dev/uploads";

export interface UploadSwitch {
  failing: boolean;
}

/**
 * While `failing` is on, every upload is answered 503 after its body was read (never cut off
 * mid-send) and nothing of it is stored. Register before the upload route.
 */
export function registerUploadSwitch(app: FastifyInstance, upload: UploadSwitch): void {
  app.addHook("preHandler", async (request, reply) => {
    if (!upload.failing || request.routeOptions.url !== UPLOAD_PATH) return;
    const body = request.raw;
    if (!body.readableEnded) {
      await new Promise<void>((resolve) => {
        body.on("end", resolve);
        body.on("error", () => resolve());
        body.resume();
      });
    }
    return sendFailure(reply, 503, "Uploads are switched off on this development server.");
  });

  app.post(UPLOAD_SWITCH_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.fail !== "boolean") {
      return sendFailure(reply, 400, 'Send {"fail": true} or {"fail": false}.');
    }
    upload.failing = body.fail;
    return reply
      .header("cache-control", "no-store")
      .send({ status: SUCCESS, message: upload.failing ? "Uploads fail" : "Uploads work" });
  });
}
