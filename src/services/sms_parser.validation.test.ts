/*
 * Pins down how SmsParser judges a parsing rule and a bare pattern before use: the message it
 * returns, null on success, and which check wins when several would fail. Rule cases lay their
 * overrides over one small valid rule, build it with ParsingRule.fromJson and compare the result
 * of validateRule. Pattern cases hand text and a length limit straight to validatePattern, which
 * validateRule also uses for its expressions. No message is ever parsed and the cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from './sms_parser';

/**
 * Fields left out here, such as senderMode, dateFormat and defaultCurrency, take whatever fromJson
 * supplies, and those values have to pass validation too or the first test fails. The sender is
 * not blank, so a case can switch senderMode alone.
 */
const VALID = {
  id: 'r1',
  name: 'Rule',
  sender: 'BANKX',
  pattern: String.raw`(?<amount>\d+) card (?<card>\d{4})`,
};

/**
 * Overrides win because they are spread last. The cases rely on fromJson carrying bad values such
 * as priority -1 through unchanged, since validateRule could not report them otherwise.
 */
function validate(fields: Record<string, unknown>): string | null {
  return SmsParser.validateRule(ParsingRule.fromJson({ ...VALID, ...fields }));
}

/**
 * The expected texts are written out here because the parser does not export its own, so rewording
 * one there fails these cases.
 */
const GUARD =
  'Backreferences and nested unbounded repetition are not supported. Use bounded, specific groups.';
const SYNTAX = 'Invalid Regex syntax. Check brackets, escapes, and named groups.';
const GROUPS = 'Regex needs named groups (?<amount>...) and (?<card>...).';

describe('SmsParser.validateRule', () => {
  it('accepts a valid rule', () => {
    expect(validate({})).toBeNull();
  });

  it('uses an en dash in the name message', () => {
    expect(validate({ name: '' })).toBe('Enter a rule name of 1\u2013100 characters.');
  });

  // Each case also breaks every later step, so it shows which check runs first.
  const LATER = {
    description: 'd'.repeat(1001),
    priority: -1,
    senderMode: 'sometimes',
    sender: 's'.repeat(201),
    dateFormat: 'DDMMYY',
    defaultCurrency: 'egp',
    defaultType: 'purchase',
    bankName: 'b'.repeat(101),
    pattern: '(',
  };
  // Each row repairs what the earlier checks reject and leaves the later faults in place. For
  // 'priority -1' the description is emptied, so the length check passes and the priority is
  // reported although the mode 'sometimes' is wrong as well. Moving a check in validateRule
  // therefore changes the expected message.
  it.each([
    ['name blank', { ...LATER, name: '   ', id: '' }, 'Enter a rule name of 1–100 characters.'],
    [
      'name 101',
      { ...LATER, name: 'n'.repeat(101), id: '' },
      'Enter a rule name of 1–100 characters.',
    ],
    ['id empty', { ...LATER, id: '' }, 'Invalid rule identifier.'],
    ['id 101', { ...LATER, id: 'i'.repeat(101) }, 'Invalid rule identifier.'],
    ['description 1001', LATER, 'Description or sample message is too long.'],
    [
      'sample 8001',
      { ...LATER, description: '', sample: 's'.repeat(8001) },
      'Description or sample message is too long.',
    ],
    ['priority -1', { ...LATER, description: '' }, 'Priority must be between 0 and 10000.'],
    [
      'priority 10001',
      { ...LATER, description: '', priority: 10001 },
      'Priority must be between 0 and 10000.',
    ],
    ['sender mode', { ...LATER, description: '', priority: 0 }, 'Choose a sender matching mode.'],
    [
      'blank sender',
      { ...LATER, description: '', priority: 0, senderMode: 'exact', sender: '   ' },
      'Enter a sender or choose Any sender.',
    ],
    [
      'sender 201 with mode any',
      { ...LATER, description: '', priority: 0, senderMode: 'any' },
      'Sender must be at most 200 characters.',
    ],
    [
      'date order',
      { ...LATER, description: '', priority: 0, senderMode: 'any', sender: '' },
      'Choose a supported date order.',
    ],
  ])('reports %s first', (_, fields, message) => {
    expect(validate(fields)).toBe(message);
  });

  // Starts past the date check: 'MDY' is valid, and a row that sets no currency gets the valid one
  // from fromJson, so the type is the next thing to fail.
  const UP_TO_CURRENCY = {
    dateFormat: 'MDY',
    defaultType: 'purchase',
    bankName: 'b'.repeat(101),
    pattern: '(',
  };
  // A regex sender of 201 characters gets the general sender message, because that check runs long
  // before the sender is validated as a pattern with its own limit of 200.
  it.each([
    [
      'lower-case currency',
      { ...UP_TO_CURRENCY, defaultCurrency: 'egp' },
      'Default currency must be a three-letter uppercase code.',
    ],
    [
      'four-letter currency',
      { ...UP_TO_CURRENCY, defaultCurrency: 'EGPX' },
      'Default currency must be a three-letter uppercase code.',
    ],
    ['type', UP_TO_CURRENCY, 'Choose a supported transaction type.'],
    [
      'upper-case type',
      { ...UP_TO_CURRENCY, defaultType: 'Expense' },
      'Choose a supported transaction type.',
    ],
    [
      'bank name 101',
      { ...UP_TO_CURRENCY, defaultType: 'income' },
      'Bank or merchant label is too long.',
    ],
    [
      'merchant 201',
      { pattern: '(', defaultMerchant: 'm'.repeat(201) },
      'Bank or merchant label is too long.',
    ],
    ['pattern syntax', { pattern: '(' }, SYNTAX],
    ['pattern too long', { pattern: 'a'.repeat(2001) }, 'Regex must contain 1–2000 characters.'],
    ['no amount group', { pattern: String.raw`(?<card>\d{4})` }, GROUPS],
    ['no card group', { pattern: String.raw`(?<amount>\d+)` }, GROUPS],
    ['sender pattern syntax', { senderMode: 'regex', sender: '[' }, SYNTAX],
    ['sender pattern guard', { senderMode: 'regex', sender: String.raw`(\w+)+` }, GUARD],
    [
      'sender 201 in regex mode',
      { senderMode: 'regex', sender: 'a'.repeat(201) },
      'Sender must be at most 200 characters.',
    ],
  ])('reports %s', (_, fields, message) => {
    expect(validate(fields)).toBe(message);
  });

  // Limits are inclusive, so each boundary value passes here while its neighbour, such as 101 or
  // 10001, fails above.
  it.each([
    ['a name of 100', { name: 'n'.repeat(100) }],
    ['an id of 100', { id: 'i'.repeat(100) }],
    ['priority 0', { priority: 0 }],
    ['priority 10000', { priority: 10000 }],
    ['mode any with an empty sender', { senderMode: 'any', sender: '' }],
    ['cardLast4 instead of card', { pattern: String.raw`(?<cardLast4>\d{4}) (?<amount>\d+)` }],
    ['a sender pattern', { senderMode: 'regex', sender: '^bankx' }],
    ['a sample of 8000', { sample: 's'.repeat(8000) }],
    ['mode any with a blank sender', { senderMode: 'any', sender: '   ' }],
  ])('accepts %s', (_, fields) => {
    expect(validate(fields)).toBeNull();
  });
});

