import { randomUUID } from 'node:crypto';
import type { Sql } from './sql';

/**
 * Previews waiting for their confirmation, on PostgreSQL, so that whichever process the
 * confirmation reaches finds what another made. `body` is the preview as JSON.
 */
export const POSTGRES_PENDING_PREVIEWS_SCHEMA = `
CREATE TABLE pending_previews (
  seq BIGSERIAL NOT NULL,
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  owner TEXT NOT NULL,
  session TEXT NOT NULL,
  body TEXT NOT NULL,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX pending_previews_owner ON pending_previews(kind, owner, seq);
CREATE INDEX pending_previews_expiry ON pending_previews(kind, expires_ms);
`;

/** How many previews of one kind wait, and for how long. */
export interface PreviewLimits {
  /** Previews held at once on the server; a new one past it is refused, none is dropped. */
  total: number;
  /** Previews one account holds at once; its oldest makes room for its newest. */
  perAccount: number;
  /** How long a preview waits for its confirmation. */
  waitMs: number;
}

/**
 * What was checked at preview, kept for the confirmation so the file is not sent twice. One per
 * session: a new preview replaces the session's last. An account's previews are counted on
 * their own, so that others' previews never push its own out.
 */
export interface PendingPreviews<T> {
  /** Holds the value and answers its key, or null when the server holds as many as it may. */
  put(owner: string, session: string, value: T): Promise<string | null>;
  /** The value held under the key for this account and session, while it has not expired. */
  get(key: unknown, owner: string, session: string): Promise<T | null>;
  /** Replaces the value of a preview still held, keeping its time. */
  replace(key: string, value: T): Promise<void>;
  /** Hands the value over and forgets it: a preview is confirmed once. */
  take(key: unknown, owner: string, session: string): Promise<T | null>;
  drop(key: string): Promise<void>;
}

interface Held<T> {
  owner: string;
  session: string;
  value: T;
  expiresMs: number;
}

/** Previews in this process's memory, where one process serves everything (SQLite). */
export class MemoryPreviews<T> implements PendingPreviews<T> {
  private readonly held = new Map<string, Held<T>>();

  constructor(
    private readonly limits: PreviewLimits,
    private readonly clock: () => number,
  ) {}

  private find(key: unknown, owner: string, session: string): Held<T> | null {
    if (typeof key !== 'string') return null;
    const held = this.held.get(key);
    if (!held || held.owner !== owner || held.session !== session) return null;
    if (held.expiresMs <= this.clock()) {
      this.held.delete(key);
      return null;
    }
    return held;
  }

  async put(owner: string, session: string, value: T): Promise<string | null> {
    const now = this.clock();
    const own: string[] = [];
    for (const [key, held] of this.held) {
      if (held.expiresMs <= now || held.session === session) this.held.delete(key);
      else if (held.owner === owner) own.push(key);
    }
    // Map keys keep the order of insertion: the first is the account's oldest.
    while (own.length >= this.limits.perAccount) this.held.delete(own.shift()!);
    if (this.held.size >= this.limits.total) return null;
    const key = randomUUID();
    this.held.set(key, { owner, session, value, expiresMs: now + this.limits.waitMs });
    return key;
  }

  async get(key: unknown, owner: string, session: string): Promise<T | null> {
    return this.find(key, owner, session)?.value ?? null;
  }

  async replace(key: string, value: T): Promise<void> {
    const held = this.held.get(key);
    if (held) held.value = value;
  }

  async take(key: unknown, owner: string, session: string): Promise<T | null> {
    const held = this.find(key, owner, session);
    if (held === null) return null;
    this.held.delete(key as string);
    return held.value;
  }

  async drop(key: string): Promise<void> {
    this.held.delete(key);
  }
}

/** Previews in the database, shared by every process on it (PostgreSQL). */
export class DatabasePreviews<T> implements PendingPreviews<T> {
  constructor(
    private readonly sql: Sql,
    /** Tells one use's previews from another's in the one table. */
    private readonly kind: string,
    private readonly limits: PreviewLimits,
    private readonly clock: () => number,
  ) {}

  async put(owner: string, session: string, value: T): Promise<string | null> {
    const body = JSON.stringify(value);
    const { sql, kind } = this;
    return sql.atomically(async () => {
      // One process at a time counts and adds, so that two cannot both take the last place.
      await sql.lockKey(`pending_previews:${kind}`);
      const now = this.clock();
      await sql.run(
        'DELETE FROM pending_previews WHERE kind = ? AND (expires_ms <= ? OR session = ?)',
        [kind, now, session],
      );
      const own = await sql.all<{ key: string }>(
        'SELECT key FROM pending_previews WHERE kind = ? AND owner = ? ORDER BY seq',
        [kind, owner],
      );
      const over = own.slice(0, Math.max(0, own.length - this.limits.perAccount + 1));
      for (const { key } of over) {
        await sql.run('DELETE FROM pending_previews WHERE key = ?', [key]);
      }
      const row = await sql.get<{ n: number | string }>(
        'SELECT count(*) AS n FROM pending_previews WHERE kind = ?',
        [kind],
      );
      if (Number(row?.n ?? 0) >= this.limits.total) return null;
      const key = randomUUID();
      await sql.run(
        `INSERT INTO pending_previews (key, kind, owner, session, body, expires_ms)
           VALUES (?, ?, ?, ?, ?, ?)`,
        [key, kind, owner, session, body, now + this.limits.waitMs],
      );
      return key;
    });
  }

  async get(key: unknown, owner: string, session: string): Promise<T | null> {
    if (typeof key !== 'string') return null;
    const row = await this.sql.get<{ body: string }>(
      `SELECT body FROM pending_previews
         WHERE key = ? AND kind = ? AND owner = ? AND session = ? AND expires_ms > ?`,
      [key, this.kind, owner, session, this.clock()],
    );
    return row ? (JSON.parse(row.body) as T) : null;
  }

  async replace(key: string, value: T): Promise<void> {
    await this.sql.run('UPDATE pending_previews SET body = ? WHERE key = ? AND kind = ?', [
      JSON.stringify(value),
      key,
      this.kind,
    ]);
  }

  async take(key: unknown, owner: string, session: string): Promise<T | null> {
    if (typeof key !== 'string') return null;
    // The row goes whatever its time, so that two confirmations of one preview restore once.
    const row = await this.sql.get<{ body: string; expires_ms: number }>(
      `DELETE FROM pending_previews WHERE key = ? AND kind = ? AND owner = ? AND session = ?
         RETURNING body, expires_ms`,
      [key, this.kind, owner, session],
    );
    if (!row || Number(row.expires_ms) <= this.clock()) return null;
    return JSON.parse(row.body) as T;
  }

  async drop(key: string): Promise<void> {
    await this.sql.run('DELETE FROM pending_previews WHERE key = ? AND kind = ?', [key, this.kind]);
  }
}

/** The store of previews the engine calls for: shared through PostgreSQL, else in memory. */
export function pendingPreviews<T>(
  sql: Sql,
  kind: string,
  limits: PreviewLimits,
  clock: () => number,
): PendingPreviews<T> {
  return sql.dialect === 'postgres'
    ? new DatabasePreviews<T>(sql, kind, limits, clock)
    : new MemoryPreviews<T>(limits, clock);
}
