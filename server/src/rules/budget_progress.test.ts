import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { dayInZone, readIsoDate } from '../lib/dates';
import { canonical, readDecimal } from '../lib/decimal';
import type { JsonMap } from '../../../src/lib/json';
import { budgetProgress } from './budget_progress';
import { TRICKY_AMOUNTS } from '../lib/tricky_amounts';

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

function spent(entries: JsonMap[], timeZone = 'UTC') {
  return budgetProgress([budget], entries, wallets, timeZone).may?.spent;
}

const expense = (fields: JsonMap): JsonMap => ({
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

  it('counts only the categories a budget names, and all spending when it names none', () => {
    const budgets = [
      { ...budget, id: 'all' },
      { ...budget, id: 'none-named', categoryIds: [] },
      { ...budget, id: 'food', categoryIds: ['food'] },
      { ...budget, id: 'food-and-rent', categoryIds: ['rent', 'food'] },
      { ...budget, id: 'rent-and-food', categoryIds: ['food', 'rent', 'food'] },
      { ...budget, id: 'fun', categoryIds: ['fun'] },
    ];
    const entries = [
      expense({ amount: '1', categoryId: 'food' }),
      expense({ amount: '20', categoryId: 'rent' }),
      expense({ amount: '300', categoryId: null }),
      expense({ amount: '4000' }),
      // Outside the budgets' categories an expense that cannot be converted does not matter.
      expense({ currency: 'USD', amount: '2', categoryId: 'car' }),
    ];
    expect(budgetProgress(budgets, entries, wallets, 'UTC')).toEqual({
      food: { spent: '1' },
      'food-and-rent': { spent: '21' },
      'rent-and-food': { spent: '21' },
      fun: { spent: '0' },
    });
    const convertible = entries.slice(0, 4);
    const all = budgetProgress(budgets, convertible, wallets, 'UTC');
    expect(all.all).toEqual({ spent: '4321' });
    expect(all['none-named']).toEqual({ spent: '4321' });
  });
});

/** The rule as stated, budget by budget over every expense: the reference for the fast sum. */
function naiveProgress(
  budgets: JsonMap[],
  entries: JsonMap[],
  walletList: JsonMap[],
  timeZone: string,
) {
  const byId = new Map(walletList.map((wallet) => [wallet.id, wallet]));
  const result: Record<string, { spent: string }> = {};
  for (const one of budgets) {
    let total = new Big(0);
    let convertible = true;
    const named = Array.isArray(one.categoryIds) ? (one.categoryIds as unknown[]) : [];
    for (const entry of entries) {
      if (entry.kind !== 1 || entry.excluded === true || (entry.debtId ?? null) !== null) continue;
      if (named.length > 0 && !named.includes(entry.categoryId)) continue;
      const date = readIsoDate(entry.date);
      const amount = readDecimal(entry.amount);
      if (date === null || amount === null) continue;
      const day = dayInZone(date, timeZone);
      if (day < String(one.startDate) || day > String(one.endDate)) continue;
      if (entry.currency === one.currency) {
        total = total.plus(amount);
        continue;
      }
      const rate = readDecimal(entry.sourceRate);
      if (byId.get(entry.walletId)?.currency !== one.currency || rate === null || rate.lte(0)) {
        convertible = false;
        break;
      }
      total = total.plus(amount.times(rate));
    }
    if (convertible) result[String(one.id)] = { spent: canonical(total) };
  }
  return result;
}

