import { describe, expect, it } from 'vitest';
import {
  isDigitChoice,
  shownAmount,
  shownCount,
  shownDate,
  shownDay,
  shownDecimal,
  shownElapsed,
  shownMonth,
  shownFullMonthName,
  shownMonthName,
  type NumberStyle,
} from './shown_numbers';

const WESTERN_AR: NumberStyle = { locale: 'ar', digits: 'latn' };
const WESTERN_EN: NumberStyle = { locale: 'en', digits: 'latn' };
const INDIC_AR: NumberStyle = { locale: 'ar', digits: 'arab' };
const INDIC_EN: NumberStyle = { locale: 'en', digits: 'arab' };

describe('the shown digits, in both languages', () => {
  it.each([
    [WESTERN_AR, '-1500.25', '150 / 500 EGP', '2025-05-01', '12,500'],
    [WESTERN_EN, '-1500.25', '150 / 500 EGP', '2025-05-01', '12,500'],
    [INDIC_AR, '-١٥٠٠٫٢٥', '١٥٠ / ٥٠٠ EGP', '٢٠٢٥-٠٥-٠١', '١٢٬٥٠٠'],
    [INDIC_EN, '-١٥٠٠٫٢٥', '١٥٠ / ٥٠٠ EGP', '٢٠٢٥-٠٥-٠١', '١٢٬٥٠٠'],
  ])('%o shows %s, %s, %s and %s', (style, decimal, amount, day, count) => {
    expect(shownDecimal(style, '-1500.25')).toBe(decimal);
    expect(shownAmount(style, '150 / 500 EGP')).toBe(amount);
    expect(shownDay(style, '2025-05-01')).toBe(day);
    expect(shownCount(style, 12500)).toBe(count);
  });

  it.each([
    [WESTERN_EN, '1,250.5', '2025-05', '1:05', '0:00', '61:40'],
    [WESTERN_AR, '1,250.5', '2025-05', '1:05', '0:00', '61:40'],
    [INDIC_AR, '١٬٢٥٠٫٥', '٢٠٢٥-٠٥', '١:٠٥', '٠:٠٠', '٦١:٤٠'],
    [INDIC_EN, '١٬٢٥٠٫٥', '٢٠٢٥-٠٥', '١:٠٥', '٠:٠٠', '٦١:٤٠'],
  ])(
    '%o shows a fraction count %s, a month %s and recorded times %s, %s and %s',
    (style, count, month, elapsed, none, long) => {
      expect(shownCount(style, 1250.5)).toBe(count);
      expect(shownMonth(style, '2025-05')).toBe(month);
      expect(shownElapsed(style, 65_999)).toBe(elapsed);
      // A clock read a moment early never shows a negative time.
      expect(shownElapsed(style, -20)).toBe(none);
      expect(shownElapsed(style, 3_700_000)).toBe(long);
    },
  );

  it.each([
    [WESTERN_EN, 'May 2025'],
    [INDIC_EN, 'May ٢٠٢٥'],
    [WESTERN_AR, 'مايو 2025'],
    [INDIC_AR, 'مايو ٢٠٢٥'],
  ])('%o names the month 2025-05 %s, whatever the phone’s zone', (style, name) => {
    expect(shownFullMonthName(style, '2025-05')).toBe(name);
    expect(shownFullMonthName(style, '2025-5')).toBe('2025-5');
  });

  it('keeps a stored decimal exact past what a float holds, and shows zero as one digit', () => {
    expect(shownDecimal(INDIC_AR, '123456789012345678901.125')).toBe('١٢٣٤٥٦٧٨٩٠١٢٣٤٥٦٧٨٩٠١٫١٢٥');
    expect(shownDecimal(WESTERN_EN, '90071992547409931.5')).toBe('90071992547409931.5');
    expect(shownDecimal(INDIC_EN, '0')).toBe('٠');
    expect(shownDecimal(WESTERN_AR, '150.00')).toBe('150.00');
    expect(shownAmount(INDIC_AR, '12.50 USD')).toBe('١٢٫٥٠ USD');
  });

  it('leaves a text with no number, or no day, as it is', () => {
    expect(shownDecimal(INDIC_AR, '—')).toBe('—');
    expect(shownAmount(INDIC_AR, '— EGP')).toBe('— EGP');
    expect(shownDay(INDIC_AR, '')).toBe('');
    expect(shownMonth(INDIC_AR, '2025-5')).toBe('2025-5');
    expect(shownMonth(INDIC_AR, '')).toBe('');
  });

  it('writes a long date in the language and the chosen digits, in the given zone', () => {
    const late = new Date('2026-12-20T23:30:00Z');
    expect(shownDate(WESTERN_EN, late, 'UTC')).toBe('December 20, 2026');
    expect(shownDate(INDIC_EN, late, 'Africa/Cairo')).toBe('December ٢١, ٢٠٢٦');
    expect(shownDate(WESTERN_AR, late, 'UTC')).toBe('20 ديسمبر 2026');
    expect(shownDate(INDIC_AR, late, 'UTC')).toBe('٢٠ ديسمبر ٢٠٢٦');
  });

  it('writes a long date in the phone’s zone when given none', () => {
    // Noon on the phone is the same day in every zone a phone may be in.
    const noon = new Date(2026, 11, 20, 12);
    expect(shownDate(WESTERN_EN, noon)).toBe('December 20, 2026');
    expect(shownDate(INDIC_AR, noon)).toBe('٢٠ ديسمبر ٢٠٢٦');
  });

  it('names a month in the language and the chosen digits; other texts stay', () => {
    expect(shownMonthName(WESTERN_EN, '2024-05')).toBe('May 2024');
    expect(shownMonthName(INDIC_EN, '2024-12')).toBe('Dec ٢٠٢٤');
    expect(shownMonthName(WESTERN_AR, '2024-05')).toBe('مايو 2024');
    expect(shownMonthName(INDIC_AR, '2024-01')).toBe('يناير ٢٠٢٤');
    expect(shownMonthName(INDIC_AR, '2024-5')).toBe('2024-5');
  });

  it('knows its two choices and nothing else', () => {
    expect(['latn', 'arab', 'arabext', '', null].map(isDigitChoice)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
