import type Big from 'big.js';
import { readDecimal as readAppDecimal } from '../../../src/lib/decimal';
import { readDecimal as readServerDecimal } from './decimal';

/**
 * An exact decimal as a whole number of 10^-scale: "12.50" in a currency of two places is
 * 1250 at scale 2. Sums over these are plain integer additions, far cheaper than decimal
 * objects, and exact at any size: the units are a safe integer while they fit one, a bigint
 * past that.
 */
export interface Scaled {
  units: Units;
  scale: number;
}

type Units = number | bigint;

const SAFE = Number.MAX_SAFE_INTEGER;

/** A result that fits a safe integer is one; the operations below give that form back. */
function settled(value: bigint): Units {
  return value <= BigInt(SAFE) && value >= -BigInt(SAFE) ? Number(value) : value;
}

// A double operation on safe integers whose exact result is safe is exact, and one whose exact
// result is not lands outside the safe range too, so checking the result is enough.
function plus(a: Units, b: Units): Units {
  if (typeof a === 'number' && typeof b === 'number') {
    const sum = a + b;
    if (sum <= SAFE && sum >= -SAFE) return sum;
  }
  return settled(BigInt(a) + BigInt(b));
}

function product(a: Units, b: Units): Units {
  if (typeof a === 'number' && typeof b === 'number') {
    const result = a * b;
    if (result <= SAFE && result >= -SAFE) return result === 0 ? 0 : result;
  }
  return settled(BigInt(a) * BigInt(b));
}

export function isZero(value: Scaled): boolean {
  return value.units === 0 || value.units === 0n;
}

export function isPositive(value: Scaled): boolean {
  return value.units > 0;
}

/** Places of the smallest unit by currency, where it is not the usual two. */
const EXPONENTS = new Map<string, number>([
  ...['KWD', 'BHD', 'OMR', 'JOD', 'TND', 'LYD', 'IQD'].map((code) => [code, 3] as const),
  ...[
    'JPY',
    'KRW',
    'BIF',
    'CLP',
    'DJF',
    'GNF',
    'ISK',
    'KMF',
    'PYG',
    'RWF',
    'UGX',
    'UYI',
    'VND',
    'VUV',
    'XAF',
    'XOF',
    'XPF',
  ].map((code) => [code, 0] as const),
]);

/** How many places the currency's smallest unit has: 2 unless it is known to differ. */
export function currencyExponent(currency: unknown): number {
  return (typeof currency === 'string' ? EXPONENTS.get(currency) : undefined) ?? 2;
}

const TENS: Units[] = [1];

/** 10^n, the small ones kept. */
function tenTo(n: number): Units {
  if (n < 64) {
    while (TENS.length <= n) TENS.push(product(TENS[TENS.length - 1], 10));
    return TENS[n];
  }
  return 10n ** BigInt(n);
}

/**
 * The common shape of a stored amount: a sign, at most 20 integer digits and 19 places. Its
 * digits never exceed what the decimal readers keep, so it may skip them.
 */
const PLAIN = /^-?[0-9]{1,20}(?:\.([0-9]{1,19}))?$/;

function fromBig(value: Big): Scaled {
  const digits = settled(BigInt(value.c.join('')) * (value.s < 0 ? -1n : 1n));
  const shift = value.e - value.c.length + 1;
  return shift >= 0
    ? { units: product(digits, tenTo(shift)), scale: 0 }
    : { units: digits, scale: -shift };
}

function read(value: unknown, slow: (value: unknown) => Big | null): Scaled | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text === 'string') {
    const plain = PLAIN.exec(text);
    if (plain !== null) {
      const places = plain[1]?.length ?? 0;
      const digits = places > 0 ? text.replace('.', '') : text;
      // A double holds every integer of up to 15 digits exactly.
      const units = digits.length <= 15 ? Number(digits) : settled(BigInt(digits));
      return { units: units === 0 ? 0 : units, scale: places };
    }
  }
  const decimal = slow(value);
  return decimal === null ? null : fromBig(decimal);
}

/** Reads as the app's decimal reader does (any length); null where it gives null. */
export function readScaled(value: unknown): Scaled | null {
  return read(value, readAppDecimal);
}

/** Reads as the server's decimal reader does (at most 40 digits); null where it gives null. */
export function readServerScaled(value: unknown): Scaled | null {
  return read(value, readServerDecimal);
}

export function times(a: Scaled, b: Scaled): Scaled {
  return { units: product(a.units, b.units), scale: a.scale + b.scale };
}

export function negated(a: Scaled): Scaled {
  return { units: product(a.units, -1), scale: a.scale };
}

/** The value at `scale` or more places; never loses a digit. */
function at(value: Scaled, scale: number): Units {
  return scale === value.scale ? value.units : product(value.units, tenTo(scale - value.scale));
}

/**
 * A running total, kept in the smallest unit of its currency and widened to more places only
 * when an amount brings them, so that its text is always the exact decimal sum.
 */
export class ScaledSum {
  private units: Units = 0;

  constructor(private scale: number) {}

  static of(start: Scaled | null, scale: number): ScaledSum {
    const sum = new ScaledSum(scale);
    if (start !== null) sum.add(start);
    return sum;
  }

  add(value: Scaled): void {
    if (value.scale > this.scale) {
      this.units = product(this.units, tenTo(value.scale - this.scale));
      this.scale = value.scale;
    }
    this.units = plus(this.units, at(value, this.scale));
  }

  subtract(value: Scaled): void {
    this.add(negated(value));
  }

  value(): Scaled {
    return { units: this.units, scale: this.scale };
  }
}

export function difference(a: Scaled, b: Scaled): Scaled {
  const scale = Math.max(a.scale, b.scale);
  return { units: plus(at(a, scale), product(at(b, scale), -1)), scale };
}

/** Canonical text, as the decimal texts elsewhere: no exponent, no trailing zeros, "0" for zero. */
export function scaledText(value: Scaled): string {
  if (isZero(value)) return '0';
  const { units, scale } = value;
  const negative = units < 0;
  const digits = (
    typeof units === 'number' ? Math.abs(units) : negative ? -units : units
  ).toString();
  let text: string;
  if (scale === 0) text = digits;
  else {
    const padded = digits.padStart(scale + 1, '0');
    const whole = padded.slice(0, padded.length - scale);
    const places = padded.slice(padded.length - scale).replace(/0+$/, '');
    text = places === '' ? whole : `${whole}.${places}`;
  }
  return negative ? `-${text}` : text;
}
