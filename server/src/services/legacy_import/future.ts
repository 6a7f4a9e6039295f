import { isTimeZone, readIsoDate } from '../../lib/dates';

/**
 * Tells dates after now, a date without a zone read on the account's wall clock: a day is in
 * the future from the next local day on. The clock's local reading is made once, so that a file
 * of many rows costs a comparison each.
 */
export function futureTest(nowMs: number, timeZone: string | null): (date: unknown) => boolean {
  const zone = timeZone !== null && isTimeZone(timeZone) ? timeZone : 'UTC';
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(nowMs)
      .map((part) => [part.type, part.value]),
  );
  const today = `${parts.year}-${parts.month}-${parts.day}`;
  const wallClock = `${today}T${parts.hour}:${parts.minute}:${parts.second}`;
  return (date) => {
    const read = readIsoDate(date);
    if (read === null) return false;
    if (read.zoned) return read.instant > nowMs;
    const text = String(date);
    return text.length === 10 ? text > today : text.slice(0, 19) > wallClock;
  };
}
