import { readDecimal } from '../lib/decimal';
import type { JsonMap } from '../lib/json';

/** How far apart the dates of one money movement may lie, either way; the bound itself is out. */
export const POSSIBLE_MATCH_WINDOW_MS = 48 * 60 * 60 * 1000;

/**
 * Reads an entry's date member as microseconds since the epoch, null when it is no date. Where
 * a date without a zone lies is the reader's to say: on the phone's clock in the app, in the
 * account's zone on the server.
 */
export type InstantMicros = (date: unknown) => number | null;

/**
 * Whether two entry-like objects could be the same money movement: equal amounts, currency and
 * kind, and dates less than 48 hours apart either way. The app and the server ask the same.
 */
export function possibleMatch(a: JsonMap, b: JsonMap, instantMicros: InstantMicros): boolean {
  const left = readDecimal(a.amount);
  const right = readDecimal(b.amount);
  if (left === null || right === null || !left.eq(right)) return false;
  if (a.currency !== b.currency || a.kind !== b.kind) return false;
  const dateA = instantMicros(a.date);
  const dateB = instantMicros(b.date);
  if (dateA === null || dateB === null) return false;
  return Math.abs(dateA - dateB) < POSSIBLE_MATCH_WINDOW_MS * 1000;
}
