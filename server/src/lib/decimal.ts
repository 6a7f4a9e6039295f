import type Big from 'big.js';
import { decimalText, readDecimal as readDecimalText } from '../../../src/lib/decimal';

// Beyond this many digits a value is no amount anyone keeps.
const MAX_DIGITS = 40;

/**
 * Reads a decimal text (or a JSON number through its text form) by the app's own grammar;
 * null when unreadable or longer than the server keeps.
 */
export function readDecimal(value: unknown): Big | null {
  const result = readDecimalText(value);
  return result === null || digitCount(result) > MAX_DIGITS ? null : result;
}

/** Canonical text: no exponent, no trailing zeros, zero as "0". */
export const canonical = decimalText;

/** Reads and writes back in canonical form; null when unreadable. */
export function canonicalText(value: unknown): string | null {
  const read = readDecimal(value);
  return read === null ? null : canonical(read);
}

function digitCount(value: Big): number {
  const integerDigits = Math.max(value.e + 1, 1);
  const fractionDigits = Math.max(value.c.length - value.e - 1, 0);
  return integerDigits + fractionDigits;
}
