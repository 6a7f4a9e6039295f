import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { readRulesText, rulesText } from './rules_text';

const rule = (overrides: Record<string, unknown> = {}) => ({
  id: 'r1',
  name: 'Card purchase',
  sender: 'BANK',
  pattern: String.raw`card (?<card>\d{4}) (?<amount>[\d.]{1,12})`,
  ...overrides,
});
const many = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => rule({ id: `r${i}` })));

describe('reading the rules text', () => {
  it.each<[string, string, RegExp | string]>([
    ['not JSON', '[{"id": "r1",', /^The rules are not valid JSON: /],
    ['an object', '{"rules": []}', 'Expected a JSON array, not a object.'],
    ['a number', '7', 'Expected a JSON array, not a number.'],
    [
      'an array with a non-object',
      '[{"id":"a"}, 3]',
      'Expected a JSON object at index 1, not a number.',
    ],
    ['101 rules', many(101), 'Too many rules.'],
    [
      'a rule without a pattern',
      JSON.stringify([rule(), { id: 'x', name: 'No pattern' }]),
      '“No pattern”: Rule key "pattern" is required: a string.',
    ],
    [
      'a nameless rule of the wrong type, named by place',
      JSON.stringify([rule(), rule({ name: 5 })]),
      'Rule 2: Rule key "name" must be a string, not an integer.',
    ],
    [
      'a catastrophic pattern',
      JSON.stringify([
        rule(),
        rule({ name: 'Runaway', pattern: String.raw`(?<card>\d{4})(?<amount>(\d+)+)` }),
      ]),
      '“Runaway”: Backreferences and nested unbounded repetition are not supported. Use bounded, specific groups.',
    ],
    [
      'the first of two failing rules',
      JSON.stringify([
        rule({ name: 'Lower', defaultCurrency: 'egp' }),
        rule({ name: 'Bad', priority: -1 }),
      ]),
      '“Lower”: Default currency must be a three-letter uppercase code.',
    ],
    [
      'a blank name',
      JSON.stringify([rule({ name: '   ' })]),
      'Rule 1: Enter a rule name of 1\u2013100 characters.',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readRulesText(text)).toThrow(message);
  });

  it.each([
    ['null', 'null', 0],
    ['an empty array', ' [ ] ', 0],
    ['100 rules', many(100), 100],
  ])('accepts %s', (_name, text, count) => {
    expect(readRulesText(text)).toHaveLength(count);
  });

  it('writes back the normalised form with every key, indented by two spaces', () => {
    const text = rulesText(
      readRulesText(JSON.stringify([rule({ extra: 'dropped', priority: null })])),
    );
    expect(text.split('\n')[1]).toBe('  {');
    const [stored] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.keys(stored)).toEqual(Object.keys(ParsingRule.fromJson(rule()).toJson()));
    expect([stored['priority'], stored['bankName'], 'extra' in stored]).toEqual([
      200,
      'Custom',
      false,
    ]);
    expect(readRulesText(text).map((r) => r.toJson())).toEqual([
      ParsingRule.fromJson(rule()).toJson(),
    ]);
  });
});
