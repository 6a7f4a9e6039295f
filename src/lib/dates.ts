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

/** A moment read from an ISO 8601 text, with the microseconds a Date cannot hold. */
export interface Moment {
  date: Date;
  /** 0 to 999: the digits after the milliseconds. */
  micros: number;
}

/**
 * Reads an ISO 8601 date or date-time; a text without a zone is local time. Null when the text
 * is not in that form or names no real moment (February 30th, hour 25).
 */
export function readMoment(value: unknown): Moment | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number);
  const [year, month, day, hour, minute, second] = parts;
  const digits = (fraction + '000000').slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 are taken as 19xx by the constructor.
    date.setFullYear(year, month - 1, day);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  } else {
    let instant = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    const check = new Date(instant);
    check.setUTCFullYear(year);
    if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
    instant = check.getTime();
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offset = zone.slice(1).replace(':', '');
      const offsetHours = Number(offset.slice(0, 2));
      const offsetMinutes = Number(offset.slice(2));
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      instant -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
    date = new Date(instant);
  }
  return Number.isNaN(date.getTime()) ? null : { date, micros };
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
