import { describe, expect, it } from 'vitest';
import { EXPENSE, type Entry, type EntryDraft, type EntryKind } from '../models/entry';
import { localDay, localMonth, localWallTime, reportGroups } from './report_groups';

const expense = (id: string, amount: string, extra: EntryDraft = {}): Entry => ({
  id,
  kind: EXPENSE,
  amount,
  currency: 'EGP',
  date: '2024-05-10T09:00:00.000Z',
  merchant: id,
  ...extra,
});

const summary = (entries: Entry[], zone: string | null = 'UTC') =>
  reportGroups(entries, zone).map((group) => [
    group.key,
    group.total,
    group.members.map((member) => member.id),
  ]);

describe('reportGroups', () => {
  it.each<[string, Entry[], unknown[]]>([
    ['no entries give no groups', [], []],
    [
      'two currencies in one month give two groups, in the order of their first member',
      [
        expense('a', '10', { currency: 'USD' }),
        expense('b', '5'),
        expense('c', '2.5', { currency: 'USD' }),
      ],
      [
        ['2024-05 · USD', '12.5', ['a', 'c']],
        ['2024-05 · EGP', '5', ['b']],
      ],
    ],
    [
      'income, transfers, debt entries and excluded entries never count',
      [
        expense('income', '100', { kind: 0 }),
        expense('transfer', '100', { kind: 2 }),
        expense('kind as text', '100', { kind: '1' as unknown as EntryKind }),
        expense('debt', '100', { debtId: 'd1' }),
        expense('excluded', '100', { excluded: true }),
        expense('kept', '1', { debtId: null, excluded: 'yes' as unknown as boolean }),
      ],
      [['2024-05 · EGP', '1', ['kept']]],
    ],
    [
      'a pending expense counts like a synced one',
      [expense('queued', '3', { pending: true }), expense('synced', '4')],
      [['2024-05 · EGP', '7', ['queued', 'synced']]],
    ],
    [
      'totals are exact and canonical',
      [expense('a', '0.10'), expense('b', '0.20'), expense('c', '12.50', { currency: 'USD' })],
      [
        ['2024-05 · EGP', '0.3', ['a', 'b']],
        ['2024-05 · USD', '12.5', ['c']],
      ],
    ],
    [
      'an unreadable amount stays a member and adds nothing',
      [expense('a', '1,000'), expense('b', '2')],
      [['2024-05 · EGP', '2', ['a', 'b']]],
    ],
    [
      'months apart give separate groups',
      [expense('june', '1', { date: '2024-06-01T12:00:00Z' }), expense('may', '1')],
      [
        ['2024-06 · EGP', '1', ['june']],
        ['2024-05 · EGP', '1', ['may']],
      ],
    ],
  ])('%s', (_name, entries, groups) => {
    expect(summary(entries)).toEqual(groups);
  });

  it('keeps the members themselves, with every key', () => {
    const entry = expense('a', '1', { notes: 'kept', custom: 7 });
    expect(reportGroups([entry], 'UTC')[0].members[0]).toBe(entry);
  });
});

describe('the wall clock and day of a date in a zone', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['Cairo in summer, UTC+3', '2025-06-01T06:00:00.000Z', 'Africa/Cairo', '2025-06-01T09:00:00'],
    ['Cairo in winter, UTC+2', '2025-01-31T22:30:00.000Z', 'Africa/Cairo', '2025-02-01T00:30:00'],
    ['a zone half an hour off', '2025-01-31T21:30:15.999Z', 'Asia/Kolkata', '2025-02-01T03:00:15'],
    ['a zone behind UTC', '2025-01-01T03:00:00Z', 'America/New_York', '2024-12-31T22:00:00'],
    [
      'London just before summer time',
      '2024-03-31T00:30:00.000Z',
      'Europe/London',
      '2024-03-31T00:30:00',
    ],
    ['London just after', '2024-03-31T01:30:00.000Z', 'Europe/London', '2024-03-31T02:30:00'],
    ['midnight is hour 0', '2024-05-31T21:00:00Z', 'Africa/Cairo', '2024-06-01T00:00:00'],
    ['an early year', '0999-06-01T12:00:00Z', 'UTC', '0999-06-01T12:00:00'],
    [
      'a text without a zone is its own wall clock',
      '2025-02-01T00:30:00.250',
      'Asia/Tokyo',
      '2025-02-01T00:30:00',
    ],
    ['a day only is its midnight', '2025-02-01', 'Asia/Tokyo', '2025-02-01T00:00:00'],
    ['not a calendar day', '2025-02-30T10:00:00.000Z', 'UTC', null],
    ['not a text', 12, 'UTC', null],
  ])('%s', (_name, date, zone, wall) => {
    expect(localWallTime(date, zone)).toBe(wall);
    expect(localDay(date, zone)).toBe(
      wall?.slice(0, 10) ?? (typeof date === 'string' ? date.slice(0, 10) : ''),
    );
  });
});

describe('localMonth around midnight', () => {
  // Cairo keeps summer time in 2024: UTC+3 at the end of May, UTC+2 at New Year.
  it.each<[string, string, string | null, string]>([
    ['local midnight on 1 June in Cairo', '2024-05-31T21:00:00.000Z', 'Africa/Cairo', '2024-06'],
    ['a millisecond before it', '2024-05-31T20:59:59.999Z', 'Africa/Cairo', '2024-05'],
    ['the same moment in UTC', '2024-05-31T22:30:00.000Z', 'UTC', '2024-05'],
    ['an offset names its own moment', '2024-06-01T00:30:00+02:00', 'UTC', '2024-05'],
    ['an offset in Cairo', '2024-05-31T23:30:00-01:00', 'Africa/Cairo', '2024-06'],
    ['New Year in Cairo', '2023-12-31T22:15:00Z', 'Africa/Cairo', '2024-01'],
    ["New Year's Eve in Cairo", '2023-12-31T21:59:00Z', 'Africa/Cairo', '2023-12'],
    ['a date without time keeps its month', '2024-03-01', 'Pacific/Kiritimati', '2024-03'],
    ['a local date-time keeps its month', '2024-03-31T23:59:00', 'Asia/Tokyo', '2024-03'],
    ['an unreadable date keeps its first seven characters', '2024-13-40T99', 'UTC', '2024-13'],
    ['no date is the empty month', '', 'UTC', ''],
  ])('%s', (_name, date, zone, month) => {
    expect(localMonth(date, zone)).toBe(month);
  });

  it('groups an expense made just after local midnight on the first into the new month', () => {
    const late = expense('late', '5', { date: '2024-05-31T22:30:00.000Z' });
    const early = expense('early', '7', { date: '2024-05-31T20:00:00.000Z' });
    expect(summary([late, early], 'Africa/Cairo')).toEqual([
      ['2024-06 · EGP', '5', ['late']],
      ['2024-05 · EGP', '7', ['early']],
    ]);
  });

  it('reads the phone zone when none is given', () => {
    const moment = new Date('2024-05-31T22:30:00.000Z');
    const phone = `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}`;
    expect(localMonth(moment.toISOString(), null)).toBe(phone);
  });
});
