/*
 * Runs the wallet, budget and goal forms from their opening answers to the request body, without
 * any screen or server. Cases mostly start from a form's own defaults, change the answers under
 * test, and pass them through checkAnswers and then itemBody. A record exists only when no field
 * is refused, so an accepted case goes on to its record or body, while a refused one is judged by
 * its problems. The last groups cover the body's key order and what happens to the stored keys and
 * days of an item being changed.
 */
import { describe, expect, it } from 'vitest';
import { DIGIT_TEXTS } from '../../../lib/digit_texts';
import type { JsonMap } from '../../../lib/json';
import { ITEM_FIELD_TEXTS as PROBLEMS } from '../../texts/item_form_texts';
import { CURRENCY_CHOICES, REGION_CURRENCIES } from './currencies';
import {
  checkAnswers,
  itemBody,
  startAnswers,
  type EntityKind,
  type FormStart,
  type ItemAnswers,
} from './item_answers';

/**
 * Months count from zero here, so this is 15 February 2024 in local time. A budget with no month
 * picked therefore runs to 29 February, as 2024 is a leap year.
 */
const NOW = new Date(2024, 1, 15, 12);
const ID = '6f1c2b8e-3d4a-4f5b-9c6d-7e8f9a0b1c2d';

function start(
  kind: EntityKind,
  existing: JsonMap | null = null,
  settings: JsonMap = {},
): FormStart {
  // With empty settings there is no account currency, so a new form falls back to EGP.
  return { kind, id: ID, existing, snapshot: { owner: 'o', settings }, now: NOW };
}

/** The form's own start answers with some changed, checked. */
function filled(kind: EntityKind, change: Partial<ItemAnswers>, existing: JsonMap | null = null) {
  const from = start(kind, existing);
  // The order of the spreads matters: a new form opens with an empty name, which would be refused
  // in every case, so a valid one is laid over it, and the case's own change comes last so that it
  // can still replace that name.
  return checkAnswers(from, { ...startAnswers(from), name: 'Cash', ...change });
}

describe('the amount field', () => {
  it.each([
    ['Arabic-Indic digits', '١٥٠٠٠', '15000'],
    ['a comma before the point', '8,500.50', '8500.50'],
    ['Extended Arabic-Indic with Arabic separators', '۱۲٬۵۰۰٫۷۵', '12500.75'],
    ['blanks around it', ' 20 ', '20'],
    ['Western digits', '1500', '1500'],
  ])('takes %s: %j is sent as %j', (_case, typed, sent) => {
    // All three forms share one amount check but send the result under different keys, so each
    // case runs once per kind and looks its key up by kind.
    for (const kind of ['wallet', 'budget', 'goal'] as const) {
      const { problems, record } = filled(kind, { amount: typed });
      expect(problems).toEqual({});
      const body = itemBody(record!);
      expect(body[{ wallet: 'openingBalance', budget: 'amount', goal: 'targetAmount' }[kind]]).toBe(
        sent,
      );
    }
  });

  // The checks run in a fixed order: blank, then letters or a currency sign, then the number
  // itself. "EGP 100" is therefore told about its currency and not that it is no number, while
  // "--" holds no letter and reaches the number reader.
  it.each([
    ['a decimal comma', '8.500,50', DIGIT_TEXTS.groupAfterPoint],
    ['commas not by three', '1,5', DIGIT_TEXTS.badGrouping],
    ['two kinds of digits', '١٥00', DIGIT_TEXTS.mixedDigits],
    ['both decimal points', '1.5٫2', DIGIT_TEXTS.mixedPoints],
    ['a currency code before it', 'EGP 100', PROBLEMS.amountWithCurrency],
    ['an Arabic currency after it', '100 ج.م', PROBLEMS.amountWithCurrency],
    ['a currency sign', '$100', PROBLEMS.amountWithCurrency],
    ['nothing', '  ', PROBLEMS.amountEmpty],
    ['no number', '--', DIGIT_TEXTS.notANumber],
  ])('refuses %s (%j) with its own text, on every form', (_case, typed, problem) => {
    for (const kind of ['wallet', 'budget', 'goal'] as const) {
      const { problems, record } = filled(kind, { amount: typed });
      expect(problems).toEqual({ amount: problem });
      expect(record).toBeNull();
    }
  });

  // Only a wallet skips the above-zero check. "٠" is read as 0 first and then compared, so the
  // kind of digit makes no difference.
  it.each([['0'], ['٠'], ['-5'], ['-٢٥٠']])(
    'takes %j as an opening balance but not as a budget or target',
    (typed) => {
      expect(filled('wallet', { amount: typed }).problems).toEqual({});
      expect(filled('budget', { amount: typed }).problems).toEqual({ amount: PROBLEMS.aboveZero });
      expect(filled('goal', { amount: typed }).problems).toEqual({ amount: PROBLEMS.aboveZero });
    },
  );
});

