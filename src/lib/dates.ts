const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time as ISO 8601 without a zone designator, with milliseconds. */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// ISO 8601 calendar date, optionally with a time of day and a zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO 8601 date or date-time text as read, before any zone is put on a text without one. */
export interface ReadDate {
  /** Milliseconds since the epoch; a text without a zone is read as UTC (its wall clock). */
  instant: number;
  /** 0 to 999: the digits after the milliseconds, which an instant cannot hold. */
  micros: number;
  /** Whether the text named its zone. */
  zoned: boolean;
  /** The calendar day as written, YYYY-MM-DD. */
  writtenDay: string;
}

/**
 * The one reader of ISO 8601 dates and date-times, for the app and the server. Null when the
 * text is not in that form or names no real moment (February 30th, hour 25, offset +24:00).
 */
export function readIsoDate(value: unknown): ReadDate | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const digits = (fraction + '000000').slice(0, 6);
  let instant = utcMoment(year, month, day, hour, minute, second, Number(digits.slice(0, 3)));
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const offset = zone.slice(1).replace(':', '');
    const offsetHours = Number(offset.slice(0, 2));
    const offsetMinutes = Number(offset.slice(2));
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    instant -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  return {
    instant,
    micros: Number(digits.slice(3)),
    zoned: zone !== undefined,
    writtenDay: `${y}-${mo}-${d}`,
  };
}

/** A moment read from an ISO 8601 text, with the microseconds a Date cannot hold. */
export interface Moment {
  date: Date;
  /** 0 to 999: the digits after the milliseconds. */
  micros: number;
}

/** Reads an ISO 8601 date or date-time as `readIsoDate` does; a text without a zone is local time. */
export function readMoment(value: unknown): Moment | null {
  const read = readIsoDate(value);
  if (read === null) return null;
  if (read.zoned) return { date: new Date(read.instant), micros: read.micros };
  const wall = new Date(read.instant);
  const [year, month, day] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const date = new Date(
    year,
    month,
    day,
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  );
  // Years below 100 are taken as 19xx by the constructor.
  date.setFullYear(year, month, day);
  // A local clock change can push a time past midnight; that wall time never happened here.
  if (date.getDate() !== day || date.getMonth() !== month) return null;
  return { date, micros: read.micros };
}

/** Milliseconds of a wall clock read as UTC; Date.UTC would read the years 0 to 99 as 19xx. */
export function utcMoment(
  ...parts: [number, number, number, number, number, number, number]
): number {
  const [year, month, day, hour, minute, second, millis] = parts;
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second, millis);
  return moment.getTime();
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the year, month (from 1) and day name a day of the Gregorian calendar. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]);
}

/** The moment in UTC, YYYY-MM-DDTHH:MM:SS.mmmZ, with three more digits only when not zero. */
export function utcIsoText(moment: Moment): string {
  const text = moment.date.toISOString();
  if (moment.micros === 0) return text;
  return `${text.slice(0, -1)}${pad(moment.micros, 3)}Z`;
}

/** The local calendar day of a date, YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Midnight local time of a day written YYYY-MM-DD; null when it is not a real day. */
export function localMidnight(day: string): Date | null {
  const moment = /^\d{4}-\d{2}-\d{2}$/.test(day) ? readMoment(day) : null;
  return moment?.date ?? null;
}

/** The first and the last day of the date's month in the local calendar, YYYY-MM-DD. */
export function monthBounds(date: Date): { first: string; last: string } {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  // Day 0 of the next month is the last day of this one.
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  return { first: localDay(first), last: localDay(last) };
}
