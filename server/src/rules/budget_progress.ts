import { readIsoDate, ZoneDays } from '../lib/dates';
import {
  currencyExponent,
  difference,
  isPositive,
  negated,
  readServerScaled,
  ScaledSum,
  scaledText,
  times,
  type Scaled,
} from '../lib/minor_units';
import type { JsonMap } from '../../../src/lib/json';
import { EXPENSE } from '../../../src/models/entry';

export interface Progress {
  spent: string;
}

/**
 * What budgets are summed by: a currency, and the categories counted (null for all spending).
 * Budgets alike share one running sum.
 */
interface Counting {
  currency: unknown;
  categories: Set<unknown> | null;
}

/** A budget's categories, or null when it counts all spending (none named, or an empty list). */
function budgetCategories(budget: JsonMap): unknown[] | null {
  const named = budget.categoryIds;
  return Array.isArray(named) && named.length > 0 ? [...new Set(named)].sort() : null;
}

function countingKey(budget: JsonMap): string {
  return JSON.stringify([budget.currency, budgetCategories(budget)]);
}

/** One day's spending, per way of counting, and whether some of it could not be converted. */
interface DayTotals {
  /** Expenses counted on the day, so that a day whose last one is taken back goes away. */
  count: number;
  spent: ScaledSum[];
  unconvertible: number[];
}

/** An expense's figures as read once, however often it is counted again. */
interface ExpenseFigures {
  amount: Scaled | null;
  sourceRate: Scaled | null;
}

const figuresOf = new WeakMap<JsonMap, ExpenseFigures>();

function figures(entry: JsonMap): ExpenseFigures {
  let read = figuresOf.get(entry);
  if (read === undefined) {
    read = {
      amount: readServerScaled(entry.amount),
      sourceRate: readServerScaled(entry.sourceRate),
    };
    figuresOf.set(entry, read);
  }
  return read;
}

/** Whether an entry counts as spending: an expense that reports would not leave out. */
function isSpending(entry: JsonMap): boolean {
  return entry.kind === EXPENSE && entry.excluded !== true && (entry.debtId ?? null) === null;
}

/**
 * What has been spent in each budget's period, in the budget's currency. A budget whose period
 * holds an expense that cannot be converted gets no progress rather than a wrong one.
 *
 * Entries are taken one at a time (so a caller can pause between them) and summed per day and
 * budget currency; the budgets are then answered from running sums over the sorted days. The
 * cost grows with entries plus budgets, not entries times budgets.
 */
export class BudgetProgressSum {
  private readonly countings: Counting[];
  private readonly countingOf = new Map<string, number>();
  private readonly walletsById: Map<unknown, JsonMap>;
  private readonly days = new Map<string, DayTotals>();
  private readonly zoneDays: ZoneDays;

  constructor(
    private readonly budgets: JsonMap[],
    wallets: JsonMap[],
    timeZone: string,
  ) {
    this.zoneDays = ZoneDays.of(timeZone);
    this.countings = [];
    for (const budget of budgets) {
      const key = countingKey(budget);
      if (this.countingOf.has(key)) continue;
      this.countingOf.set(key, this.countings.length);
      const categories = budgetCategories(budget);
      this.countings.push({
        currency: budget.currency,
        categories: categories === null ? null : new Set(categories),
      });
    }
    this.walletsById = new Map(wallets.map((wallet) => [wallet.id, wallet]));
  }

  add(entry: JsonMap): void {
    this.apply(entry, 1);
  }

  /** Takes back an entry added before, as when it was changed or deleted since. */
  remove(entry: JsonMap): void {
    this.apply(entry, -1);
  }

  private apply(entry: JsonMap, sign: 1 | -1): void {
    if (this.countings.length === 0 || !isSpending(entry)) return;
    const date = readIsoDate(entry.date);
    const { amount } = figures(entry);
    if (date === null || amount === null) return;
    const day = this.zoneDays.dayOf(date);
    let totals = this.days.get(day);
    if (totals === undefined) {
      totals = {
        count: 0,
        spent: this.countings.map(({ currency }) => new ScaledSum(currencyExponent(currency))),
        unconvertible: this.countings.map(() => 0),
      };
      this.days.set(day, totals);
    }
    totals.count += sign;
    if (totals.count === 0) {
      this.days.delete(day);
      return;
    }
    this.countings.forEach(({ currency, categories }, index) => {
      if (categories !== null && !categories.has(entry.categoryId)) return;
      const converted = this.inCurrency(entry, amount, currency);
      if (converted === null) totals.unconvertible[index] += sign;
      else totals.spent[index].add(sign === 1 ? converted : negated(converted));
    });
  }

  result(): Record<string, Progress> {
    const days = [...this.days.keys()].sort();
    const totals = days.map((day) => this.days.get(day)!);
    // running[c][i]: spent as counting c counts over days[0..i-1]; blocked[c][i]: unconvertible ones.
    const running = this.countings.map(({ currency }, c) => {
      const sum = new ScaledSum(currencyExponent(currency));
      const sums = [sum.value()];
      const blocked = [0];
      totals.forEach((day, i) => {
        sum.add(day.spent[c].value());
        sums.push(sum.value());
        blocked.push(blocked[i] + (day.unconvertible[c] > 0 ? 1 : 0));
      });
      return { sums, blocked };
    });
    const result: Record<string, Progress> = {};
    for (const budget of this.budgets) {
      const { sums, blocked } = running[this.countingOf.get(countingKey(budget))!];
      const from = firstAtOrAfter(days, String(budget.startDate));
      const to = firstAfter(days, String(budget.endDate));
      if (to <= from) {
        result[String(budget.id)] = { spent: '0' };
      } else if (blocked[to] - blocked[from] === 0) {
        result[String(budget.id)] = { spent: scaledText(difference(sums[to], sums[from])) };
      }
    }
    return result;
  }

  /** The expense in the given currency: as is, or through its wallet's rate; null when unknown. */
  private inCurrency(entry: JsonMap, amount: Scaled, currency: unknown): Scaled | null {
    if (entry.currency === currency) return amount;
    const wallet = this.walletsById.get(entry.walletId);
    const rate = figures(entry).sourceRate;
    if (wallet?.currency !== currency || rate === null || !isPositive(rate)) return null;
    return times(amount, rate);
  }
}

/** Index of the first day not before `day` in the sorted list. */
function firstAtOrAfter(days: string[], day: string): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (days[middle] < day) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Index of the first day after `day` in the sorted list. */
function firstAfter(days: string[], day: string): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (days[middle] <= day) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function budgetProgress(
  budgets: JsonMap[],
  entries: JsonMap[],
  wallets: JsonMap[],
  timeZone: string,
): Record<string, Progress> {
  const sum = new BudgetProgressSum(budgets, wallets, timeZone);
  for (const entry of entries) sum.add(entry);
  return sum.result();
}
