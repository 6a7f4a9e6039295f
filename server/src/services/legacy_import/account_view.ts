import type { JsonMap } from '../../../../src/lib/json';
import type { StoredFacts } from '../../store/legacy_import';

/** What an import plan reads of the account it goes into, as of one moment. */
export interface AccountView {
  owner: string;
  wallets: JsonMap[];
  categories: JsonMap[];
  facts: StoredFacts;
  timeZone: string | null;
  nowMs: number;
}
