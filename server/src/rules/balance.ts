import Big from 'big.js';
import { canonical, readDecimal } from '../lib/decimal';

export type Json = Record<string, unknown>;

/** The rate of an entry's side: "1" when absent or null, 1 when unreadable. */
function rateOf(entry: Json, key: 'sourceRate' | 'destinationRate'): Big {
  const raw = entry[key];
  if (raw === undefined || raw === null) return new Big(1);
  return readDecimal(raw) ?? new Big(1);
}

/** Balance effect of one entry on one wallet, in the wallet's currency. */
export function delta(entry: Json, wallet: Json): Big {
  const amount = readDecimal(entry.amount) ?? new Big(0);
  if (entry.dontAffectWallet === true) return new Big(0);
  if (entry.walletId === wallet.id) {
    const effect = amount.times(rateOf(entry, 'sourceRate'));
    return entry.kind === 0 ? effect : effect.times(-1);
  }
  if (entry.kind === 2 && entry.destinationWalletId === wallet.id) {
    return amount.times(rateOf(entry, 'destinationRate'));
  }
  return new Big(0);
}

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
