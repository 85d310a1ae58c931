// Who sent a request: the peer address, or behind a trusted gateway the address it forwards, and
// whether that caller is on this computer.
import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** Who sent a request, as far as this service can tell. */
export interface Caller {
  /** The address that limits count: the peer, or the forwarded address a trusted proxy gave. */
  address: string;
  /** On this computer: only such callers reach the development helpers. */
  local: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller;
  }
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one caller; IPv6 compared in lower case. */
export function normaliseAddress(address: string): string {
  const lower = address.toLowerCase();
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/.test(lower) ? lower.slice(7) : lower;
}

/** True for an address of this computer (IPv4 127/8, IPv6 ::1, or 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = normaliseAddress(address);
  return a === "::1" || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/** The addresses of a TRUST_PROXY list, normalised; null when one of them is no IP address. */
export function readProxyList(text: string): string[] | null {
  const entries = text.split(/[\s,]+/).filter((e) => e !== "");
  if (entries.some((e) => isIP(e) === 0)) return null;
  return [...new Set(entries.map(normaliseAddress))];
}

// One hop of a forwarding header: an address, maybe quoted, bracketed or with a port.
function hopAddress(text: string): string | null {
  let t = text.trim().replace(/^"(.*)"$/, "$1");
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(t);
  if (bracketed) t = bracketed[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(t)) t = t.slice(0, t.lastIndexOf(":"));
  return isIP(t) === 0 ? null : normaliseAddress(t);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(",") : value;
}

/** The hops a request names, the original client first; null for a hop that is no address. */
function forwardedHops(request: FastifyRequest): (string | null)[] | undefined {
  // X-Forwarded-For first: it is what gateways most often append to.
  const xff = headerText(request.headers["x-forwarded-for"]);
  if (xff !== undefined) return xff.split(",").map(hopAddress);
  const forwarded = headerText(request.headers["forwarded"]);
  if (forwarded === undefined) return undefined;
  return forwarded.split(",").map((element) => {
    const pair = element
      .split(";")
      .map((p) => p.trim())
      .find((p) => p.toLowerCase().startsWith("for="));
    return pair === undefined ? null : hopAddress(pair.slice(4));
  });
}

/**
 * A request that names a forwarded client is not a caller on this computer unless its peer is
 * a proxy the settings trust; then the forwarded address decides, read from the right past the
 * trusted proxies (what a client wrote further left is not believed).
 */
export function callerOf(request: FastifyRequest, trusted: ReadonlySet<string>): Caller {
  const peer = normaliseAddress(request.socket.remoteAddress ?? "");
  const hops = forwardedHops(request);
  if (hops === undefined) return { address: peer, local: isLoopbackAddress(peer) };
  if (!trusted.has(peer)) return { address: peer, local: false };
  let address = peer;
  for (let i = hops.length - 1; i >= 0 && trusted.has(address); i--) {
    const hop = hops[i];
    // A hop that is no address (a hidden or garbled one): the proxy that added it is the caller.
    if (hop === null) return { address, local: false };
    address = hop;
  }
  return { address, local: isLoopbackAddress(address) };
}

/** Works out every request's caller once, before the routes of this scope see it. */
export function registerCallers(app: FastifyInstance, trustProxy: readonly string[]): void {
  const trusted = new Set(trustProxy.map(normaliseAddress));
  app.decorateRequest("caller", null as unknown as Caller);
  app.addHook("onRequest", async (request) => {
    request.caller = callerOf(request, trusted);
  });
}
