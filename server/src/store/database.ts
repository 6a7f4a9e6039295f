import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { RECURRENCE_SCHEMA } from './recurrence_store';
import { WEB_SESSIONS_SCHEMA } from './web_sessions';
import { RECEIPTS_SCHEMA } from './receipts';
import { PLANNER_SCHEMA } from './planner_store';
import { SNAPSHOT_VERSIONS_SCHEMA } from './snapshot_versions';
import { DELETED_ITEMS_SCHEMA } from './item_rows';

export type Db = Database.Database;

const FIRST_SCHEMA = `
CREATE TABLE accounts (
  owner TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  totp_sealed TEXT,
  totp_last_step INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  digest TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_owner ON tokens(owner);
CREATE TABLE login_failures (
  email_key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(email_key, at_ms);
CREATE INDEX login_failures_at ON login_failures(at_ms);
CREATE TABLE settings (
  owner TEXT PRIMARY KEY REFERENCES accounts(owner),
  body TEXT NOT NULL
);
CREATE TABLE items (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (owner, kind, id)
);
-- An entry row outlives its deletion (body NULL) so that its version keeps counting up and an
-- operation made against a version from before the deletion can never match again.
CREATE TABLE entries (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  body TEXT,
  kind INTEGER,
  currency TEXT,
  instant_ms INTEGER,
  PRIMARY KEY (owner, id)
);
CREATE INDEX entries_match ON entries(owner, currency, kind, instant_ms);
CREATE TABLE sources (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  entry_id TEXT NOT NULL,
  label TEXT NOT NULL,
  PRIMARY KEY (owner, entry_id)
);
CREATE TABLE operations (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  operation_id TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (owner, operation_id)
);
`;

// Tokens end 30 days after their last use: a token read from a copied device stops working once
// its owner has stopped using it. Tokens from before the column existed count from the upgrade.
const TOKEN_USE = `
ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_ms = CAST(unixepoch('subsec') * 1000 AS INTEGER);
CREATE INDEX tokens_last_used ON tokens(last_used_ms);
-- Lists an account's live entries in the order stored without reading the deleted ones.
CREATE INDEX entries_live ON entries(owner) WHERE body IS NOT NULL;
-- Live entries per account, kept by the database itself so that a quota check costs one lookup.
CREATE TABLE entry_counts (
  owner TEXT PRIMARY KEY REFERENCES accounts(owner),
  live INTEGER NOT NULL
);
INSERT INTO entry_counts (owner, live)
  SELECT owner, count(*) FROM entries WHERE body IS NOT NULL GROUP BY owner;
CREATE TRIGGER entry_counts_insert AFTER INSERT ON entries WHEN NEW.body IS NOT NULL BEGIN
  INSERT INTO entry_counts (owner, live) VALUES (NEW.owner, 1)
    ON CONFLICT (owner) DO UPDATE SET live = live + 1;
END;
CREATE TRIGGER entry_counts_update AFTER UPDATE OF body ON entries
  WHEN (OLD.body IS NULL) <> (NEW.body IS NULL) BEGIN
  INSERT INTO entry_counts (owner, live) VALUES (NEW.owner, 0)
    ON CONFLICT (owner) DO NOTHING;
  UPDATE entry_counts SET live = live + (CASE WHEN NEW.body IS NULL THEN -1 ELSE 1 END)
    WHERE owner = NEW.owner;
END;
CREATE TRIGGER entry_counts_delete AFTER DELETE ON entries WHEN OLD.body IS NOT NULL BEGIN
  UPDATE entry_counts SET live = live - 1 WHERE owner = OLD.owner;
END;
`;

/** Each step brings the schema from its index to the next version. */
const MIGRATIONS = [
  FIRST_SCHEMA,
  TOKEN_USE,
  WEB_SESSIONS_SCHEMA,
  RECEIPTS_SCHEMA,
  RECURRENCE_SCHEMA,
  PLANNER_SCHEMA,
  SNAPSHOT_VERSIONS_SCHEMA,
  DELETED_ITEMS_SCHEMA,
];
const SCHEMA_VERSION = MIGRATIONS.length;

export interface DatabaseOptions {
  /**
   * FULL syncs the log at every commit, so that an acknowledged change survives a power loss;
   * NORMAL exists to measure what that costs.
   */
  synchronous?: 'FULL' | 'NORMAL';
}

const PRIVATE_FILE = 0o600;

/**
 * The database and its log hold every account's ledger: only the server's user may read them.
 * SQLite gives the -wal and -shm files the mode of the database file, so making that one
 * private first covers all three; files left by an older server are narrowed too.
 */
function makePrivate(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, PRIVATE_FILE);
  }
}

/** Opens (creating when needed) the server database; ":memory:" gives a private one. */
export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  if (file !== ':memory:') makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error('The database was written by a newer server.');
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (const step of MIGRATIONS.slice(version)) db.exec(step);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
