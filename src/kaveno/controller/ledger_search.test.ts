import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME, TRANSFER, type Entry } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import { LedgerSearch } from './ledger_search';

const snapshot: Snapshot = {
  owner: 'owner',
  settings: { timeZoneId: 'Africa/Cairo' },
  wallets: [
    { id: 'cash', name: 'Cash' },
    { id: 'bank', name: 'البنك الأهلي' },
  ],
  categories: [
    { id: 'dining', name: 'مطاعم · Dining out', kind: EXPENSE },
    { id: 'groceries', name: 'Groceries', kind: EXPENSE },
    { id: 'salary', name: 'راتب', kind: INCOME },
  ],
};

// Newest first, as the working view holds them. Cairo is three hours ahead in May.
const koshary: Entry = {
  id: 'koshary',
  kind: EXPENSE,
  amount: '85',
  merchant: 'كشري التحرير',
  walletId: 'cash',
  categoryId: 'dining',
  date: '2024-05-01T21:30:00Z', // 00:30 on 2 May in Cairo
};
const market: Entry = {
  id: 'market',
  kind: EXPENSE,
  amount: '250',
  merchant: 'Seoudi Market',
  walletId: 'bank',
  categoryId: 'groceries',
  date: '2024-05-01T20:30:00Z', // 23:30 on 1 May
};
const pay: Entry = {
  id: 'pay',
  kind: INCOME,
  amount: '12000',
  merchant: 'Employer',
  walletId: 'bank',
  categoryId: 'salary',
  date: '2024-04-30T08:00:00Z',
};
const move: Entry = {
  id: 'move',
  kind: TRANSFER,
  amount: '5000',
  walletId: 'bank',
  destinationWalletId: 'cash',
  date: '2024-04-29T08:00:00Z',
};
const view = [koshary, market, pay, move];

const search = () =>
  new LedgerSearch(
    () => view,
    () => snapshot,
  );
const ids = (entries: readonly Entry[]) => entries.map((entry) => entry.id);

describe('the Ledger search', () => {
  it.each([
    ['another form of the same Arabic letters', 'كشرى', ['koshary']],
    ['a category in English', 'dining', ['koshary']],
    ['the same category in Arabic', 'مطاعم', ['koshary']],
    ['a default category named in English only, found by its Arabic name', 'بقالة', ['market']],
    ['a default category named in Arabic only, found by its English name', 'salary', ['pay']],
    ['a wallet on either side of a transfer', 'cash', ['koshary', 'move']],
    ['an Arabic wallet name, its letter forms folded', 'الاهلي', ['market', 'pay', 'move']],
    ['an amount as stored', '12000', ['pay']],
    ['nothing it holds', 'pizza', []],
  ])('finds %s', (_name, typed, found) => {
    const ledger = search();
    ledger.type(typed);
    expect(ids(ledger.found)).toEqual(found);
  });
});

describe('the Ledger filters', () => {
  it.each([
    [
      'a wallet: what leaves it and what a transfer brings in',
      { walletId: 'cash' },
      ['koshary', 'move'],
    ],
    ['a category', { categoryId: 'groceries' }, ['market']],
    ['a kind', { kind: INCOME }, ['pay']],
    ['transfers', { kind: TRANSFER }, ['move']],
    // 00:30 in Cairo on 2 May is 1 May in UTC; the range counts the account's day.
    [
      'one day in the account’s zone',
      { days: { first: '2024-05-01', last: '2024-05-01' } },
      ['market'],
    ],
    [
      'a range, both ends counted',
      { days: { first: '2024-04-29', last: '2024-04-30' } },
      ['pay', 'move'],
    ],
    ['two at once', { walletId: 'bank', kind: EXPENSE }, ['market']],
  ] as const)('%s', (_name, filters, found) => {
    const ledger = search();
    for (const [key, value] of Object.entries(filters)) {
      ledger.filter(key as keyof typeof filters, value as never);
    }
    expect(ids(ledger.found)).toEqual(found);
  });

  it('narrows with the search together, and keeps both as the view changes', () => {
    let entries = view;
    const ledger = new LedgerSearch(
      () => entries,
      () => snapshot,
    );
    ledger.filter('walletId', 'bank');
    ledger.type('ال');
    expect(ids(ledger.found)).toEqual(['market', 'pay', 'move']);
    ledger.type('الاهلي');
    ledger.filter('kind', TRANSFER);
    expect(ids(ledger.found)).toEqual(['move']);
    // A sync brings a new view; the filters and the text stay on it.
    const later: Entry = { ...move, id: 'later', date: '2024-05-03T08:00:00Z' };
    entries = [later, ...view];
    expect(ids(ledger.found)).toEqual(['later', 'move']);
    ledger.filter('kind', null);
    ledger.type('');
    expect(ids(ledger.found)).toEqual(['later', 'market', 'pay', 'move']);
  });

  it('clears every filter at once, giving the whole view back', () => {
    const ledger = search();
    ledger.filter('categoryId', 'dining');
    ledger.filter('kind', EXPENSE);
    ledger.clearFilters();
    expect(ledger.found).toBe(view);
  });

  it('tells its listeners of each change, and only them', () => {
    const ledger = search();
    const heard: string[] = [];
    const stop = ledger.subscribe(() => heard.push(ids(ledger.found).join(',')));
    ledger.filter('kind', INCOME);
    ledger.type('x');
    ledger.clearFilters();
    stop();
    ledger.filter('kind', EXPENSE);
    expect(heard).toEqual(['pay', '', '']);
  });

  it('heads the entries found by their days in the account’s zone', () => {
    const ledger = search();
    ledger.filter('kind', EXPENSE);
    expect(ledger.lines).toEqual([
      { heading: '2024-05-02', firstId: 'koshary' },
      { entry: koshary },
      { heading: '2024-05-01', firstId: 'market' },
      { entry: market },
    ]);
    // The same lines while nothing changed, so the list places them once.
    expect(ledger.lines).toBe(ledger.lines);
  });
});
