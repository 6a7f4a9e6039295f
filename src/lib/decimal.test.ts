import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { decimalText, readDecimal } from './decimal';

function canonical(value: unknown): string | null {
  const decimal = readDecimal(value);
  return decimal === null ? null : decimalText(decimal);
}

describe('readDecimal', () => {
  it.each([
    ['12.50', '12.5'],
    ['100.00', '100'],
    ['+7', '7'],
    ['-3.25', '-3.25'],
    ['.5', '0.5'],
    ['-.05', '-0.05'],
    ['007', '7'],
    ['1e2', '100'],
    ['5E+3', '5000'],
    ['2.5e-3', '0.0025'],
    ['1e-30', '0.000000000000000000000000000001'],
    ['1.5E30', '1500000000000000000000000000000'],
    ['-0', '0'],
    ['0.000', '0'],
    ['-0e5', '0'],
    ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789'],
  ])('reads the text %j as %s', (text, expected) => {
    expect(canonical(text)).toBe(expected);
  });

  it.each([
    [12.5, '12.5'],
    [100, '100'],
    [-0.05, '-0.05'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [0.1, '0.1'],
  ])('reads the JSON number %s through its text form', (value, expected) => {
    expect(canonical(value)).toBe(expected);
  });

  it.each([
    [''],
    ['.'],
    ['5.'],
    ['5.e2'],
    ['-'],
    ['+'],
    ['e5'],
    ['.e5'],
    ['1e'],
    ['1e+'],
    ['1.2.3'],
    ['1,000'],
    [' 1'],
    ['1 '],
    ['1_000'],
    ['++1'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['١٢'], // Arabic-Indic digits
    ['１２'], // full-width digits
  ])('refuses the text %j', (text) => {
    expect(readDecimal(text)).toBeNull();
  });

  it.each([
    [null],
    [undefined],
    [true],
    [{}],
    [['1']],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [BigInt(5)],
  ])('refuses the non-text, non-number value %s', (value) => {
    expect(readDecimal(value)).toBeNull();
  });

  it('refuses exponents far beyond any amount instead of freezing on them', () => {
    expect(readDecimal('1e999999999')).toBeNull();
    expect(readDecimal('1e-999999999')).toBeNull();
    expect(readDecimal('1e' + '9'.repeat(400))).toBeNull();
    expect(canonical('1e1000')).toBe('1' + '0'.repeat(1000));
    expect(canonical('0e999999999')).toBe('0');
  });
});

describe('decimalText', () => {
  it.each([
    [new Big('12.50'), '12.5'],
    [new Big('-0'), '0'],
    [new Big('0.5').minus('0.5'), '0'],
    [new Big('-0.5').plus('0.5'), '0'],
    [new Big('1.10').times('10'), '11'],
    [new Big('1e25'), '10000000000000000000000000'],
    [new Big('-1e-9'), '-0.000000001'],
  ])('writes %s as %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  it('keeps sums and products exact', () => {
    const sum = readDecimal('0.1')!.plus(readDecimal(0.2)!);
    expect(decimalText(sum)).toBe('0.3');
    expect(decimalText(readDecimal('12.50')!.times('3.75'))).toBe('46.875');
    expect(decimalText(readDecimal('100')!.minus('12.50'))).toBe('87.5');
  });
});
