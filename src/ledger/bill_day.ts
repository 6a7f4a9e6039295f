import { knownTimeZone, localWallTime } from './report_groups';

const WALL_DAY = /^(\d{4})-(\d{2})-(\d{2})T/;

/** The schedule fields its day of the month is read from. */
export interface BillDayFields {
  anchorLocal?: unknown;
  timeZoneId?: unknown;
  date?: unknown;
}

function daysIn(year: number, month: number): number {
  // Day 0 of the next month is this month's last; setUTCFullYear keeps years below 100.
  const end = new Date(0);
  end.setUTCFullYear(year, month, 0);
  return end.getUTCDate();
}

function readDay(wall: string | null): [number, number, number] | null {
  const match = wall === null ? null : WALL_DAY.exec(wall);
  return match === null ? null : [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * The day of the month a monthly schedule falls on, or null when its start does not read.
 * Paying a bill ahead moves its start on by whole months and leaves its first date ("date") as
 * it was; a start moved so onto a shorter month's last day (a bill of the 31st paid in
 * February starts again on the 29th) keeps the first date's day, so the months that have that
 * day get it back. A start the person chose, which moves the first date with it, is its own.
 */
export function billDayOfMonth(schedule: BillDayFields): number | null {
  const anchor = typeof schedule.anchorLocal === 'string' ? readDay(schedule.anchorLocal) : null;
  if (anchor === null) return null;
  const [year, month, day] = anchor;
  // Server and phone read a zone they do not know, or none, as UTC.
  const zone = knownTimeZone(schedule.timeZoneId) ? schedule.timeZoneId : 'UTC';
  const first = readDay(localWallTime(schedule.date, zone));
  if (first === null) return day;
  const [firstYear, firstMonth, firstDay] = first;
  const movedOn = year * 12 + month >= firstYear * 12 + firstMonth;
  const cutShort = day === daysIn(year, month) && firstDay > day;
  return movedOn && cutShort ? firstDay : day;
}
