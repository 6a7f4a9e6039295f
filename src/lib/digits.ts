import type { DigitProblem } from './digit_texts';

export type { DigitProblem };

const ARABIC_INDIC = /[\u0660-\u0669]/;
const EXTENDED_ARABIC_INDIC = /[\u06F0-\u06F9]/;
const WESTERN = /[0-9]/;
const ANY_ARABIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;
// U+060C Arabic comma, U+066C Arabic thousands separator; \s is the ECMAScript white-space class.
const GROUP_SEPARATORS = /[,\u060C\u066C\s]/g;
const GROUP_SEPARATOR = /[,\u060C\u066C\s]/;
const ARABIC_DECIMAL_SEPARATOR = /\u066B/g;
const DECIMAL_POINTS = /[.\u066B]/g;
const DECIMAL_LITERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?[0-9]+$/;
// Thousands separators, where there are any, stand between groups of three digits.
const GROUPED = /^[+-]?\d{1,3}(?:[,\u060C\u066C\s]\d{3})+(?:[.\u066B]\d*)?$/;

/** Replaces Arabic-Indic and Extended Arabic-Indic digits by ASCII digits of the same value. */
export function asciiDigits(text: string): string {
  return text.replace(ANY_ARABIC_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String.fromCharCode(0x30 + code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * A number as bank messages write it, read into an ASCII decimal literal: digits folded, every
 * comma, Arabic comma, Arabic thousands separator and blank dropped, "٫" made ".". A comma is
 * always a thousands separator, so 1.234,56 reads as 1.23456. Null when what is left is no
 * decimal literal.
 */
export function numberText(text: string): string | null {
  const cleaned = asciiDigits(text)
    .replace(GROUP_SEPARATORS, '')
    .replace(ARABIC_DECIMAL_SEPARATOR, '.');
  return DECIMAL_LITERAL.test(cleaned) ? cleaned : null;
}

export type TypedNumber =
  | { readonly text: string; readonly problem: null }
  | { readonly text: null; readonly problem: DigitProblem };

const refused = (problem: DigitProblem): TypedNumber => ({ text: null, problem });

/**
 * A number a person typed in a field, read as `numberText` reads a bank message, except that
 * what is surely a slip is refused rather than guessed at: digits of more than one kind, both
 * decimal points, a thousands separator after the point (8.500,50) or between other than
 * three digits (1,5).
 */
export function readTypedNumber(typed: string): TypedNumber {
  const text = typed.trim();
  const kinds = [WESTERN, ARABIC_INDIC, EXTENDED_ARABIC_INDIC].filter((kind) => kind.test(text));
  if (kinds.length > 1) return refused('mixedDigits');
  if (text.includes('.') && text.includes('\u066B')) return refused('mixedPoints');
  const read = numberText(text);
  if (read === null) return refused('notANumber');
  const point = text.search(DECIMAL_POINTS);
  if (point >= 0 && GROUP_SEPARATOR.test(text.slice(point + 1))) return refused('groupAfterPoint');
  if (GROUP_SEPARATOR.test(text) && !GROUPED.test(asciiDigits(text))) return refused('badGrouping');
  return { text: read, problem: null };
}

/** A typed whole number ("١٢" is 12), sign included; no point, no exponent. */
export function readTypedWholeNumber(typed: string): TypedNumber {
  const read = readTypedNumber(typed);
  if (read.text === null) return read;
  return WHOLE.test(read.text) ? read : refused('notANumber');
}
