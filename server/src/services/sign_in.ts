import { InvalidRequest, TooManyAttempts, Unauthorized } from '../errors';
import { hasControlCharacter } from '../lib/control_characters';
import type { HashPool } from '../lib/hash_pool';
import { hashPassword, verifyPassword } from '../lib/password';
import { newPassword } from '../lib/tokens';
import { matchTotp } from '../lib/totp';
import { emailKey, type Account, type AccountStore } from '../store/accounts';
import type { AddressLimit } from './address_limit';
import type { LoginThrottle } from './login_throttle';
import type { TokenAccess } from './token_access';
import { refusal } from '../texts/service_refusals';

/** One text for every refusal, so that nobody learns which part was wrong. */
export const signInRefused = 'Sign-in failed.';
export const tooManyFailures = 'Too many failed sign-ins. Try again later.';
export const serverBusy = 'The server is busy with other sign-ins. Try again in a moment.';

export interface SignInParts {
  accounts: AccountStore;
  tokens: TokenAccess;
  throttle: LoginThrottle;
  addresses: AddressLimit;
  hashing: HashPool;
  clock: () => number;
}

export class SignIn {
  private decoyHash: Promise<string> | null = null;

  constructor(private readonly parts: SignInParts) {}

  /**
   * Makes the hash that unknown e-mails are checked against. Run at start: made on first use,
   * the first unknown e-mail would take two hashes and tell itself apart.
   */
  prepare(): Promise<string> {
    this.decoyHash ??= hashPassword(newPassword(), this.parts.hashing.derive);
    return this.decoyHash;
  }

  /**
   * Refuses an address at its limit before its body is even read: a flood of refusals then
   * costs the server as little as it can.
   */
  refuseBlockedAddress(address: string): void {
    if (this.parts.addresses.isBlocked(address)) throw new TooManyAttempts(tooManyFailures);
  }

  /**
   * A new bearer token for a confirmed account with the right password and code. The cheap
   * refusals come before any hashing: the address's failures and its sign-ins under way, room
   * in the hashing pool, then the e-mail's failures.
   */
  async login(email: string, password: string, code: string, address: string): Promise<string> {
    return this.parts.tokens.issue(await this.authenticate(email, password, code, address));
  }

  /**
   * The owner of the account, under the same checks and limits as `login`; the server's own
   * pages open a session of theirs with it.
   */
  async authenticate(email: string, password: string, code: string, address: string) {
    // No account has such an e-mail, and PostgreSQL could not even look one up.
    if (hasControlCharacter(email)) throw new InvalidRequest(refusal('controlInEmail'));
    const { addresses } = this.parts;
    if (!addresses.admit(address)) throw new TooManyAttempts(tooManyFailures);
    if (!addresses.begin(address)) {
      addresses.takeBack(address);
      throw new TooManyAttempts(serverBusy);
    }
    try {
      const owner = await this.check(email, password, code, address);
      addresses.takeBack(address);
      return owner;
    } finally {
      addresses.end(address);
    }
  }

  /** The owner when every part is right; refusals throw. */
  private async check(email: string, password: string, code: string, address: string) {
    const { accounts, throttle, addresses, hashing } = this.parts;
    const slot = hashing.reserve();
    if (slot === null) {
      addresses.takeBack(address);
      throw new TooManyAttempts(serverBusy);
    }
    const key = emailKey(email);
    let admitted: boolean;
    try {
      admitted = await throttle.admit(key);
    } catch (error) {
      slot.release();
      throw error;
    }
    if (!admitted) {
      slot.release();
      throw new TooManyAttempts(tooManyFailures);
    }
    let account: Account | undefined;
    let passwordMatches: boolean;
    try {
      account = await accounts.byEmail(email);
      // An unknown e-mail costs the same hashing time as a known one.
      const passwordHash = account?.passwordHash ?? (await this.prepare());
      passwordMatches = await verifyPassword(password, passwordHash, slot.derive);
    } finally {
      slot.release();
    }
    if (
      !account ||
      !passwordMatches ||
      !account.confirmed ||
      !(await this.codeAccepted(account, code))
    ) {
      throw new Unauthorized(signInRefused);
    }
    await throttle.clear(key);
    return account.owner;
  }

  private async codeAccepted(account: Account, code: string): Promise<boolean> {
    const secret = this.parts.accounts.totpSecret(account);
    if (secret === null) return true;
    const step = matchTotp(secret, code, this.parts.clock(), account.totpLastStep);
    return step !== null && (await this.parts.accounts.useTotpStep(account.owner, step));
  }
}
