/*
 * Checks the planner's integer arithmetic: splitting a balance into dated installments, paying
 * them off oldest first, and reading and writing amounts and lender names. The payment cases start
 * from a plan made by `installments`, so a fault in the split shows up there too. Amounts are
 * minor units throughout, and sums are compared exactly, with no tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPayment,
  installments,
  minorFromText,
  monthsAfter,
  personKey,
  unitsText,
  type Installment,
} from './planner_rules';

const sum = (items: readonly Installment[], key: 'amount' | 'left') =>
  items.reduce((total, item) => total + item[key], 0);

describe('installments', () => {
  it.each([
    [100, 3, [34, 33, 33]],
    [150000, 3, [50000, 50000, 50000]],
    [1001, 2, [501, 500]],
    [7, 7, [1, 1, 1, 1, 1, 1, 1]],
    [2, 1, [2]],
    [100000, 7, [14290, 14285, 14285, 14285, 14285, 14285, 14285]],
  ])('%i over %i installments gives %j', (balance, count, amounts) => {
    // 100000 over 7 leaves a remainder of 5, so the share is 99995 / 7 = 14285 and the first
    // installment takes 14290.
    const plan = installments(balance, count, '2026-01-15');
    expect(plan.map((item) => item.amount)).toEqual(amounts);
    expect(plan.every((item) => item.left === item.amount)).toBe(true);
  });

  it.each([
    [1, 1],
    [99999, 360],
    [1_000_000_000_000_000, 360],
    [999_999_999_999_997, 359],
    [9_007_199_254_740_991, 7],
    [1234567, 13],
  ])('%i over %i sums to the balance exactly, later ones alike', (balance, count) => {
    const plan = installments(balance, count, '2026-01-31');
    expect(plan).toHaveLength(count);
    expect(sum(plan, 'amount')).toBe(balance);
    // A plan of one installment has no later ones and gives an empty set, so the size may be 0 as
    // well as 1.
    const later = new Set(plan.slice(1).map((item) => item.amount));
    expect(later.size).toBeLessThanOrEqual(1);
    expect(plan.every((item) => Number.isSafeInteger(item.amount) && item.amount > 0)).toBe(true);
  });

  it('dates the installments a month apart from the first day, on month ends where shorter', () => {
    expect(installments(500, 5, '2027-10-31').map((item) => item.date)).toEqual([
      '2027-10-31',
      '2027-11-30',
      '2027-12-31',
      '2028-01-31',
      '2028-02-29',
    ]);
  });

  // 2 over 3 is refused because the share would be 0, leaving installments with nothing to pay.
  it.each([
    [0, 1],
    [-5, 1],
    [100, 0],
    [100, -3],
    [2, 3],
    [100, 1.5],
  ])('refuses %i over %i', (balance, count) => {
    expect(() => installments(balance, count, '2026-01-01')).toThrow(RangeError);
  });
});

describe('monthsAfter', () => {
  // 2100 is no leap year, being divisible by 100 but not by 400, while 2000 is one.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2100-01-29', 1, '2100-02-28'],
    ['2000-01-30', 1, '2000-02-29'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-05-31', 19, '2027-12-31'],
    ['1999-12-31', 360, '2029-12-31'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(monthsAfter(day, months)).toBe(expected);
  });
});

describe('applyPayment', () => {
  const plan = () => installments(100, 3, '2026-01-01');
  const lefts = (items: Installment[]) => items.map((item) => item.left);

  // Four payments of 20 show the carry: 34, 33, 33 becomes 14, 33, 33, then 0, 27, 33, then 0, 7,
  // 33, and finally 0, 0, 20.
  it.each([
    ['part of the first', [10], [24, 33, 33]],
    ['the first exactly', [34], [0, 33, 33]],
    ['across two installments', [50], [0, 17, 33]],
    ['in steps across three installments', [20, 20, 20, 20], [0, 0, 20]],
    ['the whole balance', [100], [0, 0, 0]],
    ['more than planned (a later borrowing)', [130], [0, 0, 0]],
    ['one cent at a time over the first', Array.from({ length: 34 }, () => 1), [0, 33, 33]],
  ])('pays %s, oldest first', (_name, payments, expected) => {
    const after = payments.reduce((items, payment) => applyPayment(items, payment), plan());
    expect(lefts(after)).toEqual(expected);
    // Payments lower `left` alone; `amount` still tells what was planned.
    expect(after.map((item) => item.amount)).toEqual([34, 33, 33]);
  });

  it('leaves the schedule it was given unchanged', () => {
    const before = plan();
    // The result is dropped on purpose: had the payment been written into its input, the next line
    // would find 0, 17, 33.
    applyPayment(before, 50);
    expect(lefts(before)).toEqual([34, 33, 33]);
  });
});

describe('amount texts', () => {
  // Refused texts give null, with no rounding or repair: "1.555" has a third decimal, and the last
  // one has 17 digits where 16 are allowed.
  it.each([
    ['1500', 150000],
    ['1500.5', 150050],
    ['1500.50', 150050],
    ['0.05', 5],
    ['007', 700],
    ['0', 0],
    ['1.555', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['=1+1', null],
    ['1,500', null],
    ['', null],
    ['.5', null],
    ['99999999999999999', null],
  ])('%j reads as %j minor units', (text, minor) => {
    expect(minorFromText(text)).toBe(minor);
  });

  it.each([
    [150050, '1500.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1234, '-12.34'],
  ])('%i is written %s', (minor, text) => {
    // The sign is split off before dividing, because flooring -12.34 would give -13.
    expect(unitsText(minor)).toBe(text);
  });
});

describe('personKey', () => {
  it.each([
    ['  Omar ', 'Omar'],
    ['Aunt \t Salma', 'Aunt Salma'],
    ['omar', 'omar'],
    ['\u0645\u064f\u0646\u0649', '\u0645\u064f\u0646\u0649'],
    ['Ame\u0301lie', 'Amélie'],
    [' \u00a0 ', ''],
  ])('%j is matched as %j', (name, key) => {
    // Accents typed as separate marks are composed and no-break spaces are trimmed like ordinary
    // blanks, but capitals and Arabic vowel marks still tell names apart.
    expect(personKey(name)).toBe(key);
  });
});
