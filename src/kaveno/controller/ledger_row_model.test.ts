import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME, TRANSFER, type Entry } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import { categoryIcon, categoryShownName } from './category_icons';
import { rowModel, rowNames } from './ledger_row_model';

const snapshot: Snapshot = {
  owner: 'owner',
  wallets: [
    { id: 'cash', name: 'Wallet A' },
    { id: 'bank', name: 'Wallet B' },
  ],
  categories: [
    { id: 'food', name: 'بقالة · Groceries', kind: EXPENSE },
    { id: 'pay', name: 'راتب · Salary', kind: INCOME },
  ],
};
const names = rowNames(snapshot);

describe('a ledger row by kind', () => {
  it.each([
    [
      'an expense: minus, out',
      { kind: EXPENSE, amount: '250', walletId: 'cash', categoryId: 'food' },
      { tone: 'expense', sign: '\u2212', amount: '250', wallet: 'Wallet A', toWallet: null },
    ],
    [
      'an income: plus, in',
      { kind: INCOME, amount: '12000.00', walletId: 'bank', categoryId: 'pay' },
      { tone: 'income', sign: '+', amount: '12000.00', wallet: 'Wallet B', toWallet: null },
    ],
    [
      'a transfer: no sign, both wallets',
      { kind: TRANSFER, amount: '5000', walletId: 'cash', destinationWalletId: 'bank' },
      { tone: 'transfer', sign: '', amount: '5000', wallet: 'Wallet A', toWallet: 'Wallet B' },
    ],
    [
      'an entry without a kind counts as an expense',
      { amount: '40', walletId: 'cash' },
      { tone: 'expense', sign: '\u2212', amount: '40', wallet: 'Wallet A', toWallet: null },
    ],
    [
      'a stored sign gives way to the kind’s',
      { kind: INCOME, amount: '-7.5', walletId: 'cash' },
      { tone: 'income', sign: '+', amount: '7.5', wallet: 'Wallet A', toWallet: null },
    ],
    [
      'a wallet the snapshot lost shows its id; a transfer without a destination shows none',
      { kind: TRANSFER, amount: '1', walletId: 'gone' },
      { tone: 'transfer', sign: '', amount: '1', wallet: 'gone', toWallet: '' },
    ],
    [
      'no amount: no sign',
      { kind: EXPENSE, walletId: null },
      { tone: 'expense', sign: '', amount: '', wallet: '', toWallet: null },
    ],
  ] as const)('%s', (_name, fields, expected) => {
    const entry: Entry = { id: 'e', currency: 'EGP', ...fields };
    expect(rowModel(entry, names)).toMatchObject({ ...expected, currency: 'EGP' });
  });

  it('names the category and its symbol, and none when the entry has no category', () => {
    const food = rowModel({ id: 'e', kind: EXPENSE, categoryId: 'food' }, names);
    expect([food.category, food.icon]).toEqual(['بقالة · Groceries', 'groceries']);
    const bare = rowModel({ id: 'e', kind: EXPENSE, categoryId: null }, names);
    expect([bare.category, bare.icon]).toEqual([null, 'none']);
    const lost = rowModel({ id: 'e', kind: EXPENSE, categoryId: 'deleted' }, names);
    expect([lost.category, lost.icon]).toEqual([null, 'none']);
  });
});

describe('category symbols', () => {
  it.each([
    ['the server’s two-language name', 'مطاعم · Dining out', 'dining'],
    ['English alone, any case', 'TRANSPORT', 'transport'],
    ['Arabic alone, another letter form', 'ايجار', 'rent'],
    ['a category of the person’s own', 'Cat food', 'other'],
    ['no category', null, 'none'],
  ])('%s', (_name, name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });
});

describe('category names in the interface language', () => {
  it.each([
    ['the server’s two-language name, in English', 'مطاعم · Dining out', 'en', 'Dining out'],
    ['the same, in Arabic', 'مطاعم · Dining out', 'ar', 'مطاعم'],
    ['a default named in English, in Arabic', 'Salary', 'ar', 'راتب'],
    ['the person’s own name, as written', 'Cat food', 'ar', 'Cat food'],
  ] as const)('%s', (_name, name, locale, shown) => {
    expect(categoryShownName(name, locale)).toBe(shown);
  });
});
