import { describe, expect, it } from 'vitest';
import { MESSAGE, PATTERN, rule, parse } from '../testing/parser_rules';

describe('SmsParser.parse: text without a sender', () => {
  const AMOUNT_PATTERN = String.raw`paid (?<amount>\S+)`;
  const builtIn = (fields: Record<string, unknown>) =>
    rule({ builtIn: true, senderMode: 'exact', sender: 'BANKX', ...fields });

  it("tries built-in rules without their sender check, and keeps it for the person's rules", () => {
    const rules = [
      builtIn({ name: 'Bank', bankName: 'Bank X', defaultMerchant: 'built-in' }),
      rule({ name: 'Mine', senderMode: 'exact', sender: 'BANKX', priority: 900 }),
    ];
    const pasted = parse(rules, { sender: '' });
    expect(pasted.transaction?.merchant).toBe('built-in');
    expect(pasted.matchedRules).toEqual(['Bank']);
    expect(pasted.diagnostics).toContain('Mine: sender did not match.');
    expect(pasted.likelyBank).toBe('Bank X');
    // With a sender, the built-in rule keeps its sender check.
    expect(parse(rules, { sender: 'OTHER' }).matchedRules).toEqual([]);
  });

  it("takes the reading of one bank's rules by priority", () => {
    const rules = [
      builtIn({ name: 'Low', bankName: 'Bank X', defaultMerchant: 'low' }),
      builtIn({ name: 'High', bankName: 'Bank X', defaultMerchant: 'high', priority: 300 }),
    ];
    const outcome = parse(rules, { sender: '' });
    expect(outcome.transaction?.merchant).toBe('high');
    expect(outcome.likelyBank).toBe('Bank X');
  });

  it('takes a reading that the rules of several banks agree on, naming no bank', () => {
    const rules = [
      builtIn({ name: 'X', bankName: 'Bank X' }),
      builtIn({ name: 'Y', bankName: 'Bank Y', pattern: PATTERN + '$' }),
    ];
    const outcome = parse(rules, { sender: '' });
    expect(outcome.matchedRules).toEqual(['X', 'Y']);
    expect(outcome.transaction?.amount).toBe(50);
    expect(outcome.likelyBank).toBeNull();
  });

  it.each([
    ['merchant', { defaultMerchant: 'other' }],
    ['card', { pattern: AMOUNT_PATTERN }],
    ['currency', { defaultCurrency: 'SAR' }],
    ['type', { defaultType: 'income' }],
    ['date', { pattern: PATTERN + String.raw` on (?<date>\S+)` }],
  ])('leaves the text for review when two banks differ in the %s', (_, difference) => {
    const rules = [
      builtIn({ name: 'X', bankName: 'Bank X', formatVersion: 2 }),
      builtIn({ name: 'Y', bankName: 'Bank Y', formatVersion: 2, ...difference }),
    ];
    const outcome = parse(rules, { sender: '', message: `${MESSAGE} on 14/03` });
    expect(outcome.matchedRules).toEqual(['X', 'Y']);
    expect(outcome.transaction).toBeNull();
    expect(outcome.likelyBank).toBeNull();
    expect(outcome.diagnostics).toContain(
      'Built-in rules of several banks read this text differently.',
    );
    expect(outcome.diagnostics.filter((line) => line.endsWith('selected by priority.'))).toEqual(
      [],
    );
  });

  it("keeps the reading of a rule of the person's own when the built-in ones disagree", () => {
    const rules = [
      builtIn({ name: 'X', bankName: 'Bank X', priority: 900 }),
      builtIn({ name: 'Y', bankName: 'Bank Y', priority: 900, defaultMerchant: 'other' }),
      rule({ name: 'Mine', defaultMerchant: 'mine' }),
    ];
    const outcome = parse(rules, { sender: '' });
    expect(outcome.transaction?.merchant).toBe('mine');
    expect(outcome.diagnostics.slice(0, 2)).toEqual([
      'Mine: selected by priority.',
      '3 rules matched; priority, then rule ID resolves ties.',
    ]);
  });

  it('names the bank of the built-in rules that read a message from its sender', () => {
    const rules = [builtIn({ name: 'X', bankName: 'Bank X' }), rule({ name: 'Mine' })];
    expect(parse(rules).likelyBank).toBe('Bank X');
    expect(parse([rule({ name: 'Mine' })]).likelyBank).toBeNull();
  });
});

