/*
 * Breaks a base rule one refusal at a time, takes the English refusal from the real check or from
 * the rule reader, and asks ruleProblem for its Arabic form. The English is not copied into the
 * table of cases, so rewording a refusal without changing RULE_CHECK_TEXTS sends it to the
 * fallback and fails its row. The last two tests pass fixed sentences to cover filled values and
 * an unknown refusal.
 */
import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from '../services/sms_parser';
import { ruleProblem } from './rule_check_texts';

const VALID = {
  id: 'r1',
  name: 'Rule',
  sender: 'BANKX',
  pattern: String.raw`(?<amount>\d+) card (?<card>\d{4})`,
};

/** What the rule check says of a rule with these fields, or what reading it throws. */
function refusal(fields: Record<string, unknown>): string {
  // A rule can be refused in two places: fromJson throws on a value of the wrong kind,
  // validateRule returns a message.
  try {
    const message = SmsParser.validateRule(ParsingRule.fromJson({ ...VALID, ...fields }));
    // This plain Error lands in the catch below, is no TypeError and is thrown on, so an accepted
    // rule fails its row.
    if (message === null) throw new Error('The rule passed the check.');
    return message;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return error.message;
  }
}

describe('the rule check in the interface language', () => {
  // One broken rule for each refusal the check and the rule reader give.
  it.each<[string, Record<string, unknown>]>([
    ['name', { name: '' }],
    ['identifier', { id: '' }],
    ['description', { description: 'd'.repeat(1001) }],
    ['priority', { priority: -1 }],
    ['sender mode', { senderMode: 'sometimes' }],
    ['sender', { sender: ' ' }],
    ['sender length', { sender: 's'.repeat(201) }],
    ['date order', { dateFormat: 'DDMMYY' }],
    ['currency', { defaultCurrency: 'egp' }],
    ['type', { defaultType: 'purchase' }],
    ['labels', { bankName: 'b'.repeat(101) }],
    ['format version', { formatVersion: 7 }],
    ['pattern length', { pattern: '' }],
    ['guard', { pattern: String.raw`(?<amount>(\d+)+) (?<card>\d{4})` }],
    ['syntax', { pattern: '(' }],
    ['groups', { pattern: String.raw`(?<amount>\d+)` }],
    ['sender expression', { senderMode: 'regex', sender: '(' }],
    ['required key', { pattern: undefined }],
    ['text key', { name: 5 }],
    ['integer key', { priority: 1.5 }],
    ['flag key', { enabled: 'yes' }],
  ])('has an Arabic form for the %s refusal', (_, fields) => {
    const english = refusal(fields);
    const arabic = ruleProblem('ar', english);
    // Only the fallback joins two lines. Its first line is Arabic too, so the script test below
    // could not tell it from a real translation.
    expect(arabic).not.toContain('\n');
    expect(arabic).toMatch(/\p{Script=Arabic}/u);
    // The captured values put back into the English form must give the same sentence.
    expect(ruleProblem('en', english)).toBe(english);
  });

  it('fills the varying parts into the Arabic form', () => {
    expect(ruleProblem('ar', 'Regex must contain 1\u2013200 characters.')).toBe(
      'يجب أن يتكوّن النمط من 1 إلى 200 حرف.',
    );
    // The reader captures "an array" as {type}, but the Arabic form has no place for it, so it is
    // dropped.
    expect(ruleProblem('ar', 'Rule key "sender" must be a string, not an array.')).toBe(
      'يجب أن تكون قيمة المفتاح "sender" نصاً.',
    );
  });

  it('puts a refusal it does not know below a plain text of ours, never alone', () => {
    expect(ruleProblem('ar', 'Something new.')).toBe(
      'لا يمكن استخدام هذه القاعدة.\nSomething new.',
    );
    expect(ruleProblem('en', 'Something new.')).toBe('This rule cannot be used.\nSomething new.');
  });
});
