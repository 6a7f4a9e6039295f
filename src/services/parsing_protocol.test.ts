import { describe, expect, it } from 'vitest';
import { outcomeData, readOutcome } from './parsing_protocol';

const data = {
  transaction: null,
  diagnostics: ['R: message did not match.'],
  matchedRules: [],
  senderEligible: true,
  likelyBank: 'Bank X',
};

describe('parse outcomes across the worker boundary', () => {
  it.each(['Bank X', null])('keeps the likely bank %j', (likelyBank) => {
    const outcome = readOutcome({ ...data, likelyBank });
    expect(outcome.likelyBank).toBe(likelyBank);
    expect(outcomeData(outcome)).toEqual({ ...data, likelyBank });
  });

  it.each([7, undefined, ['Bank X']])('refuses the likely bank %j', (likelyBank) => {
    expect(() => readOutcome({ ...data, likelyBank })).toThrow('Not a parse outcome.');
  });
});
