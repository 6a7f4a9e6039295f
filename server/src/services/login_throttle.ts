import type { Db } from '../store/database';

export interface ThrottleLimits {
  failures: number;
  windowMs: number;
}

export const defaultThrottleLimits: ThrottleLimits = { failures: 5, windowMs: 15 * 60 * 1000 };

/** Counts failed sign-ins per e-mail over a sliding window. */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
  ) {}

  /**
   * Counts an attempt as failed before it is checked, so that attempts running side by side
   * cannot all slip under the limit; a success takes its failures back with `clear`.
   * Returns false, without counting, when the limit is already reached.
   */
  admit(key: string): boolean {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    this.db.prepare('DELETE FROM login_failures WHERE at_ms <= ?').run(since);
    const row = this.db
      .prepare('SELECT count(*) AS n FROM login_failures WHERE email_key = ? AND at_ms > ?')
      .get(key, since) as { n: number };
    if (row.n >= this.limits.failures) return false;
    this.db.prepare('INSERT INTO login_failures (email_key, at_ms) VALUES (?, ?)').run(key, now);
    return true;
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE email_key = ?').run(key);
  }
}
