import { SetupFailure } from '../errors';
import type { AccountStore } from '../store/accounts';

async function existing(accounts: AccountStore, email: string) {
  const account = await accounts.byEmail(email);
  if (!account) throw new SetupFailure('No account has this e-mail.');
  return account;
}

export async function confirmAccount(accounts: AccountStore, email: string): Promise<void> {
  await accounts.confirm((await existing(accounts, email)).owner);
}

/** Ends every sign-in of the account; returns how many tokens were revoked. */
export async function revokeAccountTokens(accounts: AccountStore, email: string): Promise<number> {
  return accounts.revokeTokens((await existing(accounts, email)).owner);
}