describe('budgetProgress over a large ledger', () => {
  // A fixed pseudo-random ledger: several currencies and zones, rates, exclusions, debts and
  // unreadable values, and budgets of every length, some with unconvertible expenses.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const currencies = ['EGP', 'USD', 'SAR'];
  const ledgerWallets = currencies.map((currency) => ({ id: currency.toLowerCase(), currency }));
  const entries: JsonMap[] = Array.from({ length: 3000 }, () => ({
    kind: [0, 1, 1, 1, 2][next(5)],
    amount: next(50) === 0 ? 'n/a' : `${next(100000) / 100}`,
    currency: currencies[next(3)],
    walletId: ledgerWallets[next(3)].id,
    sourceRate: [undefined, null, '0', '1.5', '48.25', 'bad'][next(6)],
    date:
      next(10) === 0
        ? `2024-0${1 + next(6)}-1${next(10)}`
        : new Date(Date.UTC(2024, 0, 1) + next(180 * 24) * 3_600_000).toISOString(),
    excluded: next(20) === 0 ? true : undefined,
    debtId: next(25) === 0 ? 'loan' : null,
  }));
  const budgets: JsonMap[] = Array.from({ length: 300 }, (_, index) => {
    const start = new Date(Date.UTC(2024, 0, 1) + next(200) * 86_400_000);
    const end = new Date(start.getTime() + next(60) * 86_400_000);
    return {
      id: `b${index}`,
      currency: currencies[next(3)],
      startDate: start.toISOString().slice(0, 10),
      endDate: end.toISOString().slice(0, 10),
    };
  });

  // Categories drawn after the rest, so the ledger and budgets above stay as they were.
  const categories = ['food', 'rent', 'fun', 'car'];
  for (const entry of entries) {
    const pick = next(5);
    if (pick < categories.length) entry.categoryId = categories[pick];
  }
  for (const one of budgets.slice(0, 150)) {
    one.categoryIds = categories.filter(() => next(2) === 0);
  }

  it.each(['UTC', 'Africa/Cairo', 'America/New_York', 'Asia/Kathmandu'])(
    'agrees with the rule taken budget by budget, in %s',
    (zone) => {
      const expected = naiveProgress(budgets, entries, ledgerWallets, zone);
      // The fixture must hold both kinds of answer to be worth comparing.
      expect(Object.keys(expected).length).toBeGreaterThan(20);
      expect(Object.keys(expected).length).toBeLessThan(budgets.length);
      expect(budgetProgress(budgets, entries, ledgerWallets, zone)).toEqual(expected);
    },
  );
});

describe('budgetProgress over tricky amounts and rates', () => {
  const trickyWallets = ['EGP', 'KWD', 'JPY'].map((currency) => ({ id: currency, currency }));
  const positive = TRICKY_AMOUNTS.filter((value) => readDecimal(value)?.gt(0));

  /** Expenses in `currency` paid from the `paidFrom` wallet, at rates drawn from `rates`. */
  function expenses(currency: string, paidFrom: string, rates: readonly unknown[]): JsonMap[] {
    return TRICKY_AMOUNTS.map((amount, index) => ({
      kind: 1,
      amount,
      currency,
      walletId: paidFrom,
      sourceRate: rates[(index * 7) % rates.length],
      date: `2024-05-${String(1 + (index % 28)).padStart(2, '0')}T09:00:00.000Z`,
    }));
  }

  // A budget in each currency per stretch of days, and one over the whole month.
  const budgets: JsonMap[] = trickyWallets.flatMap(({ currency }) =>
    [1, 4, 9, 15, 22, 1].map((first, index) => ({
      id: `${currency}-${index}`,
      currency,
      startDate: `2024-05-${String(first).padStart(2, '0')}`,
      endDate: index === 5 ? '2024-05-31' : `2024-05-${String(first + 2).padStart(2, '0')}`,
    })),
  );

  it.each([
    ['EGP', 'KWD'],
    ['KWD', 'JPY'],
    ['JPY', 'EGP'],
  ])('%s paid from %s at readable rates: the texts of decimal arithmetic', (currency, paidFrom) => {
    const list = expenses(currency, paidFrom, positive);
    const counted = budgets.filter((one) => one.currency === currency || one.currency === paidFrom);
    const expected = naiveProgress(counted, list, trickyWallets, 'UTC');
    expect(Object.keys(expected)).toHaveLength(counted.length);
    expect(budgetProgress(counted, list, trickyWallets, 'UTC')).toEqual(expected);
  });

  it('at every rate, some unconvertible: the texts of decimal arithmetic', () => {
    // Counted as they are in EGP, through the rate in KWD, and never in JPY.
    const list = expenses('EGP', 'KWD', TRICKY_AMOUNTS);
    const expected = naiveProgress(budgets, list, trickyWallets, 'UTC');
    expect(Object.keys(expected).length).toBeGreaterThan(0);
    expect(Object.keys(expected).length).toBeLessThan(budgets.length);
    expect(budgetProgress(budgets, list, trickyWallets, 'UTC')).toEqual(expected);
  });
});
