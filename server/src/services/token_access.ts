import { newToken } from '../lib/tokens';
import type { AccountStore } from '../store/accounts';

export interface TokenLimits {
  /** A token unused for this long is refused and removed. */
  lifetimeMs: number;
  /** A token ends this long after its sign-in however often it is used, so a stolen copy dies. */
  absoluteMs: number;
  /** Use is written down at most this often per token, so reads do not each cost a write. */
  touchEveryMs: number;
}

export const defaultTokenLimits: TokenLimits = {
  lifetimeMs: 30 * 24 * 60 * 60 * 1000,
  absoluteMs: 180 * 24 * 60 * 60 * 1000,
  touchEveryMs: 60 * 1000,
};

/** Issues bearer tokens, admits them while they are in use and ends them. */
export class TokenAccess {
  constructor(
    private readonly accounts: AccountStore,
    private readonly clock: () => number,
    private readonly limits: TokenLimits = defaultTokenLimits,
  ) {}

  async issue(owner: string): Promise<string> {
    const now = this.clock();
    // Sign-ins are rare next to reads, so this is where tokens nobody uses any more are swept.
    await this.accounts.deleteTokensUnusedSince(now - this.limits.lifetimeMs);
    await this.accounts.deleteTokensIssuedBefore(now - this.limits.absoluteMs);
    const token = newToken();
    await this.accounts.storeToken(owner, token, now);
    return token;
  }

  /** The account a live token names, or undefined; an expired token is removed. */
  async ownerOf(token: string): Promise<string | undefined> {
    const use = await this.accounts.tokenUse(token);
    if (use === undefined) return undefined;
    const now = this.clock();
    const idle = now - use.lastUsedMs;
    if (idle >= this.limits.lifetimeMs || now - use.issuedMs >= this.limits.absoluteMs) {
      await this.accounts.deleteToken(token);
      return undefined;
    }
    if (idle >= this.limits.touchEveryMs) await this.accounts.touchToken(token, now);
    return use.owner;
  }

  /** Ends one sign-in. */
  revoke(token: string): Promise<boolean> {
    return this.accounts.deleteToken(token);
  }
}
