/*
 * Gathers one owner's settings, items and entries into a single document and adds the figures
 * derived from them. Wallets, entries and budgets are read once into locals, and balances and
 * budget progress are computed from those same values, so the totals match the lists beside them.
 */
import type { Json } from '../rules/balance';
import { walletBalances } from '../rules/balance';
import { budgetProgress } from '../rules/budget_progress';
import { serverTimeZone } from './account_setup';
import type { LedgerStore } from '../store/ledger_store';

/** The whole account document, read in one transaction so that its parts agree. */
export function buildSnapshot(ledger: LedgerStore, owner: string): Json {
  return ledger.atomically(() => {
    const settings = ledger.settings(owner);
    const wallets = ledger.items(owner, 'wallet');
    const transactions = ledger.entries(owner);
    const budgets = ledger.items(owner, 'budget');
    // Without a text time zone in the settings, budget progress is worked out in the server's
    // zone.
    const timeZone =
      typeof settings.timeZoneId === 'string' ? settings.timeZoneId : serverTimeZone();
    return {
      owner,
      settings,
      wallets,
      transactions,
      categories: ledger.items(owner, 'category'),
      balances: walletBalances(wallets, transactions),
      budgets,
      budgetProgress: budgetProgress(budgets, transactions, wallets, timeZone),
      goals: ledger.items(owner, 'goal'),
      recurrences: ledger.items(owner, 'recurring'),
      sources: ledger.sources(owner),
      receipts: [],
      planner: { version: 0, groups: [] },
    };
  });
}
