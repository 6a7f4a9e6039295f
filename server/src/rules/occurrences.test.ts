/*
 * Checks that a monthly schedule lands on the right instants and that counting it goes on at the
 * right index. The first group turns an anchor and an index into one moment, through month ends,
 * clock changes and a first date that keeps a later day of the month. The second builds on those
 * moments: what is due by a given time, and where to go on once an anchor has changed. Expected
 * moments are written out as UTC texts, so they do not lean on the month and zone arithmetic under
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  dueOccurrences,
  firstIndexAfter,
  firstIndexAfterMonth,
  instantOfWallTime,
  occurrenceAt,
  readWallTime,
} from './occurrences';

/**
 * Null has to pass through: `new Date(null)` is the start of 1970, so a schedule without a moment
 * would look like a real date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('occurrence moments', () => {
  it.each([
    // The 31st falls on the last day of shorter months, and is back on the 31st after them.
    ['2024-01-31T09:00:00', 'UTC', 1, '2024-02-29T09:00:00.000Z'],
    ['2024-01-31T09:00:00', 'UTC', 2, '2024-03-31T09:00:00.000Z'],
    ['2024-01-31T09:00:00', 'UTC', 3, '2024-04-30T09:00:00.000Z'],
    ['2025-01-31T09:00:00', 'UTC', 1, '2025-02-28T09:00:00.000Z'],
    ['2025-01-31T09:00:00', 'UTC', 2, '2025-03-31T09:00:00.000Z'],
    ['2024-01-30T09:00:00', 'UTC', 1, '2024-02-29T09:00:00.000Z'],
    ['2023-01-29T09:00:00', 'UTC', 1, '2023-02-28T09:00:00.000Z'],
    ['2024-01-29T09:00:00', 'UTC', 1, '2024-02-29T09:00:00.000Z'],
    // Across the end of a year, and the anchor itself first.
    ['2024-11-30T23:59:59', 'UTC', 0, '2024-11-30T23:59:59.000Z'],
    ['2024-11-30T23:59:59', 'UTC', 2, '2025-01-30T23:59:59.000Z'],
    ['2024-01-31T09:00:00', 'UTC', 25, '2026-02-28T09:00:00.000Z'],
    // No zone, or one nobody knows: the wall clock is read as UTC.
    ['2024-01-31T09:00:00', null, 1, '2024-02-29T09:00:00.000Z'],
    ['2024-01-31T09:00:00', 'Mars/Olympus_Mons', 1, '2024-02-29T09:00:00.000Z'],
    // Cairo: +02:00 until 26 April 2024, +03:00 until 31 October, the wall clock kept.
    ['2024-03-26T08:00:00', 'Africa/Cairo', 0, '2024-03-26T06:00:00.000Z'],
    ['2024-03-26T08:00:00', 'Africa/Cairo', 1, '2024-04-26T05:00:00.000Z'],
    ['2024-03-26T08:00:00', 'Africa/Cairo', 7, '2024-10-26T05:00:00.000Z'],
    ['2024-03-26T08:00:00', 'Africa/Cairo', 8, '2024-11-26T06:00:00.000Z'],
    // 00:30 on 26 April does not exist there (00:00 jumps to 01:00): 01:30 instead.
    ['2024-03-26T00:30:00', 'Africa/Cairo', 1, '2024-04-25T22:30:00.000Z'],
    // 23:30 on 31 October comes twice (24:00 goes back to 23:00): the first one.
    ['2024-08-31T23:30:00', 'Africa/Cairo', 2, '2024-10-31T20:30:00.000Z'],
    // London: GMT, then BST from 31 March 2024 at 01:00.
    ['2024-02-29T12:00:00', 'Europe/London', 0, '2024-02-29T12:00:00.000Z'],
    ['2024-02-29T12:00:00', 'Europe/London', 1, '2024-03-29T12:00:00.000Z'],
    ['2024-02-29T12:00:00', 'Europe/London', 2, '2024-04-29T11:00:00.000Z'],
    ['2024-02-29T12:00:00', 'Europe/London', 12, '2025-02-28T12:00:00.000Z'],
    ['2024-02-29T12:00:00', 'Europe/London', 48, '2028-02-29T12:00:00.000Z'],
    ['2024-02-29T01:30:00', 'Europe/London', 1, '2024-03-29T01:30:00.000Z'],
    ['2024-01-31T01:30:00', 'Europe/London', 2, '2024-03-31T01:30:00.000Z'],
    ['2024-09-27T01:30:00', 'Europe/London', 1, '2024-10-27T00:30:00.000Z'],
  ])('%s in %s, occurrence %i, is %s', (anchorLocal, timeZoneId, index, expected) => {
    // For 08:00 on 26 April in Cairo, the offsets a day before and a day after give 06:00Z and
    // 05:00Z as candidates. At 06:00Z the clocks already show 09:00, so only 05:00Z survives.
    // Index 25 from January 2024 is two years and one month on, hence 28 February 2026.
    expect(iso(occurrenceAt({ anchorLocal, timeZoneId }, index))).toBe(expected);
  });

  // The fourth value is the first occurrence's moment, which can supply a later day than the
  // anchor shows. With an anchor on 29 February and a first date on 31 January, the kept day is
  // 31: index 0 is cut to 29 February, and index 1 reaches 31 March.
  it.each<[string, string, string, string, number, string]>([
    // A start moved on from the 31st onto a shorter month's last day keeps the 31st.
    [
      'moved onto February',
      '2024-02-29T09:00:00',
      'UTC',
      '2024-01-31T09:00:00.000Z',
      0,
      '2024-02-29T09:00:00.000Z',
    ],
    [
      'moved onto February',
      '2024-02-29T09:00:00',
      'UTC',
      '2024-01-31T09:00:00.000Z',
      1,
      '2024-03-31T09:00:00.000Z',
    ],
    [
      'moved onto February',
      '2024-02-29T09:00:00',
      'UTC',
      '2024-01-31T09:00:00.000Z',
      2,
      '2024-04-30T09:00:00.000Z',
    ],
    [
      'moved onto April',
      '2024-04-30T09:00:00',
      'UTC',
      '2024-01-31T09:00:00.000Z',
      1,
      '2024-05-31T09:00:00.000Z',
    ],
    [
      'moved from the 30th',
      '2025-02-28T09:00:00',
      'UTC',
      '2025-01-30T09:00:00.000Z',
      1,
      '2025-03-30T09:00:00.000Z',
    ],
    // The first date is read in the bill's zone: 31 January 00:30 in Cairo is the 30th in UTC.
    [
      'read in its zone',
      '2024-02-29T00:30:00',
      'Africa/Cairo',
      '2024-01-30T22:30:00.000Z',
      1,
      '2024-03-30T22:30:00.000Z',
    ],
    [
      'read in its zone',
      '2024-02-29T00:30:00',
      'UTC',
      '2024-01-30T22:30:00.000Z',
      1,
      '2024-03-30T00:30:00.000Z',
    ],
    // A start on the 28th is its own when the first date moved with it, or is not before it.
    [
      'chosen on the 28th',
      '2024-02-28T09:00:00',
      'UTC',
      '2024-02-28T09:00:00.000Z',
      1,
      '2024-03-28T09:00:00.000Z',
    ],
    [
      'after its first date',
      '2024-02-29T09:00:00',
      'UTC',
      '2024-03-31T09:00:00.000Z',
      1,
      '2024-03-29T09:00:00.000Z',
    ],
    [
      'mid-month',
      '2024-02-15T09:00:00',
      'UTC',
      '2024-01-31T09:00:00.000Z',
      1,
      '2024-03-15T09:00:00.000Z',
    ],
  ])(
    'a start %s (%s in %s, first %s), occurrence %i, is %s',
    (_name, anchorLocal, timeZoneId, date, index, expected) => {
      // In Cairo, 22:30Z on 30 January is already the 31st, so index 1 is 31 March 00:30 there, or
      // 30 March 22:30Z. Read in UTC, the same first date keeps the 30th.
      expect(iso(occurrenceAt({ anchorLocal, timeZoneId, date }, index))).toBe(expected);
    },
  );

  it('gives nothing for an anchor that is no local date and time', () => {
    // One way to fail each: a day February lacks, an hour past 23, a date without a time, and a
    // value that is no text.
    for (const anchorLocal of ['2024-02-30T10:00:00', '2024-01-31T24:00:00', '2024-01-31', 7]) {
      expect(occurrenceAt({ anchorLocal, timeZoneId: 'UTC' }, 0)).toBeNull();
    }
    // The leap day shows that the refusals above depend on the calendar, not on a fixed limit for
    // February.
    expect(readWallTime('2024-02-29T10:00:00')).toMatchObject({ month: 2, day: 29 });
  });

  it('moves a skipped time by exactly the gap and takes the earlier of a doubled one', () => {
    const wall = (hour: number, minute: number, day = 26, month = 4) => ({
      year: 2024,
      month,
      day,
      hour,
      minute,
      second: 0,
    });
    // 00:00 to 00:59 are skipped on 26 April 2024 in Cairo.
    expect(iso(instantOfWallTime(wall(0, 0), 'Africa/Cairo'))).toBe('2024-04-25T22:00:00.000Z');
    // Neither candidate reads back as 00:59, so the offset from before the change is used: 00:59
    // less two hours is 22:59Z, when the new clocks show 01:59.
    expect(iso(instantOfWallTime(wall(0, 59), 'Africa/Cairo'))).toBe('2024-04-25T22:59:00.000Z');
    // 01:00 really exists that night and is the same instant that the skipped 00:00 was moved to,
    // so two different wall times may share one moment.
    expect(iso(instantOfWallTime(wall(1, 0), 'Africa/Cairo'))).toBe('2024-04-25T22:00:00.000Z');
    // 23:00 to 23:59 on 31 October come twice; 22:59 and midnight once.
    expect(iso(instantOfWallTime(wall(22, 59, 31, 10), 'Africa/Cairo'))).toBe(
      '2024-10-31T19:59:00.000Z',
    );
    // Both 20:00Z (at +03:00) and 21:00Z (at +02:00) read back as 23:00, and the smaller one wins.
    expect(iso(instantOfWallTime(wall(23, 0, 31, 10), 'Africa/Cairo'))).toBe(
      '2024-10-31T20:00:00.000Z',
    );
    // Midnight is past the doubled hour: only the +02:00 candidate reads back correctly, although
    // the offset a day earlier was still +03:00.
    expect(iso(instantOfWallTime(wall(0, 0, 1, 11), 'Africa/Cairo'))).toBe(
      '2024-10-31T22:00:00.000Z',
    );
  });
});

describe('due occurrences', () => {
  // Half past midnight in Cairo falls on the previous day in UTC, so mixing up the two calendars
  // would shift these results by a day.
  const rent = { anchorLocal: '2024-01-31T00:30:00', timeZoneId: 'Africa/Cairo' };
  const at = (text: string) => Date.parse(text);

  it('lists what is due from an index on, the anchor first, nothing before it', () => {
    // One second before the anchor nothing is due; at the anchor's exact moment, on the next line,
    // it is. The bound includes `nowMs`.
    expect(dueOccurrences(rent, 0, at('2024-01-30T22:29:59Z'))).toEqual([]);
    expect(dueOccurrences(rent, 0, at('2024-01-30T22:30:00Z')).map((o) => o.index)).toEqual([0]);
    const spring = dueOccurrences(rent, 0, at('2024-05-01T00:00:00Z'));
    expect(spring.map((o) => iso(o.instantMs))).toEqual([
      '2024-01-30T22:30:00.000Z',
      '2024-02-28T22:30:00.000Z',
      '2024-03-30T22:30:00.000Z',
      '2024-04-29T21:30:00.000Z',
    ]);
    // The indexes stay places in the schedule's whole count and do not restart at 0 with the list.
    // Entry ids are built from them, so a restart would give an occurrence a different id.
    expect(dueOccurrences(rent, 2, at('2024-05-01T00:00:00Z')).map((o) => o.index)).toEqual([2, 3]);
  });

  it('stops at the limit for a schedule anchored long ago', () => {
    const old = { anchorLocal: '1990-01-15T12:00:00', timeZoneId: 'UTC' };
    // 413 occurrences are due by then, so the limit ends the loop, not the clock. The last one
    // kept has index 119, which is 9 years and 11 months after January 1990.
    const due = dueOccurrences(old, 0, at('2024-06-01T00:00:00Z'), 120);
    expect(due).toHaveLength(120);
    expect(iso(due[119].instantMs)).toBe('1999-12-15T12:00:00.000Z');
    expect(dueOccurrences(old, 0, at('2024-06-01T00:00:00Z'), 5)).toHaveLength(5);
  });

  it('finds where to go on after a moved anchor, past what was made already', () => {
    // The search starts one month low, at index 1, and steps over 15 February and 15 March, both
    // at or before `made`, to stop at 3.
    const made = at('2024-03-30T22:30:00Z');
    // Moved earlier in the month: April 15th is next, not March 15th again.
    expect(firstIndexAfter({ anchorLocal: '2024-01-15T10:00:00', timeZoneId: 'UTC' }, made)).toBe(
      3,
    );
    expect(firstIndexAfter({ anchorLocal: '2024-06-01T10:00:00', timeZoneId: 'UTC' }, made)).toBe(
      0,
    );
    // `made` is exactly the moment of index 2, and an occurrence at that very moment counts as
    // made, so the answer is 3.
    expect(firstIndexAfter(rent, made)).toBe(3);
    expect(firstIndexAfter(rent, at('2030-01-01T00:00:00Z'))).toBe(72);
  });

  it.each([
    ['the same month, later day', '2024-01-18T09:00:00', { year: 2024, month: 3 }, 3],
    ['the same month, earlier day', '2024-01-05T09:00:00', { year: 2024, month: 3 }, 3],
    ['an anchor after the last month', '2024-06-01T09:00:00', { year: 2024, month: 3 }, 0],
    ['a year boundary', '2023-11-30T09:00:00', { year: 2023, month: 12 }, 2],
    ['an unreadable anchor', 'soon', { year: 2024, month: 3 }, 0],
  ])('goes on in the month after the last one counted: %s', (_case, anchorLocal, last, index) => {
    // Day 10 lies between the anchors' days 18 and 5, yet both give 3, since only months are
    // compared. An anchor in June after a last month of March gives -3 + 1 = -2, which is raised
    // to 0.
    const wall = { ...last, day: 10, hour: 0, minute: 0, second: 0 };
    expect(firstIndexAfterMonth({ anchorLocal, timeZoneId: 'UTC' }, wall)).toBe(index);
  });
});
