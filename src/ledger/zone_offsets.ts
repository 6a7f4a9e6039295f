import { utcMoment } from '../lib/dates';

// No zone changes its offset twice within a day, so a UTC day that starts and ends on the same
// offset keeps it throughout: one reading of the platform's zone rules at each end serves all
// of its entries. The day of a change is read per instant.
const DAY = 86_400_000;
/** Days remembered per zone; the memory starts again past it. */
const KEPT_DAYS = 40_000;

const remembered = new Map<Intl.DateTimeFormat, Map<number, number | null>>();

/** The offset from UTC, in milliseconds, that `format` (a wall clock in a zone) shows. */
function readOffset(format: Intl.DateTimeFormat, instant: number): number {
  const second = Math.floor(instant / 1000) * 1000;
  const parts = format.formatToParts(second);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((piece) => piece.type === type)?.value ?? 0);
  const wall = utcMoment(
    part('year'),
    part('month'),
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
    0,
  );
  return wall - second;
}

/**
 * The offset from UTC, in milliseconds, of the zone `format` shows its wall clock in, at
 * `instant`. Reading the zone rules costs microseconds per entry, and the Overview reads
 * tens of thousands of entries' days in one frame; they fall on far fewer days.
 */
export function zoneOffset(format: Intl.DateTimeFormat, instant: number): number {
  let days = remembered.get(format);
  if (days === undefined || days.size >= KEPT_DAYS) {
    days = new Map();
    remembered.set(format, days);
  }
  const day = Math.floor(instant / DAY);
  let offset = days.get(day);
  if (offset === undefined) {
    const start = day * DAY;
    const first = readOffset(format, start);
    offset = readOffset(format, start + DAY - 1000) === first ? first : null;
    days.set(day, offset);
  }
  return offset ?? readOffset(format, instant);
}
