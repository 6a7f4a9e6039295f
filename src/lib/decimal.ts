import Big from 'big.js';

export type { Big };

/**
 * A decimal text: optional sign, digits, optionally a point followed by digits (".5" too),
 * optional exponent. ASCII digits only, nothing around it.
 */
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * big.js keeps the exponent as a plain number and writes or aligns one digit per unit of it, so a
 * text like "1e999999999" would freeze the thread that prints or adds it. No amount, rate or
 * balance comes near this bound.
 */
const MAX_EXPONENT = 1000;

export const ZERO = new Big(0);
export const ONE = new Big(1);

/**
 * Reads a decimal from a text, or from a JSON number through its ordinary text form. Anything
 * else, and any text outside the grammar, gives null.
 */
export function readDecimal(value: unknown): Big | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  if (!DECIMAL_TEXT.test(text)) return null;
  const decimal = new Big(text.startsWith('+') ? text.slice(1) : text);
  if (!(Math.abs(decimal.e) <= MAX_EXPONENT)) return null;
  return decimal;
}

/** The canonical text: no exponent, no trailing zeros, "0" for every zero. */
export function decimalText(value: Big): string {
  if (value.eq(0)) return '0';
  // toFixed() without places never switches to exponent notation, unlike toString().
  const text = value.toFixed();
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}
