import type { Sql } from './sql';

/** Failed sign-ins by e-mail key and time, for the e-mail throttle. */
export class LoginFailureStore {
  constructor(readonly sql: Sql) {}

  /** Forgets failures at or before the given time. */
  async forgetUntil(atMs: number): Promise<void> {
    await this.sql.run('DELETE FROM login_failures WHERE at_ms <= ?', [atMs]);
  }

  async countSince(key: string, sinceMs: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM login_failures WHERE email_key = ? AND at_ms > ?',
      [key, sinceMs],
    );
    return Number(row?.n ?? 0);
  }

  async add(key: string, atMs: number): Promise<void> {
    await this.sql.run('INSERT INTO login_failures (email_key, at_ms) VALUES (?, ?)', [key, atMs]);
  }

  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM login_failures WHERE email_key = ?', [key]);
  }
}
