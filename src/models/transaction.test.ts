import { describe, expect, it } from 'vitest';
import { Transaction, type TransactionFields } from './transaction';

const fields: TransactionFields = {
  id: null,
  cardLast4: '1111',
  amount: 10,
  currency: 'EGP',
  date: new Date(2024, 2, 5),
  merchant: 'Shop',
  rawMessage: 'card 1111 paid 10',
  synced: false,
  type: 'expense',
};

describe('Transaction', () => {
  it('is equal to another exactly when the raw message is the same', () => {
    const a = new Transaction(fields);
    const b = new Transaction({ ...fields, amount: 99, merchant: 'Other', id: 'x', synced: true });
    const c = new Transaction({ ...fields, rawMessage: 'card 1111 paid 10 ' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.equals(fields)).toBe(false);
  });

  it('writes its text form with a null id', () => {
    expect(String(new Transaction(fields))).toBe('Transaction(id: null, synced: false)');
    expect(String(new Transaction({ ...fields, id: 'abc', synced: true }))).toBe(
      'Transaction(id: abc, synced: true)',
    );
  });

  it('cannot be changed through the date it was given or hands out', () => {
    const date = new Date(2024, 2, 5);
    const transaction = new Transaction({ ...fields, date });
    date.setFullYear(1999);
    transaction.date.setFullYear(1999);
    expect(transaction.date.getFullYear()).toBe(2024);
  });
});
