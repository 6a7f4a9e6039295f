import { describe, expect, it } from 'vitest';
import type { Json } from './balance';
import { budgetProgress } from './budget_progress';

const wallets = [
  { id: 'egp', currency: 'EGP' },
  { id: 'usd', currency: 'USD' },
];
const budget = {
  id: 'may',
  amount: '500',
  currency: 'EGP',
  startDate: '2024-05-01',
  endDate: '2024-05-31',
};

function spent(entries: Json[], timeZone = 'UTC') {
  return budgetProgress([budget], entries, wallets, timeZone).may?.spent;
}

const expense = (fields: Json): Json => ({
  kind: 1,
  amount: '10',
  currency: 'EGP',
  walletId: 'egp',
  date: '2024-05-10T10:00:00.000Z',
  ...fields,
});

describe('budgetProgress', () => {
  it('adds the expenses of the period and nothing else', () => {
    expect(
      spent([
        expense({ amount: '120.25' }),
        expense({ amount: '0.25', date: '2024-05-31' }),
        expense({ kind: 0, amount: '1000' }),
        expense({ kind: 2, amount: '1000', destinationWalletId: 'usd' }),
        expense({ date: '2024-06-01T00:00:00.000Z' }),
        expense({ excluded: true }),
        expense({ debtId: 'loan' }),
      ]),
    ).toBe('120.5');
  });

  it('places an entry on the day of the account time zone', () => {
    const lateOnApril30 = expense({ date: '2024-04-30T22:30:00.000Z' });
    expect(spent([lateOnApril30], 'UTC')).toBe('0');
    expect(spent([lateOnApril30], 'Africa/Cairo')).toBe('10');
  });

  it('converts through the paying wallet when it holds the budget currency', () => {
    expect(spent([expense({ currency: 'USD', amount: '2', sourceRate: '48.5' })])).toBe('97');
  });

  it('gives no progress when an expense of the period cannot be converted', () => {
    expect(
      spent([expense({}), expense({ currency: 'USD', walletId: 'usd', sourceRate: '1' })]),
    ).toBe(undefined);
    expect(spent([expense({ currency: 'USD', amount: '2' })])).toBe(undefined);
    // Outside the period the same entry does not matter.
    expect(spent([expense({ currency: 'USD', walletId: 'usd', date: '2024-07-01' })])).toBe('0');
  });
});
