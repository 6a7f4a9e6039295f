import { delta } from '../../../src/ledger/working_view';
import type { JsonMap } from '../../../src/lib/json';
import { INCOME, TRANSFER } from '../../../src/models/entry';
import {
  currencyExponent,
  isZero,
  negated,
  readScaled,
  readServerScaled,
  ScaledSum,
  scaledText,
  times,
  type Scaled,
} from '../lib/minor_units';

// The server's balances follow the very rule the app uses for its shown balance (`delta`),
// summed in whole minor units rather than decimal objects.
export { delta };

const ZERO: Scaled = { units: 0n, scale: 0 };
const ONE: Scaled = { units: 1n, scale: 0 };

/** An entry's figures as read once, however often its effect is counted again. */
interface EntryFigures {
  amount: Scaled;
  sourceRate: Scaled;
  destinationRate: Scaled;
}

const figuresOf = new WeakMap<JsonMap, EntryFigures>();

function figures(entry: JsonMap): EntryFigures {
  let read = figuresOf.get(entry);
  if (read === undefined) {
    read = {
      amount: readScaled(entry.amount) ?? ZERO,
      sourceRate: readScaled(entry.sourceRate) ?? ONE,
      destinationRate: readScaled(entry.destinationRate) ?? ONE,
    };
    figuresOf.set(entry, read);
  }
  return read;
}

/** `delta` in minor units: the entry's effect on the wallet with the given id. */
function effect(entry: JsonMap, walletId: unknown): Scaled {
  if (entry.dontAffectWallet === true || typeof walletId !== 'string') return ZERO;
  const { amount, sourceRate, destinationRate } = figures(entry);
  if (entry.walletId === walletId) {
    const paid = times(amount, sourceRate);
    return entry.kind === INCOME ? paid : negated(paid);
  }
  if (entry.kind === TRANSFER && entry.destinationWalletId === walletId) {
    return times(amount, destinationRate);
  }
  return ZERO;
}

/** Each wallet's opening balance plus the effect of every entry added so far. */
export class BalanceSum {
  private readonly totals = new Map<unknown, ScaledSum>();

  constructor(private readonly wallets: JsonMap[]) {
    for (const wallet of wallets) {
      const opening = readServerScaled(wallet.openingBalance);
      this.totals.set(wallet.id, ScaledSum.of(opening, currencyExponent(wallet.currency)));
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
    const change = effect(entry, walletId);
    if (isZero(change)) return;
    if (sign === 1) total.add(change);
    else total.subtract(change);
  }

  /** Canonical decimal texts by wallet id. */
  result(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const wallet of this.wallets) {
      result[String(wallet.id)] = scaledText(this.totals.get(wallet.id)!.value());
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
