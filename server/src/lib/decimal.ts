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

/**
 * Whether a JSON number may have been rounded on its way in: an integer past 2^53 − 1, or a
 * fraction of more than 15 significant digits. Its sender's digits are lost by then, so such a
 * value is refused and asked for as text rather than stored as something else.
 */
export function isInexactNumber(value: unknown): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (Number.isInteger(value)) return !Number.isSafeInteger(value);
  const digits = String(Math.abs(value)).replace(/e.*$/, '').replace('.', '').replace(/^0+/, '');
  return digits.length > 15;
}

/** The refusal of a field sent as such a number. */
/** Why a number that JSON may have rounded is refused, in both languages. */
export const NUMBER_REFUSALS = {
  inexact: [
    'The {field} has more digits than a JSON number keeps exactly: send it as text, such as "123456789012345678".',
    'في الحقل {field} أرقام أكثر مما يحفظه رقم JSON بدقة: أرسله نصاً، مثل \u2066"123456789012345678"\u2069.',
  ],
} as const;

export function inexactNumberText(field: string): string {
  return NUMBER_REFUSALS.inexact[0].replace('{field}', field);
}

/** The first top-level field of a body that holds such a number, if any. */
export function inexactField(body: Record<string, unknown>): string | undefined {
  return Object.keys(body).find((key) => isInexactNumber(body[key]));
}
