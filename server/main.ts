/*
 * Starts the backend from the command line: settings are read, the server is built from them,
 * signal handlers are set, and only then does it listen and print its addresses and demo accounts.
 * The banner takes its port from the bound socket, so it comes last. The exit code tells how the
 * run ended: 2 for settings that cannot be used, 1 for other failures or a forced stop, 0 for a
 * stop that closed everything.
 */
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { buildServer } from "./app";
import { ConfigError, mailboxServed, readConfig, type ServerConfig } from "./config";
import { DEFAULT_COST_LOG2 } from "./passwords";
import { DEMO_ADMIN_EMAIL, DEMO_WORKER_EMAIL } from "./seed";

// Addresses a phone on the same network can use when the service listens on all of them.
function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

function urlsFor(config: ServerConfig, port: number): string[] {
  // These two hosts mean "all interfaces" and are no address to open, so real ones are listed
  // instead. "localhost" must stay first: the mailbox line in the banner takes element 0.
  const everywhere = config.host === "0.0.0.0" || config.host === "::";
  const hosts = everywhere ? ["localhost", ...lanAddresses()] : [config.host];
  return hosts.map((h) => `http://${h.includes(":") ? `[${h}]` : h}:${port}/`);
}

function printBanner(config: ServerConfig, port: number): void {
  const lines = [
    "Prento development backend",
    ...urlsFor(config, port).map((u) => `  listening on ${u}`),
    `  data folder  ${config.dataDir}`,
  ];
  if (mailboxServed(config)) {
    // At the address the app is served on; listening everywhere, that is localhost (the mailbox
    // answers this computer only).
    lines.push(
      `  dev mailbox  ${urlsFor(config, port)[0]}dev/mailbox?email=... (callers on this computer only)`,
    );
  } else if (config.devMode) {
    lines.push(
      "  dev mailbox  off: listening beyond loopback (set DEV_MAILBOX=1 to serve it to callers on this computer)",
    );
  }
  if (config.trustProxy.length > 0) {
    lines.push(`  forwarded callers believed from ${config.trustProxy.join(", ")} (TRUST_PROXY)`);
  }
  if (config.passwordHashCost !== DEFAULT_COST_LOG2) {
    lines.push(
      `  password hashing at N=2^${config.passwordHashCost} (PASSWORD_HASH_COST), not 2^${DEFAULT_COST_LOG2}: for tests only`,
    );
  }
  if (!existsSync(path.join(config.distDir, "index.html"))) {
    lines.push(`  no app build in ${config.distDir}: run "npm run build" (the API works without it)`);
  }
  lines.push(
    "Demo accounts:",
    `  ${DEMO_ADMIN_EMAIL}   Station and Personal: "Admin / Guard", password "${config.demoPassword}" (set DEMO_PASSWORD to change)`,
    `  ${DEMO_WORKER_EMAIL}  Personal: "User", one-time code (printed below as a [dev mail] line${
      mailboxServed(config) ? ", and in the dev mailbox" : ""
    })`,
    "Press Ctrl-C to stop.",
  );
  console.log(lines.join("\n"));
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    // Anything but a settings error goes on to the catch at the end, which exits with 1.
    throw error;
  }

  const server = await buildServer({
    dataDir: config.dataDir,
    distDir: config.distDir,
    demoPassword: config.demoPassword,
    devMode: config.devMode,
    devMailbox: mailboxServed(config),
    demoLogs: true,
    demoOpenShift: config.demoOpenShift,
    versionCheck: config.versionCheck,
    trustProxy: config.trustProxy,
    passwordHashCost: config.passwordHashCost,
    logger: true,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C while closing: give up waiting.
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping`);
    const force = setTimeout(() => {
      console.error("Open connections did not close within 5 s; stopping anyway.");
      process.exit(1);
    }, 5000);
    // The timer alone does not keep the process alive; it acts only while something else, such as
    // an open connection, still does.
    force.unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Error while stopping: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // Set before listening, so a signal that comes while the port is being bound also goes through
  // the orderly close.
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  try {
    await server.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The server is already built at this point, so it is closed before the process exits.
    await server.close();
    const code = (error as { code?: unknown }).code;
    const reason =
      code === "EADDRINUSE"
        ? `port ${config.port} is already in use (set PORT to another port, or 0 for any free one)`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`Cannot listen on ${config.host}:${config.port}: ${reason}`);
    process.exit(1);
  }
  // With PORT 0 the system picks the port, so the socket is asked for it. The cast holds because a
  // TCP listener gives an object here; a string comes only from a pipe or Unix socket.
  const address = server.app.server.address() as AddressInfo;
  printBanner(config, address.port);
}

main().catch((error: unknown) => {
  console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
