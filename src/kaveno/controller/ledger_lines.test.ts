import { describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { localDay } from '../../ledger/report_groups';
import { dayLines, dayName, lineAt, lineTops } from './ledger_lines';
import { dayBefore, dayIn, zoneDays } from './zone_days';

describe('the day of an entry in a zone', () => {
  // Every quarter hour over two days around each change of offset, so that a span the
  // offset changes in, or one read with the wrong offset, shows.
  it.each([
    ['New York, clocks forward', 'America/New_York', '2024-03-10T00:00:00Z'],
    ['New York, clocks back', 'America/New_York', '2024-11-03T00:00:00Z'],
    ['Cairo, summer time begins', 'Africa/Cairo', '2024-04-25T12:00:00Z'],
    // Both turn their clocks back at midnight: the hour after it belongs to the day before.
    ['Cairo, summer time ends', 'Africa/Cairo', '2024-10-31T12:00:00Z'],
    ['Santiago, clocks back', 'America/Santiago', '2024-04-07T00:00:00Z'],
    ['Lord Howe, half an hour back', 'Australia/Lord_Howe', '2024-04-06T00:00:00Z'],
    ['Kathmandu, a quarter-hour offset', 'Asia/Kathmandu', '2024-06-01T00:00:00Z'],
  ])('%s agrees with the day a report counts it on', (_name, zone, from) => {
    const dayOf = zoneDays(zone);
    const start = Date.parse(from);
    for (let at = start - 86_400_000; at <= start + 86_400_000; at += 15 * 60_000) {
      const date = new Date(at).toISOString();
      expect(dayOf(date), date).toBe(localDay(date, zone));
    }
  });

  it.each([
    ['a zone written in the text', '2024-05-01T00:30:00+03:00', '2024-04-30'],
    ['no zone: the day as written', '2024-05-01T00:30:00', '2024-05-01'],
    ['a day only', '2024-05-01', '2024-05-01'],
    ['a text that is no date keeps its first ten characters', 'yesterday evening', 'yesterday '],
    ['no date', undefined, ''],
  ])('%s', (_name, date, day) => {
    expect(zoneDays('America/New_York')(date)).toBe(day);
  });

  it('takes today from the clock in the account’s zone', () => {
    const now = new Date('2024-04-30T22:30:00Z');
    expect(dayIn(now, 'Africa/Cairo')).toBe('2024-05-01');
    expect(dayIn(now, 'America/New_York')).toBe('2024-04-30');
  });
});

describe('day headings', () => {
  it.each([
    ['today', '2024-03-10', '2024-03-10', 'today'],
    ['the calendar day before, on a 23-hour day', '2024-03-09', '2024-03-10', 'yesterday'],
    ['across a month', '2024-02-29', '2024-03-01', 'yesterday'],
    ['across a year', '2023-12-31', '2024-01-01', 'yesterday'],
    ['two days back', '2024-03-08', '2024-03-10', 'date'],
    ['a day to come', '2024-03-11', '2024-03-10', 'date'],
  ])('%s', (_name, day, today, name) => {
    expect(dayName(day, today)).toBe(name);
  });

  it('counts back on the calendar', () => {
    expect(['2024-03-01', '2025-03-01', '2024-01-01'].map(dayBefore)).toEqual([
      '2024-02-29',
      '2025-02-28',
      '2023-12-31',
    ]);
  });

  const entry = (id: string, date: string): Entry => ({ id, kind: 1, amount: '1', date });

  it('puts a heading over each run of one day, in the account’s zone', () => {
    // 23:30 and 00:30 in Cairo (summer time, three hours ahead): two days, not one.
    const late = entry('late', '2024-04-30T21:30:00Z');
    const evening = entry('evening', '2024-04-30T20:30:00Z');
    const noon = entry('noon', '2024-04-30T09:00:00Z');
    const dayOf = zoneDays('Africa/Cairo');
    expect(dayLines([late, evening, noon], (e) => dayOf(e.date))).toEqual([
      { heading: '2024-05-01', firstId: 'late' },
      { entry: late },
      { heading: '2024-04-30', firstId: 'evening' },
      { entry: evening },
      { entry: noon },
    ]);
    // In UTC the same three entries fall on one day.
    const utc = zoneDays('UTC');
    expect(dayLines([late, evening, noon], (e) => utc(e.date)).map((line) => line.heading)).toEqual(
      ['2024-04-30', undefined, undefined, undefined],
    );
  });

  it('heads a day again when the list comes back to it, so no row stands under another day', () => {
    const lines = dayLines(
      [entry('a', '2024-05-02'), entry('b', '2024-05-01'), entry('c', '2024-05-02')],
      (e) => String(e.date),
    );
    expect(lines.map((line) => line.heading ?? line.entry?.id)).toEqual([
      '2024-05-02',
      'a',
      '2024-05-01',
      'b',
      '2024-05-02',
      'c',
    ]);
  });

  it('has no lines for no entries', () => {
    expect(dayLines([], () => '2024-05-01')).toEqual([]);
  });
});

describe('placing lines without measuring', () => {
  const lines = dayLines(
    [
      { id: 'a', date: '2024-05-02' },
      { id: 'b', date: '2024-05-02' },
      { id: 'c', date: '2024-05-01' },
    ],
    (e) => String(e.date),
  );
  const tops = lineTops(lines, { heading: 40, row: 72 });

  it('stacks headings and rows of their own heights', () => {
    expect([...tops]).toEqual([0, 40, 112, 184, 224, 296]);
  });

  it.each([
    ['the top', 0, 0],
    ['inside the first heading', 39, 0],
    ['the first row', 40, 1],
    ['the last pixel of a row', 183, 2],
    ['the second heading', 184, 3],
    ['the last row', 295, 4],
    ['past the end', 10_000, 4],
  ])('finds the line at %s', (_name, offset, index) => {
    expect(lineAt(tops, offset)).toBe(index);
  });

  it('finds line 0 in an empty list', () => {
    expect(lineAt(lineTops([], { heading: 40, row: 72 }), 500)).toBe(0);
  });
});
