import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME } from '../models/entry';
import { Transaction } from '../models/transaction';
import type { Snapshot } from '../models/snapshot';
import { captureRecord, fittingWallets, kindOf } from './record';

function transaction(
  fields: Partial<{ type: string; cardLast4: string; currency: string; merchant: string }>,
) {
  return new Transaction({
    id: null,
    cardLast4: '',
    amount: 10,
    currency: 'EGP',
    date: new Date(2026, 0, 1),
    merchant: 'Shop',
    rawMessage: 'text',
    synced: false,
    type: 'expense',
    ...fields,
  });
}

describe('the kind of a parsed type', () => {
  it.each([
    ['income', INCOME],
    ['refund', INCOME],
    ['expense', EXPENSE],
    ['withdrawal', EXPENSE],
    ['transfer', EXPENSE],
  ])('%s is kind %d', (type, kind) => {
    expect(kindOf(transaction({ type }))).toBe(kind);
  });

  it('is an expense when nothing was read', () => {
    expect(kindOf(null)).toBe(EXPENSE);
  });
});

describe('the wallets a capture fits', () => {
  const snapshot: Snapshot = {
    owner: 'o',
    wallets: [
      { id: 'card', currency: 'EGP', cardLast4: '1298', sender: '' },
      { id: 'usd-card', currency: 'USD', cardLast4: '1298' },
      { id: 'locked', currency: 'EGP', cardLast4: '5555', locked: true },
      { id: 'wallet', currency: 'EGP', cardLast4: '', sender: 'VF-Cash' },
      { id: 'bank', currency: 'EGP', cardLast4: '', sender: 'NBE' },
    ],
  };

  it.each<[string, Partial<{ cardLast4: string; currency: string }>, string, string[]]>([
    ['a four-digit ending', { cardLast4: '1298' }, 'NBE', ['card']],
    ['a three-digit ending, the last three of a card', { cardLast4: '298' }, '', ['card']],
    ['the currency of the wallet only', { cardLast4: '1298', currency: 'USD' }, '', ['usd-card']],
    ['no ending, by the sender tied to a wallet', {}, ' vf-cash ', ['wallet']],
    ['an ending no wallet knows, by the sender', { cardLast4: '7777' }, 'NBE', ['bank']],
    ['no ending and an unknown sender', {}, 'OTHER', []],
    ['no ending and no sender (pasted text)', {}, '', []],
    ['a locked wallet never', { cardLast4: '5555' }, '', []],
  ])('%s', (_label, fields, sender, ids) => {
    expect(fittingWallets(snapshot, transaction(fields), sender)).toEqual(ids);
  });
});

describe('the capture of a merchant with a remembered category', () => {
  const snapshot = (merchantCategories: Record<string, string>): Snapshot => ({
    owner: 'o',
    settings: { defaultCurrency: 'EGP', merchantCategories },
    categories: [
      { id: 'food', name: 'Food', kind: EXPENSE },
      { id: 'pay', name: 'Salary', kind: INCOME },
    ],
  });
  const record = (merchantCategories: Record<string, string>, type = 'expense') =>
    captureRecord({
      transaction: transaction({ type, merchant: 'كشرى التحرير' }),
      snapshot: snapshot(merchantCategories),
      wallets: [],
      sender: 'NBE',
      text: 'text',
      time: new Date(2026, 0, 1),
    });

  it('takes the category, after the keys a capture always has', () => {
    const made = record({ 'كشري التحرير': 'food' });
    expect(Object.keys(made).at(-1)).toBe('categoryId');
    expect(made.categoryId).toBe('food');
  });

  it.each<[string, Record<string, string>, string]>([
    ['no category remembered', {}, 'expense'],
    ['a category of the other kind', { 'كشري التحرير': 'pay' }, 'expense'],
    ['a category the account no longer has', { 'كشري التحرير': 'gone' }, 'expense'],
  ])('keeps the nine keys with %s', (_label, mapping, type) => {
    expect(Object.keys(record(mapping, type))).toEqual([
      'amount',
      'currency',
      'date',
      'merchant',
      'kind',
      'walletId',
      'source',
      'sender',
      'text',
    ]);
  });
});
