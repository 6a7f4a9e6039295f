import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { decimalText, readDecimal as readAppDecimal } from '../../../src/lib/decimal';
import { readDecimal as readServerDecimal } from './decimal';
import {
  currencyExponent,
  difference,
  readScaled,
  readServerScaled,
  ScaledSum,
  scaledText,
  times,
} from './minor_units';
import { TRICKY_AMOUNTS } from './tricky_amounts';

const text = (value: Big | null) => (value === null ? null : decimalText(value));
const scaled = (value: ReturnType<typeof readScaled>) =>
  value === null ? null : scaledText(value);

describe('reading amounts into minor units', () => {
  it.each(TRICKY_AMOUNTS.map((value) => [String(value), value]))(
    '%s reads as the decimal readers do',
    (_name, value) => {
      expect(scaled(readScaled(value))).toBe(text(readAppDecimal(value)));
      expect(scaled(readServerScaled(value))).toBe(text(readServerDecimal(value)));
    },
  );

  it('keeps every digit of an amount with more places than its currency', () => {
    expect(readScaled('1.005')).toEqual({ units: 1005, scale: 3 });
    expect(readScaled('-2.5e-3')).toEqual({ units: -25, scale: 4 });
    expect(readScaled('3e2')).toEqual({ units: 300, scale: 0 });
    expect(readScaled('-0')).toEqual({ units: 0, scale: 0 });
  });

  it('holds units in a safe integer while they fit one, and exactly past it', () => {
    expect(readScaled('90071992547409.91')).toEqual({ units: 9007199254740991, scale: 2 });
    expect(readScaled('90071992547409.92')).toEqual({ units: 9007199254740992n, scale: 2 });
    expect(readScaled('-1234567890123456.7')).toEqual({ units: -12345678901234567n, scale: 1 });
  });

  it.each<[string, number]>([
    ['EGP', 2],
    ['KWD', 3],
    ['TND', 3],
    ['JPY', 0],
    ['KRW', 0],
    ['XYZ', 2],
  ])('%s has %i places', (currency, places) => {
    expect(currencyExponent(currency)).toBe(places);
  });
});

describe('sums in minor units', () => {
  const readable = TRICKY_AMOUNTS.map(readScaled).filter((value) => value !== null);
  const decimals = TRICKY_AMOUNTS.map(readAppDecimal).filter((value) => value !== null);

  it.each([0, 2, 3])('add and take back exactly from a total of %i places', (places) => {
    const sum = new ScaledSum(places);
    let expected = new Big(0);
    readable.forEach((value, index) => {
      const rate = readable[(index * 7) % readable.length];
      const sign = index % 3 === 0 ? -1 : 1;
      const product = times(value, rate);
      if (sign === 1) sum.add(product);
      else sum.subtract(product);
      const exact = decimals[index].times(decimals[(index * 7) % decimals.length]);
      expected = sign === 1 ? expected.plus(exact) : expected.minus(exact);
      expect(scaledText(sum.value())).toBe(decimalText(expected));
    });
  });

  it('crosses the safe integer bound both ways without losing a unit', () => {
    const sum = new ScaledSum(2);
    sum.add(readScaled('90071992547409.91')!);
    sum.add(readScaled('0.01')!);
    expect(sum.value()).toEqual({ units: 9007199254740992n, scale: 2 });
    sum.add(readScaled('0.015')!);
    expect(scaledText(sum.value())).toBe('90071992547409.935');
    sum.subtract(readScaled('90071992547409.9')!);
    expect(sum.value()).toEqual({ units: 35, scale: 3 });
    expect(
      scaledText(times(readScaled('94906265.62425156')!, readScaled('94906265.62425156')!)),
    ).toBe(decimalText(new Big('94906265.62425156').times('94906265.62425156')));
  });

  it('differences of totals at different places are exact', () => {
    const a = readScaled('10.1')!;
    const b = readScaled('0.000000000000000000001')!;
    expect(scaledText(difference(a, b))).toBe('10.099999999999999999999');
    expect(scaledText(difference(b, a))).toBe('-10.099999999999999999999');
    expect(scaledText(difference(a, a))).toBe('0');
  });
});
