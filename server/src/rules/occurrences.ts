import { billDayOfMonth } from '../../../src/ledger/bill_day';
import { isLocalDateTime, isTimeZone, readIsoDate, zoneOffsetMs } from '../lib/dates';

/**
 * Occurrences made for one schedule in one pass at most: ten years of a monthly schedule. A
 * schedule anchored far back catches up over several passes instead of holding the server.
 */
export const MAX_CATCH_UP = 120;

/** A wall-clock date and time without a zone; months count from 1. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Reads "YYYY-MM-DDTHH:MM:SS"; null for any other form or a moment no calendar has. */
export function readWallTime(text: unknown): WallTime | null {
  const read = isLocalDateTime(text) ? readIsoDate(text) : null;
  if (read === null) return null;
  // A text without a zone is read as its wall clock in UTC.
  const wall = new Date(read.instant);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * The wall clock of occurrence `index`: the anchor's month moved on by `index`, on the anchor's
 * day or the month's last day when it is shorter. Counted from the anchor each time, so a
 * schedule on the 31st is back on the 31st after February.
 */
export function occurrenceWallTime(anchor: WallTime, index: number): WallTime {
  const months = anchor.month - 1 + index;
  const year = anchor.year + Math.floor(months / 12);
  const month = (((months % 12) + 12) % 12) + 1;
  const day = Math.min(anchor.day, daysInMonth(year, month));
  return { ...anchor, year, month, day };
}

function wallAsUtc(wall: WallTime): number {
  const moment = new Date(0);
  // Date.UTC would read the years 0 to 99 as 1900 to 1999.
  moment.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  moment.setUTCHours(wall.hour, wall.minute, wall.second, 0);
  return moment.getTime();
}

const DAY_MS = 86_400_000;

/**
 * The instant at which the zone's clocks show `wall`; UTC when the zone is null or unknown. A
 * time skipped by a clock change moves forward by the gap (00:30 on a night that jumps from
 * 00:00 to 01:00 becomes 01:30); a time shown twice takes the first of the two.
 */
export function instantOfWallTime(wall: WallTime, timeZone: string | null): number {
  const asUtc = wallAsUtc(wall);
  if (timeZone === null || !isTimeZone(timeZone)) return asUtc;
  // Zones change their offset at most once within a day on either side.
  const before = zoneOffsetMs(timeZone, asUtc - DAY_MS);
  const after = zoneOffsetMs(timeZone, asUtc + DAY_MS);
  const candidates = [asUtc - before, asUtc - after].filter(
    (instant) => instant + zoneOffsetMs(timeZone, instant) === asUtc,
  );
  if (candidates.length === 0) return asUtc - before;
  return Math.min(...candidates);
}

/** One occurrence of a schedule: its place in the count and its moment. */
export interface Occurrence {
  index: number;
  instantMs: number;
}

/** The schedule fields the count is made from. */
export interface ScheduleClock {
  anchorLocal?: unknown;
  timeZoneId?: unknown;
  /** The first occurrence's moment, whose day a start moved onto a shorter month keeps. */
  date?: unknown;
}

/**
 * The schedule's start with the day of the month it keeps, which may be past the start
 * month's last (31 for a start on 29 February): `occurrenceWallTime` cuts it to each month.
 */
export function scheduleAnchor(schedule: ScheduleClock): WallTime | null {
  const anchor = readWallTime(schedule.anchorLocal);
  if (anchor === null) return null;
  return { ...anchor, day: billDayOfMonth(schedule) ?? anchor.day };
}

function zoneOf(schedule: ScheduleClock): string | null {
  return typeof schedule.timeZoneId === 'string' ? schedule.timeZoneId : null;
}

/** The moment of occurrence `index`; null when the anchor is unreadable. */
export function occurrenceAt(schedule: ScheduleClock, index: number): number | null {
  const anchor = scheduleAnchor(schedule);
  if (anchor === null) return null;
  return instantOfWallTime(occurrenceWallTime(anchor, index), zoneOf(schedule));
}

/** Occurrences from `fromIndex` on that are due at `nowMs` (at or before it), at most `limit`. */
export function dueOccurrences(
  schedule: ScheduleClock,
  fromIndex: number,
  nowMs: number,
  limit = MAX_CATCH_UP,
): Occurrence[] {
  const due: Occurrence[] = [];
  for (let index = fromIndex; due.length < limit; index += 1) {
    const instantMs = occurrenceAt(schedule, index);
    if (instantMs === null || instantMs > nowMs) break;
    due.push({ index, instantMs });
  }
  return due;
}

/**
 * The first index whose occurrence falls in a month after `last`'s (each month read on its own
 * schedule's wall clock). Counting by month, not by moment, keeps a bill moved later in the
 * month, or into a zone behind the old one, from making the month already paid a second time.
 */
export function firstIndexAfterMonth(schedule: ScheduleClock, last: WallTime): number {
  const anchor = readWallTime(schedule.anchorLocal);
  if (anchor === null) return 0;
  const months = last.year * 12 + last.month - (anchor.year * 12 + anchor.month);
  return Math.max(0, months + 1);
}

/**
 * The first index whose occurrence falls after `afterMs`: where counting goes on when a
 * schedule's anchor or zone was changed after some occurrences had been made.
 */
export function firstIndexAfter(schedule: ScheduleClock, afterMs: number): number {
  const anchor = readWallTime(schedule.anchorLocal);
  const first = occurrenceAt(schedule, 0);
  if (anchor === null || first === null || first > afterMs) return 0;
  const last = new Date(afterMs);
  const months = (last.getUTCFullYear() - anchor.year) * 12 + last.getUTCMonth() + 1 - anchor.month;
  // The month count is close; zones move it by at most one either way.
  let index = Math.max(0, months - 1);
  while (index > 0 && (occurrenceAt(schedule, index - 1) ?? 0) > afterMs) index -= 1;
  while ((occurrenceAt(schedule, index) ?? Infinity) <= afterMs) index += 1;
  return index;
}
