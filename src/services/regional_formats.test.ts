import { describe, expect, it } from 'vitest';
import {
  cardEnding,
  clockMinutes,
  currencyCode,
  datePieces,
  foldWord,
  monthNumber,
  transactionType,
} from './regional_formats';

describe('currency words and signs', () => {
  it.each([
    ['جم', 'EGP', 'EGP'],
    ['ج.م', 'EGP', 'EGP'],
    ['ج.م.', 'SAR', 'EGP'],
    ['جنيه', 'EGP', 'EGP'],
    ['جنية', 'EGP', 'EGP'],
    ['L.E', 'EGP', 'EGP'],
    ['LE', 'EGP', 'EGP'],
    ['egp', 'SAR', 'EGP'],
    ['SR', 'SAR', 'SAR'],
    ['ر.س', 'EGP', 'SAR'],
    ['ريال', 'SAR', 'SAR'],
    ['ريال', 'QAR', 'QAR'],
    ['ريال', 'EGP', 'SAR'],
    ['AED', 'AED', 'AED'],
    ['درهم', 'EGP', 'AED'],
    ['د.إ', 'AED', 'AED'],
    ['د.أ', 'JOD', 'JOD'],
    ['KWD', 'KWD', 'KWD'],
    ['د.ك', 'EGP', 'KWD'],
    ['دينار', 'KWD', 'KWD'],
    ['دينار', 'EGP', 'JOD'],
    ['JOD', 'JOD', 'JOD'],
    ['QAR', 'QAR', 'QAR'],
    ['ر.ق', 'EGP', 'QAR'],
    ['$', 'EGP', 'USD'],
    ['دولار', 'EGP', 'USD'],
    ['USD', 'EGP', 'USD'],
    ['chf', 'EGP', 'CHF'],
  ])('%s with a %s rule is %s', (text, ruleCurrency, code) => {
    expect(currencyCode(text, ruleCurrency)).toBe(code);
  });

  it.each(['', 'pounds of gold', '12', 'ABCD'])('knows no currency in %j', (text) => {
    expect(currencyCode(text, 'EGP')).toBeNull();
  });
});

describe('dates with month names', () => {
  it.each([
    ['24-Dec-25', [24, 25], 12, 1],
    ['20-AUG-2026', [20, 2026], 8, 1],
    ['Jul 10 2024', [10, 2024], 7, 0],
    ['10 يناير 2026', [10, 2026], 1, 1],
    ['10 ديسمبر', [10], 12, 1],
    ['3 كانون الثاني 2025', [3, 2025], 1, 1],
    ['5 تشرين الأول', [5], 10, 1],
    ['1 أغسطس 2025', [1, 2025], 8, 1],
    ['26\\3\\9', [26, 3, 9], null, null],
    ['13JUN26', [13, 26], 6, 1],
    ['JUN13', [13], 6, 0],
    ['01012026', [1, 1, 2026], null, null],
    ['20260315', [2026, 3, 15], null, null],
  ])('%s splits into its numbers and month', (text, numbers, month, position) => {
    const pieces = datePieces(text);
    expect(pieces?.numbers).toEqual(numbers);
    expect(pieces?.named).toEqual(month === null ? null : { month, position });
  });

  it.each(['yesterday', 'Jan Feb 2025', '12 blah'])('refuses %j', (text) => {
    expect(datePieces(text)).toBeNull();
  });

  it('knows every month in English, Egyptian and Levantine Arabic', () => {
    const names = [
      ['January', 'يناير', 'كانون الثاني'],
      ['February', 'فبراير', 'شباط'],
      ['March', 'مارس', 'آذار'],
      ['April', 'أبريل', 'نيسان'],
      ['May', 'مايو', 'أيار'],
      ['June', 'يونيو', 'حزيران'],
      ['July', 'يوليو', 'تموز'],
      ['August', 'أغسطس', 'آب'],
      ['September', 'سبتمبر', 'أيلول'],
      ['October', 'أكتوبر', 'تشرين الأول'],
      ['November', 'نوفمبر', 'تشرين الثاني'],
      ['December', 'ديسمبر', 'كانون الأول'],
    ];
    names.forEach((forms, index) => {
      for (const form of forms) expect(monthNumber(form), form).toBe(index + 1);
    });
  });
});

describe('clock times', () => {
  it.each([
    ['14:35', 14 * 60 + 35],
    ['9:05', 9 * 60 + 5],
    ['09:05:33', 9 * 60 + 5],
    ['9:05 PM', 21 * 60 + 5],
    ['12:10 AM', 10],
    ['12:10 pm', 12 * 60 + 10],
    ['9:05 م', 21 * 60 + 5],
    ['9:05 ص', 9 * 60 + 5],
  ])('%s is minute %d of the day', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });

  it.each(['24:00', '13:00 PM', '9:60', 'noon'])('%s is no time of day', (text) => {
    expect(clockMinutes(text)).toBeNull();
  });
});

describe('card endings', () => {
  it.each([
    ['4567', '4567'],
    ['****4567', '4567'],
    ['*298', '298'],
    ['4318********', '4318'],
    ['#8016', '8016'],
    ['1234567890123456', '3456'],
    ['', ''],
    ['****', ''],
    // What a mask leaves visible is the ending, even two digits of it.
    ['0284*913', '913'],
    ['407XXX35XXX68', '68'],
    ['60917XXXXX458', '458'],
    ['208-315***-047', '047'],
    ['******604817', '4817'],
  ])('%j gives %j', (text, ending) => {
    expect(cardEnding(text)).toBe(ending);
  });

  it.each(['12', '12345678901234567890', 'XX1'])('%j is no card ending', (text) => {
    expect(cardEnding(text)).toBeNull();
  });
});

describe('type words', () => {
  it.each([
    ['Purchase', 'expense'],
    ['POS purchase', 'expense'],
    ['شراء', 'expense'],
    ['عملية شراء', 'expense'],
    ['بالخصم', 'expense'],
    ['ATM withdrawal', 'withdrawal'],
    ['سحب نقدي', 'withdrawal'],
    ['credited', 'income'],
    ['Salary credited', 'income'],
    ['إيداع', 'income'],
    ['تحويل وارد', 'income'],
    ['حوالة واردة', 'income'],
    ['Refund credited', 'refund'],
    ['استرداد', 'refund'],
    ['Transfer', 'transfer'],
    ['تحويل', 'transfer'],
    ['InstaPay transfer sent', 'transfer'],
    ['income', 'income'],
    ['تصحيح سحب نقدي', 'refund'],
    ['Cr', 'income'],
    ['Dr', 'expense'],
    ['لقد استقبلت', 'income'],
    ['تم استقبال حوالة', 'income'],
  ])('%s is %s', (text, type) => {
    expect(transactionType(text)).toBe(type);
  });

  it('knows no type in unrelated words', () => {
    expect(transactionType('hello there')).toBeNull();
  });
});

it('folds Arabic letter forms, case and blanks alike', () => {
  expect(foldWord('  أإآ ى ة ـ  Ab  ')).toBe('ااا ي ه ab');
});