describe('the currency field', () => {
  // Typed codes are trimmed and upper-cased, then judged by shape alone.
  it.each([
    ['egp', 'EGP'],
    [' usd ', 'USD'],
    ['CHF', 'CHF'],
    // A code outside the list is the person's to type.
    ['XYZ', 'XYZ'],
  ])('sends %j as %j', (typed, sent) => {
    const { record } = filled('budget', { amount: '10', currency: typed });
    expect(record?.currency).toBe(sent);
  });

  it.each([['10000'], ['EG'], ['EGPP'], ['جنيه'], [''], ['E1P']])('refuses %j', (typed) => {
    const { problems, record } = filled('goal', { amount: '10', currency: typed });
    expect(problems).toEqual({ currency: PROBLEMS.currencyShape });
    expect(record).toBeNull();
  });

  it('lists the region’s codes first, in their order, then every other code once', () => {
    expect(CURRENCY_CHOICES.slice(0, REGION_CURRENCIES.length)).toEqual([...REGION_CURRENCIES]);
    // The region's codes are also in the ISO list, so equal sizes show they were filtered out of
    // the second part.
    expect(new Set(CURRENCY_CHOICES).size).toBe(CURRENCY_CHOICES.length);
    const rest = CURRENCY_CHOICES.slice(REGION_CURRENCIES.length);
    // Sorting works in place, so a copy is sorted; sorting the list itself would compare it with
    // itself and pass in any order.
    expect(rest).toEqual([...rest].sort());
    expect(rest).toEqual(expect.arrayContaining(['CHF', 'JPY', 'MAD', 'TND', 'IQD', 'LBP']));
    expect(CURRENCY_CHOICES.every((code) => /^[A-Z]{3}$/.test(code))).toBe(true);
  });

  it('starts with the account’s currency, else EGP', () => {
    expect(startAnswers(start('wallet', null, { defaultCurrency: 'SAR' })).currency).toBe('SAR');
    expect(startAnswers(start('wallet')).currency).toBe('EGP');
  });
});

describe('the card digits', () => {
  // A new wallet opens as cash, and the digits are checked only for a card, so the type has to be
  // set along with them.
  it.each([
    ['1234', '1234'],
    ['١٢٣٤', '1234'],
    ['۵۶۷۸', '5678'],
    ['', ''],
  ])('of a card: %j is stored as %j', (typed, stored) => {
    const { record } = filled('wallet', { walletType: 'card', cardLast4: typed });
    expect(itemBody(record!).cardLast4).toBe(stored);
  });

  it.each([['123'], ['12345'], ['12a4'], ['١٢3٤']])('of a card: %j is refused', (typed) => {
    const { problems } = filled('wallet', { walletType: 'card', cardLast4: typed });
    expect(problems).toEqual({ cardLast4: PROBLEMS.cardDigits });
  });

  // "12" would be refused on a card. For the other types the check is skipped and an empty text
  // takes its place, so digits left over from another choice neither block the save nor reach the
  // body.
  it.each([['cash'], ['bank'], ['mobile']] as const)(
    'are neither asked nor sent for a %s wallet',
    (walletType) => {
      const { problems, record } = filled('wallet', { walletType, cardLast4: '12' });
      expect(problems).toEqual({});
      expect(itemBody(record!)).toMatchObject({ cardLast4: '', type: walletType });
    },
  );
});

describe('the other fields', () => {
  // The amount is filled in because a new budget opens with an empty one, which would add a second
  // problem. The longest name allowed is 200 characters, so 201 is the first length refused.
  it.each([
    ['a name of blanks', { name: '   ' }, { name: PROBLEMS.nameEmpty }],
    ['a name past the server’s length', { name: 'x'.repeat(201) }, { name: PROBLEMS.nameTooLong }],
    ['no month', { month: '' }, { month: PROBLEMS.monthShape }],
    ['month 13', { month: '2024-13' }, { month: PROBLEMS.monthShape }],
  ])('refuses a budget with %s', (_case, change, problems) => {
    expect(filled('budget', { amount: '5', ...change }).problems).toEqual(problems);
  });

  // "2024-02-30" has the right shape and fails only when read as a calendar day.
  it.each([
    ['', {}],
    ['2024-12-31', {}],
    ['2024-02-30', { date: PROBLEMS.dateShape }],
    ['31/12/2024', { date: PROBLEMS.dateShape }],
  ])('reads a goal’s date %j', (date, problems) => {
    expect(filled('goal', { amount: '5', date }).problems).toEqual(problems);
  });

  it('names every wrong field at once', () => {
    const { problems } = filled('budget', { name: '', amount: 'x', currency: '1' });
    // Every check runs before the record is given up, and the keys follow the order of the checks.
    expect(Object.keys(problems)).toEqual(['name', 'amount', 'currency']);
  });
});

