import { describe, expect, it } from 'vitest';
import { possibleMatch } from './possible_match';

const base = { amount: '150.0', currency: 'EGP', kind: 1, date: '2024-05-01T10:00:00.000Z' };

// The rule itself is tested beside it, in the app's ledger; here, how the server reads dates.
describe('possibleMatch on the server', () => {
  it('reads a zoned date to the microsecond, as the app does', () => {
    const edge = { ...base, date: '2024-04-29T10:00:00.000Z' };
    expect(possibleMatch(base, edge, 'Africa/Cairo')).toBe(false);
    expect(possibleMatch(base, { ...edge, date: '2024-04-29T10:00:00.000001Z' })).toBe(true);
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
