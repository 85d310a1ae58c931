// The service's settings, read from the environment at start.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readProxyList } from "../guards/callers";
import { DEFAULT_COST_LOG2, MAX_COST_LOG2, MIN_COST_LOG2 } from "../guards/passwords";
import { VERSION_CHECK_MODES, type VersionCheckMode } from "../demo/seed";

/** The repository root (the folder holding package.json and dist/). */
export const repoRoot = path.resolve(fileURLToPath(new URL("../..", import.meta.url)));

/**
 * The backend's settings, read from the environment when the service starts:
 *
 * | Variable      | Default            | Meaning                                                       |
 * |---------------|--------------------|---------------------------------------------------------------|
 * | PORT          | 8080               | TCP port; 0 picks a free one (the real port is printed)       |
 * | HOST          | 127.0.0.1          | address to listen on; 0.0.0.0 exposes it on the LAN (phones)  |
 * | DATA_DIR      | ./data             | SQLite file and photos; relative to the working directory     |
 * | DIST_DIR      | <repo>/dist        | the built app; relative to the working directory              |
 * | DEMO_PASSWORD | prento-demo        | password of the demo accounts, re-applied at every start      |
 * | DEV_MODE      | 1                  | 0/false/off turns off the development-only helpers            |
 * | DEMO_OPEN_SHIFT | 0                | 1: the demo worker starts with yesterday's shift open         |
 * | VERSION_CHECK | auto               | auto, current, update or ignore: how the version check answers |
 * | DEV_MAILBOX   | (by HOST)          | the code mailbox, for callers on this computer only: on when  |
 * |               |                    | HOST is loopback; 1 keeps it on beyond loopback, 0 turns it off |
 * | TRUST_PROXY   | (none)             | addresses of gateways whose forwarded client address to believe |
 * | PASSWORD_HASH_COST | 17            | log2 of scrypt's N for new hashes; 10 to 20, lower for tests only |
 *
 * An empty variable counts as unset.
 */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  demoPassword: string;
  devMode: boolean;
  demoOpenShift: boolean;
  versionCheck: VersionCheckMode;
  /** DEV_MAILBOX as given; null when unset (then it follows HOST). */
  devMailbox: boolean | null;
  /** Peers whose Forwarded / X-Forwarded-For names the real caller. */
  trustProxy: string[];
  /** log2 of scrypt's N for new password hashes. */
  passwordHashCost: number;
}

/** True for an address only this computer can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === "localhost" || h === "::1" || h === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * Whether the code mailbox is served: it hands out any account's code, so not when the
 * service listens beyond loopback unless DEV_MAILBOX=1 asks for it.
 */
export function mailboxServed(config: Pick<ServerConfig, "devMode" | "devMailbox" | "host">): boolean {
  if (!config.devMode) return false;
  return config.devMailbox ?? isLoopbackHost(config.host);
}

export const DEFAULT_PORT = 8080;
// Loopback by default: this service holds demo accounts with a published password.
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DATA_DIR = "./data";
export const DEFAULT_DEMO_PASSWORD = "prento-demo";
export const defaultDistDir = path.join(repoRoot, "dist");

export class ConfigError extends Error {
  override name = "ConfigError";
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

function readPort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

function readFlag(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  const lower = text.toLowerCase();
  if (["1", "true", "yes", "on"].includes(lower)) return true;
  if (["0", "false", "no", "off"].includes(lower)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (true/false, on/off), got "${text}"`);
}

function readVersionCheck(text: string | undefined): VersionCheckMode {
  if (text === undefined) return "auto";
  const mode = VERSION_CHECK_MODES.find((m) => m === text.toLowerCase());
  if (mode === undefined) {
    throw new ConfigError(`VERSION_CHECK must be one of ${VERSION_CHECK_MODES.join(", ")}, got "${text}"`);
  }
  return mode;
}

function readProxies(text: string | undefined): string[] {
  if (text === undefined) return [];
  const list = readProxyList(text);
  if (list === null) throw new ConfigError(`TRUST_PROXY must list IP addresses, got "${text}"`);
  return list;
}

function readHashCost(text: string | undefined): number {
  if (text === undefined) return DEFAULT_COST_LOG2;
  const value = /^[0-9]{1,2}$/.test(text) ? Number(text) : NaN;
  if (!(value >= MIN_COST_LOG2 && value <= MAX_COST_LOG2)) {
    throw new ConfigError(
      `PASSWORD_HASH_COST must be a whole number from ${MIN_COST_LOG2} to ${MAX_COST_LOG2}, got "${text}"`,
    );
  }
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  const distDir = setting(env, "DIST_DIR");
  return {
    port: readPort(setting(env, "PORT")),
    host: setting(env, "HOST") ?? DEFAULT_HOST,
    dataDir: path.resolve(cwd, setting(env, "DATA_DIR") ?? DEFAULT_DATA_DIR),
    distDir: distDir === undefined ? defaultDistDir : path.resolve(cwd, distDir),
    // Not trimmed: a password may end in a space on purpose.
    demoPassword: env["DEMO_PASSWORD"] ? env["DEMO_PASSWORD"] : DEFAULT_DEMO_PASSWORD,
    devMode: readFlag("DEV_MODE", setting(env, "DEV_MODE"), true),
    demoOpenShift: readFlag("DEMO_OPEN_SHIFT", setting(env, "DEMO_OPEN_SHIFT"), false),
    versionCheck: readVersionCheck(setting(env, "VERSION_CHECK")),
    devMailbox:
      setting(env, "DEV_MAILBOX") === undefined
        ? null
        : readFlag("DEV_MAILBOX", setting(env, "DEV_MAILBOX"), false),
    trustProxy: readProxies(setting(env, "TRUST_PROXY")),
    passwordHashCost: readHashCost(setting(env, "PASSWORD_HASH_COST")),
  };
}