describe('the request bodies', () => {
  it('keep the keys they always had, in order, with the newer ones after them', () => {
    const wallet = filled('wallet', { amount: '12.50', walletType: 'card', cardLast4: '4321' });
    // Object equality ignores key order, so the order is compared through the list of keys. The
    // sender is missing here because a blank one is left out of the body.
    expect(Object.keys(itemBody(wallet.record!))).toEqual([
      'id',
      'name',
      'currency',
      'openingBalance',
      'cardLast4',
      'type',
    ]);
    const withSender = filled('wallet', { sender: '  VF-Cash ' });
    expect(itemBody(withSender.record!)).toEqual({
      id: ID,
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '0',
      cardLast4: '',
      sender: 'VF-Cash',
      type: 'cash',
    });
    const budget = filled('budget', { amount: '500', categoryIds: ['food', 'rent'] });
    expect(itemBody(budget.record!)).toEqual({
      id: ID,
      name: 'Cash',
      currency: 'EGP',
      amount: '500',
      startDate: '2024-02-01',
      endDate: '2024-02-29',
      categoryIds: ['food', 'rent'],
    });
    expect(Object.keys(itemBody(budget.record!))).toEqual([
      'id',
      'name',
      'currency',
      'amount',
      'startDate',
      'endDate',
      'categoryIds',
    ]);
    const goal = filled('goal', { amount: '9000', walletId: 'w1', date: '2025-06-30' });
    expect(Object.keys(itemBody(goal.record!))).toEqual([
      'id',
      'name',
      'currency',
      'targetAmount',
      'walletId',
      'targetDate',
    ]);
  });

  it('leave the newer optional keys out when they say nothing', () => {
    expect(Object.keys(itemBody(filled('budget', { amount: '1' }).record!))).toEqual([
      'id',
      'name',
      'currency',
      'amount',
      'startDate',
      'endDate',
    ]);
    expect(Object.keys(itemBody(filled('goal', { amount: '1' }).record!))).toEqual([
      'id',
      'name',
      'currency',
      'targetAmount',
    ]);
  });

  // December shows the range staying inside its year, and February 2023 a month of 28 days.
  it.each([
    ['2024-12', '2024-12-01', '2024-12-31'],
    ['2023-02', '2023-02-01', '2023-02-28'],
  ])('run a budget for %s from %s to %s', (month, first, last) => {
    const body = itemBody(filled('budget', { amount: '1', month }).record!);
    expect([body.startDate, body.endDate]).toEqual([first, last]);
  });
});

describe('a form opened on an item', () => {
  const stored: JsonMap = {
    id: 'w-1',
    name: 'Visa',
    currency: 'USD',
    openingBalance: '250.5',
    cardLast4: '9876',
    locked: false,
    archived: true,
    version: 4,
  };

  it('starts with its answers, a card for a wallet with digits and no type', () => {
    expect(startAnswers(start('wallet', stored))).toMatchObject({
      name: 'Visa',
      amount: '250.5',
      currency: 'USD',
      walletType: 'card',
      cardLast4: '9876',
    });
    // A stored number becomes text for the amount field, the month is the first seven characters
    // of the start date, and the 7 among the categories is dropped because it is not text.
    const budget = { id: 'b', name: 'Food', amount: 800, currency: 'EGP', startDate: '2023-11-01' };
    expect(startAnswers(start('budget', { ...budget, categoryIds: ['c1', 7] }))).toMatchObject({
      amount: '800',
      month: '2023-11',
      categoryIds: ['c1'],
    });
  });

  // The id sent is the one the form was opened with, not the stored "w-1". Kept keys are spread
  // last into the body, so a key the form owns must never be among them, or the old value would
  // overwrite the new answer.
  it('keeps the keys the form does not own after its own, without the version', () => {
    const { record } = checkAnswers(start('wallet', stored), {
      ...startAnswers(start('wallet', stored)),
      name: 'Visa Gold',
    });
    expect(itemBody(record!)).toEqual({
      id: ID,
      name: 'Visa Gold',
      currency: 'USD',
      openingBalance: '250.5',
      cardLast4: '9876',
      type: 'card',
      locked: false,
      archived: true,
    });
  });

  // The stored days survive only while the picked month equals the start date's own: 2024-03 keeps
  // the 10th to the 20th, and 2024-04 becomes the 1st to the 30th.
  it('keeps a budget’s own days while its month stays, and takes the whole month once changed', () => {
    const budget: JsonMap = {
      id: 'b',
      name: 'Trip',
      amount: '100',
      currency: 'EGP',
      startDate: '2024-03-10',
      endDate: '2024-03-20',
    };
    const from = start('budget', budget);
    const kept = itemBody(checkAnswers(from, startAnswers(from)).record!);
    expect([kept.startDate, kept.endDate]).toEqual(['2024-03-10', '2024-03-20']);
    const moved = itemBody(checkAnswers(from, { ...startAnswers(from), month: '2024-04' }).record!);
    expect([moved.startDate, moved.endDate]).toEqual(['2024-04-01', '2024-04-30']);
  });
});
