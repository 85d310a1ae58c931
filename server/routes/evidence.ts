// The evidence photos, served read-only from the evidence folder.
import { createReadStream } from "node:fs";
import type { FastifyInstance } from "fastify";
import { EVIDENCE_URL_PREFIX, type EvidenceStore } from "../storage/evidence_store";

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** The photos, read-only (GET and HEAD), from the evidence folder and nowhere else. */
export function registerEvidenceRoutes(app: FastifyInstance, store: EvidenceStore): void {
  app.get(`${EVIDENCE_URL_PREFIX}*`, async (request, reply) => {
    // The raw path, not the router's decoded parameter: each segment is decoded once, by resolve.
    const found = await store.resolve(pathOf(request.url).slice(EVIDENCE_URL_PREFIX.length));
    if (found === null) {
      return reply.code(404).type("application/json; charset=utf-8").send({
        statusCode: 404,
        error: "Not Found",
        message: "No such photo",
      });
    }
    return (
      reply
        .type("image/jpeg")
        .header("content-length", String(found.size))
        // Names are never reused, so a copy stays right; photos are personal, so no shared caches.
        .header("cache-control", "private, max-age=31536000, immutable")
        .header("x-content-type-options", "nosniff")
        .send(createReadStream(found.file))
    );
  });
}
