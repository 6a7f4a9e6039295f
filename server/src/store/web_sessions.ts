import type { Db } from './database';
import { Statements } from './statements';

/** Sessions of the server's own pages; the browser holds the id, the table only its digest. */
export const WEB_SESSIONS_SCHEMA = `
CREATE TABLE web_sessions (
  digest TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  expires_ms INTEGER NOT NULL
);
CREATE INDEX web_sessions_expiry ON web_sessions(expires_ms);
`;

export class WebSessionStore {
  private readonly statements: Statements;

  constructor(db: Db) {
    this.statements = new Statements(db);
  }

  async insert(digest: string, owner: string, expiresMs: number): Promise<void> {
    this.statements
      .get('INSERT INTO web_sessions (digest, owner, expires_ms) VALUES (?, ?, ?)')
      .run(digest, owner, expiresMs);
  }

  /** The owner of a session that has not expired at `nowMs`. */
  async ownerOf(digest: string, nowMs: number): Promise<string | undefined> {
    return this.statements
      .get('SELECT owner FROM web_sessions WHERE digest = ? AND expires_ms > ?')
      .pluck()
      .get(digest, nowMs) as string | undefined;
  }

  async delete(digest: string): Promise<void> {
    this.statements.get('DELETE FROM web_sessions WHERE digest = ?').run(digest);
  }

  async deleteExpired(nowMs: number): Promise<void> {
    this.statements.get('DELETE FROM web_sessions WHERE expires_ms <= ?').run(nowMs);
  }
}
