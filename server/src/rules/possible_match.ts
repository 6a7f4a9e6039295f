import { readDecimal } from '../lib/decimal';
import { readIsoDate } from '../lib/dates';
import type { Json } from './balance';

const WINDOW_MS = 48 * 60 * 60 * 1000;

/** Whether two entry-like objects could be the same money movement. */
export function possibleMatch(a: Json, b: Json): boolean {
  const amountA = readDecimal(textOf(a.amount));
  const amountB = readDecimal(textOf(b.amount));
  if (amountA === null || amountB === null || !amountA.eq(amountB)) return false;
  if (a.currency !== b.currency || a.kind !== b.kind) return false;
  const dateA = readIsoDate(textOf(a.date));
  const dateB = readIsoDate(textOf(b.date));
  if (dateA === null || dateB === null) return false;
  return Math.abs(dateA.instant - dateB.instant) < WINDOW_MS;
}

export const possibleMatchWindowMs = WINDOW_MS;

function textOf(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}
