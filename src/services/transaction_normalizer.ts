import { asciiDigits, numberText } from '../lib/digits';
import type { ParsingRule } from '../models/parsing_rule';
import { Transaction, TRANSACTION_TYPES } from '../models/transaction';
import { cardEnding, currencyCode, datePieces, transactionType } from './regional_formats';

/** A match that a rule found but whose values cannot be used; the matcher reports it and goes on. */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}

const HOUR_MS = 60 * 60 * 1000;
const CARD = /^\d{4,19}$/;
const CURRENCY = /^[A-Z]{3}$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const DATE_SEPARATOR = /[/.-]/;
const WHOLE_NUMBER = /^\s*\d+\s*$/;

/** Turns the named groups of one match into a `Transaction`. Pure: the clock is passed in. */
export class TransactionNormalizer {
  static fromMatch(
    rule: ParsingRule,
    match: RegExpExecArray,
    rawMessage: string,
    time: Date,
  ): Transaction {
    if (rule.regional) return regionalTransaction(rule, match, rawMessage, time);
    const card = TransactionNormalizer.digits(
      group(match, 'card') ?? group(match, 'cardLast4') ?? '',
    );
    if (!CARD.test(card)) throw new FormatFailure('Card must contain at least four digits.');

    const amount = TransactionNormalizer.amount(group(match, 'amount') ?? '');
    if (amount === null || !Number.isFinite(amount) || amount <= 0) {
      throw new FormatFailure('Amount must be a positive number.');
    }

    const currency = (group(match, 'currency') ?? rule.defaultCurrency).toUpperCase();
    if (!CURRENCY.test(currency)) throw new FormatFailure('Currency must use a three-letter code.');

    const dateText = TransactionNormalizer.digits(group(match, 'date') ?? '');
    const date = TransactionNormalizer.parseDate(dateText, rule.dateFormat, time);

    // The time is only checked: a bank's clock time must not move the calendar date.
    const timeText = group(match, 'time');
    if (timeText !== undefined && !TIME.test(timeText)) {
      throw new FormatFailure('Time must be HH:mm.');
    }

    const type = (group(match, 'type') ?? rule.defaultType).toLowerCase();
    if (!TRANSACTION_TYPES.includes(type)) {
      throw new FormatFailure('Type must be expense, withdrawal, income, refund, or transfer.');
    }

    const merchantText = (group(match, 'merchant') ?? rule.defaultMerchant)
      .replace(/[,.]+$/, '')
      .trim();

    return new Transaction({
      id: null,
      cardLast4: card.slice(-4),
      amount,
      currency,
      date,
      merchant: merchantText === '' ? rule.defaultMerchant : merchantText,
      rawMessage,
      synced: false,
      type,
    });
  }

  /** Replaces Arabic-Indic and Extended Arabic-Indic digits by ASCII digits of the same value. */
  static digits(text: string): string {
    return asciiDigits(text);
  }

  /**
   * Reads an amount. A comma is always a thousands separator and a full stop always the decimal
   * point, so 1.234,56 reads as 1.23456: banks in the region write amounts that way.
   */
  static amount(text: string): number | null {
    const cleaned = TransactionNormalizer.amountText(text);
    return cleaned === null ? null : Number(cleaned);
  }

  /** The amount `amount` reads, as the ASCII text it was read from, exact; null likewise. */
  static amountText(text: string): string | null {
    return numberText(text);
  }

  /** A date as the region writes it, for rules of format version 2; see `regionalDate`. */
  static regionalDate(text: string, order: string, fallback: Date): Date {
    return regionalDate(text, order, fallback);
  }

  /** Reads a date in the rule's order as a local calendar date at midnight. */
  static parseDate(text: string, order: string, fallback: Date): Date {
    if (text === '') return new Date(fallback.getTime());

    const pieces = text.split(DATE_SEPARATOR);
    if (pieces.length < 2 || pieces.length > 3 || !pieces.every((p) => WHOLE_NUMBER.test(p))) {
      throw new FormatFailure('Date does not match the selected date order.');
    }
    const numbers = pieces.map((p) => Number.parseInt(p.trim(), 10));
    const hasYear = numbers.length === 3;

    let day: number;
    let month: number;
    let year: number | undefined;
    if (order === 'YMD') {
      if (!hasYear) throw new FormatFailure('Use YYYY-MM-DD.');
      [year, month, day] = numbers;
    } else if (order === 'MDY') {
      [month, day, year] = numbers;
    } else {
      [day, month, year] = numbers;
    }
    year ??= fallback.getFullYear();
    if (year < 100) year += 2000;

    if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) {
      throw new FormatFailure('Date contains an invalid day, month, or year.');
    }
    if (day > daysInMonth(year, month)) {
      throw new FormatFailure('Date contains an invalid day, month, or year.');
    }
    const date = new Date(year, month - 1, day);

    // A date without a year that lies ahead is last year's: messages are read after the fact.
    // The earlier date overflows like the calendar does, so 29 February becomes 1 March.
    if (!hasYear && date.getTime() - fallback.getTime() > 48 * HOUR_MS) {
      return new Date(year - 1, month - 1, day);
    }
    return date;
  }
}

/**
 * The same steps in the region's formats: a card ending may be missing, masked or three digits
 * long, currencies may be words or signs, dates may name their month, a clock time is never a
 * reason to fail, and the type group is read by its words.
 */
