import { canonicalText } from '../../lib/decimal';
import { en } from '../../texts/lang';
import { asciiDigits } from './digits';
import { IMPORT_LINE_REFUSALS } from './errors';

export type AmountReading =
  { amount: string; negative: boolean } | { empty: true } | { problem: string };

// Spaces of every width, apostrophes and the Arabic thousands separator group digits.
const GROUP_MARKS = /[\s\u00a0\u202f'’\u066c]/g;
const CURRENCY_MARKS = /^[^\d.,+(-]+|[^\d.,)-]+$/g;

/**
 * Reads an amount cell: an optional sign (or accounting parentheses), digits grouped by
 * thousands separators, and a decimal point. Where only one of "," and "." appears, a "," is
 * the decimal mark in files delimited by ";" (where it is the custom), and a thousands mark
 * otherwise when three digits follow it; the last of the two marks, when both appear, is the
 * decimal one.
 */
export function readAmount(raw: string, commaDecimal: boolean): AmountReading {
  const trimmed = raw.trim();
  if (trimmed === '') return { empty: true };
  if (/^[=@]/.test(trimmed)) {
    return { problem: en(IMPORT_LINE_REFUSALS.amountFormula) };
  }
  let text = asciiDigits(trimmed)
    .replace(/\u066b/g, '.')
    .replace(GROUP_MARKS, '');
  text = text.replace(CURRENCY_MARKS, '');
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (text.startsWith('-') || text.startsWith('+')) {
    negative = negative || text.startsWith('-');
    text = text.slice(1);
  } else if (text.endsWith('-')) {
    negative = true;
    text = text.slice(0, -1);
  }
  const plain = plainDigits(text, commaDecimal);
  const amount = plain === null ? null : canonicalText(plain);
  if (amount === null) {
    return { problem: en(IMPORT_LINE_REFUSALS.amountNotNumber, { cell: trimmed }) };
  }
  return { amount, negative };
}

function plainDigits(text: string, commaDecimal: boolean): string | null {
  if (!/^[\d.,]+$/.test(text) || !/\d/.test(text)) return null;
  const lastComma = text.lastIndexOf(',');
  const lastPoint = text.lastIndexOf('.');
  let decimalMark: ',' | '.' | null;
  if (lastComma !== -1 && lastPoint !== -1) {
    decimalMark = lastComma > lastPoint ? ',' : '.';
  } else if (lastComma !== -1) {
    const once = text.indexOf(',') === lastComma;
    const threeAfter = text.length - lastComma - 1 === 3;
    decimalMark = once && (commaDecimal || !threeAfter) ? ',' : null;
  } else if (lastPoint !== -1) {
    decimalMark = text.indexOf('.') === lastPoint ? '.' : null;
  } else {
    decimalMark = null;
  }
  const groupMark = decimalMark === ',' ? '.' : ',';
  const [whole, fraction, ...rest] = decimalMark === null ? [text] : text.split(decimalMark);
  if (rest.length > 0 || (fraction !== undefined && !/^\d+$/.test(fraction))) return null;
  const groups = whole.split(decimalMark === null ? /[.,]/ : groupMark);
  if (groups.length > 1) {
    // Grouped digits come in threes after the first group.
    if (!/^\d{1,3}$/.test(groups[0]) || groups.slice(1).some((group) => !/^\d{3}$/.test(group))) {
      return null;
    }
    if (decimalMark === null && new Set(text.replace(/\d/g, '')).size > 1) return null;
  } else if (whole !== '' && !/^\d+$/.test(whole)) {
    return null;
  }
  const digits = groups.join('') || '0';
  return fraction === undefined ? digits : `${digits}.${fraction}`;
}
