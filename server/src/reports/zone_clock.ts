import { isTimeZone } from '../lib/dates';

export { ZoneClock } from '../lib/dates';

/** The account's zone name when it is one, else UTC. */
export function accountZone(settings: Record<string, unknown>): string {
  return isTimeZone(settings.timeZoneId) ? settings.timeZoneId : 'UTC';
}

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
