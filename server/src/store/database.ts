import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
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

/** Opens (creating when needed) the server database; ":memory:" gives a private one. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error('The database was written by a newer server.');
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
