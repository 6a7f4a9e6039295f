import { isCalendarDay, readIsoDate, utcMoment, type ReadDate } from '../../../src/lib/dates';

// The app's reader of ISO 8601 dates is the server's too.
export { readIsoDate, type ReadDate };

const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day written YYYY-MM-DD. */
export function isLocalDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = LOCAL_DAY.exec(value);
  return match !== null && isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Whether a text is a local date-time to the second, without fraction or zone. */
export function isLocalDateTime(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 19) return false;
  const read = readIsoDate(value);
  return read !== null && !read.zoned && value[10] === 'T';
}

export function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

const PURPOSES = {
  // en-CA writes days as YYYY-MM-DD.
  day: ['en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }],
  clock: [
    'en-US',
    {
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    },
  ],
} as const;

/** One formatter per zone and purpose: making them is far slower than using them. */
function formatIn(timeZone: string, purpose: keyof typeof PURPOSES): Intl.DateTimeFormat {
  const key = `${purpose}|${timeZone}`;
  let format = formats.get(key);
  if (!format) {
    const [locale, options] = PURPOSES[purpose];
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formats.set(key, format);
  }
  return format;
}

/** The calendar day (YYYY-MM-DD) that a date text falls on in the given zone. */
export function dayInZone(date: ReadDate, timeZone: string): string {
  if (!date.zoned) return date.writtenDay;
  return formatIn(timeZone, 'day').format(date.instant);
}

const DAY_MS = 86_400_000;

/**
 * The wall clock of one zone for many dates. The offset is looked up once per UTC day and used
 * by arithmetic wherever it is the same at both ends of that day; days with a clock change ask
 * the zone for each date.
 */
export class ZoneClock {
  private readonly offsets = new Map<number, number | null>();

  constructor(readonly timeZone: string) {}

  /** One per zone, shared, so that each snapshot or export does not look the same offsets up again. */
  static of(timeZone: string): ZoneClock {
    let clock = sharedClocks.get(timeZone);
    if (clock === undefined) {
      // Zones are few, but names come from accounts; a bound keeps the map from growing forever.
      if (sharedClocks.size >= 500) sharedClocks.clear();
      clock = new ZoneClock(timeZone);
      sharedClocks.set(timeZone, clock);
    }
    return clock;
  }

  /**
   * The date's wall time in the zone, as milliseconds whose UTC reading is that wall time. A
   * text without a zone is the wall time it was written in.
   */
  wall(date: ReadDate): number {
    if (!date.zoned) return date.instant;
    const utcDay = Math.floor(date.instant / DAY_MS);
    let offset = this.offsets.get(utcDay);
    if (offset === undefined) {
      const start = zoneOffsetMs(this.timeZone, utcDay * DAY_MS);
      const end = zoneOffsetMs(this.timeZone, (utcDay + 1) * DAY_MS - 1);
      offset = start === end ? start : null;
      // About 30 years of days; beyond that, start again rather than grow.
      if (this.offsets.size >= 10_000) this.offsets.clear();
      this.offsets.set(utcDay, offset);
    }
    return date.instant + (offset ?? zoneOffsetMs(this.timeZone, date.instant));
  }
}

const sharedClocks = new Map<string, ZoneClock>();

/** `dayInZone` for many dates of one zone, by its wall clock. */
export class ZoneDays {
  constructor(
    timeZone: string,
    private readonly clock: ZoneClock = new ZoneClock(timeZone),
  ) {}

  /** Shares the zone's clock, so that each snapshot does not look the same offsets up again. */
  static of(timeZone: string): ZoneDays {
    return new ZoneDays(timeZone, ZoneClock.of(timeZone));
  }

  dayOf(date: ReadDate): string {
    return date.zoned ? utcDayText(this.clock.wall(date)) : date.writtenDay;
  }
}

/** YYYY-MM-DD of an instant in UTC, for any year the calendar reading accepts. */
function utcDayText(instant: number): string {
  const moment = new Date(instant);
  const year = String(moment.getUTCFullYear()).padStart(4, '0');
  const month = String(moment.getUTCMonth() + 1).padStart(2, '0');
  const day = String(moment.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
export function zoneOffsetMs(timeZone: string, instant: number): number {
  const parts = formatIn(timeZone, 'clock').formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = utcMoment(
    part('year'),
    part('month'),
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
    new Date(instant).getUTCMilliseconds(),
  );
  return wall - instant;
}

/**
 * The instant a date text names, a text without a zone read as the wall clock of `timeZone`
 * (the account's own), or as UTC when no zone is known.
 */
export function instantIn(date: ReadDate, timeZone: string | null | undefined): number {
  if (date.zoned || !timeZone || !isTimeZone(timeZone)) return date.instant;
  // date.instant is the wall time read as UTC; step back by the zone's offset, then once
  // more with the offset in force at the result, which settles daylight-saving changes.
  const first = date.instant - zoneOffsetMs(timeZone, date.instant);
  return date.instant - zoneOffsetMs(timeZone, first);
}
