import { beforeEach, describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from './sms_parser';
import { MESSAGE, rule, TIME } from '../testing/parser_rules';

let parser: SmsParser;
beforeEach(() => {
  parser = new SmsParser();
});

const parse = (
  rules: ParsingRule[],
  { message = MESSAGE, sender = 'BANKX', selected = null as string[] | null } = {},
) => parser.parse(message, rules, selected, sender, TIME);

describe('SmsParser.parse: selection', () => {
  it.each([
    ['no rules', []],
    ['only disabled rules', [rule({ name: 'Off', enabled: false })]],
  ])('reports %s with a single line', (_, rules) => {
    expect(parse(rules)).toEqual({
      transaction: null,
      diagnostics: ['No parsing rules are enabled.'],
      matchedRules: [],
      senderEligible: true,
      likelyBank: null,
    });
  });

  it('selects the higher priority and adds the two summary lines first', () => {
    const rules = [
      rule({ name: 'Low', priority: 200, defaultMerchant: 'low' }),
      rule({ name: 'High', priority: 300, defaultMerchant: 'high' }),
    ];
    const outcome = parse(rules);
    expect(outcome.transaction?.merchant).toBe('high');
    expect(outcome.matchedRules).toEqual(['High', 'Low']);
    expect(outcome.diagnostics).toEqual([
      'High: selected by priority.',
      '2 rules matched; priority, then rule ID resolves ties.',
    ]);
  });

  it('breaks a priority tie by id in code-unit order, not list order', () => {
    const rules = [
      rule({ id: 'b', name: 'B', defaultMerchant: 'b' }),
      rule({ id: 'B', name: 'Upper', defaultMerchant: 'B' }),
      rule({ id: 'a', name: 'A', defaultMerchant: 'a' }),
    ];
    const outcome = parse(rules);
    expect(outcome.transaction?.merchant).toBe('B');
    expect(outcome.matchedRules).toEqual(['Upper', 'A', 'B']);
    expect(outcome.diagnostics[1]).toBe('3 rules matched; priority, then rule ID resolves ties.');
  });

  it('goes past a higher rule whose normalizer fails to a lower one that succeeds', () => {
    const failing = [
      rule({ name: 'Low', priority: 100 }),
      rule({ name: 'High', priority: 900, pattern: String.raw`card (?<card>\d+)(?<amount>)` }),
    ];
    const mixed = parse(failing);
    expect(mixed.transaction?.amount).toBe(50);
    expect(mixed.matchedRules).toEqual(['Low']);
    expect(mixed.diagnostics).toEqual([
      'Low: selected by priority.',
      'High: Amount must be a positive number.',
    ]);
  });

  it('writes the summary lines before the per-rule lines in the order tried', () => {
    const outcome = parse([
      rule({ name: 'Other bank', priority: 500, senderMode: 'exact', sender: 'OTHER' }),
      rule({
        name: 'Wrong shape',
        priority: 400,
        pattern: String.raw`refund (?<card>\d+)(?<amount>\d+)`,
      }),
      rule({ name: 'Good', priority: 300 }),
      rule({
        name: 'Bad card',
        priority: 200,
        pattern: String.raw`card (?<card>\d{2})(?<amount>\d+)`,
      }),
      rule({ name: 'Also good', priority: 100 }),
    ]);
    expect(outcome.diagnostics).toEqual([
      'Good: selected by priority.',
      '2 rules matched; priority, then rule ID resolves ties.',
      'Other bank: sender did not match.',
      'Wrong shape: message did not match.',
      'Bad card: Card must contain at least four digits.',
    ]);
  });

  it('passes on an error that is not a format failure', () => {
    const broken = rule({ name: 'Broken', senderMode: 'regex', sender: '[' });
    expect(() => parse([broken])).toThrow(SyntaxError);
  });

  it('matches Arabic-Indic digits with \\d and keeps them in the raw message', () => {
    const message = 'بطاقة ٤٨٢١ مبلغ ١٬٢٥٠٫٥٠';
    const outcome = parse(
      [rule({ pattern: String.raw`بطاقة (?<card>\d{4}) مبلغ (?<amount>[\d٬٫]+)` })],
      {
        message,
      },
    );
    expect(outcome.transaction?.cardLast4).toBe('4821');
    expect(outcome.transaction?.amount).toBe(1250.5);
    expect(outcome.transaction?.rawMessage).toBe(message);
  });

  it.each([
    [false, 'egp', true],
    [true, 'egp', false],
    [true, 'EGP', true],
  ])('with caseSensitive %s finds EGP in %j: %s', (caseSensitive, currency, found) => {
    const r = rule({ caseSensitive, pattern: String.raw`EGP (?<amount>\d+) card (?<card>\d{4})` });
    const outcome = parse([r], { message: `${currency} 5 card 1234` });
    expect(outcome.transaction !== null).toBe(found);
  });

  it('searches anywhere without multi-line or dot-all semantics', () => {
    const anchored = rule({ pattern: String.raw`^card (?<card>\d{4}) paid (?<amount>\d+)$` });
    const dotted = rule({ pattern: String.raw`card (?<card>\d{4}).paid (?<amount>\d+)` });
    expect(parse([anchored], { message: 'x\ncard 1234 paid 5' }).transaction).toBeNull();
    expect(parse([dotted], { message: 'card 1234\npaid 5' }).transaction).toBeNull();
    expect(parse([dotted], { message: 'card 1234 paid 5' }).transaction).not.toBeNull();
  });
});

describe('SmsParser.parse: input limits', () => {
  const r = rule({ pattern: String.raw`(?<card>\d{4}) (?<amount>\d+)` });
  const refused = {
    transaction: null,
    diagnostics: ['Message exceeds the safe input limit.'],
    matchedRules: [],
    senderEligible: true,
    likelyBank: null,
  };
  const long = (n: number) => '1234 5 '.padEnd(n, 'x');

  it('parses a message of 8000 code units and a sender of 200', () => {
    expect(parse([r], { message: long(8000), sender: 's'.repeat(200) }).transaction).not.toBeNull();
  });

  it('counts UTF-16 code units', () => {
    // 4000 astral characters are 8000 code units; one more ASCII character goes over.
    const astral = '1234 5 '.padEnd(7 + 3996 * 2, '😀');
    expect(astral.length).toBe(7999);
    expect(parse([r], { message: astral + 'x' }).transaction).not.toBeNull();
    expect(parse([r], { message: astral + 'xx' })).toEqual(refused);
  });

  it.each([
    ['a message of 8001', { message: long(8001) }],
    ['a sender of 201', { sender: 's'.repeat(201) }],
  ])('refuses %s before trying any rule', (_, input) => {
    expect(parse([rule({ senderMode: 'regex', sender: '[' })], input)).toEqual(refused);
  });
});

describe('SmsParser.senderMatches', () => {
  it.each([
    ['exact', 'BANK', 'bank', true],
    ['exact', 'BANK', ' BANK', false],
    ['exact', 'BANK', 'BANKX', false],
    ['contains', 'BANKX', 'BANKX-ALERTS', true],
    ['contains', 'bankx', 'my BANKX', true],
    ['contains', 'BANKX', 'BANK', false],
    ['regex', '^bankx', 'BANKX Alerts', true],
    ['regex', '^bankx', 'My BANKX', false],
    ['unknown', 'BANKX', 'BANKX-ALERTS', true],
    ['unknown', 'BANKX', 'OTHER', false],
    ['any', 'BANKX', 'OTHER', true],
    // An empty sender comes with pasted and shared text.
    ['any', 'BANKX', '', true],
    ['regex', '^$', '', true],
    ['regex', 'bank', '', false],
    ['contains', 'BANKX', '', false],
    ['exact', 'BANKX', '', false],
    ['contains', '', '', true],
    ['exact', '', '', true],
  ])('%s %j against %j: %s', (senderMode, sender, messageSender, expected) => {
    expect(parser.senderMatches(rule({ senderMode, sender }), messageSender)).toBe(expected);
  });
});

describe('SmsParser.parse: selected-senders gate', () => {
  const refused = {
    transaction: null,
    diagnostics: ['Sender is outside your selected senders and custom rules.'],
    matchedRules: [],
    senderEligible: false,
    likelyBank: null,
  };
  const builtIn = rule({
    name: 'Built-in',
    builtIn: true,
    senderMode: 'contains',
    sender: 'BANKX',
  });

  it('refuses a sender that no selected sender and no custom rule covers', () => {
    expect(parse([builtIn], { selected: ['CIB', 'BanK-AlAhly'] })).toEqual(refused);
  });

  it('lets a selected sender through, by upper-case containment', () => {
    const outcome = parse([builtIn], { sender: 'bankx-alerts', selected: ['BankX'] });
    expect(outcome.senderEligible).toBe(true);
    expect(outcome.transaction).not.toBeNull();
  });

  it.each([
    [
      'a custom rule for the sender',
      [builtIn, rule({ name: 'Mine', senderMode: 'exact', sender: 'bankx' })],
      true,
    ],
    ['a custom rule with mode any', [builtIn, rule({ name: 'Mine', senderMode: 'any' })], false],
    [
      'a custom rule for another sender',
      [builtIn, rule({ name: 'Mine', senderMode: 'contains', sender: 'ZZZ' })],
      false,
    ],
    [
      'a disabled custom rule for the sender',
      [builtIn, rule({ name: 'Mine', senderMode: 'contains', sender: 'BANKX', enabled: false })],
      false,
    ],
  ])('with %s: passes %s', (_, rules, passes) => {
    expect(parse(rules, { selected: ['CIB'] }).senderEligible).toBe(passes);
  });

  it.each([
    ['absent', null],
    ['empty', []],
  ])('is off when the list is %s', (_, selected) => {
    expect(parse([builtIn], { selected }).senderEligible).toBe(true);
  });
});

describe('SmsParser._regex and prepare', () => {
  it('keys the cache by case flag and pattern', () => {
    const insensitive = parser._regex('abc');
    const sensitive = parser._regex('abc', { caseSensitive: true });
    expect(insensitive.flags).toBe('i');
    expect(sensitive.flags).toBe('');
    expect(parser._regex('abc')).toBe(insensitive);
    expect([...parser._compiled.keys()]).toEqual(['false:abc', 'true:abc']);
  });

  it('grows to 201 expressions and empties itself on the lookup after that', () => {
    for (let i = 0; i < 200; i++) parser._regex(`p${i}`);
    const first = parser._regex('p0');
    expect(parser._compiled.size).toBe(200);
    parser._regex('p200');
    expect(parser._compiled.size).toBe(201);
    expect(parser._compiled.get('false:p0')).toBe(first);

    const fresh = parser._regex('p0');
    expect(fresh).not.toBe(first);
    expect([...parser._compiled.keys()]).toEqual(['false:p0']);
  });

  it('compiles enabled patterns and sender patterns, and never a disabled rule', () => {
    parser.prepare([
      rule({ pattern: 'one', caseSensitive: true }),
      rule({ pattern: 'two', senderMode: 'regex', sender: '^BANK' }),
      rule({ pattern: '(', senderMode: 'regex', sender: '[', enabled: false }),
    ]);
    expect([...parser._compiled.keys()]).toEqual(['true:one', 'false:two', 'false:^BANK']);
  });

  it('fails for an enabled pattern that does not compile', () => {
    expect(() => parser.prepare([rule({ pattern: '(' })])).toThrow(SyntaxError);
  });
});
