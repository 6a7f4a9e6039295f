/*
 * Checks the effect of a single entry on a wallet (`delta`) and the totals that `walletBalances`
 * builds from many. The tables pin the rules with small figures, and the last block compares the
 * totals with a plain Big.js sum of `delta`. That comparison matters because `walletBalances`
 * works in scaled integers with its own form of the rule, so a change to one side alone shows up
 * as a difference.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { canonical } from '../lib/decimal';
import { delta, walletBalances } from './balance';
import { readDecimal } from '../lib/decimal';
import { TRICKY_AMOUNTS } from '../lib/tricky_amounts';
import type { JsonMap } from '../../../src/lib/json';

/**
 * Shared by both blocks below. `delta` leaves the opening balance out, which is why an income of
 * 10 into this wallet yields 10 and not 110.
 */
const a = { id: 'A', currency: 'EGP', openingBalance: '100' };
const b = { id: 'B', currency: 'USD', openingBalance: '0' };

describe('delta', () => {
  // Each row holds a name, an entry, the wallet looked at and the expected effect. The same
  // transfer appears twice, seen from either end: 100 leaves A at rate 1 and arrives in B as 100 ×
  // 0.2 = 20.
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
    // Compared as canonical text, where trailing zeros are gone: 12.50 paid out reads "-12.5".
    expect(canonical(delta(entry, wallet))).toBe(expected);
  });
});

describe('walletBalances', () => {
  it('adds every entry to the opening balance exactly', () => {
    // A ends at 100 − 0.1 − 0.2 − 50 = 49.7, and B at 50 × 0.02 + 7 × 1.5 = 11.5. One amount is a
    // number rather than text, and the entry for an unknown wallet must add no key to the result.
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

describe('walletBalances over tricky amounts and rates', () => {
  // Openings with three decimals, below zero and of thirty digits, so that scale, sign and size
  // are all exercised before any entry is added.
  const wallets: JsonMap[] = [
    { id: 'egp', currency: 'EGP', openingBalance: '1000.005' },
    { id: 'kwd', currency: 'KWD', openingBalance: '-0.125' },
    { id: 'jpy', currency: 'JPY', openingBalance: '123456789012345678901234567890' },
    { id: 'bad', currency: 'USD', openingBalance: '1e3' },
  ];
  // Source and destination are picked from this list by index. They lie kind + 1 places apart,
  // that is 1 to 3 among four wallets, so they never coincide here; a transfer to its own wallet
  // is covered by the `delta` table instead.
  const ids = wallets.map((wallet) => wallet.id);
  // Every amount paired with a rate and a second rate drawn further along the list, each kind
  // of entry in turn, paid from and into every wallet.
  const entries: JsonMap[] = TRICKY_AMOUNTS.flatMap((amount, index) =>
    [0, 1, 2].map((kind) => ({
      kind,
      amount,
      walletId: ids[(index + kind) % ids.length],
      destinationWalletId: ids[(index + 2 * kind + 1) % ids.length],
      sourceRate: TRICKY_AMOUNTS[(index * 5 + kind) % TRICKY_AMOUNTS.length],
      destinationRate: TRICKY_AMOUNTS[(index * 11 + kind) % TRICKY_AMOUNTS.length],
      dontAffectWallet: index % 13 === 0 ? true : undefined,
    })),
  );

  // The yardstick: for each wallet it runs through the whole list with `delta` and exact decimals,
  // with none of the direct wallet lookup that `BalanceSum` uses.
  function decimalBalances(list: JsonMap[]): Record<string, string> {
    return Object.fromEntries(
      wallets.map((wallet) => [
        wallet.id,
        canonical(
          list.reduce(
            (total, entry) => total.plus(delta(entry, wallet)),
            readDecimal(wallet.openingBalance) ?? new Big(0),
          ),
        ),
      ]),
    );
  }

  it.each([
    ['all entries', entries],
    ['expenses only', entries.filter((entry) => entry.kind === 1)],
    ['transfers only', entries.filter((entry) => entry.kind === 2)],
    ['none', []],
  ])('%s: the same texts as decimal arithmetic', (_name, list) => {
    // The empty list is exempt from the length check below, as it leaves only the openings, the
    // longest of which has exactly 30 digits.
    const expected = decimalBalances(list);
    // Worth comparing only when the sums carry places and digits no double keeps.
    if (list.length > 0)
      expect(Object.values(expected).some((text) => text.length > 30)).toBe(true);
    expect(walletBalances(wallets, list)).toEqual(expected);
  });
});
