/*
 * Runs goalProgress over a table of goals against two fixed wallets. Each case changes a few keys
 * of one base goal and states just the results it is about; together they cover where the saved
 * amount comes from and how the share is rounded and capped.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, ZERO } from '../../lib/decimal';
import type { Goal, Wallet } from '../../models/snapshot';
import { goalProgress, type GoalProgress } from './goal_progress';

const wallets: Wallet[] = [
  { id: 'savings', currency: 'EGP' },
  { id: 'overdrawn', currency: 'EGP' },
];
/**
 * 1250.50 of the 5000.00 target is a share of 0.2501: the bar keeps that fraction while the per
 * cent is floored to 25.
 */
const balances: Record<string, string> = { savings: '1250.50', overdrawn: '-20' };
const balanceOf = (wallet: Wallet) => readDecimal(balances[wallet.id ?? '']) ?? ZERO;

describe('goalProgress', () => {
  const goal = (extra: Goal): Goal => ({
    name: 'Car',
    targetAmount: '5000.00',
    currency: 'EGP',
    ...extra,
  });
  it.each<[string, Goal, Partial<GoalProgress>]>([
    [
      'the wallet balance counts',
      goal({ walletId: 'savings' }),
      { saved: '1250.5', target: '5000', percent: 25, fill: 0.2501 },
    ],
    [
      'the wallet wins over a saved amount',
      goal({ walletId: 'savings', savedAmount: '10' }),
      { saved: '1250.5' },
    ],
    [
      'a saved amount without a wallet',
      goal({ savedAmount: '4000' }),
      { saved: '4000', percent: 80 },
    ],
    [
      'a wallet that is gone counts the saved amount',
      goal({ walletId: 'old', savedAmount: '5' }),
      { saved: '5' },
    ],
    ['nothing saved yet', goal({}), { saved: '0', percent: 0, fill: 0 }],
    [
      'an overdrawn wallet saves nothing',
      goal({ walletId: 'overdrawn' }),
      { saved: '0', percent: 0 },
    ],
    ['past the target the bar is full', goal({ savedAmount: '6000' }), { percent: 120, fill: 1 }],
    [
      'a target that does not read',
      goal({ targetAmount: 'soon', savedAmount: '5' }),
      { target: '—', percent: null, fill: 0 },
    ],
  ])('%s', (_name, item, expected) => {
    // toMatchObject compares the listed keys alone, so a case that leaves out fill or currency
    // says nothing about it.
    expect(goalProgress(item, wallets, balanceOf)).toMatchObject(expected);
  });
});
