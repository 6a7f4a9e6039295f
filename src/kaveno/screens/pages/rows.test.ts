/*
 * Checks the text people read on budget, wallet and ledger rows. Budget and wallet figures are
 * compared directly. For the ledger, entries go through LedgerSearch to get their day headings,
 * and a single entry is rendered as a row to check its digits and direction. The ledger cases run
 * with the process on UTC, so that a day taken from the account's zone can be told from the
 * phone's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../../../models/entry';
import type { NumberStyle } from '../../../lib/shown_numbers';
import type { _WorkspaceState } from '../../controller/workspace';
import { entryRow } from './ledger_row';
import { headingText } from './ledger_heading';
import { LedgerSearch } from '../../controller/ledger_search';
import { rowModel, rowNames } from '../../controller/ledger_row_model';
import { budgetFigures, walletFigure } from './overview';
import { flatText } from '../../../testing/template_text';

/**
 * Picks the English text of a pair whatever the number style's locale is.
 */
const english = (pair: readonly [string, string]) => pair[0];

describe('budget rows', () => {
  // Amounts come as text or numbers, and trailing zeros go: 500.00 - 120.50 shows as 379.5.
  // Overspending gives a negative remainder. An unreadable spent puts a dash in place of the
  // figure but keeps the currency and the budget's amount, while missing progress replaces the
  // line and leaves both figures null.
  it.each([
    [
      'the worked example',
      '500.00',
      { spent: '120.50' },
      'Remaining: ',
      '379.5 EGP',
      '120.5 / 500',
    ],
    ['an overspent budget', '300', { spent: '350' }, 'Remaining: ', '-50 EGP', '350 / 300'],
    ['numbers from the server', 300, { spent: 0.5 }, 'Remaining: ', '299.5 EGP', '0.5 / 300'],
    ['an unreadable spent', '300', { spent: 'lots' }, 'Remaining: ', '— EGP', '— / 300'],
    ['no progress', '300', undefined, 'Check rates on the website', null, null],
  ])('%s', (_name, amount, progress, line, remaining, end) => {
    expect(budgetFigures({ amount, currency: 'EGP' }, progress, english)).toEqual({
      line,
      amount: remaining,
      end,
    });
  });
});

describe('wallet rows', () => {
  const wallet = { id: 'w', currency: 'EGP' };
  // An expense of 20 still waiting in the queue, which turns a server balance of 100 into 80.
  const queuedExpense = [
    { id: 'e', action: 'save', transaction: { kind: 1, amount: '20', walletId: 'w' } },
  ];
  // Without a readable server balance the queue is not applied to zero: the row shows a dash, not
  // -20.
  it.each([
    ['the server balance with the queue applied', { w: '100' }, queuedExpense, '80 EGP'],
    ['a balance sent as a number', { w: 100.5 }, [], '100.5 EGP'],
    ['no balance from the server', {}, queuedExpense, '— EGP'],
    ['a balance that is not a decimal', { w: 'NaN' }, [], '— EGP'],
  ])('%s', (_name, balances, pending, shown) => {
    expect(walletFigure({ owner: 'owner', balances }, pending, wallet)).toBe(shown);
  });
});

