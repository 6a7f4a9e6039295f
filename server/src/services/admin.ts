import { SetupFailure } from '../errors';
import { hashPassword } from '../lib/password';
import type { AccountStore } from '../store/accounts';
import type { WebSessions } from './web_sessions';

async function existing(accounts: AccountStore, email: string) {
  const account = await accounts.byEmail(email);
  if (!account) throw new SetupFailure('No account has this e-mail.');
  return account;
}

export async function confirmAccount(accounts: AccountStore, email: string): Promise<void> {
  await accounts.confirm((await existing(accounts, email)).owner);
}

export interface EndedSignIns {
  tokens: number;
  sessions: number;
}

/** Ends every sign-in of the account: the app's tokens and the pages' sessions alike. */
export async function revokeAccountTokens(
  accounts: AccountStore,
  sessions: WebSessions,
  email: string,
): Promise<EndedSignIns> {
  const { owner } = await existing(accounts, email);
  return accounts.sql.atomically(async () => ({
    tokens: await accounts.revokeTokens(owner),
    sessions: await sessions.endAllOf(owner),
  }));
}

/**
 * Sets a new password and ends every sign-in made with the old one, so that whoever learnt it
 * is out at once.
 */
export async function changePassword(
  accounts: AccountStore,
  sessions: WebSessions,
  email: string,
  password: string,
): Promise<EndedSignIns> {
  if (password.length < 8) throw new SetupFailure('Use a password of at least 8 characters.');
  const { owner } = await existing(accounts, email);
  const passwordHash = await hashPassword(password);
  return accounts.sql.atomically(async () => {
    await accounts.setPasswordHash(owner, passwordHash);
    return {
      tokens: await accounts.revokeTokens(owner),
      sessions: await sessions.endAllOf(owner),
    };
  });
}
