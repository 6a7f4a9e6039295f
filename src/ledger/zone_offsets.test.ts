import { describe, expect, it } from 'vitest';
import { localWallTime } from './report_groups';

/** The wall clock the platform itself formats for an instant, read afresh each time. */
function platformWall(instant: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((piece) => piece.type === type)?.value ?? '';
  const year = part('year').padStart(4, '0');
  return `${year}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

// Odd steps, so that the instants fall all over the days; and the seconds around the change.
const STEP = 7 * 60_000 + 13_457;
const HOURS = 36 * 3_600_000;

describe('the wall clock in a zone around its changes', () => {
  it.each([
    ['London, summer time starts', 'Europe/London', '2024-03-31T01:00:00Z'],
    ['London, summer time ends', 'Europe/London', '2024-10-27T01:00:00Z'],
    ['Cairo, summer time starts at midnight', 'Africa/Cairo', '2024-04-25T22:00:00Z'],
    ['Cairo, summer time ends', 'Africa/Cairo', '2024-10-31T21:00:00Z'],
    ['a change of half an hour', 'Australia/Lord_Howe', '2024-04-06T15:00:00Z'],
    ['a zone three and a half hours behind', 'America/St_Johns', '2024-03-10T05:30:00Z'],
    ['a zone 5:45 ahead, no change', 'Asia/Kathmandu', '2024-06-01T00:00:00Z'],
    // Local mean time, off by seconds, ended off any quarter-hour mark.
    ['a change in the middle of a quarter hour', 'Africa/Cairo', '1900-09-30T21:54:51Z'],
  ])('%s', (_name, zone, centre) => {
    const middle = Date.parse(centre);
    const instants: number[] = [];
    for (let at = middle - HOURS; at <= middle + HOURS; at += STEP) instants.push(at);
    for (let second = -3; second <= 3; second++) instants.push(middle + second * 1000 + 250);
    const seen = instants.map((at) => localWallTime(new Date(at).toISOString(), zone));
    expect(seen).toEqual(instants.map((at) => platformWall(at, zone)));
  });
});
