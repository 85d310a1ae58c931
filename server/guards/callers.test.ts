// Who a request comes from, with and without trusted gateways and their forwarding headers.
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { callerOf, readProxyList } from "./callers";

/**
 * callerOf reads only socket.remoteAddress and headers, so this bare object is enough. Header keys
 * must be lower case, as Node delivers them, or the lookup misses them.
 */
const request = (peer: string, headers: Record<string, string> = {}) =>
  ({ socket: { remoteAddress: peer }, headers }) as unknown as FastifyRequest;

describe("who a request comes from", () => {
  // callerOf looks the normalised peer up in this set as it stands, so entries must already be in
  // normalised form; registerCallers sees to that outside the tests.
  const gateway = new Set(["127.0.0.1"]);
  const none = new Set<string>();
  it.each([
    ["a loopback peer without forwarding", "127.0.0.1", {}, none, "127.0.0.1", true],
    ["an IPv4-mapped loopback peer", "::ffff:127.0.0.5", {}, none, "127.0.0.5", true],
    ["a LAN peer", "192.168.1.20", {}, none, "192.168.1.20", false],
    [
      "a loopback peer naming a client, untrusted",
      "127.0.0.1",
      { "x-forwarded-for": "127.0.0.1" },
      none,
      "127.0.0.1",
      false,
    ],
    [
      "Forwarded from an untrusted peer",
      "127.0.0.1",
      { forwarded: "for=127.0.0.1" },
      none,
      "127.0.0.1",
      false,
    ],
    [
      "a trusted gateway forwarding a remote client",
      "127.0.0.1",
      { "x-forwarded-for": "203.0.113.7" },
      gateway,
      "203.0.113.7",
      false,
    ],
    [
      "a trusted gateway forwarding a local client",
      "127.0.0.1",
      { "x-forwarded-for": "127.0.0.1" },
      gateway,
      "127.0.0.1",
      true,
    ],
    [
      "a client's own entry left of the gateway's",
      "127.0.0.1",
      { "x-forwarded-for": "127.0.0.1, 203.0.113.7" },
      gateway,
      "203.0.113.7",
      false,
    ],
    [
      "Forwarded with a quoted IPv6 and port",
      "127.0.0.1",
      { forwarded: 'for="[2001:db8::17]:4711";proto=http' },
      gateway,
      "2001:db8::17",
      false,
    ],
    [
      "Forwarded with a port on IPv4",
      "127.0.0.1",
      { forwarded: "for=198.51.100.3:5000" },
      gateway,
      "198.51.100.3",
      false,
    ],
    ["a hidden hop", "127.0.0.1", { forwarded: "for=_hidden" }, gateway, "127.0.0.1", false],
    [
      "a peer that is not the trusted gateway",
      "127.0.0.2",
      { "x-forwarded-for": "127.0.0.1" },
      gateway,
      "127.0.0.2",
      false,
    ],
  ])("%s", (_name, peer, headers, trusted, address, local) => {
    expect(callerOf(request(peer, headers), trusted)).toEqual({ address, local });
  });

  it("reads a TRUST_PROXY list of addresses and refuses names or ranges", () => {
    expect(readProxyList("127.0.0.1, ::FFFF:10.0.0.2  fd00::1,127.0.0.1")).toEqual([
      "127.0.0.1",
      "10.0.0.2",
      "fd00::1",
    ]);
    expect(readProxyList("gateway.local")).toBeNull();
    // isIP returns 0 for a text with a prefix length, and one such entry turns the whole list into
    // null.
    expect(readProxyList("10.0.0.0/8")).toBeNull();
  });
});