function regionalTransaction(
  rule: ParsingRule,
  match: RegExpExecArray,
  rawMessage: string,
  time: Date,
): Transaction {
  const card = cardEnding(group(match, 'card') ?? group(match, 'cardLast4') ?? '');
  if (card === null) throw new FormatFailure('Card ending must have three or more digits.');

  const amount = TransactionNormalizer.amount(group(match, 'amount') ?? '');
  if (amount === null || !Number.isFinite(amount) || amount <= 0) {
    throw new FormatFailure('Amount must be a positive number.');
  }

  const currencyText = group(match, 'currency');
  const currency =
    currencyText === undefined || currencyText === ''
      ? rule.defaultCurrency
      : currencyCode(currencyText, rule.defaultCurrency);
  if (currency === null) throw new FormatFailure('Currency must use a three-letter code.');

  const date = regionalDate(group(match, 'date') ?? '', rule.dateFormat, time);

  // The time group is left unread: a bank's clock time neither moves the date nor fails a match.

  const typeText = group(match, 'type');
  const type = (typeText && transactionType(typeText)) || rule.defaultType;

  const merchant = (group(match, 'merchant') ?? '')
    .replace(/\s+/g, ' ')
    .replace(/[\s,.\u060C:;\-\u2013]+$/, '')
    .trim();

  return new Transaction({
    id: null,
    cardLast4: card,
    amount,
    currency,
    date,
    merchant: merchant === '' ? rule.defaultMerchant : merchant,
    rawMessage,
    synced: false,
    type,
  });
}

/**
 * A date as the region writes it: numbers in the rule's order, or with the month in words
 * ("24-Dec-25", "Jul 10 2024", "10 يناير 2026"). A four-digit number is the year wherever it
 * stands. A date more than two days after the message is refused, as no bank reports ahead.
 */
function regionalDate(text: string, order: string, fallback: Date): Date {
  const folded = TransactionNormalizer.digits(text).trim();
  if (folded === '') return new Date(fallback.getTime());
  const pieces = datePieces(folded);
  if (pieces === null) throw new FormatFailure('Date does not match the selected date order.');
  const { numbers, named } = pieces;

  let day: number | undefined;
  let month: number | undefined;
  let year: number | undefined;
  if (named !== null) {
    if (numbers.length < 1 || numbers.length > 2) {
      throw new FormatFailure('Date does not match the selected date order.');
    }
    month = named.month;
    const yearFirst = numbers.length === 2 && numbers[0] > 31;
    [day, year] = yearFirst ? [numbers[1], numbers[0]] : [numbers[0], numbers[1]];
  } else {
    if (numbers.length < 2 || numbers.length > 3) {
      throw new FormatFailure('Date does not match the selected date order.');
    }
    const effective =
      numbers.length === 3 && numbers[0] >= 1000
        ? 'YMD'
        : numbers.length === 3 && numbers[2] >= 1000 && order === 'YMD'
          ? 'DMY'
          : order;
    if (effective === 'YMD') {
      if (numbers.length === 2) throw new FormatFailure('Use YYYY-MM-DD.');
      [year, month, day] = numbers;
    } else if (numbers.length === 2) {
      return dayWithoutYear(numbers, effective, fallback);
    } else if (effective === 'MDY') {
      [month, day, year] = numbers;
    } else {
      [day, month, year] = numbers;
    }
  }
  return calendarDay(day, month, year, fallback);
}

/**
 * A day and month without a year. Banks write these in either order ("08-31" beside "31/08"), so
 * when both readings are days the one nearest before the message wins: the same day for a
 * message read as it arrives.
 */
function dayWithoutYear(numbers: readonly number[], order: string, fallback: Date): Date {
  const [first, second] = numbers;
  const readings = (
    order === 'MDY'
      ? [
          [second, first],
          [first, second],
        ]
      : [
          [first, second],
          [second, first],
        ]
  )
    .map(([day, month]) => {
      try {
        return calendarDay(day, month, undefined, fallback);
      } catch (error) {
        if (error instanceof FormatFailure) return null;
        throw error;
      }
    })
    .filter((date): date is Date => date !== null);
  if (readings.length === 0) {
    throw new FormatFailure('Date contains an invalid day, month, or year.');
  }
  return readings.reduce((best, date) =>
    fallback.getTime() - date.getTime() < fallback.getTime() - best.getTime() ? date : best,
  );
}

/**
 * A checked calendar day at local midnight. Without a year it is the message's year, or the
 * year before when that lies ahead; with one, a day more than two days after the message fails.
 */
function calendarDay(
  day: number,
  month: number,
  givenYear: number | undefined,
  fallback: Date,
): Date {
  const hasYear = givenYear !== undefined;
  let year = givenYear ?? fallback.getFullYear();
  if (year < 100) year += 2000;
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) {
    throw new FormatFailure('Date contains an invalid day, month, or year.');
  }
  if (day > daysInMonth(year, month)) {
    throw new FormatFailure('Date contains an invalid day, month, or year.');
  }
  const date = new Date(year, month - 1, day);
  const ahead = date.getTime() - fallback.getTime() > 48 * HOUR_MS;
  if (ahead && !hasYear) return new Date(year - 1, month - 1, day);
  if (ahead) throw new FormatFailure('Date lies after the message arrived.');
  return date;
}

/** The trimmed text of a named group, or undefined when the group did not take part. */
function group(match: RegExpExecArray, name: string): string | undefined {
  return match.groups?.[name]?.trim();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
