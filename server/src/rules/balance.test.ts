import { describe, expect, it } from 'vitest';
import { canonical } from '../lib/decimal';
import { delta, walletBalances } from './balance';
import type { JsonMap } from '../../../src/lib/json';

const a = { id: 'A', currency: 'EGP', openingBalance: '100' };
const b = { id: 'B', currency: 'USD', openingBalance: '0' };

describe('delta', () => {
  it.each<[string, JsonMap, JsonMap, string]>([
    ['income adds', { kind: 0, amount: '10', walletId: 'A' }, a, '10'],
    ['expense subtracts', { kind: 1, amount: '12.50', walletId: 'A' }, a, '-12.5'],
    ['income at a rate', { kind: 0, amount: '10', walletId: 'A', sourceRate: '3.75' }, a, '37.5'],
    [
      'unreadable rate counts as 1',
      { kind: 0, amount: '10', walletId: 'A', sourceRate: 'x' },
      a,
      '10',
    ],
    ['null rate counts as 1', { kind: 1, amount: '4', walletId: 'A', sourceRate: null }, a, '-4'],
    [
      'transfer lowers the source at its rate',
      {
        kind: 2,
        amount: '100',
        walletId: 'A',
        destinationWalletId: 'B',
        sourceRate: '1',
        destinationRate: '0.2',
      },
      a,
      '-100',
    ],
    [
      'transfer raises the destination at its rate',
      {
        kind: 2,
        amount: '100',
        walletId: 'A',
        destinationWalletId: 'B',
        sourceRate: '1',
        destinationRate: '0.2',
      },
      b,
      '20',
    ],
    [
      'an expense never pays into its destination',
      { kind: 1, amount: '5', walletId: 'A', destinationWalletId: 'B' },
      b,
      '0',
    ],
    [
      'dontAffectWallet changes no wallet',
      { kind: 2, amount: '5', walletId: 'A', destinationWalletId: 'B', dontAffectWallet: true },
      b,
      '0',
    ],
    [
      'a transfer to its own wallet counts as paid from it',
      { kind: 2, amount: '5', walletId: 'A', destinationWalletId: 'A' },
      a,
      '-5',
    ],
    ['unreadable amount has no effect', { kind: 0, amount: '1,000', walletId: 'A' }, a, '0'],
    ['another wallet is untouched', { kind: 0, amount: '10', walletId: 'B' }, a, '0'],
  ])('%s', (_name, entry, wallet, expected) => {
    expect(canonical(delta(entry, wallet))).toBe(expected);
  });
});

describe('walletBalances', () => {
  it('adds every entry to the opening balance exactly', () => {
    const entries: JsonMap[] = [
      { kind: 1, amount: '0.1', walletId: 'A' },
      { kind: 1, amount: '0.2', walletId: 'A' },
      { kind: 2, amount: '50', walletId: 'A', destinationWalletId: 'B', destinationRate: '0.02' },
      { kind: 0, amount: 7, walletId: 'B', sourceRate: '1.5' },
      { kind: 0, amount: '999', walletId: 'unknown' },
    ];
    expect(walletBalances([a, b], entries)).toEqual({ A: '49.7', B: '11.5' });
  });

  it('starts an unreadable opening balance at zero', () => {
    expect(walletBalances([{ id: 'C', openingBalance: 'n/a' }], [])).toEqual({ C: '0' });
  });
});
