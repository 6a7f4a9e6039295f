import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME, TRANSFER, type Entry, type EntryDraft } from '../models/entry';
import { keepLargest, monthSpending, monthsEnding, type SpendingScope } from './month_spending';

const expense = (id: string, amount: string, extra: EntryDraft = {}): Entry => ({
  id,
  kind: EXPENSE,
  amount,
  currency: 'EGP',
  walletId: 'cash',
  categoryId: 'food',
  date: '2024-05-10T09:00:00.000Z',
  ...extra,
});

const scope: SpendingScope = {
  currency: 'EGP',
  walletCurrencies: new Map([
    ['cash', 'EGP'],
    ['card', 'USD'],
  ]),
  month: '2024-05',
  timeZone: 'Africa/Cairo',
  count: 3,
};

describe('monthsEnding', () => {
  it.each<[string, number, string[]]>([
    ['2024-05', 3, ['2024-03', '2024-04', '2024-05']],
    ['2024-02', 4, ['2023-11', '2023-12', '2024-01', '2024-02']],
    ['2024-01', 1, ['2024-01']],
    ['May', 3, []],
  ])('%s, %i months', (month, count, expected) => {
    expect(monthsEnding(month, count)).toEqual(expected);
  });
});

describe('monthSpending', () => {
  it('sums each category per month, the most spent this month first', () => {
    const result = monthSpending(
      [
        expense('a', '10.50'),
        expense('b', '4.5'),
        expense('c', '30', { categoryId: 'rent' }),
        expense('d', '100', { date: '2024-03-02T09:00:00Z' }),
        expense('e', '7', { categoryId: null, date: '2024-04-15T09:00:00Z' }),
      ],
      scope,
    );
    expect(result.months).toEqual(['2024-03', '2024-04', '2024-05']);
    expect(result.categories).toEqual(['rent', 'food', null]);
    expect(result.totals).toEqual([
      ['0', '0', '30'],
      ['100', '0', '15'],
      ['0', '7', '0'],
    ]);
    expect(result.monthTotals).toEqual(['100', '7', '45']);
    expect(result.apart).toEqual([]);
  });

  it('ranks categories with nothing this month by their sum over the months', () => {
    const result = monthSpending(
      [
        expense('a', '5', { categoryId: 'small', date: '2024-04-01T09:00:00Z' }),
        expense('b', '50', { categoryId: 'large', date: '2024-03-01T09:00:00Z' }),
      ],
      scope,
    );
    expect(result.categories).toEqual(['large', 'small']);
  });

  it.each<[string, EntryDraft, string[]]>([
    ['income', { kind: INCOME }, ['0', '0', '0']],
    ['a transfer', { kind: TRANSFER }, ['0', '0', '0']],
    ['a debt repayment', { debtId: 'd1' }, ['0', '0', '0']],
    ['an excluded expense', { excluded: true }, ['0', '0', '0']],
    ['a month before the chart', { date: '2024-02-29T12:00:00Z' }, ['0', '0', '0']],
    ['a month after the chart', { date: '2024-06-01T12:00:00Z' }, ['0', '0', '0']],
    // 23:30 UTC on the last day of April is already May in Cairo.
    [
      'a UTC evening that is the next month in the zone',
      { date: '2024-04-30T23:30:00Z' },
      ['0', '0', '20'],
    ],
    ['a wall-clock date without a zone', { date: '2024-04-30T23:30:00' }, ['0', '20', '0']],
    [
      'a USD expense from an EGP wallet at its rate',
      { currency: 'USD', sourceRate: '48.5' },
      ['0', '0', '970'],
    ],
  ])('%s', (_name, extra, expected) => {
    const result = monthSpending([expense('x', '20', extra)], scope);
    const row = result.totals[0] ?? ['0', '0', '0'];
    expect(row).toEqual(expected);
  });

  it('lists apart, per currency, what has no rate into the default currency', () => {
    const result = monthSpending(
      [
        expense('no rate', '12', { currency: 'USD' }),
        expense('rate into USD wallet', '3', {
          currency: 'EUR',
          walletId: 'card',
          sourceRate: '1.1',
        }),
        expense('more USD', '8', { currency: 'USD', walletId: 'card' }),
        expense('counted', '40'),
      ],
      scope,
    );
    expect(result.apart).toEqual([
      { currency: 'USD', total: '20', entries: 2 },
      { currency: 'EUR', total: '3', entries: 1 },
    ]);
    expect(result.monthTotals).toEqual(['0', '0', '40']);
  });

  it('has no categories and zero months for an empty ledger', () => {
    const result = monthSpending([], scope);
    expect(result.categories).toEqual([]);
    expect(result.monthTotals).toEqual(['0', '0', '0']);
  });
});

describe('keepLargest', () => {
  const spending = monthSpending(
    [
      expense('a', '30', { categoryId: 'rent' }),
      expense('b', '20', { categoryId: 'food' }),
      expense('c', '5', { categoryId: 'fun' }),
      expense('d', '2.5', { categoryId: 'gifts', date: '2024-04-02T09:00:00Z' }),
    ],
    scope,
  );
  it('keeps every category when they fit', () => {
    const kept = keepLargest(spending, 4);
    expect(kept.categories).toEqual(['rent', 'food', 'fun', 'gifts']);
    expect(kept.others).toBeNull();
  });
  it('sums the smaller ones past the limit, the sum taking the last place', () => {
    const kept = keepLargest(spending, 3);
    expect(kept.categories).toEqual(['rent', 'food']);
    expect(kept.others).toEqual(['0', '2.5', '5']);
    expect(kept.monthTotals).toEqual(spending.monthTotals);
  });
});
