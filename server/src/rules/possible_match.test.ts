import { describe, expect, it } from 'vitest';
import type { Json } from './balance';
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
