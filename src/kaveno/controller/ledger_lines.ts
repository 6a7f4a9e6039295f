import type { Entry } from '../../models/entry';
import { dayBefore } from './zone_days';

/** A line of the Ledger list: the heading of a day, or one entry under it. */
export type LedgerLine =
  | { readonly heading: string; readonly firstId: string; readonly entry?: undefined }
  | { readonly entry: Entry; readonly heading?: undefined };

/**
 * The entries, in their order, with a heading before each run of entries on one day; a day the
 * list comes back to later gets a heading again, so that a heading always stands over its rows.
 */
export function dayLines(entries: readonly Entry[], dayOf: (entry: Entry) => string): LedgerLine[] {
  const lines: LedgerLine[] = [];
  let current: string | null = null;
  for (const entry of entries) {
    const day = dayOf(entry);
    if (day !== current) {
      lines.push({ heading: day, firstId: entry.id });
      current = day;
    }
    lines.push({ entry });
  }
  return lines;
}

/** How a heading names its day: "today", "yesterday", or by its date. */
export function dayName(day: string, today: string): 'today' | 'yesterday' | 'date' {
  if (day === today) return 'today';
  return day === dayBefore(today) ? 'yesterday' : 'date';
}

/**
 * Where each line stands, every heading and every row of its own fixed height: `tops[i]` is the
 * offset of line i, `tops[lines.length]` the height of them all. Nothing is measured.
 */
export function lineTops(
  lines: readonly LedgerLine[],
  heights: { heading: number; row: number },
): Float64Array {
  const tops = new Float64Array(lines.length + 1);
  for (let index = 0; index < lines.length; index++) {
    tops[index + 1] =
      tops[index] + (lines[index].heading === undefined ? heights.row : heights.heading);
  }
  return tops;
}

/** The index of the line that covers `offset` (the last one past the end). */
export function lineAt(tops: Float64Array, offset: number): number {
  const count = tops.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}
