import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { SetupFailure, Unavailable } from '../errors';
import type { Param, Sql } from './sql';
import { POSTGRES_RECURRENCE_SCHEMA } from './recurrence_store';
import { POSTGRES_WEB_SESSIONS_SCHEMA } from './web_sessions';
import { POSTGRES_RECEIPTS_SCHEMA } from './receipts';
import { POSTGRES_PLANNER_SCHEMA } from './planner_store';
import { POSTGRES_SIGN_IN_LIMITS_SCHEMA } from './sign_in_limits';
import { POSTGRES_PENDING_PREVIEWS_SCHEMA } from './pending_previews';
import { POSTGRES_RECEIPT_CHUNKS_SCHEMA } from './database_receipt_files';
import { POSTGRES_SNAPSHOT_VERSIONS_SCHEMA } from './snapshot_versions';
import { DELETED_ITEMS_SCHEMA } from './item_rows';

const FIRST_SCHEMA = `
CREATE TABLE accounts (
  owner TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  totp_sealed TEXT,
  totp_last_step BIGINT,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  digest TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  created_at TEXT NOT NULL,
  last_used_ms BIGINT NOT NULL
);
CREATE INDEX tokens_owner ON tokens(owner);
CREATE INDEX tokens_last_used ON tokens(last_used_ms);
CREATE TABLE login_failures (
  email_key TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(email_key, at_ms);
CREATE INDEX login_failures_at ON login_failures(at_ms);
CREATE TABLE settings (
  owner TEXT PRIMARY KEY REFERENCES accounts(owner),
  body TEXT NOT NULL
);
-- seq keeps the order items, entries and sources were first stored in, as rowid does in SQLite.
CREATE TABLE items (
  seq BIGSERIAL NOT NULL,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (owner, kind, id)
);
CREATE INDEX items_order ON items(owner, kind, seq);
-- An entry row outlives its deletion (body NULL) so that its version keeps counting up.
CREATE TABLE entries (
  seq BIGSERIAL NOT NULL,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  body TEXT,
  kind INTEGER,
  currency TEXT,
  instant_ms BIGINT,
  PRIMARY KEY (owner, id)
);
CREATE INDEX entries_match ON entries(owner, currency, kind, instant_ms);
CREATE INDEX entries_live ON entries(owner, seq) WHERE body IS NOT NULL;
CREATE TABLE sources (
  seq BIGSERIAL NOT NULL,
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
-- Live entries per account, kept by the database itself so that a quota check costs one lookup.
CREATE TABLE entry_counts (
  owner TEXT PRIMARY KEY REFERENCES accounts(owner),
  live INTEGER NOT NULL
);
CREATE FUNCTION entry_counts_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  delta INTEGER := 0;
  who TEXT;
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.body IS NOT NULL THEN delta := delta - 1; END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.body IS NOT NULL THEN delta := delta + 1; END IF;
  IF TG_OP = 'DELETE' THEN who := OLD.owner; ELSE who := NEW.owner; END IF;
  IF delta <> 0 THEN
    INSERT INTO entry_counts (owner, live) VALUES (who, delta)
      ON CONFLICT (owner) DO UPDATE SET live = entry_counts.live + EXCLUDED.live;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER entry_counts_change AFTER INSERT OR UPDATE OR DELETE ON entries
  FOR EACH ROW EXECUTE FUNCTION entry_counts_change();
`;

/** Each step brings the schema from its index to the next version. */
const MIGRATIONS = [
  FIRST_SCHEMA,
  POSTGRES_WEB_SESSIONS_SCHEMA,
  POSTGRES_RECEIPTS_SCHEMA,
  POSTGRES_RECURRENCE_SCHEMA,
  POSTGRES_PLANNER_SCHEMA,
  POSTGRES_SIGN_IN_LIMITS_SCHEMA,
  POSTGRES_PENDING_PREVIEWS_SCHEMA,
  POSTGRES_RECEIPT_CHUNKS_SCHEMA,
  POSTGRES_SNAPSHOT_VERSIONS_SCHEMA,
  DELETED_ITEMS_SCHEMA,
];
export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** The key every process takes while it migrates, so that two starting at once migrate once. */
const MIGRATION_LOCK = 7_307_020;

// Counts and milliseconds are BIGINT; they fit a double well past any value stored here.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Connection failures: the database is down or out of reach, not the statement wrong. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    // 08: connection exceptions; 57P0x: the server is shutting down or starting.
    if (UNREACHABLE.has(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code)) return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    message,
  );
}

function placeholders(text: string): string {
  let index = 0;
  return text.replace(/\?/g, () => `$${++index}`);
}

type Queryable = pg.Pool | pg.PoolClient;

