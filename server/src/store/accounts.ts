import type { SecretBox } from '../lib/secret_box';
import { tokenDigest } from '../lib/tokens';
import type { Sql } from './sql';

export interface Account {
  owner: string;
  email: string;
  confirmed: boolean;
  passwordHash: string;
  totpSealed: string | null;
  totpLastStep: number | null;
}

export interface TokenUse {
  owner: string;
  lastUsedMs: number;
  issuedMs: number;
}

interface AccountRow {
  owner: string;
  email: string;
  confirmed: number;
  password_hash: string;
  totp_sealed: string | null;
  totp_last_step: number | null;
}

/** E-mails are unique and compared without case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toAccount(row: AccountRow): Account {
  return {
    owner: row.owner,
    email: row.email,
    confirmed: row.confirmed === 1,
    passwordHash: row.password_hash,
    totpSealed: row.totp_sealed,
    totpLastStep: row.totp_last_step === null ? null : Number(row.totp_last_step),
  };
}

/** Accounts and their bearer tokens. */
export class AccountStore {
  constructor(
    readonly sql: Sql,
    private readonly box: SecretBox,
  ) {}

  async insert(
    account: Omit<Account, 'totpLastStep' | 'totpSealed'>,
    totpSecret: string | null,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO accounts (owner, email, email_key, password_hash, confirmed, totp_sealed,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        account.owner,
        account.email.trim(),
        emailKey(account.email),
        account.passwordHash,
        account.confirmed ? 1 : 0,
        totpSecret === null ? null : this.box.seal(totpSecret),
        new Date().toISOString(),
      ],
    );
  }

  async byEmail(email: string): Promise<Account | undefined> {
    const row = await this.sql.get<AccountRow>('SELECT * FROM accounts WHERE email_key = ?', [
      emailKey(email),
    ]);
    return row && toAccount(row);
  }

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM accounts');
    return Number(row?.n ?? 0);
  }

  async confirm(owner: string): Promise<void> {
    await this.sql.run('UPDATE accounts SET confirmed = 1 WHERE owner = ?', [owner]);
  }

  totpSecret(account: Account): string | null {
    return account.totpSealed === null ? null : this.box.open(account.totpSealed);
  }

  /** Marks a time step used; false when it (or a later one) was used already. */
  /**
   * Marks a time step used; false when it (or a later one) was used already. The database
   * decides, so a code is taken once whichever process it reaches.
   */
  async useTotpStep(owner: string, step: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE accounts SET totp_last_step = ?
         WHERE owner = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
      [step, owner, step],
    );
    return changed === 1;
  }

  async setPasswordHash(owner: string, passwordHash: string): Promise<void> {
    await this.sql.run('UPDATE accounts SET password_hash = ? WHERE owner = ?', [
      passwordHash,
      owner,
    ]);
  }

  async storeToken(owner: string, token: string, nowMs: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO tokens (digest, owner, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
      [tokenDigest(token), owner, new Date(nowMs).toISOString(), nowMs],
    );
  }

  async tokenUse(token: string): Promise<TokenUse | undefined> {
    const row = await this.sql.get<{ owner: string; last_used_ms: number; created_at: string }>(
      'SELECT owner, last_used_ms, created_at FROM tokens WHERE digest = ?',
      [tokenDigest(token)],
    );
    if (!row) return undefined;
    const lastUsedMs = Number(row.last_used_ms);
    const issuedMs = Date.parse(row.created_at);
    // A row whose sign-in time cannot be read counts from its last use instead.
    return {
      owner: row.owner,
      lastUsedMs,
      issuedMs: Number.isNaN(issuedMs) ? lastUsedMs : issuedMs,
    };
  }

  async touchToken(token: string, nowMs: number): Promise<void> {
    await this.sql.run('UPDATE tokens SET last_used_ms = ? WHERE digest = ?', [
      nowMs,
      tokenDigest(token),
    ]);
  }

  /** Removes one token; false when it was not stored. */
  async deleteToken(token: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM tokens WHERE digest = ?', [tokenDigest(token)])) === 1;
  }

  /** Removes every token last used at or before the given time; returns how many. */
  deleteTokensUnusedSince(sinceMs: number): Promise<number> {
    return this.sql.run('DELETE FROM tokens WHERE last_used_ms <= ?', [sinceMs]);
  }

  /** Removes every token issued at or before the given time, however recently used; returns how many. */
  deleteTokensIssuedBefore(sinceMs: number): Promise<number> {
    // created_at is always written by toISOString, so the texts sort as the moments do.
    return this.sql.run('DELETE FROM tokens WHERE created_at <= ?', [
      new Date(sinceMs).toISOString(),
    ]);
  }

  revokeTokens(owner: string): Promise<number> {
    return this.sql.run('DELETE FROM tokens WHERE owner = ?', [owner]);
  }
}
