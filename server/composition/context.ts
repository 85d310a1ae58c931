// What the route groups are registered with: the database, the resolved settings and the guards'
// parameters.
import type { Database } from "../storage/db";
import type { FileSync } from "../storage/file_sync";
import type { ServerLimits } from "../guards/limits";
import type { ScryptCost } from "../guards/passwords";

/** Settings the route groups may read; resolved once by buildServer. */
export interface BackendSettings {
  /** Absolute path of the data folder. */
  dataDir: string;
  /** Absolute path of the built app. */
  distDir: string;
  /** Absolute path of the folder holding uploaded photos (inside dataDir). */
  evidenceDir: string;
  /** The development helpers (the mailbox of one-time codes, the /dev/ switches) are on only when this is true. */
  devMode: boolean;
  demoPassword: string;
  /** The running app's version (package.json). */
  appVersion: string;
}

/** What every API route group is registered with. */
export interface ApiContext {
  db: Database;
  config: Readonly<BackendSettings>;
  /**
   * The mailbox of one-time codes, for loopback callers only; when absent it follows devMode.
   * Off when the service listens beyond loopback, unless a setting asks for it.
   */
  devMailbox?: boolean;
  /** Time-outs and concurrency caps; the defaults when absent. */
  limits?: Readonly<ServerLimits>;
  /** Peers whose forwarding headers name the real caller; none when absent. */
  trustProxy?: readonly string[];
  /** The cost of new password hashes; production cost when absent. */
  passwordCost?: Readonly<ScryptCost>;
  /** Flushes photos and their folders to disk; the real file system when absent. */
  fileSync?: FileSync;
  /**
   * One plain line to the service's console (silent in tests unless asked for). The one place
   * where a development one-time code may be "mailed"; never a password or photo.
   */
  log: (line: string) => void;
}
