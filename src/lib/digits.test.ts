import { describe, expect, it } from 'vitest';
import { asciiDigits, numberText, readTypedNumber, readTypedWholeNumber } from './digits';
import { DIGIT_TEXTS } from './digit_texts';

describe('asciiDigits', () => {
  it('folds both Arabic digit blocks and leaves every other character', () => {
    expect(asciiDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 0123456789')).toBe(
      '0123456789 0123456789 0123456789',
    );
    expect(asciiDigits('مبلغ ١٥٠ EGP ٫٬')).toBe('مبلغ 150 EGP ٫٬');
  });
});

describe('numberText, as bank messages are read', () => {
  it.each([
    ['١٬٢٣٤٫٥', '1234.5'],
    ['1 234', '1234'],
    // A comma always groups thousands, even where it would be a decimal comma.
    ['1.234,56', '1.23456'],
    ['1e3', '1e3'],
  ])('reads %j as %j', (text, expected) => {
    expect(numberText(text)).toBe(expected);
  });

  it.each(['', '.', 'abc', '1.2.3'])('reads nothing from %j', (text) => {
    expect(numberText(text)).toBeNull();
  });
});

describe('readTypedNumber', () => {
  it.each([
    ['15000', '15000'],
    ['١٥٠٠٠', '15000'],
    ['۱۵۰۰۰', '15000'],
    ['١٥٬٠٠٠٫٥٠', '15000.50'],
    ['۱۵٬۰۰۰٫۵۰', '15000.50'],
    ['8,500.50', '8500.50'],
    ['١٥٠٠.٥', '1500.5'],
    ['٨،٥٠٠', '8500'],
    ['1 234 567', '1234567'],
    ['  ٧٫٢٥ ', '7.25'],
    ['0', '0'],
    ['-٥', '-5'],
  ])('reads %j as the ASCII text %j', (typed, text) => {
    expect(readTypedNumber(typed)).toEqual({ text, problem: null });
  });

  it.each([
    ['١٥00', 'mixedDigits'],
    ['١٥۰۰', 'mixedDigits'],
    ['۱5', 'mixedDigits'],
    ['١٥٠٠.٥٫', 'mixedPoints'],
    ['1.5٫0', 'mixedPoints'],
    ['8.500,50', 'groupAfterPoint'],
    ['١٫٥٬٠', 'groupAfterPoint'],
    ['1,5', 'badGrouping'],
    ['١٥٬٠٠', 'badGrouping'],
    ['1,2345', 'badGrouping'],
    ['1,,234', 'badGrouping'],
    ['', 'notANumber'],
    ['abc', 'notANumber'],
    ['١٫٢٫٣', 'notANumber'],
    ['٫', 'notANumber'],
    ['12$', 'notANumber'],
  ] as const)('refuses %j as %s', (typed, problem) => {
    expect(readTypedNumber(typed)).toEqual({ text: null, problem });
  });

  it('has a text in both languages for every refusal', () => {
    for (const [english, arabic] of Object.values(DIGIT_TEXTS)) {
      expect(english).not.toBe('');
      expect(arabic).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('readTypedWholeNumber', () => {
  it.each([
    ['١٢', '12'],
    ['۳', '3'],
    ['-2', '-2'],
  ])('reads %j as %j', (typed, text) => {
    expect(readTypedWholeNumber(typed).text).toBe(text);
  });

  it.each([
    ['٢٫٥', 'notANumber'],
    ['1e2', 'notANumber'],
    ['١2', 'mixedDigits'],
  ] as const)('refuses %j as %s', (typed, problem) => {
    expect(readTypedWholeNumber(typed).problem).toBe(problem);
  });
});
