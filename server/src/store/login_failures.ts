import type { Db } from './database';
import { Statements } from './statements';

/** Failed sign-ins by e-mail key and time, for the e-mail throttle. */
export class LoginFailureStore {
  private readonly statements: Statements;

  constructor(db: Db) {
    this.statements = new Statements(db);
  }

  /** Forgets failures at or before the given time. */
  forgetUntil(atMs: number): void {
    this.statements.get('DELETE FROM login_failures WHERE at_ms <= ?').run(atMs);
  }

  countSince(key: string, sinceMs: number): number {
    return this.statements
      .get('SELECT count(*) FROM login_failures WHERE email_key = ? AND at_ms > ?')
      .pluck()
      .get(key, sinceMs) as number;
  }

  add(key: string, atMs: number): void {
    this.statements
      .get('INSERT INTO login_failures (email_key, at_ms) VALUES (?, ?)')
      .run(key, atMs);
  }

  clear(key: string): void {
    this.statements.get('DELETE FROM login_failures WHERE email_key = ?').run(key);
  }
}
