// The SQLite database: opened durably, and its schema built by numbered migrations.
import BetterSqlite3 from "better-sqlite3";

export type Database = BetterSqlite3.Database;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The schema, as an append-only list: a step that has shipped is never edited, a change is a
 * new step. Each step runs once, in its own transaction, and is recorded in schema_migrations.
 *
 * Conventions: texts that the client reads as dates keep the client's forms ("yyyy-MM-dd",
 * ISO 8601 local date-times); bookkeeping instants that only the server compares
 * (expires_at, used_at, ...) are integer milliseconds since the epoch. Menu codes are texts:
 * they are longer than a double can hold exactly.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "initial schema",
    sql: `
      CREATE TABLE branches (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL
      ) STRICT;

      CREATE TABLE employees (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL UNIQUE,
        emplid TEXT NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        middle_name TEXT,
        last_name TEXT NOT NULL,
        full_name TEXT NOT NULL,
        email TEXT COLLATE NOCASE,
        birthdate TEXT,
        gender TEXT,
        branch_code TEXT REFERENCES branches(code),
        position TEXT,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      ) STRICT;
      CREATE INDEX employees_branch ON employees(branch_code, active, full_name);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        contact_no TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        userhashcode TEXT NOT NULL UNIQUE,
        emplid TEXT,
        requestorname TEXT NOT NULL,
        branchcode TEXT REFERENCES branches(code),
        prento_mobile INTEGER,
        role TEXT NOT NULL,
        employee_id INTEGER UNIQUE REFERENCES employees(id) ON DELETE SET NULL
      ) STRICT;

      CREATE TABLE user_menus (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        menu_name TEXT NOT NULL,
        menu_code TEXT NOT NULL,
        menu_order INTEGER NOT NULL,
        can_edit INTEGER NOT NULL DEFAULT 0 CHECK (can_edit IN (0, 1)),
        can_delete INTEGER NOT NULL DEFAULT 0 CHECK (can_delete IN (0, 1)),
        can_add INTEGER NOT NULL DEFAULT 0 CHECK (can_add IN (0, 1)),
        UNIQUE (user_id, menu_code)
      ) STRICT;

      -- member_id is what the client sends as Memberid: the user's id for personal logs
      -- (mode 2), the employee's id for station logs (mode 3).
      CREATE TABLE employee_logs (
        id INTEGER PRIMARY KEY,
        employee_id INTEGER REFERENCES employees(id),
        member_id INTEGER NOT NULL,
        code TEXT,
        action TEXT NOT NULL,
        log_type_id INTEGER NOT NULL,
        log_mode_id INTEGER NOT NULL,
        branch_code TEXT,
        log_datetime TEXT NOT NULL,
        inclusive_date TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        location_code TEXT,
        location_name TEXT,
        filepath TEXT,
        device_id TEXT,
        created_by_user_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX employee_logs_member ON employee_logs(log_mode_id, member_id, inclusive_date);

      CREATE TABLE otp_challenges (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        challenge TEXT NOT NULL UNIQUE,
        code_hash TEXT NOT NULL,
        device_id TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX otp_challenges_user ON otp_challenges(user_id, created_at);

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 2,
    name: "access tokens",
    sql: `
      -- Issued at password sign-in; only a SHA-256 of the token is kept.
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX access_tokens_user ON access_tokens(user_id, expires_at);
    `,
  },
  {
    version: 3,
    name: "code requesters and uploads in progress",
    sql: `
      -- A keyed hash of who asked for a code (address and device): a new request voids only
      -- that requester's earlier codes.
      ALTER TABLE otp_challenges ADD COLUMN requested_by TEXT;

      -- A log row whose photo is not yet in place. The row and this entry are written in one
      -- transaction, the entry is removed once the photo is renamed into place; an entry left
      -- by a crash names a log that was never answered, removed at the next start.
      CREATE TABLE pending_uploads (
        log_id INTEGER PRIMARY KEY REFERENCES employee_logs(id) ON DELETE CASCADE,
        temp_path TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 4,
    name: "code numbers by address, photo digests",
    sql: `
      -- The number the client was given with the code (it follows the address asked for).
      ALTER TABLE otp_challenges ADD COLUMN public_user_id INTEGER;

      -- SHA-256 of the photo: an upload retried after its answer was lost is the log stored.
      ALTER TABLE employee_logs ADD COLUMN photo_sha256 TEXT;
      CREATE INDEX employee_logs_photo ON employee_logs(member_id, photo_sha256)
        WHERE photo_sha256 IS NOT NULL;
    `,
  },
];

/** Opens (creating when missing) the database file with the settings every connection needs. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // A second connection (a test, a shell) may hold the write lock briefly.
    db.pragma("busy_timeout = 5000");
    // FULL: a commit is on disk before it returns, so an answered upload survives a power cut.
    db.pragma("synchronous = FULL");
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Applies the steps not yet recorded, in order; gives the versions it applied. */
export function runMigrations(db: Database, steps: readonly Migration[] = migrations): number[] {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    ) STRICT
  `);
  const appliedVersions = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  const applied: number[] = [];
  for (const step of ordered) {
    if (appliedVersions.has(step.version)) continue;
    // IMMEDIATE: two processes starting on one folder must not both apply a step.
    db.transaction(() => {
      const already = db.prepare("SELECT 1 FROM schema_migrations WHERE version = ?").get(step.version);
      if (already !== undefined) return;
      db.exec(step.sql);
      record.run(step.version, step.name, Date.now());
      applied.push(step.version);
    }).immediate();
  }
  return applied;
}
