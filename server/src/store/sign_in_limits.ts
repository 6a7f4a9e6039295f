/*
 * Keeps sign-in counts and leases as rows, so that processes on one PostgreSQL database see each
 * other's. An attempt counts while it is newer than a moment the caller gives; a running sign-in
 * or a hashing place has an expiry and is removed by id or once that has passed. Times come from
 * the caller, and no limit is decided here. Counting and adding are separate statements, so a
 * caller that must keep to a bound has to hold off other writers between them.
 */
import type { Sql } from './sql';

// Unlogged: counts of the last minutes need not outlive a crash of the database itself.
export const POSTGRES_SIGN_IN_LIMITS_SCHEMA = `
CREATE UNLOGGED TABLE sign_in_attempts (
  id BIGSERIAL PRIMARY KEY,
  address_key TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX sign_in_attempts_key ON sign_in_attempts(address_key, at_ms);
CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at_ms);
CREATE UNLOGGED TABLE sign_ins_running (
  id TEXT PRIMARY KEY,
  address_key TEXT NOT NULL,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX sign_ins_running_key ON sign_ins_running(address_key, expires_ms);
CREATE INDEX sign_ins_running_expiry ON sign_ins_running(expires_ms);
CREATE UNLOGGED TABLE hash_places (
  id TEXT PRIMARY KEY,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX hash_places_expiry ON hash_places(expires_ms);
`;

/**
 * Rows of the sign-in limits that several processes share on PostgreSQL: attempts per address
 * key, sign-ins being checked per address key, and the hashing pool's places taken.
 */
export class SignInLimitStore {
  constructor(readonly sql: Sql) {}

  /**
   * The bound is excluded: for sinceMs 1,000 a row at 1,000 is left out and one at 1,001 counts.
   */
  async attemptsSince(key: string, sinceMs: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM sign_in_attempts WHERE address_key = ? AND at_ms > ?',
      [key, sinceMs],
    );
    // PostgreSQL counts in bigint, which a driver may hand over as text, hence the conversion.
    return Number(row?.n ?? 0);
  }

  async addAttempt(key: string, atMs: number): Promise<void> {
    await this.sql.run('INSERT INTO sign_in_attempts (address_key, at_ms) VALUES (?, ?)', [
      key,
      atMs,
    ]);
  }

  /** Removes the key's latest attempt. */
  async removeAttempt(key: string): Promise<void> {
    // Goes by id because rows can share a millisecond. Without any attempt the subquery is null
    // and nothing is deleted.
    await this.sql.run(
      `DELETE FROM sign_in_attempts WHERE id = (
         SELECT id FROM sign_in_attempts WHERE address_key = ? ORDER BY id DESC LIMIT 1)`,
      [key],
    );
  }

  /**
   * Covers all keys. Given the same moment as attemptsSince, it removes just the rows that count
   * leaves out.
   */
  async forgetAttemptsUntil(atMs: number): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_attempts WHERE at_ms <= ?', [atMs]);
  }

  /**
   * Skips lapsed rows itself, so the count is right whether or not forgetRunningUntil has run.
   */
  async runningAt(key: string, nowMs: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM sign_ins_running WHERE address_key = ? AND expires_ms > ?',
      [key, nowMs],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * The id must be new, as a repeated one breaks the primary key, and removeRunning needs it
   * later.
   */
  async addRunning(id: string, key: string, expiresMs: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO sign_ins_running (id, address_key, expires_ms) VALUES (?, ?, ?)',
      [id, key, expiresMs],
    );
  }

  async removeRunning(id: string): Promise<void> {
    await this.sql.run('DELETE FROM sign_ins_running WHERE id = ?', [id]);
  }

  async forgetRunningUntil(atMs: number): Promise<void> {
    await this.sql.run('DELETE FROM sign_ins_running WHERE expires_ms <= ?', [atMs]);
  }

  /** Places still held at the moment, after forgetting those whose lease ran out. */
  async placesAt(nowMs: number): Promise<number> {
    // Must come first, since the count below does not look at expires_ms.
    await this.sql.run('DELETE FROM hash_places WHERE expires_ms <= ?', [nowMs]);
    const row = await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM hash_places');
    return Number(row?.n ?? 0);
  }

  async addPlace(id: string, expiresMs: number): Promise<void> {
    await this.sql.run('INSERT INTO hash_places (id, expires_ms) VALUES (?, ?)', [id, expiresMs]);
  }

  /**
   * If the lease ran out and the row is gone, this matches nothing and leaves other holders'
   * places alone.
   */
  async removePlace(id: string): Promise<void> {
    await this.sql.run('DELETE FROM hash_places WHERE id = ?', [id]);
  }
}
