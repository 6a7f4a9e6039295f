import type { LoginFailureStore } from '../store/login_failures';

export interface ThrottleLimits {
  failures: number;
  windowMs: number;
}

export const defaultThrottleLimits: ThrottleLimits = { failures: 5, windowMs: 15 * 60 * 1000 };

/** Counts failed sign-ins per e-mail over a sliding window. */
export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureStore,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
  ) {}

  /**
   * Counts an attempt as failed before it is checked, so that attempts running side by side
   * cannot all slip under the limit; a success takes its failures back with `clear`.
   * Returns false, without counting, when the limit is already reached. The count is kept in
   * the database and made with the e-mail's key held, so it holds across processes.
   */
  async admit(key: string): Promise<boolean> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const { sql } = this.failures;
    const admitted = await sql.atomically(async () => {
      await sql.lockKey(`login:${key}`);
      if ((await this.failures.countSince(key, since)) >= this.limits.failures) return false;
      await this.failures.add(key, now);
      return true;
    });
    // The other e-mails' old failures are swept outside the e-mail's lock: sweeps of two
    // processes over the same rows must not hold up, or deadlock with, the counts.
    await this.failures.forgetUntil(since);
    return admitted;
  }

  clear(key: string): Promise<void> {
    return this.failures.clear(key);
  }
}
