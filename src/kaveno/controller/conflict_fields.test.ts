import { describe, expect, it } from 'vitest';
import type { EntryDraft } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import { differingFields, type ShownContext } from './conflict_fields';

const snapshot: Snapshot = {
  owner: 'owner',
  wallets: [
    { id: 'w1', name: 'Cash', currency: 'EGP' },
    { id: 'w2', name: 'Bank card', currency: 'EGP' },
  ],
  categories: [
    { id: 'c1', name: 'Food', kind: 1 },
    { id: 'c2', name: 'Transport', kind: 1 },
  ],
};

const server: EntryDraft = {
  id: 'e1',
  version: 7,
  kind: 1,
  amount: '25',
  currency: 'EGP',
  merchant: 'Bakery',
  date: '2024-05-03T09:00:00.000Z',
  walletId: 'w1',
  destinationWalletId: null,
  categoryId: 'c1',
  notes: 'bread',
};

const english: ShownContext = { snapshot, style: { locale: 'en', digits: 'latn' }, zone: null };

describe('the fields that differ between the phone and the server', () => {
  it.each([
    ['amount', { amount: '30.5' }, { field: 'amount', phone: '30.5', server: '25' }],
    ['currency', { currency: 'USD' }, { field: 'currency', phone: 'USD', server: 'EGP' }],
    [
      'merchant',
      { merchant: 'Bakery Misr' },
      { field: 'merchant', phone: 'Bakery Misr', server: 'Bakery' },
    ],
    [
      'date, by day',
      { date: '2024-05-04T09:00:00.000Z' },
      { field: 'date', phone: '2024-05-04', server: '2024-05-03' },
    ],
    [
      'date, the same day at another hour',
      { date: '2024-05-03T14:30:00.000Z' },
      { field: 'date', phone: '2024-05-03 14:30', server: '2024-05-03 9:00' },
    ],
    [
      'wallet, by name',
      { walletId: 'w2' },
      { field: 'wallet', phone: 'Bank card', server: 'Cash' },
    ],
    [
      'destination wallet, by name',
      { destinationWalletId: 'w2' },
      { field: 'destination', phone: 'Bank card', server: '—' },
    ],
    [
      'category, by name',
      { categoryId: 'c2' },
      { field: 'category', phone: 'Transport', server: 'Food' },
    ],
    ['category taken off', { categoryId: null }, { field: 'category', phone: '—', server: 'Food' }],
    ['notes', { notes: '' }, { field: 'notes', phone: '—', server: 'bread' }],
  ] as const)('%s', (_name, change, difference) => {
    const phone = { ...server, version: 6, ...change };
    expect(differingFields(phone, server, { ...english, zone: 'UTC' })).toEqual([difference]);
  });

  it.each([
    ['the same amount written otherwise', { amount: 25 }, {}],
    ['the same amount with more fraction digits', { amount: '25.00' }, {}],
    ['the same moment written otherwise', { date: '2024-05-03T11:00:00+02:00' }, {}],
    ['spaces around a merchant', { merchant: ' Bakery ' }, {}],
    ['an absent key for an empty text', { notes: undefined }, { notes: '' }],
  ] as const)('none differ for %s', (_name, phoneChange, serverChange) => {
    const phone = { ...server, version: 6, ...phoneChange };
    expect(differingFields(phone, { ...server, ...serverChange }, english)).toEqual([]);
  });

  it('lists several fields in the order a person reads an entry', () => {
    const phone = { ...server, notes: 'cake', amount: '30', walletId: 'w2' };
    expect(differingFields(phone, server, english).map((row) => row.field)).toEqual([
      'amount',
      'wallet',
      'notes',
    ]);
  });

  it('shows a side without an entry as empty, and only the fields the other side has', () => {
    const added: EntryDraft = { amount: '4', merchant: 'Kiosk', walletId: 'w1' };
    expect(differingFields(added, null, english)).toEqual([
      { field: 'amount', phone: '4', server: '—' },
      { field: 'merchant', phone: 'Kiosk', server: '—' },
      { field: 'wallet', phone: 'Cash', server: '—' },
    ]);
    expect(differingFields(null, { amount: '25' }, english)).toEqual([
      { field: 'amount', phone: '—', server: '25' },
    ]);
  });

  it('shows amounts and days in Arabic-Indic digits, days in the account zone', () => {
    const phone = { ...server, amount: '30.50', date: '2024-05-03T23:30:00.000Z' };
    const arabic: ShownContext = {
      snapshot,
      style: { locale: 'ar', digits: 'arab' },
      zone: 'Africa/Cairo',
    };
    expect(differingFields(phone, server, arabic)).toEqual([
      { field: 'amount', phone: '٣٠٫٥٠', server: '٢٥' },
      { field: 'date', phone: '٢٠٢٤-٠٥-٠٤', server: '٢٠٢٤-٠٥-٠٣' },
    ]);
  });

  it('names a wallet the snapshot no longer has by its id', () => {
    const phone = { ...server, walletId: 'w-gone' };
    expect(differingFields(phone, server, english)).toEqual([
      { field: 'wallet', phone: 'w-gone', server: 'Cash' },
    ]);
  });
});
