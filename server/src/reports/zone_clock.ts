import { isTimeZone, zoneOffsetMs, type ReadDate } from '../lib/dates';

const DAY_MS = 86_400_000;

/** The account's zone name when it is one, else UTC. */
export function accountZone(settings: Record<string, unknown>): string {
  return isTimeZone(settings.timeZoneId) ? settings.timeZoneId : 'UTC';
}

/**
 * The wall clock of one zone for many dates. The offset is looked up once per UTC day and used
 * by arithmetic wherever it is the same at both ends of that day; days with a clock change ask
 * the zone for each date.
 */
export class ZoneClock {
  private readonly offsets = new Map<number, number | null>();

  constructor(readonly timeZone: string) {}

  /** One per zone, shared, so that each export does not look the same offsets up again. */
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

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** YYYY-MM-DD HH:mm of a wall time made by `ZoneClock.wall`. */
export function wallText(wall: number): string {
  const at = new Date(wall);
  return (
    `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`
  );
}

/** YYYY-MM of a wall time. */
export function wallMonth(wall: number): string {
  const at = new Date(wall);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}`;
}