describe('SmsParser.parse: general built-in rules', () => {
  // Built-in and of no bank: it reads any sender's wording, and only what no other rule read.
  const general = (fields: Record<string, unknown> = {}) =>
    rule({ name: 'General', builtIn: true, bankName: '', priority: 50, ...fields });
  const bank = (name: string, fields: Record<string, unknown> = {}) =>
    rule({ name, builtIn: true, bankName: name, senderMode: 'exact', sender: 'BANKX', ...fields });

  it.each([
    ['as received from a sender no rule knows', 'UNKNOWN'],
    ['pasted', ''],
  ])('reads %s when no other rule reads it, naming no bank', (_, sender) => {
    const other = bank('Bank X', { pattern: String.raw`card (?<card>\d+) spent (?<amount>\S+)` });
    const outcome = parse([other, general({ defaultMerchant: 'general' })], { sender });
    expect(outcome.transaction?.merchant).toBe('general');
    expect(outcome.matchedRules).toEqual(['General']);
    expect(outcome.likelyBank).toBeNull();
  });

  it.each([
    ['as received', 'BANKX'],
    ['pasted', ''],
  ])("never overrides a bank's own reading %s, even at a higher priority", (_, sender) => {
    const rules = [
      bank('Bank X', { defaultMerchant: 'bank', priority: 10 }),
      general({ defaultMerchant: 'general', priority: 900 }),
    ];
    const outcome = parse(rules, { sender });
    expect(outcome.transaction?.merchant).toBe('bank');
    expect(outcome.matchedRules).toEqual(['Bank X']);
    expect(outcome.likelyBank).toBe('Bank X');
  });

  it("never overrides the person's own rule", () => {
    const rules = [rule({ name: 'Mine', defaultMerchant: 'mine', priority: 10 }), general()];
    const outcome = parse(rules);
    expect(outcome.transaction?.merchant).toBe('mine');
    expect(outcome.matchedRules).toEqual(['Mine']);
  });

  it('does not make a pasted bank reading ambiguous, whatever it reads', () => {
    const rules = [
      bank('Bank X', { defaultMerchant: 'bank' }),
      general({ defaultMerchant: 'other', defaultCurrency: 'SAR', priority: 900 }),
    ];
    const outcome = parse(rules, { sender: '' });
    expect(outcome.transaction?.merchant).toBe('bank');
    expect(outcome.likelyBank).toBe('Bank X');
    expect(outcome.diagnostics).not.toContain(
      'Built-in rules of several banks read this text differently.',
    );
  });

  it('stays out when the banks disagree on pasted text, leaving it for review', () => {
    const rules = [
      bank('Bank X'),
      bank('Bank Y', { defaultMerchant: 'other' }),
      general({ defaultMerchant: 'general' }),
    ];
    const outcome = parse(rules, { sender: '' });
    expect(outcome.transaction).toBeNull();
    expect(outcome.matchedRules).toEqual(['Bank X', 'Bank Y']);
  });

  it("keeps its exclude guard and the first general rule's reading by priority", () => {
    const rules = [
      general({ name: 'Low', defaultMerchant: 'low', priority: 40 }),
      general({ name: 'High', defaultMerchant: 'high', priority: 60 }),
    ];
    expect(parse(rules, { sender: 'UNKNOWN' }).transaction?.merchant).toBe('high');
    const guarded = [general({ exclude: 'declined' })];
    const outcome = parse(guarded, { message: `${MESSAGE} declined`, sender: 'UNKNOWN' });
    expect(outcome.transaction).toBeNull();
    expect(outcome.diagnostics).toContain('General: not a transaction.');
  });
});
