import { decimalText, readDecimal } from '../../lib/decimal';
import { textOf } from '../../lib/json';
import type { Budget } from '../../models/snapshot';

/** Where a budget stands, from the server's progress as of the last sync. */
export interface BudgetStanding {
  spent: string;
  /** What may still be spent; below zero once the budget is passed. */
  left: string;
  currency: string;
  /** Whole per cent of the amount spent, rounded down; null when the amount is not readable. */
  percent: number | null;
  /** Days of the period still to come, today included; null without a readable end. */
  daysLeft: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function dayNumber(day: unknown): number | null {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  if (match === null) return null;
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Math.round(date.getTime() / DAY_MS);
}

/** Days from `today` to `endDate` (both YYYY-MM-DD), counting both; 0 once the end has passed. */
export function daysLeft(endDate: unknown, today: string): number | null {
  const end = dayNumber(endDate);
  const now = dayNumber(today);
  if (end === null || now === null) return null;
  return Math.max(0, end - now + 1);
}

/** The standing of a budget; null when the server gave no progress for it. */
export function budgetStanding(
  budget: Budget,
  progress: unknown,
  today: string,
): BudgetStanding | null {
  if (progress === null || typeof progress !== 'object') return null;
  const spent = readDecimal((progress as Record<string, unknown>).spent);
  const amount = readDecimal(budget.amount);
  if (spent === null) return null;
  const percent =
    amount === null || amount.lte(0) ? null : Math.floor(spent.div(amount).times(100).toNumber());
  return {
    spent: decimalText(spent),
    left: amount === null ? '—' : decimalText(amount.minus(spent)),
    currency: textOf(budget.currency),
    percent,
    daysLeft: daysLeft(budget.endDate, today),
  };
}
