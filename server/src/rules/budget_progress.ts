import Big from 'big.js';
import { canonical, readDecimal } from '../lib/decimal';
import { dayInZone, readIsoDate } from '../lib/dates';
import type { Json } from './balance';

export interface Progress {
  spent: string;
}

interface Expense {
  day: string;
  amount: Big;
  currency: unknown;
  entry: Json;
}

/** Whether an entry counts as spending: an expense that reports would not leave out. */
function isSpending(entry: Json): boolean {
  return entry.kind === 1 && entry.excluded !== true && (entry.debtId ?? null) === null;
}

/**
 * What has been spent in each budget's period, in the budget's currency. A budget whose
 * period holds an expense that cannot be converted gets no progress rather than a wrong one.
 */
export function budgetProgress(
  budgets: Json[],
  entries: Json[],
  wallets: Json[],
  timeZone: string,
): Record<string, Progress> {
  const walletsById = new Map(wallets.map((wallet) => [wallet.id, wallet]));
  const expenses: Expense[] = [];
  for (const entry of entries) {
    if (!isSpending(entry)) continue;
    const date = readIsoDate(entry.date);
    const amount = readDecimal(entry.amount);
    if (date === null || amount === null) continue;
    expenses.push({ day: dayInZone(date, timeZone), amount, currency: entry.currency, entry });
  }
  const result: Record<string, Progress> = {};
  for (const budget of budgets) {
    const spent = spentIn(budget, expenses, walletsById);
    if (spent !== null) result[String(budget.id)] = { spent: canonical(spent) };
  }
  return result;
}

function spentIn(budget: Json, expenses: Expense[], walletsById: Map<unknown, Json>): Big | null {
  const start = String(budget.startDate);
  const end = String(budget.endDate);
  let total = new Big(0);
  for (const expense of expenses) {
    if (expense.day < start || expense.day > end) continue;
    const converted = inCurrency(expense, budget.currency, walletsById);
    if (converted === null) return null;
    total = total.plus(converted);
  }
  return total;
}

/** The expense in the given currency: as is, or through its wallet's rate; null when unknown. */
function inCurrency(expense: Expense, currency: unknown, walletsById: Map<unknown, Json>) {
  if (expense.currency === currency) return expense.amount;
  const wallet = walletsById.get(expense.entry.walletId);
  const rate = readDecimal(expense.entry.sourceRate);
  if (wallet?.currency !== currency || rate === null || rate.lte(0)) return null;
  return expense.amount.times(rate);
}
