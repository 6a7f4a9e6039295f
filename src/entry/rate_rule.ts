import { decimalText, ONE, readDecimal, type Big } from '../lib/decimal';

/**
 * How a rate is asked: "1 {one} = … {other}". An entry stores its rate as the wallet's units per
 * unit of the entry's currency, but people quote the home currency as the counted side
 * ("1 USD = 50 EGP" whichever way the money goes), so the question follows the quote.
 */
export interface RateQuestion {
  readonly one: string;
  readonly other: string;
}

// Enough digits that an inverted rate moves an amount by far less than its smallest unit.
const STORED_DIGITS = 12;
// Fewer digits on the way back, so an inverted quote reads as it was typed ("48.7", not "48.69…").
const ASKED_DIGITS = 10;

/** The question for money in `entryCurrency` landing in a wallet that keeps `walletCurrency`. */
export function rateQuestion(
  entryCurrency: string,
  walletCurrency: string,
  homeCurrency: string,
): RateQuestion {
  return entryCurrency === homeCurrency && walletCurrency !== homeCurrency
    ? { one: walletCurrency, other: entryCurrency }
    : { one: entryCurrency, other: walletCurrency };
}

/** The key a remembered rate is kept under; the same pair asked the same way shares it. */
export function rateKey(question: RateQuestion): string {
  return `${question.one}>${question.other}`;
}

function canonical(value: Big, digits: number): string {
  return decimalText(value.prec(digits));
}

/**
 * The rate an entry stores for a typed answer (an ASCII decimal text), or null when the answer is
 * not a decimal above zero: a missing rate is never taken as 1.
 */
export function storedRate(
  question: RateQuestion,
  entryCurrency: string,
  answer: string | null,
): string | null {
  const typed = readDecimal(answer);
  if (typed === null || !typed.gt(0)) return null;
  if (question.one === entryCurrency) return decimalText(typed);
  return canonical(ONE.div(typed), STORED_DIGITS);
}

/** The answer a stored rate stands for, as the field shows it; null when it is no rate. */
export function askedRate(
  question: RateQuestion,
  entryCurrency: string,
  stored: unknown,
): string | null {
  const rate = readDecimal(stored);
  if (rate === null || !rate.gt(0)) return null;
  if (question.one === entryCurrency) return decimalText(rate);
  return canonical(ONE.div(rate), ASKED_DIGITS);
}
