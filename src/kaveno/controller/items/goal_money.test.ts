/*
 * Checks which wallets may feed a goal and what adding money to it records, on plain data with a
 * fixed time. The shared wallets hold two currencies, one archived wallet and one locked one. A
 * goal whose wallet is found among them yields a transfer entry; otherwise the goal's own body
 * comes back with its savedAmount raised.
 */
import { describe, expect, it } from 'vitest';
import type { Goal, Wallet } from '../../../models/snapshot';
import { goalContribution, sourceWallets } from './goal_money';

const wallets: Wallet[] = [
  { id: 'cash', name: 'Cash', currency: 'EGP' },
  { id: 'save', name: 'Savings', currency: 'EGP' },
  { id: 'usd', name: 'Dollars', currency: 'USD' },
  { id: 'old', name: 'Old', currency: 'EGP', archived: true },
  { id: 'locked', name: 'Locked', currency: 'EGP', locked: true },
];
const now = new Date('2026-12-20T10:00:00.000Z');

describe('sourceWallets', () => {
  // Currency is no bar to being a source: usd stays in both rows, since a differing currency only
  // makes the transfer need a rate.
  it.each<[string, Goal, string[]]>([
    ['not the goal wallet, archived or locked', { walletId: 'save' }, ['cash', 'usd']],
    ['every open wallet without one', { name: 'Trip' }, ['cash', 'save', 'usd']],
  ])('%s', (_name, goal, ids) => {
    expect(sourceWallets(goal, wallets).map((wallet) => wallet.id)).toEqual(ids);
  });
});

describe('goalContribution', () => {
  it('records a transfer into the goal wallet', () => {
    const goal: Goal = { id: 'g', name: 'Car', walletId: 'save', version: 2 };
    expect(goalContribution(goal, '250.50', wallets[0], wallets, now)).toEqual({
      kind: 'transfer',
      needsRate: false,
      entry: {
        kind: 2,
        amount: '250.50',
        currency: 'EGP',
        date: '2026-12-20T10:00:00.000Z',
        merchant: 'Car',
        walletId: 'cash',
        destinationWalletId: 'save',
        categoryId: null,
        sourceRate: '1',
        destinationRate: '1',
      },
    });
  });

  it('asks for a rate when the wallets differ in currency', () => {
    const goal: Goal = { id: 'g', name: 'Car', walletId: 'save' };
    const made = goalContribution(goal, '10', wallets[2], wallets, now);
    expect(made.kind === 'transfer' && made.needsRate).toBe(true);
    expect(made.kind === 'transfer' && made.entry.currency).toBe('USD');
  });

  it.each<[string, Goal, string]>([
    ['raises what was saved', { id: 'g', savedAmount: '100.25', version: 4 }, '150.75'],
    ['starts from nothing', { id: 'g' }, '50.5'],
    // A goal whose wallet is gone counts its saved amount, as its progress does.
    ['ignores a wallet that is gone', { id: 'g', walletId: 'gone', savedAmount: '1' }, '51.5'],
    ['reads a stored number', { id: 'g', savedAmount: 7 }, '57.5'],
  ])('without a wallet %s', (_name, goal, saved) => {
    // The sum is decimal and drops a trailing zero: 100.25 plus 50.50 gives 150.75, while an
    // absent savedAmount counts as zero and gives 50.5.
    const made = goalContribution(goal, '50.50', wallets[0], wallets, now);
    expect(made.kind).toBe('saved');
    if (made.kind !== 'saved') return;
    expect(made.goal.savedAmount).toBe(saved);
    // The body goes through savedBody, which strips the version and spreads the goal first, so id
    // keeps its leading place.
    expect('version' in made.goal).toBe(false);
    expect(Object.keys(made.goal)[0]).toBe('id');
  });
});
