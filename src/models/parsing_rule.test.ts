import { describe, expect, it } from 'vitest';
import { ParsingRule } from './parsing_rule';

const REQUIRED = { id: 'r1', name: 'Rule', pattern: '(?<amount>\\d+) (?<card>\\d{4})' };

describe('ParsingRule.fromJson', () => {
  it('fills every absent key with its default', () => {
    expect(ParsingRule.fromJson(REQUIRED).toJson()).toEqual({
      id: 'r1',
      name: 'Rule',
      description: '',
      bankName: 'Custom',
      sender: '',
      senderMode: 'contains',
      sample: '',
      pattern: REQUIRED.pattern,
      dateFormat: 'DMY',
      defaultCurrency: 'EGP',
      defaultType: 'expense',
      defaultMerchant: 'Unknown',
      priority: 200,
      enabled: true,
      caseSensitive: false,
      builtIn: false,
    });
  });

  it('reads null like an absent key', () => {
    const rule = ParsingRule.fromJson({
      ...REQUIRED,
      priority: null,
      enabled: null,
      bankName: null,
      senderMode: null,
    });
    expect([rule.priority, rule.enabled, rule.bankName, rule.senderMode]).toEqual([
      200,
      true,
      'Custom',
      'contains',
    ]);
  });

  it('keeps present values, including ones the validation would refuse, and ignores other keys', () => {
    const rule = ParsingRule.fromJson({
      ...REQUIRED,
      senderMode: 'sometimes',
      priority: -3,
      enabled: false,
      caseSensitive: true,
      builtIn: true,
      extra: { nested: 1 },
    });
    expect(rule.senderMode).toBe('sometimes');
    expect(rule.priority).toBe(-3);
    expect([rule.enabled, rule.caseSensitive, rule.builtIn]).toEqual([false, true, true]);
  });

  it.each([
    ['id absent', { name: 'R', pattern: 'p' }, /"id"/],
    ['name null', { id: 'r', name: null, pattern: 'p' }, /"name"/],
    ['pattern absent', { id: 'r', name: 'R' }, /"pattern"/],
    ['id a number', { ...REQUIRED, id: 7 }, /"id".*string/],
    ['sender a number', { ...REQUIRED, sender: 5 }, /"sender".*string/],
    ['description an array', { ...REQUIRED, description: ['x'] }, /"description"/],
    ['priority a fraction', { ...REQUIRED, priority: 200.5 }, /"priority".*integer/],
    ['priority a string', { ...REQUIRED, priority: '200' }, /"priority".*integer/],
    ['enabled a string', { ...REQUIRED, enabled: 'true' }, /"enabled".*boolean/],
    ['builtIn a number', { ...REQUIRED, builtIn: 1 }, /"builtIn".*boolean/],
  ])('throws a type error when %s', (_, json, message) => {
    expect(() => ParsingRule.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
    expect(() => ParsingRule.fromJson(json as Record<string, unknown>)).toThrow(message);
  });

  it('refuses a value that is not an object', () => {
    expect(() => ParsingRule.fromJson(['x'] as unknown as Record<string, unknown>)).toThrow(
      TypeError,
    );
  });
});

describe('ParsingRule.toJson', () => {
  it('writes all sixteen keys in their fixed order', () => {
    expect(Object.keys(ParsingRule.fromJson(REQUIRED).toJson())).toEqual([
      'id',
      'name',
      'description',
      'bankName',
      'sender',
      'senderMode',
      'sample',
      'pattern',
      'dateFormat',
      'defaultCurrency',
      'defaultType',
      'defaultMerchant',
      'priority',
      'enabled',
      'caseSensitive',
      'builtIn',
    ]);
  });

  it('reads back what it writes', () => {
    const rule = ParsingRule.fromJson({
      ...REQUIRED,
      description: 'd',
      bankName: 'B',
      sender: 'S',
      senderMode: 'exact',
      sample: 's',
      dateFormat: 'YMD',
      defaultCurrency: 'AED',
      defaultType: 'refund',
      defaultMerchant: 'M',
      priority: 9,
      enabled: false,
      caseSensitive: true,
      builtIn: true,
    });
    const json = JSON.parse(JSON.stringify(rule.toJson()));
    expect(ParsingRule.fromJson(json).toJson()).toEqual(rule.toJson());
  });
});
