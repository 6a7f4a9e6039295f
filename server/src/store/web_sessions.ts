import type { Sql } from './sql';

/** Sessions of the server's own pages; the browser holds the id, the table only its digest. */
export const WEB_SESSIONS_SCHEMA = `
CREATE TABLE web_sessions (
  digest TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  expires_ms INTEGER NOT NULL
);
CREATE INDEX web_sessions_expiry ON web_sessions(expires_ms);
`;

/** The same table on PostgreSQL, where milliseconds need a 64-bit column. */
export const POSTGRES_WEB_SESSIONS_SCHEMA = `
CREATE TABLE web_sessions (
  digest TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  expires_ms BIGINT NOT NULL
);
CREATE INDEX web_sessions_expiry ON web_sessions(expires_ms);
`;

export class WebSessionStore {
  constructor(private readonly sql: Sql) {}

  async insert(digest: string, owner: string, expiresMs: number): Promise<void> {
    await this.sql.run('INSERT INTO web_sessions (digest, owner, expires_ms) VALUES (?, ?, ?)', [
      digest,
      owner,
      expiresMs,
    ]);
  }

  /** The owner of a session that has not expired at `nowMs`. */
  async ownerOf(digest: string, nowMs: number): Promise<string | undefined> {
    const row = await this.sql.get<{ owner: string }>(
      'SELECT owner FROM web_sessions WHERE digest = ? AND expires_ms > ?',
      [digest, nowMs],
    );
    return row?.owner;
  }

  /**
   * Removes a live row and names its owner, once: of two requests taking the same row, only
   * the one whose delete removed it gets the owner.
   */
  async take(digest: string, nowMs: number): Promise<string | undefined> {
    const owner = await this.ownerOf(digest, nowMs);
    if (owner === undefined) return undefined;
    const removed = await this.sql.run(
      'DELETE FROM web_sessions WHERE digest = ? AND expires_ms > ?',
      [digest, nowMs],
    );
    return removed === 1 ? owner : undefined;
  }

  async delete(digest: string): Promise<void> {
    await this.sql.run('DELETE FROM web_sessions WHERE digest = ?', [digest]);
  }

  /** Ends every session of the account; returns how many were live or not. */
  deleteOwnedBy(owner: string): Promise<number> {
    return this.sql.run('DELETE FROM web_sessions WHERE owner = ?', [owner]);
  }

  async deleteExpired(nowMs: number): Promise<void> {
    await this.sql.run('DELETE FROM web_sessions WHERE expires_ms <= ?', [nowMs]);
  }
}
