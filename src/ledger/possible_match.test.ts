import { describe, expect, it } from 'vitest';
import { readIsoDate } from '../lib/dates';
import type { JsonMap } from '../lib/json';
import { possibleMatch, type InstantMicros } from './possible_match';

/** Dates as written, one without a zone on the UTC clock. */
const utcMicros: InstantMicros = (date) => {
  const read = readIsoDate(date);
  return read === null ? null : read.instant * 1000 + read.micros;
};

describe('possibleMatch', () => {
  const base = { amount: '150.0', currency: 'EGP', kind: 1, date: '2024-03-05T10:00:00.000Z' };

  it.each<[string, JsonMap, boolean]>([
    ['the same movement written 150.00', { amount: '150.00' }, true],
    ['the same movement written 150', { amount: '150' }, true],
    ['an amount given as a number', { amount: 150 }, true],
    ['earlier by a day', { date: '2024-03-04T10:00:00.000Z' }, true],
    ['47 hours 59 minutes 59.999 seconds later', { date: '2024-03-07T09:59:59.999Z' }, true],
    ['exactly 48 hours later', { date: '2024-03-07T10:00:00.000Z' }, false],
    ['exactly 48 hours earlier', { date: '2024-03-03T10:00:00.000Z' }, false],
    ['one microsecond inside 48 hours earlier', { date: '2024-03-03T10:00:00.000001Z' }, true],
    ['a date with an offset, 47 hours away', { date: '2024-03-07T11:00:00+02:00' }, true],
    ['another amount', { amount: '150.01' }, false],
    ['another currency', { currency: 'USD' }, false],
    ['another kind', { kind: 0 }, false],
    ['an amount that is no decimal', { amount: '150 EGP' }, false],
    ['an empty amount', { amount: '' }, false],
    ['a date that is no date', { date: 'yesterday' }, false],
    ['a missing date', { date: undefined }, false],
  ])('%s', (_, change, expected) => {
    const other = { ...base, ...change };
    expect(possibleMatch(base, other, utcMicros)).toBe(expected);
    expect(possibleMatch(other, base, utcMicros)).toBe(expected);
  });

  it('places dates where its reader says', () => {
    const a = { ...base, date: '2024-03-05T10:00:00' };
    const b = { ...base, date: '2024-03-07T09:00:00' };
    expect(possibleMatch(a, b, utcMicros)).toBe(true);
    // A reader that puts the second date three hours later moves it out of the window.
    const later: InstantMicros = (date) =>
      (utcMicros(date) ?? 0) + (date === b.date ? 3 * 3600 * 1_000_000 : 0);
    expect(possibleMatch(a, b, later)).toBe(false);
  });
});
