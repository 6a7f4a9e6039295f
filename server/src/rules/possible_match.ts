import { instantIn, readIsoDate } from '../lib/dates';
import type { JsonMap } from '../../../src/lib/json';
import {
  possibleMatch as possibleMatchBy,
  POSSIBLE_MATCH_WINDOW_MS,
} from '../../../src/ledger/possible_match';

/**
 * The possible-match rule of the ledger, as the app has it; a date without a zone is the
 * account's local time.
 */
export function possibleMatch(a: JsonMap, b: JsonMap, timeZone?: string | null): boolean {
  return possibleMatchBy(a, b, (date) => {
    const read = readIsoDate(date);
    return read === null ? null : instantIn(read, timeZone) * 1000 + read.micros;
  });
}

export const possibleMatchWindowMs = POSSIBLE_MATCH_WINDOW_MS;

/**
 * The stored index reads zone-less dates as UTC; local readings lie at most this far from it,
 * so candidates are searched this much wider before the exact test.
 */
export const zoneSlackMs = 28 * 60 * 60 * 1000;
