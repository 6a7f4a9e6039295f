import { readIsoDate } from '../../lib/dates';
import { localWallTime } from '../../ledger/report_groups';

// Zone offsets change at most once in a few hours and only on quarter hours of UTC, so one
// offset serves a whole span when it is the same at both of its ends.
const SPAN_MS = 6 * 60 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;

// The form the server writes dates in; its hour is read from the text without parsing it.
const UTC_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z$/;

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The calendar day (YYYY-MM-DD) of entry dates in one zone, as `localDay` gives it, but asking
 * the platform for the zone's offset once per span of hours instead of once per entry: a
 * ledger of thousands of entries is grouped by day on every search.
 */
export function zoneDays(timeZone: string | null): (date: unknown) => string {
  const offsets = new Map<number, number | null>();
  const offsetAt = (ms: number): number => {
    const wall = localWallTime(new Date(ms).toISOString(), timeZone);
    return wall === null ? 0 : Date.parse(`${wall}Z`) - ms;
  };
  const spanOffset = (span: number): number | null => {
    if (offsets.has(span)) return offsets.get(span)!;
    const start = span * SPAN_MS;
    const first = offsetAt(start);
    const offset = first === offsetAt(start + SPAN_MS - 1000) ? first : null;
    offsets.set(span, offset);
    return offset;
  };
  // The local day of each UTC hour in which it is one day throughout: the offset is a whole
  // number of hours and does not change within it. Null for an hour that needs each minute.
  const hours = new Map<string, string | null>();
  const hourDay = (hour: string): string | null => {
    let day = hours.get(hour);
    if (day !== undefined) return day;
    const start = Date.parse(`${hour}:00:00Z`);
    day = null;
    // A day the calendar has not (30 February) is left to the slow path, which keeps it as written.
    if (!Number.isNaN(start) && utcDay(start) === hour.slice(0, 10)) {
      const offset = spanOffset(Math.floor(start / SPAN_MS));
      const whole = offset !== null && offset % HOUR_MS === 0;
      if (whole && offset === spanOffset(Math.floor((start + HOUR_MS - 1) / SPAN_MS))) {
        day = utcDay(start + offset);
      }
    }
    hours.set(hour, day);
    return day;
  };
  // Entries come in date order, so the hour of the one before is most often this one's too.
  let lastHour = '';
  let lastDay = '';
  return (date) => {
    if (typeof date !== 'string') return '';
    if (lastHour !== '' && date.startsWith(lastHour) && UTC_TEXT.test(date)) return lastDay;
    const quick = UTC_TEXT.test(date) ? hourDay(date.slice(0, 13)) : null;
    if (quick !== null) {
      lastHour = date.slice(0, 13);
      lastDay = quick;
      return quick;
    }
    const read = readIsoDate(date);
    if (read === null) return date.slice(0, 10);
    if (!read.zoned) return read.writtenDay;
    const offset = spanOffset(Math.floor(read.instant / SPAN_MS));
    // A span the offset changes in is worked out entry by entry.
    return utcDay(read.instant + (offset ?? offsetAt(read.instant)));
  };
}

/** The calendar day `now` falls on in the zone (the phone's without one). */
export function dayIn(now: Date, timeZone: string | null): string {
  return zoneDays(timeZone)(now.toISOString());
}

/** The calendar day before `day` (YYYY-MM-DD), counted on the calendar, not as 24 hours. */
export function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return utcDay(Date.UTC(year, month - 1, date - 1));
}
