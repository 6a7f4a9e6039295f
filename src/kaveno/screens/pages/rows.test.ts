import { describe, expect, it } from 'vitest';
import { matches } from './activity';
import { budgetFigures, walletFigure } from './overview';

const english = (pair: readonly [string, string]) => pair[0];

describe('budget rows', () => {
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

describe('ledger search', () => {
  const entry = { merchant: 'Cafe Nile', notes: 'with Omar', amount: '12.50' };
  it.each([
    ['', true],
    ['cafe', true],
    ['omar', true],
    ['2.5', true],
    ['12.50', true],
    ['12.5 ', false],
    ['bakery', false],
  ])('%j finds the entry: %s', (query, found) => {
    expect(matches(entry, query)).toBe(found);
  });

  it('searches an entry without merchant or notes by its amount, stored as a number', () => {
    expect(matches({ amount: 7 }, '7')).toBe(true);
    expect(matches({ amount: 7, notes: undefined }, 'undefined')).toBe(false);
  });
});

describe('wallet rows', () => {
  const wallet = { id: 'w', currency: 'EGP' };
  const queuedExpense = [
    { id: 'e', action: 'save', transaction: { kind: 1, amount: '20', walletId: 'w' } },
  ];
  it.each([
    ['the server balance with the queue applied', { w: '100' }, queuedExpense, '80 EGP'],
    ['a balance sent as a number', { w: 100.5 }, [], '100.5 EGP'],
    ['no balance from the server', {}, queuedExpense, '— EGP'],
    ['a balance that is not a decimal', { w: 'NaN' }, [], '— EGP'],
  ])('%s', (_name, balances, pending, shown) => {
    expect(walletFigure({ owner: 'owner', balances }, pending, wallet)).toBe(shown);
  });
});
