import { billDayOfMonth } from '../../../ledger/bill_day';
import { knownTimeZone, localWallTime } from '../../../ledger/report_groups';
import type { JsonMap } from '../../../lib/json';

const ANCHOR = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}:\d{2})$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Occurrence `index` of a monthly schedule on the wall clock: on `dayOfMonth` (the anchor's own
 * unless given), or the month's last when the month is shorter.
 */
export function occurrence(anchor: string, index: number, dayOfMonth?: number): string | null {
  const match = ANCHOR.exec(anchor);
  if (match === null) return null;
  const months = Number(match[1]) * 12 + Number(match[2]) - 1 + index;
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  // Day 0 of the next month is this month's last; setUTCFullYear keeps years below 100.
  const end = new Date(0);
  end.setUTCFullYear(year, month, 0);
  const day = Math.min(dayOfMonth ?? Number(match[3]), end.getUTCDate());
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}${match[4]}`;
}

/** A bill's next occurrence: its index counted from the anchor and its wall-clock time. */
export interface NextOccurrence {
  index: number;
  wall: string;
  /** The day of the month the bill keeps, where its months have it. */
  dayOfMonth?: number;
}

/**
 * The occurrence a monthly bill next falls on in its own zone, counted from its anchor as the
 * server counts it: the first after `now`. Null for a bill that is off or whose anchor does not
 * read.
 */
export function nextOccurrence(bill: JsonMap, now: Date): NextOccurrence | null {
  if (bill.enabled === false || typeof bill.anchorLocal !== 'string') return null;
  const anchor = bill.anchorLocal;
  const match = ANCHOR.exec(anchor);
  const dayOfMonth = billDayOfMonth(bill) ?? undefined;
  // The server reads a zone it does not know as UTC, and so does the phone.
  const zone = knownTimeZone(bill.timeZoneId) ? bill.timeZoneId : 'UTC';
  const wallNow = localWallTime(now.toISOString(), zone);
  if (match === null || wallNow === null) return null;
  const nowMonths = Number(wallNow.slice(0, 4)) * 12 + Number(wallNow.slice(5, 7));
  const anchorMonths = Number(match[1]) * 12 + Number(match[2]);
  // Plain text comparison orders these wall clocks, all written alike.
  for (let index = Math.max(0, nowMonths - anchorMonths - 1); ; index += 1) {
    const wall = occurrence(anchor, index, dayOfMonth);
    if (wall === null) return null;
    if (wall > wallNow) return { index, wall, dayOfMonth };
  }
}

/** The day (YYYY-MM-DD) a monthly bill next falls on in its own zone; see `nextOccurrence`. */
export function nextBillDay(bill: JsonMap, now: Date): string | null {
  return nextOccurrence(bill, now)?.wall.slice(0, 10) ?? null;
}
