import { isCalendarDay } from '../../../../src/lib/dates';
import { readIsoDate } from '../../lib/dates';
import { asciiDigits } from './digits';

export type DateOrder = 'dmy' | 'mdy';

/** A date cell as read, before the order of its day and month is known. */
export type DateCell =
  /** Year first: the order is fixed. */
  | { kind: 'ymd'; year: number; month: number; day: number; time: string }
  /** Year last: the first two parts are a day and a month in an order the file decides. */
  | { kind: 'pair'; first: number; second: number; year: number; time: string }
  /** A full ISO 8601 date-time with its zone, kept as written. */
  | { kind: 'exact'; text: string };

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ](.+))?$/;
const YEAR_LAST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?: (.+))?$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

function timeOf(text: string | undefined): string | null {
  if (text === undefined) return '';
  const match = TIME.exec(text.trim());
  if (!match) return null;
  const [, h, m, s = '00'] = match;
  if (Number(h) > 23 || Number(m) > 59 || Number(s) > 59) return null;
  return `T${h.padStart(2, '0')}:${m}:${s}`;
}

/** Reads a date cell; null when it is no date this import knows. */
export function readDateCell(raw: string): DateCell | null {
  const text = asciiDigits(raw).trim();
  const exact = readIsoDate(text);
  if (exact !== null && exact.zoned) return { kind: 'exact', text };
  const yearFirst = YEAR_FIRST.exec(text);
  if (yearFirst) {
    const time = timeOf(yearFirst[4]);
    if (time === null) return null;
    return {
      kind: 'ymd',
      year: Number(yearFirst[1]),
      month: Number(yearFirst[2]),
      day: Number(yearFirst[3]),
      time,
    };
  }
  const yearLast = YEAR_LAST.exec(text);
  if (yearLast) {
    const time = timeOf(yearLast[4]);
    if (time === null) return null;
    const year = yearLast[3].length === 2 ? 2000 + Number(yearLast[3]) : Number(yearLast[3]);
    return { kind: 'pair', first: Number(yearLast[1]), second: Number(yearLast[2]), year, time };
  }
  return null;
}

export type OrderFinding =
  | { order: DateOrder | null; ambiguous: false }
  | { order: null; ambiguous: true }
  | { conflictLine: number };

/**
 * The order of day and month in the file's year-last dates: a first part above 12 can only be a
 * day, a second part above 12 only a day. When every date fits both ways (and some would read
 * differently) the order is ambiguous. `order` is null when no date needs one.
 */
export function findDateOrder(cells: { line: number; cell: DateCell }[]): OrderFinding {
  let dayFirstLine: number | null = null;
  let monthFirstLine: number | null = null;
  let differs = false;
  for (const { line, cell } of cells) {
    if (cell.kind !== 'pair') continue;
    if (cell.first > 12 && dayFirstLine === null) dayFirstLine = line;
    if (cell.second > 12 && monthFirstLine === null) monthFirstLine = line;
    if (cell.first !== cell.second) differs = true;
  }
  if (dayFirstLine !== null && monthFirstLine !== null) {
    return { conflictLine: Math.max(dayFirstLine, monthFirstLine) };
  }
  if (dayFirstLine !== null) return { order: 'dmy', ambiguous: false };
  if (monthFirstLine !== null) return { order: 'mdy', ambiguous: false };
  if (differs) return { order: null, ambiguous: true };
  // Every year-last date has its day equal to its month (or there is none): either order reads
  // them alike.
  return { order: cells.some(({ cell }) => cell.kind === 'pair') ? 'dmy' : null, ambiguous: false };
}

/**
 * The entry's date text: YYYY-MM-DD, or with the time of day written (the account's own zone),
 * or the zoned text as it was. Null when the cell names no real day in that order.
 */
export function entryDate(cell: DateCell, order: DateOrder | null): string | null {
  if (cell.kind === 'exact') return cell.text;
  let year: number;
  let month: number;
  let day: number;
  if (cell.kind === 'ymd') {
    ({ year, month, day } = cell);
  } else {
    if (order === null) return null;
    year = cell.year;
    [day, month] = order === 'dmy' ? [cell.first, cell.second] : [cell.second, cell.first];
  }
  if (!isCalendarDay(year, month, day)) return null;
  const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return text + cell.time;
}
