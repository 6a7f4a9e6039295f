import { decimalText, readDecimal, ZERO, type Big } from '../lib/decimal';
import { readIsoDate } from '../lib/dates';
import { zoneOffset } from './zone_offsets';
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

const wallFormats = new Map<string, Intl.DateTimeFormat>();

function wallFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallFormats.set(timeZone, format);
  }
  return format;
}

/** Whether the platform knows the zone name. */
export function knownTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    wallFormat(value);
    return true;
  } catch {
    return false;
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

const isoWall = (year: number, month: number, day: number, clock: number[]) =>
  `${pad(year, 4)}-${pad(month)}-${pad(day)}T${clock.map((part) => pad(part)).join(':')}`;

/**
 * The wall clock (YYYY-MM-DDTHH:MM:SS) an ISO 8601 text shows in the given zone or, without
 * one, on the phone. A text that names no zone is a wall clock already and keeps it. Null when
 * the text names no moment.
 */
export function localWallTime(date: unknown, timeZone: string | null = null): string | null {
  const read = readIsoDate(date);
  if (read === null) return null;
  const at = new Date(read.instant);
  if (!read.zoned) {
    // The instant of a text without a zone is its wall clock read as UTC.
    const clock = [at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
    return isoWall(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), clock);
  }
  if (timeZone === null) {
    const clock = [at.getHours(), at.getMinutes(), at.getSeconds()];
    return isoWall(at.getFullYear(), at.getMonth() + 1, at.getDate(), clock);
  }
  const wall = new Date(read.instant + zoneOffset(wallFormat(timeZone), read.instant));
  const clock = [wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()];
  return isoWall(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate(), clock);
}

/**
 * The calendar month (YYYY-MM) an entry's date falls in, in the given zone or, without one, in
 * the phone's. A UTC text just after midnight on the first belongs to the new month locally.
 * Texts that cannot be read keep their first seven characters.
 */
export function localMonth(date: unknown, timeZone: string | null = null): string {
  return localDay(date, timeZone).slice(0, 7);
}

/**
 * The calendar day (YYYY-MM-DD) an entry's date falls in, in the given zone or, without one, in
 * the phone's: an expense at 00:30 in Cairo is stored the evening before in UTC. Texts that
 * cannot be read keep their first ten characters.
 */
export function localDay(date: unknown, timeZone: string | null = null): string {
  if (typeof date !== 'string') return '';
  const wall = ZONED.test(date) ? localWallTime(date, timeZone) : null;
  return wall === null ? date.slice(0, 10) : wall.slice(0, 10);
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
