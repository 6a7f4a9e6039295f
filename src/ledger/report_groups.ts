import { decimalText, readDecimal, ZERO, type Big } from '../lib/decimal';
import { readMoment } from '../lib/dates';
import { EXPENSE, type Entry, type EntryDraft } from '../models/entry';

/** One month and currency of spending with its entries, in the working view's order. */
export interface ReportGroup {
  /** "2024-05 · EGP" */
  key: string;
  month: string;
  currency: string;
  /** Exact sum of the members' amounts, canonical. */
  total: string;
  members: Entry[];
}

/** Spending counts only plain expenses: no debt repayments, nothing the person left out. */
export function countsAsSpending(entry: EntryDraft): boolean {
  return (
    entry.kind === EXPENSE &&
    (entry.debtId === undefined || entry.debtId === null) &&
    entry.excluded !== true
  );
}

// A date-time that names its zone; without one the written day is already the local one.
const ZONED = /T.*(?:Z|[+-]\d{2}:?\d{2})$/;

const monthFormats = new Map<string, Intl.DateTimeFormat>();

function monthFormat(timeZone: string): Intl.DateTimeFormat {
  let format = monthFormats.get(timeZone);
  if (!format) {
    // en-CA writes the year and the month as YYYY-MM.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' });
    monthFormats.set(timeZone, format);
  }
  return format;
}

/** Whether the platform knows the zone name. */
export function knownTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    monthFormat(value);
    return true;
  } catch {
    return false;
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The calendar month (YYYY-MM) an entry's date falls in, in the given zone or, without one, in
 * the phone's. A UTC text just after midnight on the first belongs to the new month locally.
 * Texts that cannot be read keep their first seven characters.
 */
export function localMonth(date: unknown, timeZone: string | null = null): string {
  if (typeof date !== 'string') return '';
  const moment = ZONED.test(date) ? readMoment(date) : null;
  if (moment === null) return date.slice(0, 7);
  if (timeZone !== null) {
    const parts = monthFormat(timeZone).formatToParts(moment.date);
    const year = parts.find((part) => part.type === 'year')?.value ?? '';
    const month = parts.find((part) => part.type === 'month')?.value ?? '';
    return `${year.padStart(4, '0')}-${month}`;
  }
  return `${pad(moment.date.getFullYear(), 4)}-${pad(moment.date.getMonth() + 1)}`;
}

/**
 * Monthly spending per currency from the working view: groups in the order of their first
 * member, totals exact and never converted between currencies.
 */
export function reportGroups(
  entries: readonly Entry[],
  timeZone: string | null = null,
): ReportGroup[] {
  const groups = new Map<string, { group: ReportGroup; sum: Big }>();
  for (const entry of entries) {
    if (!countsAsSpending(entry)) continue;
    const month = localMonth(entry.date, timeZone);
    const currency = typeof entry.currency === 'string' ? entry.currency : '';
    const key = `${month} · ${currency}`;
    let held = groups.get(key);
    if (!held) {
      held = { group: { key, month, currency, total: '0', members: [] }, sum: ZERO };
      groups.set(key, held);
    }
    held.group.members.push(entry);
    const amount = readDecimal(entry.amount);
    if (amount !== null) held.sum = held.sum.plus(amount);
  }
  return [...groups.values()].map(({ group, sum }) => ({ ...group, total: decimalText(sum) }));
}
