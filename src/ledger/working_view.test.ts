import { describe, expect, it } from 'vitest';
import { decimalText } from '../lib/decimal';
import type { JsonMap } from '../lib/json';
import {
  amountText,
  delta,
  serverBalance,
  shownBalance,
  shownBalanceText,
  transactions,
} from './working_view';

const walletA = { id: 'wa', name: 'Cash', currency: 'EGP' };
const walletB = { id: 'wb', name: 'Card', currency: 'USD' };

function entry(id: string, date: string, extra: JsonMap = {}): JsonMap {
  return { id, version: 1, kind: 1, amount: '10', currency: 'EGP', date, walletId: 'wa', ...extra };
}

function save(id: string, transaction: JsonMap, extra: JsonMap = {}): JsonMap {
  return { operationId: `op-${id}`, id, action: 'save', baseVersion: null, transaction, ...extra };
}

const ids = (list: JsonMap[]) => list.map((e) => e['id']);

describe('transactions', () => {
  const snapshot: JsonMap = {
    transactions: [
      entry('e1', '2024-05-03T10:00:00.000Z'),
      entry('e2', '2024-05-02T10:00:00.000Z'),
      entry('e3', '2024-05-01T10:00:00.000Z'),
    ],
  };

  it('shows the snapshot newest first when nothing is queued', () => {
    const view = transactions(
      { transactions: [...(snapshot['transactions'] as JsonMap[])].reverse() },
      [],
    );
    expect(ids(view)).toEqual(['e1', 'e2', 'e3']);
    expect(view.every((e) => !('pending' in e))).toBe(true);
  });

  it('replaces a saved entry in place, marked pending, under the operation id', () => {
    const edited = { ...entry('other-id', '2024-05-02T10:00:00.000Z'), amount: '99' };
    const view = transactions(snapshot, [save('e2', edited)]);
    expect(ids(view)).toEqual(['e1', 'e2', 'e3']);
    expect(view[1]).toMatchObject({ id: 'e2', amount: '99', pending: true });
  });

  it('adds a pending entry for a save of a new id', () => {
    const view = transactions(snapshot, [save('n1', entry('n1', '2024-06-01T00:00:00.000Z'))]);
    expect(ids(view)).toEqual(['n1', 'e1', 'e2', 'e3']);
    expect(view[0]['pending']).toBe(true);
  });

  it.each([
    ['a delete hides the entry', [{ operationId: 'o', id: 'e2', action: 'delete' }], ['e1', 'e3']],
    [
      'a delete of an unknown id changes nothing',
      [{ operationId: 'o', id: 'zz', action: 'delete' }],
      ['e1', 'e2', 'e3'],
    ],
    [
      'a link changes nothing',
      [{ operationId: 'o', id: 'e2', action: 'link', captureId: 'c' }],
      ['e1', 'e2', 'e3'],
    ],
  ])('%s', (_name, pending, expected) => {
    const view = transactions(snapshot, pending);
    expect(ids(view)).toEqual(expected);
    expect(view.some((e) => e['pending'] === true)).toBe(false);
  });

  it.each(['conflict', 'invalid'])('still applies an operation marked %s', (problem) => {
    const view = transactions(snapshot, [save('e3', entry('e3', '2024-05-01'), { problem })]);
    expect(view.find((e) => e['id'] === 'e3')?.['pending']).toBe(true);
  });

  it('keeps the first position of a duplicated id and the later value', () => {
    const view = transactions(
      {
        transactions: [
          entry('d', '2024-01-01', { amount: '1' }),
          entry('x', '2024-01-01'),
          entry('d', '2024-01-01', { amount: '2' }),
        ],
      },
      [],
    );
    expect(ids(view)).toEqual(['d', 'x']);
    expect(view[0]['amount']).toBe('2');
  });

  it('sorts by date text: the longer of two equal days first, entries without a date last', () => {
    const view = transactions(
      {
        transactions: [
          { id: 'none', kind: 1 },
          entry('day', '2024-05-01'),
          entry('time', '2024-05-01T09:00:00.000Z'),
          entry('older', '2023-12-31T23:59:59.000Z'),
          entry('odd', 20240501 as unknown as string),
        ],
      },
      [],
    );
    expect(ids(view).slice(0, 3)).toEqual(['time', 'day', 'older']);
    expect(ids(view).slice(3).sort()).toEqual(['none', 'odd']);
  });

  it('hands out copies that share nothing with the snapshot or the queue', () => {
    const nested = { receipts: ['r1'] };
    const snap: JsonMap = { transactions: [entry('e1', '2024-01-01', { extra: nested })] };
    const queued = entry('n1', '2024-02-01', { extra: { tags: ['t'] } });
    const pending = [save('n1', queued)];
    const view = transactions(snap, pending);
    (view[1]['extra'] as { receipts: string[] }).receipts.push('changed');
    (view[0]['extra'] as { tags: string[] }).tags.push('changed');
    view[0]['amount'] = '1';
    expect(nested.receipts).toEqual(['r1']);
    expect(queued).toEqual(entry('n1', '2024-02-01', { extra: { tags: ['t'] } }));
    expect('pending' in queued).toBe(false);
  });

  it.each([
    ['an empty document', {}],
    ['a list that is not an array', { transactions: { e1: entry('e1', '2024-01-01') } }],
    ['elements that are not objects', { transactions: [null, 'e1', 3, ['x']] }],
  ])('reads %s as no entries', (_name, snap) => {
    expect(transactions(snap, [])).toEqual([]);
  });
});

