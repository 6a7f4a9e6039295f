import Big from 'big.js';
import { delta } from '../../../src/ledger/working_view';
import { canonical, readDecimal } from '../lib/decimal';

// The server's balances follow the very rule the app uses for its shown balance.
export { delta };

export type Json = Record<string, unknown>;

/** Each wallet's opening balance plus the effect of every entry, as canonical decimal texts. */
export function walletBalances(wallets: Json[], entries: Json[]): Record<string, string> {
  const totals = new Map<unknown, Big>();
  for (const wallet of wallets) {
    totals.set(wallet.id, readDecimal(wallet.openingBalance) ?? new Big(0));
  }
  for (const entry of entries) {
    // Only the two wallets an entry names can be touched; looking them up directly keeps a
    // large ledger linear in its entries rather than entries times wallets.
    for (const walletId of new Set([entry.walletId, entry.destinationWalletId])) {
      const total = totals.get(walletId);
      if (total === undefined) continue;
      totals.set(walletId, total.plus(delta(entry, { id: walletId })));
    }
  }
  const result: Record<string, string> = {};
  for (const wallet of wallets) result[String(wallet.id)] = canonical(totals.get(wallet.id)!);
  return result;
}
