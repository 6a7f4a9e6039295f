import { readDecimal } from '../lib/decimal';
import { instantIn, readIsoDate } from '../lib/dates';
import type { JsonMap as Json } from '../../../src/lib/json';

const WINDOW_MS = 48 * 60 * 60 * 1000;

/**
 * Whether two entry-like objects could be the same money movement; a date without a zone is
 * the account's local time.
 */
export function possibleMatch(a: Json, b: Json, timeZone?: string | null): boolean {
  const amountA = readDecimal(textOf(a.amount));
  const amountB = readDecimal(textOf(b.amount));
  if (amountA === null || amountB === null || !amountA.eq(amountB)) return false;
  if (a.currency !== b.currency || a.kind !== b.kind) return false;
  const dateA = readIsoDate(textOf(a.date));
  const dateB = readIsoDate(textOf(b.date));
  if (dateA === null || dateB === null) return false;
  return Math.abs(instantIn(dateA, timeZone) - instantIn(dateB, timeZone)) < WINDOW_MS;
}

export const possibleMatchWindowMs = WINDOW_MS;

/**
 * The stored index reads zone-less dates as UTC; local readings lie at most this far from it,
 * so candidates are searched this much wider before the exact test.
 */
export const zoneSlackMs = 28 * 60 * 60 * 1000;

function textOf(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}
