/*
 * Feeds JSON text to readRulesText and checks the exact refusal, the accepted sizes and the form
 * rulesText writes back. Refusals are compared as whole sentences in either language, so the
 * rule's name or its place in the list is checked together with the problem. The round trip at the
 * end shows that writing normalises a rule and that reading the result changes nothing more.
 */
import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { KavenoError } from '../lib/errors';
import type { AppLocale } from '../lib/locale_text';
import { readRulesText, rulesText } from './rules_text';

/**
 * A plain object as it would stand in the JSON, not a ParsingRule. Overrides come last, so they
 * replace a field or add an unknown key.
 */
const rule = (overrides: Record<string, unknown> = {}) => ({
  id: 'r1',
  name: 'Card purchase',
  sender: 'BANK',
  pattern: String.raw`card (?<card>\d{4}) (?<amount>[\d.]{1,12})`,
  ...overrides,
});
/**
 * Each id differs, r0, r1 and so on, so the count is what separates the accepted 100 from the
 * refused 101.
 */
const many = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => rule({ id: `r${i}` })));

describe('reading the rules text', () => {
  const failure = (text: string, locale: AppLocale): string => {
    try {
      readRulesText(text, locale);
    } catch (error) {
      // A bare SyntaxError or TypeError from deeper down fails here, even if its message would
      // have matched.
      expect(error).toBeInstanceOf(KavenoError);
      return (error as Error).message;
    }
    // Stands after the try block: inside it, the catch would take this error for a refusal and
    // complain of its class instead.
    throw new Error('The rules were accepted.');
  };

  // Places count from one, so the second entry is "Item 2". A name that is blank or not a string
  // cannot label its rule, so the place does. With two bad rules, the earlier one is reported.
  it.each<[string, string, AppLocale, string | RegExp]>([
    [
      "not JSON, with the parser's words on a line below",
      '[{"id": "r1",',
      'en',
      /^The rules are not written as valid JSON\. Check the commas, brackets and quotes\.\n\S.*position 13/,
    ],
    ['an object', '{"rules": []}', 'en', 'The rules must be a list in square brackets: [ … ].'],
    ['a number', '7', 'ar', 'يجب أن تكون القواعد قائمة بين قوسين مربعين: [ … ].'],
    [
      'an array with a non-object',
      '[{"id":"a"}, 3]',
      'en',
      'Item 2 of the list is not a rule: each rule is written in braces { … }.',
    ],
    ['101 rules', many(101), 'en', 'Too many rules.'],
    ['101 rules in Arabic', many(101), 'ar', 'عدد القواعد أكبر من المسموح.'],
    [
      'a rule without a pattern',
      JSON.stringify([rule(), { id: 'x', name: 'No pattern' }]),
      'en',
      'The rule “No pattern”: Rule key "pattern" is required: a string.',
    ],
    [
      'a rule without a pattern in Arabic',
      JSON.stringify([rule(), { id: 'x', name: 'بلا نمط' }]),
      'ar',
      'القاعدة «بلا نمط»: المفتاح "pattern" مطلوب في القاعدة، نصاً.',
    ],
    [
      'a nameless rule of the wrong type, named by place',
      JSON.stringify([rule(), rule({ name: 5 })]),
      'en',
      'The rule without a name, item 2: Rule key "name" must be a string, not an integer.',
    ],
    [
      'a nameless rule of the wrong type in Arabic',
      JSON.stringify([rule(), rule({ name: 5 })]),
      'ar',
      'القاعدة التي بلا اسم، العنصر 2: يجب أن تكون قيمة المفتاح "name" نصاً.',
    ],
    [
      'a catastrophic pattern',
      JSON.stringify([
        rule(),
        rule({ name: 'Runaway', pattern: String.raw`(?<card>\d{4})(?<amount>(\d+)+)` }),
      ]),
      'ar',
      'القاعدة «Runaway»: الإحالات الخلفية والتكرار المتداخل غير المحدود غير مدعومة. استخدم مجموعات محددة ومحدودة.',
    ],
    [
      'the first of two failing rules',
      JSON.stringify([
        rule({ name: 'Lower', defaultCurrency: 'egp' }),
        rule({ name: 'Bad', priority: -1 }),
      ]),
      'en',
      'The rule “Lower”: Default currency must be a three-letter uppercase code.',
    ],
    [
      'a blank name',
      JSON.stringify([rule({ name: '   ' })]),
      'ar',
      'القاعدة التي بلا اسم، العنصر 1: أدخل اسماً للقاعدة من 1 إلى 100 حرف.',
    ],
  ])('refuses %s', (_name, text, locale, message) => {
    // The expression serves the JSON case, where the second line is the parser's own wording.
    // Position 13 is the end of that 13-character text, where it breaks off.
    if (typeof message === 'string') expect(failure(text, locale)).toBe(message);
    else expect(failure(text, locale)).toMatch(message);
  });

  it.each([
    ['null', 'null', 0],
    ['an empty array', ' [ ] ', 0],
    ['100 rules', many(100), 100],
  ])('accepts %s', (_name, text, count) => {
    // JSON null counts as an empty list, while 100 rules are still within the limit.
    expect(readRulesText(text)).toHaveLength(count);
  });

  it('writes back the normalised form with every key, indented by two spaces', () => {
    const text = rulesText(
      readRulesText(JSON.stringify([rule({ extra: 'dropped', priority: null })])),
    );
    expect(text.split('\n')[1]).toBe('  {');
    const [stored] = JSON.parse(text) as Record<string, unknown>[];
    // Arrays compare in order, so this fixes the order of the keys as well as their presence.
    expect(Object.keys(stored)).toEqual(Object.keys(ParsingRule.fromJson(rule()).toJson()));
    // The null priority became the default 200, the absent bank name was filled in, and the
    // unknown key is gone.
    expect([stored['priority'], stored['bankName'], 'extra' in stored]).toEqual([
      200,
      'Custom',
      false,
    ]);
    // Compared with a rule that never had the extra key or the null, so both leave no trace after
    // a second reading.
    expect(readRulesText(text).map((r) => r.toJson())).toEqual([
      ParsingRule.fromJson(rule()).toJson(),
    ]);
  });
});
