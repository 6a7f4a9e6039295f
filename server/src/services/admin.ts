import { SetupFailure } from '../errors';
import type { AccountStore } from '../store/accounts';

function existing(accounts: AccountStore, email: string) {
  const account = accounts.byEmail(email);
  if (!account) throw new SetupFailure('No account has this e-mail.');
  return account;
}

export function confirmAccount(accounts: AccountStore, email: string): void {
  accounts.confirm(existing(accounts, email).owner);
}

/** Ends every sign-in of the account; returns how many tokens were revoked. */
export function revokeAccountTokens(accounts: AccountStore, email: string): number {
  return accounts.revokeTokens(existing(accounts, email).owner);
}
