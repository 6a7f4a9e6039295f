import { readIsoDate } from '../../lib/dates';
import type { JsonMap } from '../../../../src/lib/json';
import { possibleMatch, possibleMatchWindowMs, zoneSlackMs } from '../../rules/possible_match';
import { matchKey, type StoredFacts } from '../../store/legacy_import';

const WINDOW = possibleMatchWindowMs + zoneSlackMs;

/** The first index of a sorted list whose instant is at least `instant`. */
function firstFrom(list: { instantMs: number }[], instant: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle].instantMs < instant) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether a live entry of the account could be the same money movement as `entry`. */
export function hasPossibleMatch(
  facts: StoredFacts,
  entry: JsonMap,
  timeZone: string | null,
): boolean {
  const date = readIsoDate(entry.date);
  const list = facts.live.get(matchKey(entry.currency, entry.kind));
  if (date === null || list === undefined) return false;
  for (let at = firstFrom(list, date.instant - WINDOW); at < list.length; at += 1) {
    const other = list[at];
    if (other.instantMs >= date.instant + WINDOW) break;
    if (other.body.id !== entry.id && possibleMatch(entry, other.body, timeZone)) return true;
  }
  return false;
}