export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  private readonly texts = new Map<string, string>();
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();
  private readonly closers: (() => Promise<void>)[] = [];

  /** `url`: where another connection to the same database is opened from, as a worker thread's. */
  constructor(
    private readonly pool: pg.Pool,
    readonly url?: string,
  ) {
    // An idle connection that drops is replaced on the next query; it must not end the process.
    pool.on('error', () => undefined);
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = placeholders(sql);
      this.texts.set(sql, text);
    }
    return text;
  }

  private async query<T>(sql: string, params: Param[]): Promise<pg.QueryResult & { rows: T[] }> {
    const on: Queryable = this.inside.getStore() ?? this.pool;
    try {
      return await on.query(this.text(sql), params);
    } catch (error) {
      throw isUnreachable(error) ? new Unavailable(unavailableText) : error;
    }
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  atomically<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    return this.onClient('BEGIN', work);
  }

  /**
   * A transaction of its own: concurrent commits on separate connections already share the
   * server's log flushes, and one transaction across accounts would hold their locks together.
   */
  grouped<T>(work: () => Promise<T>): Promise<T> {
    return this.atomically(work);
  }

  async lockKey(key: string): Promise<void> {
    await this.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  readConsistently<T>(work: (reader: Sql) => Promise<T>): Promise<T> {
    return this.onClient('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', () => work(this), true);
  }

  outside<T>(work: () => Promise<T>): Promise<T> {
    return this.inside.exit(work);
  }

  /** Work to end before the pool closes: what else holds connections to this database. */
  whenClosing(closer: () => Promise<void>): void {
    this.closers.push(closer);
  }

  async close(): Promise<void> {
    await Promise.all(this.closers.splice(0).map((closer) => closer().catch(() => undefined)));
    await this.pool.end();
  }

  /**
   * `readOnly`: the answer is whole once the work ends, so it goes back without waiting for the
   * COMMIT's round trip; the connection returns to the pool once the COMMIT is done.
   */
  private async onClient<T>(begin: string, work: () => Promise<T>, readOnly = false): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw isUnreachable(error) ? new Unavailable(unavailableText) : error;
    }
    let broken = false;
    // A connection that dies while checked out reports here, not to the pool.
    const lost = () => (broken = true);
    client.on('error', lost);
    const release = () => {
      client.off('error', lost);
      client.release(broken);
    };
    let ending: Promise<unknown> | null = null;
    try {
      return await this.inside.run(client, async () => {
        await this.run(begin);
        try {
          const result = await work();
          if (readOnly) {
            ending = client.query('COMMIT').catch(() => (broken = true));
          } else {
            await this.run('COMMIT');
          }
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw error;
        }
      });
    } catch (error) {
      broken ||= error instanceof Unavailable;
      throw error;
    } finally {
      if (ending === null) release();
      else void (ending as Promise<unknown>).finally(release);
    }
  }
}

export const unavailableText = 'The server cannot reach its database. Try again in a moment.';

function where(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the given address';
  }
}

export interface PoolOptions {
  max?: number;
  /** Shown in the database's list of connections. */
  name?: string;
}

/** A pool on a database whose schema is up to date already; nothing is asked of it yet. */
export function connectPostgres(url: string, options: PoolOptions = {}): PostgresSql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: 5000,
    types,
    application_name: options.name,
  });
  return new PostgresSql(pool, url);
}

/** Connects, and brings the schema up to date under a lock every starting process takes. */
export async function openPostgres(url: string, options: PoolOptions = {}): Promise<PostgresSql> {
  const sql = connectPostgres(url, options);
  try {
    await sql.atomically(async () => {
      await sql.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await sql.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await sql.get<{ version: number }>('SELECT version FROM schema_version');
      const version = row?.version ?? 0;
      if (version > POSTGRES_SCHEMA_VERSION) {
        throw new SetupFailure('The database was written by a newer server.');
      }
      for (const step of MIGRATIONS.slice(version)) await sql.run(step);
      if (row === undefined) {
        await sql.run('INSERT INTO schema_version (version) VALUES (?)', [POSTGRES_SCHEMA_VERSION]);
      } else {
        await sql.run('UPDATE schema_version SET version = ?', [POSTGRES_SCHEMA_VERSION]);
      }
    });
  } catch (error) {
    await sql.close().catch(() => undefined);
    if (error instanceof SetupFailure) throw error;
    if (error instanceof Unavailable || isUnreachable(error)) {
      throw new SetupFailure(`Cannot reach the PostgreSQL database at ${where(url)}.`);
    }
    throw new SetupFailure(
      `The PostgreSQL database at ${where(url)} refused the server: ${(error as Error).message}`,
    );
  }
  return sql;
}
