import { decimalText, readDecimal, ZERO } from '../../../lib/decimal';
import { textOf, type JsonMap } from '../../../lib/json';
import { TRANSFER, type EntryDraft } from '../../../models/entry';
import type { Goal, Wallet } from '../../../models/snapshot';
import { isArchived, savedBody } from './item_offers';

/** How money put towards a goal is recorded. */
export type Contribution =
  /** A transfer into the goal's wallet; one between currencies needs its rate from the editor. */
  | { kind: 'transfer'; entry: EntryDraft; needsRate: boolean }
  /** The goal itself, its saved amount raised. */
  | { kind: 'saved'; goal: JsonMap };

/** The goal's wallet when it still exists; a goal without one counts its saved amount. */
export function goalWallet(goal: Goal, wallets: readonly Wallet[]): Wallet | null {
  const id = goal['walletId'];
  if (typeof id !== 'string') return null;
  return wallets.find((wallet) => wallet.id === id) ?? null;
}

/** The wallets money for a goal may come from: any shown in pickers but the goal's own. */
export function sourceWallets(goal: Goal, wallets: readonly Wallet[]): Wallet[] {
  const own = goalWallet(goal, wallets);
  return wallets.filter(
    (wallet) =>
      typeof wallet.id === 'string' &&
      wallet.id !== own?.id &&
      wallet.locked !== true &&
      !isArchived(wallet),
  );
}

/**
 * What adding `amount` (a checked decimal above zero) to the goal records: with a wallet, a
 * transfer from `from` into it, dated `now`; without one, the goal's saved amount raised.
 */
export function goalContribution(
  goal: Goal,
  amount: string,
  from: Wallet | null,
  wallets: readonly Wallet[],
  now: Date,
): Contribution {
  const own = goalWallet(goal, wallets);
  if (own === null || from === null) {
    const saved = (readDecimal(goal['savedAmount']) ?? ZERO).plus(readDecimal(amount) ?? ZERO);
    return { kind: 'saved', goal: savedBody(goal, { savedAmount: decimalText(saved) }) };
  }
  const currency = textOf(from.currency);
  const entry: EntryDraft = {
    kind: TRANSFER,
    amount,
    currency,
    date: now.toISOString(),
    merchant: textOf(goal.name),
    walletId: textOf(from.id),
    destinationWalletId: textOf(own.id),
    categoryId: null,
    sourceRate: '1',
    destinationRate: '1',
  };
  return { kind: 'transfer', entry, needsRate: currency !== textOf(own.currency) };
}
