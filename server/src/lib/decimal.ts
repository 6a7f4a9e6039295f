import Big from 'big.js';

// Sign, digits with an optional fraction (or a lone fraction such as .5), optional exponent.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

// Beyond this many digits a value is no amount anyone keeps; it also keeps a huge exponent
// from turning into a huge canonical text.
const MAX_DIGITS = 40;

/** Reads a decimal text (or a JSON number through its text form); null when unreadable. */
export function readDecimal(value: unknown): Big | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  if (!DECIMAL_TEXT.test(text)) return null;
  const exponent = /[eE]([+-]?\d+)$/.exec(text);
  if (exponent && Math.abs(Number(exponent[1])) > MAX_DIGITS * 2) return null;
  // big.js has no leading plus sign.
  const result = new Big(text.startsWith('+') ? text.slice(1) : text);
  return digitCount(result) > MAX_DIGITS ? null : result;
}

/** Canonical text: no exponent, no trailing zeros, zero as "0". */
export function canonical(value: Big): string {
  return value.eq(0) ? '0' : value.toFixed();
}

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
