import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from './sms_parser';
import { FormatFailure, TransactionNormalizer } from './transaction_normalizer';

const NOW = new Date(2026, 0, 15, 13, 45);

function rule(fields: Record<string, unknown> = {}): ParsingRule {
  return ParsingRule.fromJson({
    id: 'r',
    name: 'R',
    pattern: 'unused',
    formatVersion: 2,
    ...fields,
  });
}

function read(pattern: string, message: string, fields: Record<string, unknown> = {}) {
  const match = new RegExp(pattern, 'i').exec(TransactionNormalizer.digits(message));
  if (match === null) throw new Error(`test pattern ${pattern} does not match ${message}`);
  return TransactionNormalizer.fromMatch(rule(fields), match, message, NOW);
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatFailure) return error.message;
    throw error;
  }
  throw new Error('expected a format failure');
}

const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('rules of format version 2', () => {
  it('keep the sixteen keys of a version 1 rule, and write the extensions after them', () => {
    const plain = ParsingRule.fromJson({ id: 'a', name: 'A', pattern: '(?<amount>\\d+)' });
    expect(Object.keys(plain.toJson())).toHaveLength(16);
    expect(plain.formatVersion).toBe(1);
    const regional = rule({ exclude: 'OTP' }).toJson();
    expect(Object.keys(regional).slice(16)).toEqual(['formatVersion', 'exclude']);
    expect(ParsingRule.fromJson({ ...regional }).toJson()).toEqual(regional);
  });

  it.each([
    [{ formatVersion: 3 }, 'Choose a supported format version.'],
    [{ formatVersion: 1 }, 'Regex needs named groups (?<amount>...) and (?<card>...).'],
    [{ exclude: '(' }, 'Invalid Regex syntax. Check brackets, escapes, and named groups.'],
    [{}, null],
  ])('validate %j as %j', (fields, message) => {
    const candidate = rule({ pattern: 'paid (?<amount>\\d+)', sender: 'BANK', ...fields });
    expect(SmsParser.validateRule(candidate)).toBe(message);
  });

  it.each([
    [
      'Purchase of EGP 1,250.50 card ****4821 on 24-Dec-25',
      'of (?<currency>\\S+) (?<amount>[\\d,.]+) card (?<card>\\S+) on (?<date>\\S+)',
      ['4821', 1250.5, 'EGP', [2025, 12, 24]],
    ],
    [
      'تم خصم ١٥٠٫٧٥ جم من بطاقة *298 يوم ١٠ يناير ٢٠٢٦',
      'خصم (?<amount>[\\d٫]+) (?<currency>\\S+) من بطاقة (?<card>\\S+) يوم (?<date>.+)$',
      ['298', 150.75, 'EGP', [2026, 1, 10]],
    ],
    [
      'Paid SAR 737.00 with#8016 on 2026-01-09',
      'Paid (?<currency>\\S+) (?<amount>[\\d.]+) with(?<card>\\S+) on (?<date>\\S+)',
      ['8016', 737, 'SAR', [2026, 1, 9]],
    ],
    [
      'Paid ر.س 12 on 26/1/9',
      'Paid (?<currency>\\S+) (?<amount>[\\d.]+)(?: card (?<card>\\S+))? on (?<date>\\S+)',
      ['', 12, 'SAR', [2026, 1, 9]],
    ],
    [
      'Paid $ .93 card 4318******** on Jan 10 2026',
      'Paid (?<currency>\\S+) (?<amount>[\\d.]+) card (?<card>\\S+) on (?<date>.+)$',
      ['4318', 0.93, 'USD', [2026, 1, 10]],
    ],
  ])('read %s', (message, pattern, expected) => {
    const found = read(pattern, message, { dateFormat: 'YMD' });
    expect([found.cardLast4, found.amount, found.currency, day(found.date)]).toEqual(expected);
  });

  it('reads a clock time of any form without failing and without moving the date', () => {
    for (const time of ['9:05 PM', '21:05', '9:05', 'soon']) {
      const found = read(
        '(?<amount>\\d+) at (?<time>.+?) on (?<date>\\S+)',
        `5 at ${time} on 3/1/2026`,
      );
      expect(day(found.date)).toEqual([2026, 1, 3]);
    }
  });

  it('reads the type from its words, and keeps the default for words it does not know', () => {
    const pattern = '(?<type>.+?) of (?<amount>\\d+)';
    expect(read(pattern, 'Refund credited of 40').type).toBe('refund');
    expect(read(pattern, 'تحويل وارد of 40').type).toBe('income');
    expect(read(pattern, 'Something of 40', { defaultType: 'transfer' }).type).toBe('transfer');
  });

  it.each([
    ['a date after the message', '5 on 20/02/2026', 'Date lies after the message arrived.'],
    ['a card of two digits', '5 on card 12', 'Card ending must have three or more digits.'],
    ['an amount of zero', '0.00 on 01/01/2026', 'Amount must be a positive number.'],
    ['an unknown currency word', '5 XYZW', 'Currency must use a three-letter code.'],
  ])('refuse %s', (_label, message, expected) => {
    expect(
      failure(() =>
        read(
          '(?<amount>[\\d.]+)(?: on (?<date>[\\d/]+))?(?: on card (?<card>\\d+))?(?: (?<currency>\\S+))?',
          message,
        ),
      ),
    ).toBe(expected);
  });

  it('keep a date without a year in the past year when it lies ahead', () => {
    expect(day(read('(?<amount>\\d+) on (?<date>.+)', '5 on 20 Dec').date)).toEqual([2025, 12, 20]);
  });

  it('merge the merchant text onto one line and drop trailing punctuation', () => {
    const found = read('(?<amount>\\d+) at (?<merchant>[^]+)', '5 at CARREFOUR\n  MAADI ،');
    expect(found.merchant).toBe('CARREFOUR MAADI');
  });
});

describe('the exclude guard', () => {
  const parser = new SmsParser();
  const guarded = rule({
    sender: 'BANK',
    pattern: 'EGP (?<amount>[\\d.]+)',
    exclude: '\\b(?:OTP|declined)\\b|رمز التحقق',
  });

  it.each([
    ['Your OTP for EGP 500.00 is 123456', null],
    ['Transaction of EGP 20.00 declined', null],
    ['رمز التحقق لعملية EGP 10 هو 5555', null],
    ['Paid EGP 20.00 at SHOP', 20],
  ])('%s reads as %s', (message, amount) => {
    const outcome = parser.parse(message, [guarded], null, 'BANK', NOW);
    expect(outcome.transaction?.amount ?? null).toBe(amount);
    if (amount === null) expect(outcome.diagnostics).toContain('R: not a transaction.');
  });
});

describe('a day and month without a year', () => {
  const at = (date: string, time: Date, order = 'DMY') =>
    day(TransactionNormalizer.regionalDate(date, order, time));

  it.each([
    ['08-31', new Date(2026, 7, 31, 21, 20), [2026, 8, 31]],
    ['09-10', new Date(2026, 8, 10, 20, 0), [2026, 9, 10]],
    ['10-09', new Date(2026, 8, 10, 20, 0), [2026, 9, 10]],
    ['31/08', new Date(2026, 8, 2), [2026, 8, 31]],
    ['25/12', new Date(2026, 0, 3), [2025, 12, 25]],
  ])('%s read at %s is the day nearest before', (date, time, expected) => {
    expect(at(date, time as Date)).toEqual(expected);
  });

  it('refuses a pair that is a day in neither order', () => {
    expect(failure(() => at('31-32', NOW))).toBe('Date contains an invalid day, month, or year.');
  });
});