describe('SmsParser.validatePattern', () => {
  // The guard runs before compilation, so expressions the engine would accept are still refused.
  // It also counts a brace as an outer repetition: `(\d+){2}` is refused although it repeats just
  // twice.
  it.each([
    ['empty', '', 2000, 'Regex must contain 1–2000 characters.'],
    ['over the limit', 'a'.repeat(201), 200, 'Regex must contain 1–200 characters.'],
    ['a numbered backreference that compiles', String.raw`(a)\1`, 2000, GUARD],
    ['a named backreference that compiles', String.raw`(?<x>a)\k<x>`, 2000, GUARD],
    ['a repeated group that repeats', String.raw`(\d+)+`, 2000, GUARD],
    ['a starred group with a plus inside', String.raw`(a+b)*`, 2000, GUARD],
    ['a digit class with a plus, then a brace quantifier', String.raw`(\d+){2}`, 2000, GUARD],
    ['a group never closed', '(?<amount>\\d+', 2000, SYNTAX],
    ['a lone bracket', '[', 2000, SYNTAX],
    ['a bad named group', '(?<1a>x)', 2000, SYNTAX],
  ])('refuses %s', (_, text, maxLength, message) => {
    expect(SmsParser.validatePattern(text, { maxLength })).toBe(message);
  });

  // The guard needs a quantifier directly after the closing parenthesis of a group that holds + or
  // *. In `((?:\d+),)+` the first closing parenthesis is followed by a comma, so the search stops
  // there. `\0` passes because backreferences start at 1.
  it.each([
    ['exactly the limit', 'a'.repeat(2000)],
    ['a digit class with a plus, then a letter and a plus', String.raw`(\d+)a+`],
    ['a repeated outer group whose inner group closes first', String.raw`((?:\d+),)+`],
    ['a bounded group repeated', String.raw`(?:,\d{3})*`],
    ['an escaped zero', String.raw`\0`],
    ['Arabic text', 'خصم مبلغ (?<amount>\\d+)'],
  ])('accepts %s', (_, text) => {
    expect(SmsParser.validatePattern(text)).toBeNull();
  });

  it.each([
    ['an escaped hyphen', String.raw`(?<amount>\d+)\-(?<cardLast4>\d{4})`],
    ['a lone brace', String.raw`(?<amount>\d+) {(?<cardLast4>\d{4})`],
  ])('compiles without the Unicode flag: accepts %s, an error only with it', (_, text) => {
    // Proves that the sample really tells the two modes apart; without it, a pattern valid in both
    // would pass and show nothing about the flag.
    expect(() => new RegExp(text, 'u')).toThrow(SyntaxError);
    expect(SmsParser.validatePattern(text)).toBeNull();
  });
});
