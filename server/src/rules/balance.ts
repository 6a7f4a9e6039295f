import Big from 'big.js';
import { delta } from '../../../src/ledger/working_view';
import { canonical, readDecimal } from '../lib/decimal';
import type { JsonMap } from '../../../src/lib/json';

// The server's balances follow the very rule the app uses for its shown balance.
export { delta };

/** Each wallet's opening balance plus the effect of every entry added so far. */
export class BalanceSum {
  private readonly totals = new Map<unknown, Big>();

  constructor(private readonly wallets: JsonMap[]) {
    for (const wallet of wallets) {
      this.totals.set(wallet.id, readDecimal(wallet.openingBalance) ?? new Big(0));
    }
  }

  add(entry: JsonMap): void {
    this.apply(entry, 1);
  }

  /** Takes back an entry added before, as when it was changed or deleted since. */
  remove(entry: JsonMap): void {
    this.apply(entry, -1);
  }

  private apply(entry: JsonMap, sign: 1 | -1): void {
    // Only the two wallets an entry names can be touched; looking them up directly keeps a
    // large ledger linear in its entries rather than entries times wallets.
    this.addTo(entry.walletId, entry, sign);
    if (entry.destinationWalletId !== entry.walletId) {
      this.addTo(entry.destinationWalletId, entry, sign);
    }
  }

  private addTo(walletId: unknown, entry: JsonMap, sign: 1 | -1): void {
    const total = this.totals.get(walletId);
    if (total === undefined) return;
    const effect = delta(entry, { id: walletId });
    this.totals.set(walletId, sign === 1 ? total.plus(effect) : total.minus(effect));
  }

  /** Canonical decimal texts by wallet id. */
  result(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const wallet of this.wallets) {
      result[String(wallet.id)] = canonical(this.totals.get(wallet.id)!);
    }
    return result;
  }
}

/** Each wallet's opening balance plus the effect of every entry, as canonical decimal texts. */
export function walletBalances(wallets: JsonMap[], entries: JsonMap[]): Record<string, string> {
  const sum = new BalanceSum(wallets);
  for (const entry of entries) sum.add(entry);
  return sum.result();
}