describe('delta', () => {
  it.each([
    [
      'an expense paid from the wallet',
      { kind: 1, amount: '12.50', walletId: 'wa' },
      walletA,
      '-12.5',
    ],
    ['income paid into the wallet', { kind: 0, amount: '10', walletId: 'wa' }, walletA, '10'],
    [
      'income with an unreadable rate',
      { kind: 0, amount: '10', walletId: 'wa', sourceRate: 'abc' },
      walletA,
      '10',
    ],
    [
      'income with a null rate',
      { kind: 0, amount: '10', walletId: 'wa', sourceRate: null },
      walletA,
      '10',
    ],
    [
      'income with a rate of 3.75',
      { kind: 0, amount: '10', walletId: 'wa', sourceRate: '3.75' },
      walletA,
      '37.5',
    ],
    [
      'a JSON number amount and rate',
      { kind: 0, amount: 2.5, walletId: 'wa', sourceRate: 4 },
      walletA,
      '10',
    ],
    ['an unreadable amount', { kind: 1, amount: '1,000', walletId: 'wa' }, walletA, '0'],
    ['a missing amount', { kind: 1, walletId: 'wa' }, walletA, '0'],
    [
      'an unknown kind, paid from the wallet',
      { kind: 7, amount: '5', walletId: 'wa' },
      walletA,
      '-5',
    ],
    ['a kind given as text', { kind: '0', amount: '5', walletId: 'wa' }, walletA, '-5'],
    ['an entry of another wallet', { kind: 1, amount: '5', walletId: 'wb' }, walletA, '0'],
    ['no wallet on either side', { kind: 1, amount: '5' }, { currency: 'EGP' }, '0'],
  ])('%s', (_name, e, wallet, expected) => {
    expect(decimalText(delta(e, wallet))).toBe(expected);
  });

  describe('a transfer of 100 from A to B with rates 1 and 0.2', () => {
    const transfer = {
      kind: 2,
      amount: '100',
      walletId: 'wa',
      destinationWalletId: 'wb',
      sourceRate: '1',
      destinationRate: '0.2',
    };

    it.each([
      [walletA, '-100'],
      [walletB, '20'],
      [{ id: 'wc' }, '0'],
    ])('moves %j by %s', (wallet, expected) => {
      expect(decimalText(delta(transfer, wallet))).toBe(expected);
    });

    it('changes no wallet when it must not affect wallets', () => {
      const quiet = { ...transfer, dontAffectWallet: true };
      expect(decimalText(delta(quiet, walletA))).toBe('0');
      expect(decimalText(delta(quiet, walletB))).toBe('0');
    });

    it('counts only as paid when both sides name the same wallet', () => {
      expect(decimalText(delta({ ...transfer, destinationWalletId: 'wa' }, walletA))).toBe('-100');
    });

    it('only receives through a destination when the kind is transfer', () => {
      expect(decimalText(delta({ ...transfer, kind: 0 }, walletB))).toBe('0');
    });

    it('takes an unreadable destination rate as 1', () => {
      expect(decimalText(delta({ ...transfer, destinationRate: '' }, walletB))).toBe('100');
    });
  });

  it('ignores a "dontAffectWallet" that is not exactly true', () => {
    expect(
      decimalText(
        delta({ kind: 1, amount: '5', walletId: 'wa', dontAffectWallet: 'true' }, walletA),
      ),
    ).toBe('-5');
  });
});

