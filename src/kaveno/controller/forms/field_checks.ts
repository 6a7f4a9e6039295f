import { readDecimal } from '../../../lib/decimal';
import { DIGIT_TEXTS } from '../../../lib/digit_texts';
import { asciiDigits, readTypedNumber } from '../../../lib/digits';
import type { TextPair } from '../../../lib/locale_text';
import { readIsoDate } from '../../../lib/dates';
import { ITEM_FIELD_TEXTS as TEXTS } from '../../texts/item_form_texts';
import { currencyCode } from './currencies';

/** A field's value as sent, or what to say under the field. */
export type Checked<T> = { value: T; problem: null } | { value: null; problem: TextPair };

const ok = <T>(value: T): Checked<T> => ({ value, problem: null });
const refused = <T>(problem: TextPair): Checked<T> => ({ value: null, problem });

// Letters or a currency sign in an amount mean a currency was typed into it ("EGP 100", "100 ج.م").
const CURRENCY_IN_AMOUNT = /[\p{L}\p{Sc}]/u;

/** The longest name the server keeps. */
export const LONGEST_NAME = 200;

/** A name as typed; blanks alone are no name. */
export function checkName(typed: string): Checked<string> {
  if (typed.trim() === '') return refused(TEXTS.nameEmpty);
  return typed.length > LONGEST_NAME ? refused(TEXTS.nameTooLong) : ok(typed);
}

/**
 * An amount in any digits the capture engine reads, sent as ASCII ("١٥٠٠٠" is 15000, "8,500.50"
 * is 8500.50); a slip in the digits or separators is named rather than guessed at.
 */
export function checkAmount(typed: string, aboveZero: boolean): Checked<string> {
  if (typed.trim() === '') return refused(TEXTS.amountEmpty);
  if (CURRENCY_IN_AMOUNT.test(typed)) return refused(TEXTS.amountWithCurrency);
  const read = readTypedNumber(typed);
  if (read.text === null) {
    return refused(
      read.problem === 'notANumber' ? DIGIT_TEXTS.notANumber : DIGIT_TEXTS[read.problem],
    );
  }
  if (aboveZero && !readDecimal(read.text)?.gt(0)) return refused(TEXTS.aboveZero);
  return ok(read.text);
}

/** A currency code: three Latin letters, from the list or typed freely. */
export function checkCurrency(typed: string): Checked<string> {
  const code = currencyCode(typed);
  return code === null ? refused(TEXTS.currencyShape) : ok(code);
}

// Four digits of one kind, as a card's ending is printed; mixed kinds are a slip.
const CARD_DIGITS = /^(?:[0-9]{4}|[\u0660-\u0669]{4}|[\u06F0-\u06F9]{4})?$/;

/** A card's last four digits, in any digit form, stored ASCII; empty when not given. */
export function checkCardDigits(typed: string): Checked<string> {
  const digits = typed.trim();
  return CARD_DIGITS.test(digits) ? ok(asciiDigits(digits)) : refused(TEXTS.cardDigits);
}

/** A month "YYYY-MM". */
export function checkMonth(typed: string): Checked<string> {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(typed) ? ok(typed) : refused(TEXTS.monthShape);
}

/** An optional day "YYYY-MM-DD"; the empty text means none. */
export function checkOptionalDay(typed: string): Checked<string> {
  if (typed === '') return ok('');
  const read = /^\d{4}-\d{2}-\d{2}$/.test(typed) ? readIsoDate(typed) : null;
  return read === null ? refused(TEXTS.dateShape) : ok(typed);
}
