// The connectivity probe's target.
import type { FastifyInstance } from "fastify";

export const PROBE_PATH = "/connectivity-probe";

/**
 * The connectivity monitor's target: only the status counts, so the answer is tiny, and it
 * must never come from a cache or a service worker's store.
 */
export function registerProbeRoutes(app: FastifyInstance): void {
  // GET also answers HEAD (Fastify exposes HEAD for every GET route).
  app.get(PROBE_PATH, async (_request, reply) => {
    return reply.header("cache-control", "no-store").type("text/plain; charset=utf-8").send("ok");
  });
}
