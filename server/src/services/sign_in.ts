import { TooManyAttempts, Unauthorized } from '../errors';
import { hashPassword, verifyPassword } from '../lib/password';
import { newPassword, newToken } from '../lib/tokens';
import { matchTotp } from '../lib/totp';
import { emailKey, type Account, type AccountStore } from '../store/accounts';
import type { LoginThrottle } from './login_throttle';

/** One text for every refusal, so that nobody learns which part was wrong. */
export const signInRefused = 'Sign-in failed.';

export class SignIn {
  private decoyHash: Promise<string> | null = null;

  constructor(
    private readonly accounts: AccountStore,
    private readonly throttle: LoginThrottle,
    private readonly clock: () => number,
  ) {}

  /** A new bearer token for a confirmed account with the right password and code. */
  async login(email: string, password: string, code: string): Promise<string> {
    const key = emailKey(email);
    if (!this.throttle.admit(key)) {
      throw new TooManyAttempts('Too many failed sign-ins. Try again later.');
    }
    const account = this.accounts.byEmail(email);
    // An unknown e-mail costs the same hashing time as a known one.
    const passwordHash = account?.passwordHash ?? (await this.decoy());
    const passwordMatches = await verifyPassword(password, passwordHash);
    if (!account || !passwordMatches || !account.confirmed || !this.codeAccepted(account, code)) {
      throw new Unauthorized(signInRefused);
    }
    this.throttle.clear(key);
    const token = newToken();
    this.accounts.storeToken(account.owner, token);
    return token;
  }

  private codeAccepted(account: Account, code: string): boolean {
    const secret = this.accounts.totpSecret(account);
    if (secret === null) return true;
    const step = matchTotp(secret, code, this.clock(), account.totpLastStep);
    return step !== null && this.accounts.useTotpStep(account.owner, step);
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(newPassword());
    return this.decoyHash;
  }
}