describe('the day a ledger entry is headed under', () => {
  // Kept so that the zone can be put back after each test; process.env is shared by whatever runs
  // later in this process.
  const phoneZone = process.env.TZ;
  // A phone on UTC, so that a day taken from the stored text or the phone would be 30 April.
  beforeEach(() => {
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });

  /** The text a person reads in rendered markup, its tags left out. */
  const textOf = (markup: string) => markup.replace(/<[^>]*>/g, '');

  /** The Ledger list's lines for these entries on an account with these settings. */
  function linesOf(entries: Entry[], settings: Record<string, unknown>) {
    // The settings carry the account's time zone, which decides the heading's day.
    const snapshot = { owner: 'owner', settings };
    return new LedgerSearch(
      () => entries,
      () => snapshot,
    ).lines;
  }

  /** The rendered row of one entry on the Ledger tab. */
  function shownRow(entry: Entry, numberStyle: NumberStyle): string {
    const snapshot = { owner: 'owner' };
    const state = {
      locale: numberStyle.locale,
      numberStyle,
      busy: false,
      snapshot,
    } as unknown as _WorkspaceState;
    const row = rowModel(entry, rowNames(snapshot));
    return flatText(entryRow(state, entry, row, english, { position: 1, of: 1 }));
  }

  // An instant is moved into the account's zone: 21:30 UTC on 30 April is 00:30 on 1 May in Cairo,
  // and 02:00 UTC on 1 May is 22:00 on 30 April in New York. A text without a zone, or with a day
  // alone, is not moved. An unknown zone falls back to the phone's day, here the UTC one.
  it.each([
    [
      'an expense at 00:30 on 1 May in Cairo',
      '2024-04-30T21:30:00.000Z',
      'Africa/Cairo',
      '2024-05-01',
    ],
    ['an evening expense in New York', '2024-05-01T02:00:00Z', 'America/New_York', '2024-04-30'],
    ['an offset written in the text', '2024-05-01T00:30:00+03:00', 'Africa/Cairo', '2024-05-01'],
    [
      'a date without a zone, kept as written',
      '2024-05-01T00:30:00',
      'America/New_York',
      '2024-05-01',
    ],
    ['a day only', '2024-05-01', 'Asia/Tokyo', '2024-05-01'],
    [
      'a zone the phone does not know: the phone’s day',
      '2024-04-30T21:30:00Z',
      'Mars/Olympus',
      '2024-04-30',
    ],
  ])('%s', (_name, date, timeZoneId, day) => {
    const entry: Entry = {
      id: 'e1',
      kind: 1,
      amount: '40',
      currency: 'EGP',
      merchant: 'Cafe',
      date,
    };
    // The heading is a line of its own before its entries and carries the id of the first one.
    expect(linesOf([entry], { timeZoneId })).toEqual([{ heading: day, firstId: 'e1' }, { entry }]);
  });

  // Locale and digits are independent: the locale chooses the words and their order, the digits
  // setting the numerals, so English text can carry Arabic-Indic numbers.
  it.each([
    ['ar', 'الأربعاء، ١ مايو ٢٠٢٤', '−١٢٫٥٠ EGP'],
    ['en', 'Wednesday, May ١, ٢٠٢٤', '−١٢٫٥٠ EGP'],
  ] as const)('in %s with Arabic-Indic digits heads %s and shows %s', (locale, day, amount) => {
    const entry: Entry = {
      id: 'e1',
      kind: 1,
      amount: '12.50',
      currency: 'EGP',
      date: '2024-04-30T21:30:00.000Z',
    };
    const style = { locale, digits: 'arab' } as const;
    const [heading] = linesOf([entry], { timeZoneId: 'Africa/Cairo' });
    expect(headingText(heading.heading!, '2026-12-20', style, english)).toBe(day);
    const markup = shownRow(entry, style);
    // Tags are removed first, because attributes in the markup may hold Latin digits that nobody
    // reads on the row.
    const row = textOf(markup);
    expect(row).toContain(amount);
    expect(row).not.toMatch(/[0-9]/);
    // The sign, the number and the currency stand in one left-to-right run, so that none of
    // them moves in an Arabic line.
    expect(markup).toContain(`<span class="money" dir="ltr">${amount}</span>`);
  });

  // An undated entry still gets a heading line, so it is listed and not dropped.
  it('heads an entry without a date with a dash', () => {
    const [heading] = linesOf([{ id: 'e1', kind: 1, amount: '40' }], {
      timeZoneId: 'Africa/Cairo',
    });
    expect(
      headingText(heading.heading!, '2026-12-20', { locale: 'en', digits: 'latn' }, english),
    ).toBe('—');
  });
});
