import { decimalText, readDecimal, ZERO, type Big } from '../lib/decimal';
import type { Entry } from '../models/entry';
import { countsAsSpending, localMonth } from './report_groups';

/** What the grouping needs beside the entries; the month and zone come from the caller's clock. */
export interface SpendingScope {
  /** The account's default currency; every figure is in it. */
  currency: string;
  /** Each wallet's currency by id: a rate converts into the wallet's currency only. */
  walletCurrencies: ReadonlyMap<string, string>;
  /** The month the chart ends with, YYYY-MM, in the account's zone. */
  month: string;
  timeZone: string | null;
  /** How many months the chart spans, this one included. */
  count: number;
}

/** Spending that could not be put in the default currency: other currencies without a rate. */
export interface SpendingApart {
  currency: string;
  total: string;
  entries: number;
}

/** Spending per category and month, in the default currency. */
export interface MonthSpending {
  currency: string;
  /** Oldest first; the last is the scope's month. */
  months: string[];
  /** Category ids (null: none given), most spent this month first, then over all months. */
  categories: (string | null)[];
  /** `totals[category][month]`, canonical decimal texts. */
  totals: string[][];
  /** Each month's sum over the categories. */
  monthTotals: string[];
  apart: SpendingApart[];
}

/** The `count` months that end with `month` (YYYY-MM), oldest first. */
export function monthsEnding(month: string, count: number): string[] {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (match === null) return [];
  const last = Number(match[1]) * 12 + Number(match[2]) - 1;
  const months: string[] = [];
  for (let index = last - count + 1; index <= last; index += 1) {
    const year = Math.floor(index / 12);
    months.push(`${String(year).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`);
  }
  return months;
}

/**
 * The amount in the default currency, or null when it cannot be known: an entry in another
 * currency counts only through its stored rate into a wallet that holds the default currency.
 */
export function inDefaultCurrency(entry: Entry, scope: SpendingScope): Big | null {
  const amount = readDecimal(entry.amount);
  if (amount === null) return null;
  if (entry.currency === scope.currency) return amount;
  const rate = readDecimal(entry.sourceRate);
  const wallet =
    typeof entry.walletId === 'string' ? scope.walletCurrencies.get(entry.walletId) : undefined;
  if (rate === null || wallet !== scope.currency) return null;
  return amount.times(rate);
}

function sumOf(values: readonly Big[]): Big {
  return values.reduce((sum, value) => sum.plus(value), ZERO);
}

/** Groups the working view's expenses of the scope's months by category and month. */
export function monthSpending(entries: readonly Entry[], scope: SpendingScope): MonthSpending {
  const months = monthsEnding(scope.month, scope.count);
  const column = new Map(months.map((month, index) => [month, index]));
  const sums = new Map<string | null, Big[]>();
  const apart = new Map<string, { total: Big; entries: number }>();
  for (const entry of entries) {
    if (!countsAsSpending(entry)) continue;
    const index = column.get(localMonth(entry.date, scope.timeZone));
    if (index === undefined) continue;
    const converted = inDefaultCurrency(entry, scope);
    if (converted === null) {
      const currency = typeof entry.currency === 'string' ? entry.currency : '';
      const held = apart.get(currency) ?? { total: ZERO, entries: 0 };
      const amount = readDecimal(entry.amount) ?? ZERO;
      apart.set(currency, { total: held.total.plus(amount), entries: held.entries + 1 });
      continue;
    }
    const category = typeof entry.categoryId === 'string' ? entry.categoryId : null;
    let row = sums.get(category);
    if (row === undefined) {
      row = months.map(() => ZERO);
      sums.set(category, row);
    }
    row[index] = row[index].plus(converted);
  }
  const thisMonth = months.length - 1;
  // A stable sort keeps categories of equal spending in the order they were first met.
  const ranked = [...sums.entries()].sort(([, a], [, b]) => {
    const byMonth = b[thisMonth].cmp(a[thisMonth]);
    return byMonth !== 0 ? byMonth : sumOf(b).cmp(sumOf(a));
  });
  return {
    currency: scope.currency,
    months,
    categories: ranked.map(([category]) => category),
    totals: ranked.map(([, row]) => row.map(decimalText)),
    monthTotals: months.map((_month, index) =>
      decimalText(sumOf(ranked.map(([, row]) => row[index]))),
    ),
    apart: [...apart.entries()].map(([currency, held]) => ({
      currency,
      total: decimalText(held.total),
      entries: held.entries,
    })),
  };
}

/** The spending with only its `limit` largest categories; the rest summed as one. */
export interface LargestSpending extends MonthSpending {
  /** The rest per month, or null when every category has its own row. */
  others: string[] | null;
}

/** Keeps a chart readable: past `limit` categories, the smaller ones are drawn together. */
export function keepLargest(spending: MonthSpending, limit: number): LargestSpending {
  if (spending.categories.length <= limit) return { ...spending, others: null };
  const kept = Math.max(0, limit - 1);
  const rest = spending.totals.slice(kept);
  return {
    ...spending,
    categories: spending.categories.slice(0, kept),
    totals: spending.totals.slice(0, kept),
    others: spending.months.map((_month, index) =>
      decimalText(sumOf(rest.map((row) => readDecimal(row[index]) ?? ZERO))),
    ),
  };
}
