import { describe, expect, it } from 'vitest';
import type { JsonMap as Json } from '../../../src/lib/json';
import { possibleMatch } from './possible_match';

const base = { amount: '150.0', currency: 'EGP', kind: 1, date: '2024-05-01T10:00:00.000Z' };

describe('possibleMatch', () => {
  it.each<[string, Json, boolean]>([
    ['equal amounts written differently', { amount: '150' }, true],
    ['a JSON number amount', { amount: 150 }, true],
    ['just under 48 hours later', { date: '2024-05-03T09:59:59.999Z' }, true],
    ['exactly 48 hours apart', { date: '2024-05-03T10:00:00.000Z' }, false],
    ['earlier by a day', { date: '2024-04-30T10:00:00.000Z' }, true],
    ['another amount', { amount: '150.01' }, false],
    ['another currency', { currency: 'USD' }, false],
    ['another kind', { kind: 0 }, false],
    ['an unreadable amount', { amount: '' }, false],
    ['an unreadable date', { date: 'yesterday' }, false],
  ])('%s', (_name, change, expected) => {
    expect(possibleMatch(base, { ...base, ...change })).toBe(expected);
    expect(possibleMatch({ ...base, ...change }, base)).toBe(expected);
  });
});

describe('possibleMatch with dates that name no zone', () => {
  // 2024-05-03T12:30 in Cairo (UTC+3 in summer) is 09:30Z: 47.5 hours after the base.
  const local = { ...base, date: '2024-05-03T12:30:00' };

  it.each<[string | null, boolean]>([
    ['Africa/Cairo', true],
    ['Asia/Dubai', true],
    ['UTC', false],
    [null, false],
    ['Not/AZone', false],
  ])('reads them in the account zone %s', (timeZone, expected) => {
    expect(possibleMatch(base, local, timeZone)).toBe(expected);
    expect(possibleMatch(local, base, timeZone)).toBe(expected);
  });

  it('reads both sides in the zone when neither names one', () => {
    const a = { ...base, date: '2024-03-09T12:00:00' };
    const b = { ...base, date: '2024-03-11T11:30:00' };
    // New York moves its clocks forward on 10 March: 47.5 wall hours are 46.5 real ones.
    expect(possibleMatch(a, b, 'America/New_York')).toBe(true);
    expect(possibleMatch(a, { ...b, date: '2024-03-11T13:30:00' }, 'America/New_York')).toBe(false);
  });
});
