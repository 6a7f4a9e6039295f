import { describe, expect, it } from 'vitest';
import { canonicalText, isInexactNumber, readDecimal } from './decimal';

describe('readDecimal and canonical form', () => {
  it.each([
    ['12.50', '12.5'],
    ['100.00', '100'],
    ['1e2', '100'],
    ['.5', '0.5'],
    ['-0.050', '-0.05'],
    ['+7', '7'],
    ['-0', '0'],
    ['2.5E-3', '0.0025'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
  ])('reads %j as %s', (input, expected) => {
    expect(canonicalText(input)).toBe(expected);
  });

  it.each(['', '.', '1,000', '1.', ' 1', '١٢', 'abc', '1e', 'e5', '0x10', NaN, null, true, {}])(
    'refuses %j',
    (input) => {
      expect(readDecimal(input)).toBeNull();
    },
  );

  it('refuses values whose canonical text would be huge', () => {
    expect(readDecimal('1e1000000')).toBeNull();
    expect(readDecimal('1e-90')).toBeNull();
    expect(readDecimal('9'.repeat(41))).toBeNull();
    expect(canonicalText('9'.repeat(40))).toBe('9'.repeat(40));
  });

  it('keeps sums exact where floating point would not', () => {
    expect(readDecimal('0.1')!.plus(readDecimal('0.2')!).eq(readDecimal('0.3')!)).toBe(true);
  });
});

describe('isInexactNumber', () => {
  it.each([
    [JSON.parse('123456789012345678') as number, true],
    [JSON.parse('9007199254740993') as number, true],
    [2 ** 53, true],
    [1e21, true],
    [0.30000000000000004, true],
    [1234567890.1234567, true],
    [2 ** 53 - 1, false],
    [12.5, false],
    [0.000123, false],
    [1.5e-7, false],
    [123456789012.345, false],
    ['123456789012345678', false],
    [NaN, false],
  ])('takes %s as rounded on its way in: %s', (value, inexact) => {
    expect(isInexactNumber(value)).toBe(inexact);
  });
});
