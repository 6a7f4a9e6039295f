import type { SecretBox } from './lib/secret_box';
import { AccountStore } from './store/accounts';
import type { Db } from './store/database';
import { LedgerStore } from './store/ledger_store';
import { LoginThrottle, type ThrottleLimits } from './services/login_throttle';
import { SignIn } from './services/sign_in';

/** Everything the routes work with. */
export interface ServerContext {
  accounts: AccountStore;
  ledger: LedgerStore;
  signIn: SignIn;
}

export interface ContextOptions {
  clock?: () => number;
  throttle?: ThrottleLimits;
}

export function createContext(db: Db, box: SecretBox, options: ContextOptions = {}): ServerContext {
  const clock = options.clock ?? Date.now;
  const accounts = new AccountStore(db, box);
  return {
    accounts,
    ledger: new LedgerStore(db),
    signIn: new SignIn(accounts, new LoginThrottle(db, clock, options.throttle), clock),
  };
}