describe('shownBalance', () => {
  const expense = (id: string, walletId: string, amount: string) =>
    entry(id, '2024-05-01T10:00:00.000Z', { walletId, amount });

  const snapshot: JsonMap = {
    wallets: [walletA, walletB],
    transactions: [expense('s1', 'wa', '30')],
    balances: { wa: '100', wb: 50 },
  };

  it.each<[string, JsonMap[], string, string]>([
    ['the server balance when nothing is queued', [], '100', '50'],
    ['a queued expense of 12.50', [save('n1', expense('n1', 'wa', '12.50'))], '87.5', '50'],
    ['a queued edit of the amount', [save('s1', expense('s1', 'wa', '45'))], '85', '50'],
    ['a queued edit moving an expense to B', [save('s1', expense('s1', 'wb', '20'))], '130', '30'],
    [
      'a queued delete',
      [{ operationId: 'o', id: 's1', action: 'delete', baseVersion: 1 }],
      '130',
      '50',
    ],
    [
      'a queued delete of an unknown id',
      [{ operationId: 'o', id: 'zz', action: 'delete' }],
      '100',
      '50',
    ],
    [
      'a queued link',
      [{ operationId: 'o', id: 's1', action: 'link', captureId: 'c' }],
      '100',
      '50',
    ],
    [
      'an operation marked conflict',
      [save('n1', expense('n1', 'wa', '10'), { problem: 'conflict' })],
      '90',
      '50',
    ],
    [
      'an operation marked invalid',
      [save('s1', expense('s1', 'wb', '5'), { problem: 'invalid' })],
      '130',
      '45',
    ],
    [
      'a delete carrying a stray transaction',
      [{ operationId: 'o', id: 's1', action: 'delete', transaction: expense('s1', 'wa', '99') }],
      '130',
      '50',
    ],
    [
      'several operations in a row',
      [
        save('n1', expense('n1', 'wa', '0.1')),
        save('n2', expense('n2', 'wa', '0.2')),
        save('s1', expense('s1', 'wb', '1')),
      ],
      '129.7',
      '49',
    ],
  ])('shows %s', (_name, pending, inA, inB) => {
    expect(decimalText(shownBalance(snapshot, pending, walletA))).toBe(inA);
    expect(decimalText(shownBalance(snapshot, pending, walletB))).toBe(inB);
  });

  it('takes back the first server version of a duplicated id', () => {
    const snap = {
      ...snapshot,
      transactions: [expense('s1', 'wa', '30'), expense('s1', 'wa', '70')],
    };
    const pending = [{ operationId: 'o', id: 's1', action: 'delete' }];
    expect(decimalText(shownBalance(snap, pending, walletA))).toBe('130');
  });

  it('counts a missing or unreadable server balance as 0 and reports it as unknown', () => {
    const snap: JsonMap = { transactions: [], balances: { wa: '1,5' } };
    const pending = [save('n1', { kind: 0, amount: '7', walletId: 'wa' })];
    expect(serverBalance(snap, walletA)).toBeNull();
    expect(serverBalance(snap, walletB)).toBeNull();
    expect(serverBalance({}, walletA)).toBeNull();
    expect(serverBalance({ balances: { toString: '5' } }, { id: 'toString' })?.toString()).toBe(
      '5',
    );
    expect(serverBalance({ balances: {} }, { id: 'toString' })).toBeNull();
    expect(decimalText(shownBalance(snap, pending, walletA))).toBe('7');
    expect(decimalText(shownBalance({}, [], walletB))).toBe('0');
  });
});

describe('row texts', () => {
  it('writes the canonical amount, one space and the currency', () => {
    const snap = { balances: { wa: '100.00' }, transactions: [] };
    const pending = [save('n1', { kind: 1, amount: '12.50', walletId: 'wa' })];
    expect(shownBalanceText(snap, pending, walletA)).toBe('87.5 EGP');
    expect(shownBalanceText({ balances: { wb: '-0.050' } }, [], walletB)).toBe('-0.05 USD');
  });

  it('leaves out a missing currency instead of writing a stray space', () => {
    expect(shownBalanceText({ balances: { w: 1e21 } }, [], { id: 'w' })).toBe(
      '1000000000000000000000',
    );
    expect(amountText(shownBalance({}, [], { id: 'w' }), '')).toBe('0');
  });
});
