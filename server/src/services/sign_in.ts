import { timingSafeEqual } from 'node:crypto';
import { InvalidRequest, TooManyAttempts, Unauthorized } from '../errors';
import { hasControlCharacter } from '../lib/control_characters';
import type { HashPool } from '../lib/hash_pool';
import type { SecretBox } from '../lib/secret_box';
import { hashPassword, verifyPassword } from '../lib/password';
import { newPassword } from '../lib/tokens';
import { matchTotp } from '../lib/totp';
import { emailKey, type Account, type AccountStore } from '../store/accounts';
import type { LoginThrottle } from './login_throttle';
import type { AddressCounts, HashPlaces } from './sign_in_limits';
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
  addresses: AddressCounts;
  /** Runs the hashes; `places` admits them. */
  hashing: HashPool;
  places: HashPlaces;
  box: SecretBox;
  clock: () => number;
}

/** What a sign-in says about the device it comes from. */
export interface SignInDevice {
  /** The device cookie it brought, if any. */
  proof?: string;
}

const DEVICE_PURPOSE = 'kaveno device';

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
  async refuseBlockedAddress(address: string): Promise<void> {
    if (await this.parts.addresses.isBlocked(address)) throw new TooManyAttempts(tooManyFailures);
  }

  /**
   * A new bearer token for a confirmed account with the right password and code. The cheap
   * refusals come before any hashing: the address's failures and its sign-ins under way, room
   * in the hashing pool, then the e-mail's failures.
   */
  async login(
    email: string,
    password: string,
    code: string,
    address: string,
    device: SignInDevice = {},
  ): Promise<string> {
    return this.parts.tokens.issue(await this.authenticate(email, password, code, address, device));
  }

  /**
   * The proof a device keeps after signing in to this e-mail: signed by the server, so a
   * stranger cannot make one, and bound to the e-mail, so one account's cannot serve another.
   */
  deviceProof(email: string): string {
    return this.parts.box.mac(DEVICE_PURPOSE, emailKey(email));
  }

  private isKnownDevice(email: string, device: SignInDevice): boolean {
    const { proof } = device;
    if (proof === undefined) return false;
    const expected = Buffer.from(this.deviceProof(email));
    const given = Buffer.from(proof);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /**
   * The owner of the account, under the same checks and limits as `login`; the server's own
   * pages open a session of theirs with it.
   */
  async authenticate(
    email: string,
    password: string,
    code: string,
    address: string,
    device: SignInDevice = {},
  ) {
    // No account has such an e-mail, and PostgreSQL could not even look one up.
    if (hasControlCharacter(email)) throw new InvalidRequest(refusal('controlInEmail'));
    const { addresses } = this.parts;
    if (!(await addresses.admit(address))) throw new TooManyAttempts(tooManyFailures);
    const end = await addresses.begin(address);
    if (end === null) {
      await addresses.takeBack(address);
      throw new TooManyAttempts(serverBusy);
    }
    try {
      const owner = await this.check(email, password, code, address, device);
      await addresses.takeBack(address);
      return owner;
    } finally {
      await end();
    }
  }

  /** The owner when every part is right; refusals throw. */
  private async check(
    email: string,
    password: string,
    code: string,
    address: string,
    device: SignInDevice,
  ) {
    const { accounts, throttle, addresses, places } = this.parts;
    const slot = await places.reserve(this.isKnownDevice(email, device));
    if (slot === null) {
      await addresses.takeBack(address);
      throw new TooManyAttempts(serverBusy);
    }
    const key = emailKey(email);
    let admitted: boolean;
    try {
      admitted = await throttle.admit(key);
    } catch (error) {
      await slot.release();
      throw error;
    }
    if (!admitted) {
      await slot.release();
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
      await slot.release();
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
