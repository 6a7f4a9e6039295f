/**
 * The repayment planner's arithmetic, in whole minor units (hundredths of the currency unit)
 * and integers only: no amount ever passes through a fraction.
 */

/** The most one borrowing or payment may be: 100 billion units of any currency. */
export const MAX_AMOUNT = 10_000_000_000_000;
/** The most one lender may be owed; sums of such amounts stay exact in a double. */
export const MAX_BALANCE = 1_000_000_000_000_000;
/** Thirty years of monthly installments. */
export const MAX_INSTALLMENTS = 360;

/** One planned installment: its day, what it was planned at and what of it is still to pay. */
export interface Installment {
  date: string;
  amount: number;
  left: number;
}

/**
 * `count` monthly installments from `firstDay` that add up to `balance` exactly. The cents that
 * do not divide evenly go on the first installment, so the later ones are all alike.
 */
export function installments(balance: number, count: number, firstDay: string): Installment[] {
  if (!Number.isSafeInteger(balance) || balance <= 0) throw new RangeError('balance');
  if (!Number.isSafeInteger(count) || count < 1 || count > balance) throw new RangeError('count');
  // The remainder first: a floored quotient of large balances could round up to the next whole.
  const remainder = balance % count;
  const share = (balance - remainder) / count;
  return Array.from({ length: count }, (_, index) => {
    const amount = index === 0 ? share + remainder : share;
    return { date: monthsAfter(firstDay, index), amount, left: amount };
  });
}

/**
 * The schedule after a payment: it pays the oldest installments first, each up to what is
 * left of it. What exceeds the schedule (a balance grown by a later borrowing) pays nothing
 * planned.
 */
export function applyPayment(schedule: readonly Installment[], payment: number): Installment[] {
  let rest = payment;
  return schedule.map((item) => {
    const paid = Math.min(item.left, rest);
    rest -= paid;
    return paid === 0 ? item : { ...item, left: item.left - paid };
  });
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * The day `months` months after a YYYY-MM-DD day, counted from it each time, so that the 31st
 * falls on the last day of shorter months and comes back as the 31st after them.
 */
export function monthsAfter(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const index = year * 12 + (month - 1) + months;
  const toYear = Math.floor(index / 12);
  const toMonth = (index % 12) + 1;
  const toDay = Math.min(date, daysIn(toYear, toMonth));
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(toYear, 4)}-${pad(toMonth, 2)}-${pad(toDay, 2)}`;
}

/**
 * The key a lender is matched by: the name without surrounding blanks, inner runs of blanks as
 * one space, in Unicode's composed form, so "Omar", " Omar " and "Omar" typed on another
 * keyboard are one lender. Letter case is kept: names are written as people write them.
 */
export function personKey(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/gu, ' ');
}

/** Minor units from a decimal text with at most two places ("1500", "1500.5", "0.05"). */
export function minorFromText(text: string): number | null {
  const match = /^([0-9]{1,16})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!match) return null;
  const cents = (match[2] ?? '').padEnd(2, '0');
  const value = Number(match[1]) * 100 + Number(cents);
  return Number.isSafeInteger(value) ? value : null;
}

/** A minor-unit amount written in currency units, for messages: 150050 gives "1500.50". */
export function unitsText(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const whole = Math.abs(minor);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
