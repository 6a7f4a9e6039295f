import type { SecretBox } from '../lib/secret_box';
import { tokenDigest } from '../lib/tokens';
import type { Db } from './database';
import { Statements } from './statements';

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
    totpLastStep: row.totp_last_step,
  };
}

/** Accounts and their bearer tokens. */
export class AccountStore {
  private readonly statements: Statements;

  constructor(
    db: Db,
    private readonly box: SecretBox,
  ) {
    this.statements = new Statements(db);
  }

  private sql(text: string) {
    return this.statements.get(text);
  }

  insert(account: Omit<Account, 'totpLastStep' | 'totpSealed'>, totpSecret: string | null) {
    this.sql(
      `INSERT INTO accounts (owner, email, email_key, password_hash, confirmed, totp_sealed,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      account.owner,
      account.email.trim(),
      emailKey(account.email),
      account.passwordHash,
      account.confirmed ? 1 : 0,
      totpSecret === null ? null : this.box.seal(totpSecret),
      new Date().toISOString(),
    );
  }

  byEmail(email: string): Account | undefined {
    const row = this.sql('SELECT * FROM accounts WHERE email_key = ?').get(emailKey(email)) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  count(): number {
    return (this.sql('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
  }

  confirm(owner: string): void {
    this.sql('UPDATE accounts SET confirmed = 1 WHERE owner = ?').run(owner);
  }

  totpSecret(account: Account): string | null {
    return account.totpSealed === null ? null : this.box.open(account.totpSealed);
  }

  /** Marks a time step used; false when it (or a later one) was used already. */
  useTotpStep(owner: string, step: number): boolean {
    const result = this.sql(
      `UPDATE accounts SET totp_last_step = ?
         WHERE owner = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
    ).run(step, owner, step);
    return result.changes === 1;
  }

  storeToken(owner: string, token: string, nowMs: number): void {
    this.sql(
      'INSERT INTO tokens (digest, owner, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
    ).run(tokenDigest(token), owner, new Date(nowMs).toISOString(), nowMs);
  }

  tokenUse(token: string): TokenUse | undefined {
    const row = this.sql('SELECT owner, last_used_ms FROM tokens WHERE digest = ?').get(
      tokenDigest(token),
    ) as { owner: string; last_used_ms: number } | undefined;
    return row && { owner: row.owner, lastUsedMs: row.last_used_ms };
  }

  touchToken(token: string, nowMs: number): void {
    this.sql('UPDATE tokens SET last_used_ms = ? WHERE digest = ?').run(nowMs, tokenDigest(token));
  }

  /** Removes one token; false when it was not stored. */
  deleteToken(token: string): boolean {
    return this.sql('DELETE FROM tokens WHERE digest = ?').run(tokenDigest(token)).changes === 1;
  }

  /** Removes every token last used at or before the given time; returns how many. */
  deleteTokensUnusedSince(sinceMs: number): number {
    return this.sql('DELETE FROM tokens WHERE last_used_ms <= ?').run(sinceMs).changes;
  }

  revokeTokens(owner: string): number {
    return this.sql('DELETE FROM tokens WHERE owner = ?').run(owner).changes;
  }
}
